/** One result row: column name to value. */
export type SqlRow = Record<string, unknown>;

/** Runs one statement in a transaction of its own, in the order issued. */
export interface StatementRunner {
  executeSql(statement: string, args?: readonly unknown[]): Promise<SqlRow[]>;
}

/** A database failure as every runner reports it: a numeric code and a message. */
export class SqlError extends Error {
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.name = 'SqlError';
    this.code = code;
  }
}
