import {
  recordFields,
  type AnyRecord,
  type AnyRecordClass,
  type FieldDescription,
} from './model.ts';
import type { SqlRow } from './statement-runner.ts';
import {
  currentVersionsSelectSql,
  getCurrentVersionsSqls,
  type CurrentVersionsLayout,
} from './current-versions.ts';

/** How a field's value is written into a statement and read back from a row. */
export type JSFieldType = 'object' | 'text' | 'number' | undefined;

/** One row of `getCurrentRowsSql`: the asked columns, the deletion flag and the row id. */
export type CurrentRow = Record<string, unknown> & { deleted: number; _id: number };

/** `orderBy`: a field and an SQL direction word. */
export type OrderBy = readonly [field: string, direction: string];

/** Field equalities combined with AND, plus an optional ordering that the find consumes. */
export type RecordQuery = { orderBy?: OrderBy } & { [field: string]: unknown };

const NOT_COLUMNS = ['class_name', 'deleted'];

export function getFields(recordClass: AnyRecordClass): Record<string, FieldDescription> {
  const props = recordClass.getDefinition().props;
  for (const key of NOT_COLUMNS) delete props[key];
  return props;
}

export function getSqlFieldType(description: FieldDescription): 'TEXT' | 'Integer' | undefined {
  if (description.kind === 'list') return 'TEXT';
  if (description.name === 'String' || description.name === 'Object') return 'TEXT';
  if (description.name === 'Number') return 'Integer';
  return undefined;
}

export function getJSFieldType(description: FieldDescription): JSFieldType {
  if (description.kind === 'list' || description.name === 'Object') return 'object';
  if (description.name === 'String') return 'text';
  if (description.name === 'Number') return 'number';
  return undefined;
}

export function getFieldSql(fieldName: string, description: FieldDescription): string {
  const type = getSqlFieldType(description);
  return `${fieldName} ${type} NOT NULL DEFAULT ${type === 'Integer' ? '0' : "''"}`;
}

// A class's fields never change, and a type description is made afresh on every call: unpacking
// thousands of rows would otherwise rebuild it for every row.
const fieldTypesByClass = new WeakMap<AnyRecordClass, Readonly<Record<string, JSFieldType>>>();

export function getRecordClassJSFieldTypes(
  recordClass: AnyRecordClass | undefined,
): Readonly<Record<string, JSFieldType>> {
  if (!recordClass)
    throw new Error('No RecordClass provided as first arg of getRecordClassJSFieldTypes');
  let types = fieldTypesByClass.get(recordClass);
  if (!types) {
    const fields = getFields(recordClass);
    types = Object.freeze(
      Object.fromEntries(
        Object.entries(fields).map(([key, description]) => [key, getJSFieldType(description)]),
      ),
    );
    fieldTypesByClass.set(recordClass, types);
  }
  return types;
}

export function getCreateTableSql(recordClass: AnyRecordClass | undefined): string {
  if (!recordClass) throw new Error('No RecordClass provided as first arg of getCreateTableSql');
  const definitions = [
    '_id INTEGER PRIMARY KEY AUTOINCREMENT',
    ...Object.entries(getFields(recordClass)).map(([key, description]) =>
      getFieldSql(key, description),
    ),
    'deleted INTEGER NOT NULL DEFAULT 0',
    'synced INTEGER NOT NULL DEFAULT 0',
    "user_id TEXT NOT NULL DEFAULT ''",
  ];
  return `CREATE TABLE IF NOT EXISTS ${recordClass._name} (${definitions.join(', ')}, UNIQUE (${recordClass.sql.sql_index}, version_id))`;
}

/** Index names are fixed, so only the first table created in a database gets them. */
export function getCreateIndexSqls(recordClass: AnyRecordClass): string[] {
  const table = recordClass._name;
  return [
    `CREATE INDEX IF NOT EXISTS updateTime ON ${table} (updateTime)`,
    `CREATE INDEX IF NOT EXISTS glimo_id ON ${table} (${recordClass.sql.sql_index})`,
    `CREATE INDEX IF NOT EXISTS deleted ON ${table} (deleted)`,
    `CREATE INDEX IF NOT EXISTS synced ON ${table} (synced)`,
  ];
}

/** Doubles every single quote of a text; other values pass unchanged. */
export function escape<V>(value: V): V | string {
  return typeof value === 'string' ? value.replace(/'/g, "''") : value;
}

function quote(value: unknown): string {
  return `'${escape(String(value ?? ''))}'`;
}

export function formatFieldValueForSql(value: unknown, type: JSFieldType): string {
  switch (type) {
    case 'text':
      return quote(value);
    case 'number':
      if (value === undefined) return '0';
      // String() gives the shortest decimal form that reads back as the same number.
      return typeof value === 'number' && Number.isFinite(value) ? String(value) : quote(value);
    case 'object':
      return value === undefined ? "''" : quote(JSON.stringify(value));
    default:
      throw new Error(`Unknown type '${String(type)}' sent to formatFieldValueForSql`);
  }
}

function deletedValue(value: unknown): string {
  const deleted = Number(value ?? 0);
  return String(Number.isFinite(deleted) ? deleted : 0);
}

function conditionLiterals(record: object, recordClass: AnyRecordClass): [string, string][] {
  const types = getRecordClassJSFieldTypes(recordClass);
  const values = recordFields(record);
  return Object.keys(values)
    .filter((key) => !NOT_COLUMNS.includes(key))
    .map((key) => [
      key,
      formatFieldValueForSql(values[key], Object.hasOwn(types, key) ? types[key] : undefined),
    ]);
}

export function getRecordFieldValuesForSql(
  values: object,
  recordClass: AnyRecordClass,
): Record<string, string> {
  return {
    ...Object.fromEntries(conditionLiterals(values, recordClass)),
    deleted: deletedValue(recordFields(values).deleted),
  };
}

export function getInsertRecordKeysAndValues(
  record: AnyRecord,
  recordClass: AnyRecordClass,
  userId: string,
): Record<string, string> {
  return { ...getRecordFieldValuesForSql(record, recordClass), user_id: quote(userId) };
}

/** The smallest step between two update times, as `laterThan` takes it. */
const UPDATE_TIME_STEP = 0.001;

/**
 * `time`, or later than the record's current version where that is not earlier: the `position`th
 * version of one record in one insert is at least `position` steps after it, so the insert's own
 * versions keep their order whatever the held version's time.
 */
function afterHeldTimeSql(
  recordClass: AnyRecordClass,
  userLiteral: string,
  indexLiteral: string,
  time: string,
  position: string,
): string {
  const held = currentVersionsSelectSql(
    recordClass,
    layoutOf(recordClass),
    ['updateTime'],
    userLiteral,
    { indexValue: indexLiteral },
  );
  return `coalesce((SELECT max(${time}, held.updateTime + ${position} * ${UPDATE_TIME_STEP}) FROM (${held}) AS held), ${time})`;
}

/** With `synced`, the rows go in marked as uploaded: versions that came from the backend. */
export function getInsertRecordSql(
  records: readonly AnyRecord[],
  recordClass: AnyRecordClass,
  userId: string,
  synced = false,
): string {
  if (records.length === 0) throw new Error('getInsertRecordSql needs at least one record');
  const literals = records.map((record): Record<string, string> => {
    const { user_id, ...values } = getInsertRecordKeysAndValues(record, recordClass, userId);
    return synced ? { ...values, synced: '1', user_id } : { ...values, user_id };
  });
  const columns = Object.keys(literals[0]);
  const rows = literals.map((values) => `(${columns.map((column) => values[column]).join(', ')})`);
  return `INSERT INTO ${recordClass._name} (${columns.join(', ')}) VALUES ${rows.join(', ')}`;
}

/** A field's value as it is bound: what its literal would write, as a JSON value. */
function boundValue(value: unknown, type: JSFieldType): unknown {
  switch (type) {
    case 'text':
      return String(value ?? '');
    case 'number':
      if (value === undefined) return 0;
      return typeof value === 'number' && Number.isFinite(value) ? value : String(value ?? '');
    case 'object':
      return value === undefined ? '' : (JSON.stringify(value) ?? '');
    default:
      throw new Error(`Unknown type '${String(type)}' sent to formatFieldValueForSql`);
  }
}

/**
 * Element `at` of a JSON list, as an SQL value. `json_extract` rather than `->>`, which a phone's
 * SQLite older than 3.38 does not parse.
 */
function jsonElement(list: string, at: number): string {
  return `json_extract(${list}, '$[${at}]')`;
}

/**
 * The insert of `getInsertRecordSql` as one statement whose text depends only on the class and
 * the flags: the rows travel as one bound JSON array, so nothing is escaped or parsed per value,
 * the engine can keep the statement prepared, and a save of any size binds one value.
 */
export function getInsertRecordsStatement(
  records: readonly AnyRecord[],
  recordClass: AnyRecordClass,
  userId: string,
  synced = false,
  afterHeld = false,
): Statement {
  if (records.length === 0) throw new Error('getInsertRecordsStatement needs at least one record');
  const types = getRecordClassJSFieldTypes(recordClass);
  const fields = Object.keys(types);
  const index = recordClass.sql.sql_index;
  const positions = new Map<unknown, number>();
  const rows = records.map((record) => {
    const values = recordFields(record);
    const row = fields.map((field) => boundValue(values[field], types[field]));
    row.push(Number(deletedValue(values.deleted)));
    if (afterHeld) {
      const position = (positions.get(values[index]) ?? 0) + 1;
      positions.set(values[index], position);
      row.push(position);
    }
    return row;
  });
  const element = (at: number) => jsonElement('value', at);
  const selected = fields.map((field, at) =>
    afterHeld && field === 'updateTime'
      ? afterHeldTimeSql(
          recordClass,
          '?2',
          element(fields.indexOf(index)),
          element(at),
          element(fields.length + 1),
        )
      : element(at),
  );
  selected.push(element(fields.length));
  const columns = [...fields, 'deleted'];
  if (synced) {
    columns.push('synced');
    selected.push('1');
  }
  return {
    sql: `INSERT INTO ${recordClass._name} (${[...columns, 'user_id'].join(', ')}) SELECT ${[...selected, '?2'].join(', ')} FROM json_each(?1) ORDER BY key`,
    args: [JSON.stringify(rows), userId],
  };
}

const DIRECTIONS = ['ASC', 'DESC'];

export function getOrderBySql(orderBy: OrderBy): string {
  return `ORDER BY ${orderBy[0]} ${orderBy[1]}`;
}

function checkOrderBy(orderBy: OrderBy, recordClass: AnyRecordClass): void {
  const [fieldName, direction] = orderBy;
  // Both words are written bare into the statement, so only known words may pass.
  if (
    !Object.hasOwn(getFields(recordClass), fieldName) &&
    fieldName !== '_id' &&
    fieldName !== 'deleted'
  ) {
    throw new Error(`Unknown orderBy field '${String(fieldName)}' for ${recordClass._name}`);
  }
  if (typeof direction !== 'string' || !DIRECTIONS.includes(direction.toUpperCase())) {
    throw new Error(`Unknown orderBy direction '${String(direction)}'`);
  }
}

/** The order of a record's versions, its current one first: `isLaterVersion` in SQL. */
export const CURRENT_VERSION_ORDER = 'updateTime DESC, version_id DESC';

function selectColumns(recordClass: AnyRecordClass): string[] {
  const columns = Object.keys(getFields(recordClass)).filter((key) => key !== 'updateTime');
  return [...columns, 'deleted', 'updateTime', '_id'];
}

export function getFieldsSelectSql(recordClass: AnyRecordClass): string {
  return selectColumns(recordClass).join(', ');
}

const layouts = new WeakMap<AnyRecordClass, CurrentVersionsLayout>();

/**
 * What a class's table of current versions holds: a copy of every column but the JSON ones,
 * which can be long, and `deleted`.
 */
function layoutOf(recordClass: AnyRecordClass): CurrentVersionsLayout {
  let layout = layouts.get(recordClass);
  if (!layout) {
    const index = recordClass.sql.sql_index;
    const fields = getFields(recordClass);
    const copies = new Map<string, string>();
    for (const [key, description] of Object.entries(fields)) {
      const type = getSqlFieldType(description);
      if (key !== index && type && getJSFieldType(description) !== 'object') copies.set(key, type);
    }
    copies.set('deleted', 'INTEGER');
    layout = { indexType: getSqlFieldType(fields[index]) ?? 'TEXT', copies };
    layouts.set(recordClass, layout);
  }
  return layout;
}

/** The statements that make and fill a class's table of current versions; see `getCurrentVersionsSqls`. */
export function getCurrentVersionsTableSqls(recordClass: AnyRecordClass, anew: boolean): string[] {
  return getCurrentVersionsSqls(recordClass, layoutOf(recordClass), CURRENT_VERSION_ORDER, anew);
}

/** The versions of `table` that meet `where`, each ranked within its record by the current-version order. */
function rankedVersionsSql(recordClass: AnyRecordClass, where: string): string {
  const rank = `row_number() OVER (PARTITION BY ${recordClass.sql.sql_index} ORDER BY ${CURRENT_VERSION_ORDER}) AS version_rank`;
  return `SELECT *, ${rank} FROM ${recordClass._name} WHERE ${where}`;
}

export function getFindRecordSql(
  query: RecordQuery,
  recordClass: AnyRecordClass,
  userId: string,
): string {
  const { orderBy, ...conditions } = query;
  if (orderBy) checkOrderBy(orderBy, recordClass);
  const where = [
    ...conditionLiterals(conditions, recordClass).map(([key, literal]) => `${key} = ${literal}`),
    `user_id = ${quote(userId)}`,
  ];
  const order = orderBy ? ` ${getOrderBySql(orderBy)}` : '';
  const index = recordClass.sql.sql_index;
  const literals = conditionLiterals(conditions, recordClass);
  // No condition but on the index: the current version is the one its table names. A condition
  // on another field ranks the versions that meet it, as before.
  if (literals.every(([key]) => key === index)) {
    const values = new Set(literals.map(([, literal]) => literal));
    // Two different index values meet no record.
    if (values.size > 1)
      return `SELECT ${getFieldsSelectSql(recordClass)} FROM ${recordClass._name} WHERE 0`;
    return (
      currentVersionsSelectSql(
        recordClass,
        layoutOf(recordClass),
        selectColumns(recordClass),
        quote(userId),
        { indexValue: [...values][0] },
      ) + order
    );
  }
  return `SELECT ${getFieldsSelectSql(recordClass)} FROM (${rankedVersionsSql(recordClass, where.join(' AND '))}) WHERE version_rank = 1${order}`;
}

/** The current live-or-deleted version of each record saved under no user that no user holds. */
export function getUnclaimedRecordsSql(recordClass: AnyRecordClass): string {
  const index = recordClass.sql.sql_index;
  const where = `user_id = '' AND ${index} NOT IN (SELECT ${index} FROM ${recordClass._name} WHERE user_id != '')`;
  return `SELECT ${getFieldsSelectSql(recordClass)} FROM (${rankedVersionsSql(recordClass, where)}) WHERE version_rank = 1`;
}

/**
 * The current version of each of the user's records with only `columns` (bare, so only field
 * names pass), plus `deleted` and `_id`. With `changedAfter`, only the records that gained a row
 * after that row id: rows are only ever added, so these are all the records that changed since.
 */
export function getCurrentRowsSql(
  recordClass: AnyRecordClass,
  columns: readonly string[],
  userId: string,
  options: { changedAfter?: number; orderBy?: OrderBy } = {},
): string {
  const fields = getFields(recordClass);
  const unknown = columns.find((column) => !Object.hasOwn(fields, column));
  if (unknown !== undefined) throw new Error(`Unknown column '${unknown}' of ${recordClass._name}`);
  const { changedAfter, orderBy } = options;
  if (changedAfter !== undefined && !Number.isSafeInteger(changedAfter))
    throw new Error(`Bad row id '${changedAfter}'`);
  if (orderBy) checkOrderBy(orderBy, recordClass);
  const order = orderBy ? ` ${getOrderBySql(orderBy)}` : '';
  return (
    currentVersionsSelectSql(
      recordClass,
      layoutOf(recordClass),
      [...columns, 'deleted', '_id'],
      quote(userId),
      { changedAfter },
    ) + order
  );
}

/** The greatest row id of a table: every later row has a greater one. */
export function getLastRowIdSql(recordClass: AnyRecordClass): string {
  return `SELECT max(_id) AS last_row_id FROM ${recordClass._name}`;
}

/** The version id of the row whose id is the one argument. */
export function getVersionIdOfRowSql(recordClass: AnyRecordClass): string {
  return `SELECT version_id FROM ${recordClass._name} WHERE _id = ?`;
}

/**
 * Current-rows results with the named columns read back by their fields' kinds, in place: a
 * result row belongs to its reader, and lists read thousands. `unreadable` hears of each row with
 * columns that could not be read.
 */
export function readCurrentRows(
  rows: SqlRow[],
  recordClass: AnyRecordClass,
  columns: readonly string[],
  unreadable: (row: CurrentRow, fields: readonly string[]) => void,
): CurrentRow[] {
  const types = getRecordClassJSFieldTypes(recordClass);
  // A text column reads as it is stored: in place, only the others need reading.
  const read = columns.filter((column) => types[column] !== 'text');
  for (const row of rows) {
    const faults = read.length ? readColumns(row, types, read, row) : undefined;
    row.deleted = Number(row.deleted);
    row._id = Number(row._id);
    if (faults) unreadable(row as CurrentRow, faults);
  }
  return rows as CurrentRow[];
}

function indexCondition(record: object, recordClass: AnyRecordClass): string {
  const index = recordClass.sql.sql_index;
  return `${index} = ${formatFieldValueForSql(recordFields(record)[index], getRecordClassJSFieldTypes(recordClass)[index])}`;
}

export function getUpdateRecordSql(record: AnyRecord, recordClass: AnyRecordClass): string {
  const index = recordClass.sql.sql_index;
  const assignments = Object.entries(getRecordFieldValuesForSql(record, recordClass))
    .filter(([key]) => key !== index)
    .map(([key, literal]) => `${key} = ${literal}`);
  return `UPDATE ${recordClass._name} SET ${assignments.join(', ')} WHERE ${indexCondition(record, recordClass)}`;
}

export function getDeleteRecordSql(record: AnyRecord, recordClass: AnyRecordClass): string {
  return `UPDATE ${recordClass._name} SET deleted = 1 WHERE ${indexCondition(record, recordClass)}`;
}

/**
 * Marks versions by (index value, version id), the key the table's unique index holds: a chunk
 * costs the same however many rows the table holds. The keys go as one bound JSON list: a list
 * has no bound on its length, and a host's SQLite may have one on the number of bound values.
 */
export function getMarkAsSyncedStatement(
  records: readonly AnyRecord[],
  recordClass: AnyRecordClass,
): Statement {
  const index = recordClass.sql.sql_index;
  const keys = records.map((record) => [recordFields(record)[index], record.version_id]);
  return {
    sql: `UPDATE ${recordClass._name} SET synced = 1 WHERE (${index}, version_id) IN (SELECT ${jsonElement('value', 0)}, ${jsonElement('value', 1)} FROM json_each(?))`,
    args: [JSON.stringify(keys)],
  };
}

/** A statement and the values bound to its `?` marks, in order. */
export interface Statement {
  sql: string;
  args: readonly unknown[];
}

/**
 * The versions that wait for upload: of `userId` and of nobody. The backend takes only versions
 * of the session's user or of nobody; another user's versions wait for that user's next log-in.
 */
export function getUnsyncedVersionsStatement(className: string, userId: string): Statement {
  return {
    sql: `SELECT * FROM ${className} WHERE synced = 0 AND user_id IN (?, '')`,
    args: [userId],
  };
}

/** The version id of every row of a table, of every user; only that column is read. */
export function getVersionIdsSql(className: string): string {
  return `SELECT version_id FROM ${className}`;
}

/**
 * The version ids, among `versions` (pairs of index value and version id, as a JSON array), that
 * the table holds: each looked up by the table's unique key, so the cost is that of the list,
 * not of the table.
 */
export function getHeldVersionsStatement(
  recordClass: AnyRecordClass,
  versions: readonly (readonly [indexValue: string, versionId: string])[],
): Statement {
  const index = recordClass.sql.sql_index;
  return {
    sql: `SELECT ${jsonElement('j.value', 1)} AS version_id FROM json_each(?) AS j WHERE EXISTS (SELECT 1 FROM ${recordClass._name} AS v WHERE v.${index} = ${jsonElement('j.value', 0)} AND v.version_id = ${jsonElement('j.value', 1)})`,
    args: [JSON.stringify(versions)],
  };
}

/** One row when the table holds any version at all, of any user. */
export function getAnyVersionSql(className: string): string {
  return `SELECT 1 AS found FROM ${className} LIMIT 1`;
}

/** How many versions each of the user's records has. */
export function getVersionCountsStatement(recordClass: AnyRecordClass, userId: string): Statement {
  const index = recordClass.sql.sql_index;
  return {
    sql: `SELECT ${index}, COUNT(*) AS versions FROM ${recordClass._name} WHERE user_id = ? GROUP BY ${index}`,
    args: [userId],
  };
}

export function getDropTableSql(recordClass: AnyRecordClass): string {
  return `DROP TABLE IF EXISTS ${recordClass._name}`;
}

/** What a column reads as when it holds nothing its field's kind can be read from. */
const UNREADABLE = Symbol('unreadable');

/** Hears the fields of one row that could not be read, and so read as their defaults. */
type UnreadableFields = (fields: readonly string[]) => void;

function parseObject(text: string): unknown {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? value : UNREADABLE;
  } catch {
    return UNREADABLE;
  }
}

function readColumn(value: unknown, type: JSFieldType): unknown {
  if (type === 'object') return parseObject(String(value));
  if (type === 'text') return value;
  if (type === 'number') {
    const number = Number(value);
    return Number.isNaN(number) ? UNREADABLE : number;
  }
  return undefined;
}

/**
 * A field's value when its column cannot be read: an empty object, or for a number no number, as
 * it always read: the readers of numbers check them (a reminder with no start is not scheduled).
 */
function fieldDefault(type: JSFieldType): unknown {
  if (type === 'object') return {};
  if (type === 'number') return Number.NaN;
  return '';
}

/**
 * The named columns of a row by their fields' kinds, and the columns that could not be read (a
 * version stored by a faulty client): each reads as its field's default, or with `asStored` as
 * it is stored. One bad row must never fail a whole find.
 */
function readColumns(
  row: SqlRow,
  types: Readonly<Record<string, JSFieldType>>,
  columns: readonly string[],
  target: Record<string, unknown>,
  asStored = false,
): string[] | undefined {
  let faults: string[] | undefined;
  for (const key of columns) {
    const value = readColumn(row[key], types[key]);
    if (value !== UNREADABLE) {
      target[key] = value;
      continue;
    }
    target[key] = asStored ? row[key] : fieldDefault(types[key]);
    (faults ??= []).push(key);
  }
  return faults;
}

const FITS: Record<Exclude<JSFieldType, undefined>, (value: unknown) => boolean> = {
  object: (value) => typeof value === 'object' && value !== null,
  text: (value) => typeof value === 'string',
  number: (value) => typeof value === 'number' && Number.isFinite(value),
};

/** The fields of `values`, besides the version id, that do not hold a value of their kind. */
export function unfitFields(
  values: Readonly<Record<string, unknown>>,
  recordClass: AnyRecordClass,
): string[] {
  const types = getRecordClassJSFieldTypes(recordClass);
  return Object.entries(types)
    .filter(([key, type]) => key !== 'version_id' && type !== undefined && !FITS[type](values[key]))
    .map(([key]) => key);
}

/**
 * A result row back into a record; the store's own columns stay behind. With `'as stored'`, an
 * unreadable column keeps its stored value: an upload must send the version as it is, for the
 * backend to refuse, never defaults in place of what the user wrote.
 */
export function unpackRecord(
  row: SqlRow,
  recordClass: AnyRecordClass,
  unreadable?: UnreadableFields | 'as stored',
): AnyRecord {
  const types = getRecordClassJSFieldTypes(recordClass);
  const values: Record<string, unknown> = {};
  const asStored = unreadable === 'as stored';
  const faults = readColumns(row, types, Object.keys(types), values, asStored);
  if (faults && !asStored) unreadable?.(faults);
  return recordClass(values);
}
