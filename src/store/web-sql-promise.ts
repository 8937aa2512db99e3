import type { WebSqlDatabase, WebSqlError, WebSqlResultSet } from '../hosts/web-sql-database.ts';
import { SqlError, type SqlRow, type StatementRunner } from './statement-runner.ts';

function toSqlError(error: WebSqlError): SqlError {
  return new SqlError(error.code, error.message);
}

function unpackRows(result: WebSqlResultSet): SqlRow[] {
  const rows = result?.rows;
  if (!rows || typeof rows.length !== 'number' || typeof rows.item !== 'function') {
    throw new Error('could not unpack result');
  }
  const list: SqlRow[] = [];
  for (let index = 0; index < rows.length; index++) list.push({ ...rows.item(index) });
  return list;
}

/** Runs each statement in a read-write transaction of its own on a WebSQL-style handle. */
export class webSqlPromise implements StatementRunner {
  readonly _db: WebSqlDatabase;

  constructor(db: WebSqlDatabase) {
    this._db = db;
  }

  /**
   * Settles once the statement's transaction has ended: a statement's success only says that it
   * ran, and its commit can still fail (a full disk), undoing it.
   */
  executeSql(statement: string, args: readonly unknown[] = []): Promise<SqlRow[]> {
    return new Promise<SqlRow[]>((resolve, reject) => {
      let outcome: { rows: SqlRow[] } | { error: unknown } = {
        error: new Error('The transaction ended without its statement reporting'),
      };
      this._db.transaction(
        (tx) =>
          tx.executeSql(
            statement,
            args,
            (_tx, result) => {
              try {
                outcome = { rows: unpackRows(result) };
              } catch (error) {
                outcome = { error };
              }
            },
            (_tx, error) => {
              reject(toSqlError(error));
              // Anything but false rolls the transaction back.
              return true;
            },
          ),
        // After a statement error this is the same failure again; the first reject holds.
        (error) => reject(toSqlError(error)),
        () => ('rows' in outcome ? resolve(outcome.rows) : reject(outcome.error)),
      );
    });
  }
}
