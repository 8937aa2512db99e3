import { SqlError, type SqlRow, type StatementRunner } from './statement-runner.ts';

/** The error object a WebSQL-style database reports. */
export interface WebSqlError {
  readonly code: number;
  readonly message: string;
}

export interface WebSqlResultSet {
  readonly rows?: { readonly length: number; item(index: number): SqlRow };
}

export interface WebSqlTransaction {
  executeSql(
    statement: string,
    args: readonly unknown[],
    success: (tx: WebSqlTransaction, result: WebSqlResultSet) => void,
    failure: (tx: WebSqlTransaction, error: WebSqlError) => boolean,
  ): void;
}

/** A database handle as the browser's `openDatabase` and the phone's SQLite plugin return it. */
export interface WebSqlDatabase {
  transaction(
    body: (tx: WebSqlTransaction) => void,
    failure?: (error: WebSqlError) => void,
    success?: () => void,
  ): void;
}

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

  executeSql(statement: string, args: readonly unknown[] = []): Promise<SqlRow[]> {
    return new Promise<SqlRow[]>((resolve, reject) => {
      this._db.transaction(
        (tx) =>
          tx.executeSql(
            statement,
            args,
            (_tx, result) => {
              try {
                resolve(unpackRows(result));
              } catch (error) {
                reject(error);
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
      );
    });
  }
}

(globalThis as { webSqlPromise?: typeof webSqlPromise }).webSqlPromise = webSqlPromise;
