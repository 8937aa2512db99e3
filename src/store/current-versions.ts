import type { AnyRecordClass } from './model.ts';

// Each record's current version for each user, kept in a table of its own so that finds read it
// through an index instead of ranking every version of every record on every read. Triggers keep
// it in the same transaction as each insert and each in-place update, whoever issues them.
//
// Beside the row id it holds a copy of the current version's short columns, with an index by
// creation time that holds them all: a list of those columns reads that index alone, in order,
// and never the versions, whose rows carry the long answers.

/** What the table of current versions of a class holds. */
export interface CurrentVersionsLayout {
  /** The index field's column type. */
  readonly indexType: string;
  /** The column types of the short columns copied from each current version, by name. */
  readonly copies: ReadonlyMap<string, string>;
}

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
 * Creates the table, its index and its triggers where they are missing, and fills the table from
 * the versions held; `anew` drops them first, for a table of an earlier layout or none. Filling
 * again changes nothing. A version table made anew restarts its row ids, so entries that name no
 * row of their own record are dropped, and are never taken for current.
 */
export function getCurrentVersionsSqls(
  recordClass: AnyRecordClass,
  layout: CurrentVersionsLayout,
  order: string,
  anew: boolean,
): string[] {
  const table = recordClass._name;
  const index = recordClass.sql.sql_index;
  const current = currentVersionsTable(recordClass);
  const copies = [...layout.copies.keys()];
  const copied = (prefix: string) => copies.map((column) => `${prefix}${column}`).join(', ');
  const definitions = [...layout.copies].map(([column, type]) => `${column} ${type}`).join(', ');
  const byCreation = ['user_id', 'createTime', ...copies.filter((c) => c !== 'createTime')];
  const drops = [
    `DROP TRIGGER IF EXISTS ${current}_insert`,
    `DROP TRIGGER IF EXISTS ${current}_update`,
    getDropCurrentVersionsSql(recordClass),
  ];
  return [
    ...(anew ? drops : []),
    `CREATE TABLE IF NOT EXISTS ${current} (user_id TEXT NOT NULL, ${index} ${layout.indexType} NOT NULL, row_id INTEGER NOT NULL, ${definitions}, PRIMARY KEY (user_id, ${index})) WITHOUT ROWID`,
    `CREATE INDEX IF NOT EXISTS ${current}_createTime ON ${current} (${byCreation.join(', ')}, row_id)`,
    // The held version is compared by its copies here: an insert reads no other version.
    `CREATE TRIGGER IF NOT EXISTS ${current}_insert AFTER INSERT ON ${table} BEGIN ` +
      `INSERT INTO ${current} (user_id, ${index}, row_id, ${copied('')}) VALUES (NEW.user_id, NEW.${index}, NEW._id, ${copied('NEW.')}) ` +
      `ON CONFLICT (user_id, ${index}) DO UPDATE SET row_id = excluded.row_id, ${copies.map((column) => `${column} = excluded.${column}`).join(', ')} ` +
      `WHERE ${beats('excluded', current)}; END`,
    `CREATE TRIGGER IF NOT EXISTS ${current}_update AFTER UPDATE OF ${copied('')} ON ${table} BEGIN ` +
      `UPDATE ${current} SET ${copies.map((column) => `${column} = NEW.${column}`).join(', ')} ` +
      `WHERE user_id = OLD.user_id AND ${index} = OLD.${index} AND row_id = OLD._id; END`,
    `DELETE FROM ${current} WHERE NOT EXISTS (SELECT 1 FROM ${table} AS v WHERE ${namesOwnRow(current, 'v', index)})`,
    `INSERT OR REPLACE INTO ${current} (user_id, ${index}, row_id, ${copied('')}) ` +
      `SELECT user_id, ${index}, _id, ${copied('')} FROM (SELECT *, row_number() OVER (PARTITION BY user_id, ${index} ORDER BY ${order}) AS version_rank FROM ${table}) WHERE version_rank = 1`,
  ];
}

/**
 * The current versions of the user's records, `columns` of each. `indexValue`, a literal, keeps
 * to one record; `changedAfter` to the records that gained a row after that row id. The versions
 * are read only for a column the table holds no copy of.
 */
export function currentVersionsSelectSql(
  recordClass: AnyRecordClass,
  layout: CurrentVersionsLayout,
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
  const source = (column: string) => {
    if (column === '_id') return 'c.row_id';
    return column === index || layout.copies.has(column) ? `c.${column}` : `v.${column}`;
  };
  const sources = columns.map(source);
  const select = sources.map((from, at) => `${from} AS ${columns[at]}`).join(', ');
  const join = sources.some((from) => from.startsWith('v.'))
    ? ` JOIN ${table} AS v ON ${namesOwnRow('c', 'v', index)}`
    : '';
  return `SELECT ${select} FROM ${currentVersionsTable(recordClass)} AS c${join} WHERE ${where.join(' AND ')}`;
}

export function getDropCurrentVersionsSql(recordClass: AnyRecordClass): string {
  return `DROP TABLE IF EXISTS ${currentVersionsTable(recordClass)}`;
}
