import type { BindableValue, Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { SqlError, type SqlRow } from './statement-runner.ts';

/** Statements with bound values have texts that repeat: these stay prepared, the latest kept. */
const PREPARED_KEPT = 32;
const prepared = new WeakMap<Database, Map<string, PreparedStatement>>();

function preparedStatement(db: Database, sql: string): PreparedStatement {
  let kept = prepared.get(db);
  if (!kept) prepared.set(db, (kept = new Map()));
  const found = kept.get(sql);
  if (found) {
    // Most recently used last, so the first one is the one to let go.
    kept.delete(sql);
    kept.set(sql, found);
    return found;
  }
  const statement = db.prepare(sql);
  kept.set(sql, statement);
  if (kept.size > PREPARED_KEPT) {
    const [oldest, dropped] = kept.entries().next().value as [string, PreparedStatement];
    kept.delete(oldest);
    dropped.finalize();
  }
  return statement;
}

/**
 * A row read as an array, named by the statement's columns: the engine's own named rows ask it
 * for every column's name again on every row, which costs about a third of a large read.
 */
function namedRow(names: readonly string[], values: readonly unknown[]): SqlRow {
  const row: SqlRow = {};
  for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
  return row;
}

function runPrepared(db: Database, sql: string, args: readonly unknown[]): SqlRow[] {
  const statement = preparedStatement(db, sql);
  try {
    statement.bind(args as BindableValue[]);
    // The engine refuses to name the columns of a statement that has none.
    const names = statement.columnCount ? statement.getColumnNames() : [];
    const rows: SqlRow[] = [];
    while (statement.step()) rows.push(namedRow(names, statement.get([])));
    return rows;
  } finally {
    // Never throws: the step's own error is the one that counts.
    statement.resetNoThrow(true);
  }
}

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
    if (args.length) return runPrepared(db, statement, args);
    const names: string[] = [];
    const rows = db.exec({
      sql: statement,
      rowMode: 'array',
      returnValue: 'resultRows',
      columnNames: names,
    });
    return (rows as unknown[][]).map((row) => namedRow(names, row));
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
