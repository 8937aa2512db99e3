import type { AnyRecordClass } from './model.ts';

// Each record's current version for each user, kept in a table of its own so that finds read it
// through an index instead of ranking every version of every record on every read. A trigger keeps
// it in the same transaction as each insert, whoever issues the insert.

/** The table naming, by user and index value, the row of each record's current version. */
export function currentVersionsTable(recordClass: AnyRecordClass): string {
  return `trindle_current_${recordClass._name}`;
}

/**
 * The current version is the latest `updateTime`, ties broken by the greater `version_id`: the
 * order the finds rank versions by. `a` beats `b` when it comes first in that order.
 */
function beats(a: string, b: string): string {
  return `(${a}.updateTime > ${b}.updateTime OR (${a}.updateTime = ${b}.updateTime AND ${a}.version_id > ${b}.version_id))`;
}

/** Whether an entry of the table names a row of its own record and user. */
function namesOwnRow(entry: string, row: string, index: string): string {
  return `${row}._id = ${entry}.row_id AND ${row}.${index} = ${entry}.${index} AND ${row}.user_id = ${entry}.user_id`;
}

/**
 * Creates the table and its trigger where they are missing, and fills the table from the versions
 * held: a database written before it existed is brought up to it; filling again changes nothing.
 * A version table made anew restarts its row ids, so entries that name no row of their own record
 * are dropped first, and are never taken for current.
 */
export function getCurrentVersionsSqls(
  recordClass: AnyRecordClass,
  indexType: string,
  order: string,
): string[] {
  const table = recordClass._name;
  const index = recordClass.sql.sql_index;
  const current = currentVersionsTable(recordClass);
  return [
    `CREATE TABLE IF NOT EXISTS ${current} (user_id TEXT NOT NULL, ${index} ${indexType} NOT NULL, row_id INTEGER NOT NULL, PRIMARY KEY (user_id, ${index})) WITHOUT ROWID`,
    `CREATE TRIGGER IF NOT EXISTS ${current}_insert AFTER INSERT ON ${table} BEGIN ` +
      `INSERT INTO ${current} (user_id, ${index}, row_id) VALUES (NEW.user_id, NEW.${index}, NEW._id) ` +
      `ON CONFLICT (user_id, ${index}) DO UPDATE SET row_id = excluded.row_id ` +
      `WHERE (SELECT ${beats('NEW', 'held')} FROM ${table} AS held WHERE ${namesOwnRow(current, 'held', index)}) IS NOT 0; END`,
    `DELETE FROM ${current} WHERE NOT EXISTS (SELECT 1 FROM ${table} AS v WHERE ${namesOwnRow(current, 'v', index)})`,
    `INSERT OR REPLACE INTO ${current} (user_id, ${index}, row_id) ` +
      `SELECT user_id, ${index}, _id FROM (SELECT user_id, ${index}, _id, row_number() OVER (PARTITION BY user_id, ${index} ORDER BY ${order}) AS version_rank FROM ${table}) WHERE version_rank = 1`,
  ];
}

/**
 * The current versions of the user's records, `columns` of each. `indexValue`, a literal, keeps
 * to one record; `changedAfter` to the records that gained a row after that row id.
 */
export function currentVersionsSelectSql(
  recordClass: AnyRecordClass,
  columns: readonly string[],
  userLiteral: string,
  options: { indexValue?: string; changedAfter?: number } = {},
): string {
  const table = recordClass._name;
  const index = recordClass.sql.sql_index;
  const where = [`c.user_id = ${userLiteral}`];
  if (options.indexValue !== undefined) where.push(`c.${index} = ${options.indexValue}`);
  if (options.changedAfter !== undefined)
    where.push(`c.${index} IN (SELECT ${index} FROM ${table} WHERE _id > ${options.changedAfter})`);
  const select = columns.map((column) => `v.${column} AS ${column}`).join(', ');
  return `SELECT ${select} FROM ${currentVersionsTable(recordClass)} AS c JOIN ${table} AS v ON ${namesOwnRow('c', 'v', index)} WHERE ${where.join(' AND ')}`;
}

export function getDropCurrentVersionsSql(recordClass: AnyRecordClass): string {
  return `DROP TABLE IF EXISTS ${currentVersionsTable(recordClass)}`;
}
