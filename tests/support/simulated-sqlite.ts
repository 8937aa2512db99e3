import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { SqlitePlugin } from '../../src/hosts/sqlite-plugin.ts';
import { runStatement } from '../../src/store/sqlite-engine.ts';
import type { SqlError } from '../../src/store/statement-runner.ts';
import type {
  WebSqlDatabase,
  WebSqlError,
  WebSqlResultSet,
  WebSqlTransaction,
} from '../../src/hosts/web-sql-database.ts';

// The simulated host answers in a later task, as the real ones do: a trait of the fake, not a wait.
// eslint-disable-next-line no-restricted-syntax
const laterTask = () => new Promise((resolve) => setTimeout(resolve, 0));

interface QueuedStatement {
  readonly sql: string;
  readonly args: readonly unknown[];
  readonly success: (tx: WebSqlTransaction, result: WebSqlResultSet) => void;
  readonly failure: (tx: WebSqlTransaction, error: WebSqlError) => boolean;
}

/** What SQLite reports when the disk fills at a commit. */
export const FULL_DISK: WebSqlError = { code: 13, message: 'database or disk is full' };

/**
 * A WebSQL-style handle over an in-memory SQLite database, behaving as the phone
 * plugin and the browser's database do: transactions queue and run one at a
 * time in the order opened, callbacks come in later tasks, and a statement
 * error whose callback does not return false rolls the transaction back. A
 * commit can be made to fail, as on a full disk: its statements have already
 * reported success, the transaction is rolled back and reports the failure.
 */
export class SimulatedWebSqlDatabase implements WebSqlDatabase {
  private queue: Promise<void> = Promise.resolve();
  private failingCommits = 0;

  constructor(private readonly db: Database) {}

  transaction(
    body: (tx: WebSqlTransaction) => void,
    failure?: (error: WebSqlError) => void,
    success?: () => void,
  ) {
    this.queue = this.queue.then(async () => {
      await laterTask();
      const error = this.runTransaction(body);
      if (error) failure?.(error);
      else success?.();
    });
  }

  /** The next `count` transactions fail at their commit. */
  failNextCommits(count = 1): void {
    this.failingCommits += count;
  }

  private runTransaction(body: (tx: WebSqlTransaction) => void): WebSqlError | undefined {
    const statements: QueuedStatement[] = [];
    const tx: WebSqlTransaction = {
      executeSql: (sql, args, success, failure) =>
        void statements.push({ sql, args, success, failure }),
    };
    this.db.exec('BEGIN');
    body(tx);
    for (let statement = statements.shift(); statement; statement = statements.shift()) {
      let rows;
      try {
        rows = runStatement(this.db, statement.sql, statement.args);
      } catch (thrown) {
        const { code, message } = thrown as SqlError;
        if (statement.failure(tx, { code, message }) !== false) {
          this.db.exec('ROLLBACK');
          return { code, message };
        }
        continue;
      }
      const list = rows;
      statement.success(tx, { rows: { length: list.length, item: (index) => list[index] } });
    }
    if (this.failingCommits > 0) {
      this.failingCommits -= 1;
      this.db.exec('ROLLBACK');
      return FULL_DISK;
    }
    this.db.exec('COMMIT');
    return undefined;
  }
}

/** The phone host's SQLite plugin and the browser's `openDatabase`, over one engine; databases by name. */
export async function simulatedSqlite() {
  const sqlite3 = await sqlite3InitModule();
  const databases = new Map<string, SimulatedWebSqlDatabase>();
  const handle = (name: string) => {
    let database = databases.get(name);
    if (!database) {
      database = new SimulatedWebSqlDatabase(new sqlite3.oo1.DB(':memory:', 'c'));
      databases.set(name, database);
    }
    return database;
  };
  const plugin: SqlitePlugin = {
    openDatabase: (options, success) => {
      const database = handle(options.name);
      setTimeout(() => success(database), 0);
      return database;
    },
  };
  const openDatabase = (name: string) => handle(name);
  return { plugin, openDatabase };
}
