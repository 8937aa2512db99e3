import type { BindableValue, Database } from '@sqlite.org/sqlite-wasm';
import { SqlError, type SqlRow } from './statement-runner.ts';

/**
 * Runs one statement on an open SQLite WASM database. In autocommit mode a
 * single statement is its own transaction: it applies whole or not at all.
 */
export function runStatement(
  db: Database,
  statement: string,
  args: readonly unknown[] = [],
): SqlRow[] {
  try {
    const rows = db.exec({
      sql: statement,
      bind: args.length ? (args as BindableValue[]) : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    });
    // The engine's rows have no prototype; callers expect plain objects.
    return (rows as SqlRow[]).map((row) => ({ ...row }));
  } catch (error) {
    throw toSqlError(error);
  }
}

/** Any engine failure as a `SqlError`, keeping the primary result code. */
export function toSqlError(error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  const resultCode = (error as { resultCode?: unknown }).resultCode;
  const message = error instanceof Error ? error.message : String(error);
  // Extended result codes carry the primary code in their low byte.
  return new SqlError(typeof resultCode === 'number' ? resultCode & 0xff : 1, message);
}
