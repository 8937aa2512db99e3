// The WebSQL-style database shapes that the browser's `openDatabase` and the phone's SQLite
// plugin hand out; the store wraps them in its statement runner.

/** The error object a WebSQL-style database reports. */
export interface WebSqlError {
  readonly code: number;
  readonly message: string;
}

export interface WebSqlResultSet {
  readonly rows?: { readonly length: number; item(index: number): Record<string, unknown> };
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
