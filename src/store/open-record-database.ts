import type { StatementRunner } from './statement-runner.ts';

/** Opens the record database by name with the first facility the host offers. */
export async function openRecordDatabase(_name: string): Promise<StatementRunner> {
  console.log('Database: Using node shim');
  throw new Error('Database: Using node shim');
}
