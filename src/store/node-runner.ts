import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runStatement } from './sqlite-engine.ts';
import type { StatementRunner } from './statement-runner.ts';

/** A runner that can also let its database go, for runs that open many. */
export interface NodeRunner extends StatementRunner {
  close(): void;
}

// One engine serves every database of the process: starting one costs more than a whole test.
let engine: ReturnType<typeof sqlite3InitModule> | undefined;

/** A runner over an in-memory database of the same SQLite WASM engine the page uses. */
export async function openNodeRunner(): Promise<NodeRunner> {
  const sqlite3 = await (engine ??= sqlite3InitModule());
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  return {
    executeSql: async (statement, args = []) => {
      // Settle in a later task, as a database callback would.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return runStatement(db, statement, args);
    },
    close: () => db.close(),
  };
}
