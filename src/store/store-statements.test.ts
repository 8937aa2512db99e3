/*
 * Checks the SQL texts and bound arguments that the statement builders produce, in two ways. Some
 * tests compare a statement's exact text without running it. Others run statements through a
 * database opened by `openNodeRunner` and identify the resulting rows by version id. Most of the
 * database tests fill their tables from one shared list of versions through `databaseWith`, so a
 * change to that list shifts the expected ids in many of them. The last tests go the other way,
 * from a result row back to a record, including rows whose columns cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { Model, field, recordFields, type AnyRecord, type RecordType } from './model.ts';
import type { StatementRunner } from './statement-runner.ts';
import { openNodeRunner } from './node-runner.ts';
import * as statements from './store-statements.ts';

/**
 * Has an `object` field, so its tests cover a JSON column; `Reminder` below has only text and
 * number fields.
 */
const Entry = Model(
  {
    glimo_id: field.text,
    responses: field.object<Record<string, string>>(),
    exercise_class: field.text,
  },
  { name: 'Entry', index: 'glimo_id' },
);
type Entry = RecordType<typeof Entry>;
const Reminder = Model(
  { glimo_id: field.text, frequency: field.number, unit: field.text },
  { name: 'Reminder', index: 'glimo_id' },
);

/**
 * The apostrophe inside `responses` must survive both JSON and SQL quoting, and the fractional
 * `updateTime` must be written without rounding.
 */
const entry = Entry({
  glimo_id: 'id1',
  responses: { p1: "it's fine" },
  exercise_class: 'GratitudeExercise',
  updateTime: 1700000000.123,
  createTime: 1700000000,
  version_id: 'v1',
});

describe('creation statement', () => {
  it('lists the columns of a text/number/text class in order', () => {
    // `updateTime`, `createTime` and `version_id` are not among the fields given to `Model` above,
    // yet they are expected after the class's own fields. `deleted`, `synced` and `user_id` are
    // appended by the builder itself; `getFields` removes `deleted` from the definition, so it is
    // not listed twice.
    expect(statements.getCreateTableSql(Reminder)).toBe(
      'CREATE TABLE IF NOT EXISTS Reminder (_id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        "glimo_id TEXT NOT NULL DEFAULT '', frequency Integer NOT NULL DEFAULT 0, unit TEXT NOT NULL DEFAULT '', " +
        "updateTime Integer NOT NULL DEFAULT 0, createTime Integer NOT NULL DEFAULT 0, version_id TEXT NOT NULL DEFAULT '', " +
        "deleted INTEGER NOT NULL DEFAULT 0, synced INTEGER NOT NULL DEFAULT 0, user_id TEXT NOT NULL DEFAULT '', " +
        'UNIQUE (glimo_id, version_id))',
    );
  });

  // The calls are wrapped in functions so that the error is raised inside `expect`, not while the
  // table of cases is being built.
  it.each([
    [
      'getCreateTableSql',
      () => statements.getCreateTableSql(undefined),
      'No RecordClass provided as first arg of getCreateTableSql',
    ],
    [
      'getRecordClassJSFieldTypes',
      () => statements.getRecordClassJSFieldTypes(undefined),
      'No RecordClass provided as first arg of getRecordClassJSFieldTypes',
    ],
  ])('%s without a class fails', (_name, call, message) => {
    expect(call).toThrow(message);
  });

  it('gives lists a TEXT column read as JSON', () => {
    const description = { kind: 'list', name: 'Array', required: true } as const;
    // `kind` decides here: the name `Array` matches none of the names the two type functions know,
    // so without the check for `list` both would return undefined.
    expect(statements.getFieldSql('tags', description)).toBe("tags TEXT NOT NULL DEFAULT ''");
    expect(statements.getJSFieldType(description)).toBe('object');
  });
});

describe('literals', () => {
  // Each quote is doubled and the whole then wrapped: two quotes become four, plus the outer pair
  // makes six. A text given for a number field is quoted rather than converted, so '17' stays a
  // text literal. Objects become JSON first and are escaped after.
  it.each([
    ['text', "it's", "'it''s'"],
    ['text', "''", "''''''"],
    ['number', 42, '42'],
    ['number', 1700000000.123, '1700000000.123'],
    ['number', 0.1 + 0.2, '0.30000000000000004'],
    ['number', '17', "'17'"],
    ['object', { a: "don't" }, `'{"a":"don''t"}'`],
    ['object', ["o'k"], `'["o''k"]'`],
  ] as const)('writes a %s value %o as %s', (type, value, literal) => {
    expect(statements.formatFieldValueForSql(value, type)).toBe(literal);
  });

  it('refuses a value of no known kind', () => {
    expect(() => statements.formatFieldValueForSql('x', undefined)).toThrow(
      "Unknown type 'undefined' sent to formatFieldValueForSql",
    );
  });

  // Numbers come back as numbers, not as text, because `escape` touches nothing but strings.
  it('escapes only texts', () => {
    expect(statements.escape("a'b'c")).toBe("a''b''c");
    expect(statements.escape(3)).toBe(3);
  });
});

describe('insert statement', () => {
  it('writes the columns of the first record, then deleted and user_id', () => {
    // `set` keeps `version_id` but gives a new `updateTime`, which is why the expected text takes
    // that time from the record. The statement is only compared, not run: two rows with the same
    // `glimo_id` and `version_id` would break the table's UNIQUE constraint.
    const deletion = entry.set('deleted', 1);
    expect(statements.getInsertRecordSql([entry, deletion], Entry, "o'neil")).toBe(
      'INSERT INTO Entry (glimo_id, responses, exercise_class, updateTime, createTime, version_id, deleted, user_id) VALUES ' +
        `('id1', '{"p1":"it''s fine"}', 'GratitudeExercise', 1700000000.123, 1700000000, 'v1', 0, 'o''neil'), ` +
        `('id1', '{"p1":"it''s fine"}', 'GratitudeExercise', ${deletion.updateTime}, 1700000000, 'v1', 1, 'o''neil')`,
    );
  });
});

describe('bound insert statement', () => {
  // Values where the two inserts could drift apart: quotes in texts, a text in a number column,
  // and fractions that must come through a JSON array as exactly as through an SQL literal.
  const odd = Reminder({
    glimo_id: "o'k",
    frequency: '17' as unknown as number,
    unit: "x'y",
    updateTime: 1700000000.123,
    createTime: 0.1 + 0.2,
    version_id: 'v2',
  });
  // The live version gets the id `v3` because the deletion keeps `v2`, and the table refuses a
  // repeated pair of `glimo_id` and `version_id`.
  const cases: [string, AnyRecord[], boolean][] = [
    ['one record', [odd], false],
    [
      'a deletion and a live version, synced',
      [odd.set('deleted', 1), odd.set('version_id', 'v3')],
      true,
    ],
  ];

  it.each(cases)('stores %s as the literal insert does', async (_name, records, synced) => {
    // Each call opens its own runner and makes the table, so the same versions can be inserted
    // twice and row ids are comparable. `typeof(frequency)` shows the storage class, which would
    // reveal a number stored as text by only one of the inserts.
    const read = async (insert: (runner: StatementRunner) => Promise<unknown>) => {
      const runner = await openNodeRunner();
      await runner.executeSql(statements.getCreateTableSql(Reminder));
      await insert(runner);
      return runner.executeSql('SELECT *, typeof(frequency) AS kind FROM Reminder ORDER BY _id');
    };
    const bound = statements.getInsertRecordsStatement(records, Reminder, "o'neil", synced);
    expect(await read((runner) => runner.executeSql(bound.sql, bound.args))).toEqual(
      await read((runner) =>
        runner.executeSql(statements.getInsertRecordSql(records, Reminder, "o'neil", synced)),
      ),
    );
  });

  it('has one text for saves of any size, and binds two values', () => {
    // The last flag is `afterHeld`, which adds each version's position among those of its record.
    // For three copies of `entry` the positions are 1, 2 and 3, but they travel inside the JSON
    // rows, so the text stays the same.
    const one = statements.getInsertRecordsStatement([entry], Entry, 'u', false, true);
    const many = statements.getInsertRecordsStatement(
      [entry, entry, entry],
      Entry,
      "o'neil",
      false,
      true,
    );
    expect(many.sql).toBe(one.sql);
    // The two values are the JSON array of rows and the user id; `?2` appears more than once in
    // the text but is bound once.
    expect(many.args).toHaveLength(2);
  });
});

/** A database with the tables of `Entry` and these versions, inserted user by user in order. */
async function databaseWith(versions: readonly [user: string, record: Entry, synced?: true][]) {
  const runner = await openNodeRunner();
  await runner.executeSql(statements.getCreateTableSql(Entry));
  // Runs while `Entry` is still empty, so the finds below also depend on later inserts showing up
  // among the current versions.
  for (const sql of statements.getCurrentVersionsTableSqls(Entry, true))
    await runner.executeSql(sql);
  // One insert per version, so `_id` follows the order of the list. Without the third element
  // `synced` is undefined, and the column keeps its default of 0.
  for (const [user, record, synced] of versions)
    await runner.executeSql(statements.getInsertRecordSql([record], Entry, user, synced));
  return runner;
}

/**
 * Mind the order of the times: `createTime` comes before `updateTime`.
 */
const version = (
  glimo_id: string,
  exercise_class: string,
  createTime: number,
  updateTime: number,
  version_id: string,
  deleted = 0,
) =>
  Entry({ glimo_id, responses: {}, exercise_class, createTime, updateTime, version_id, deleted });

/**
 * User `u` has three records, whose current versions are v2 (200 beats 100), v4 (a deletion, 150
 * beats 100) and v5. User `w` holds a newer version of the same `glimo_id`, which must not leak
 * into the results of `u`. v7 belongs to nobody, and only v2 and v5 start as synced. Tests below
 * also pick entries by position, so add new ones at the end.
 */
const VERSIONS: [string, Entry, true?][] = [
  ['u', version("a'b", 'X', 10, 100, 'v1')],
  ['u', version("a'b", 'Y', 10, 200, 'v2'), true],
  ['u', version('c', 'X', 30, 100, 'v3')],
  ['u', version('c', 'X', 30, 150, 'v4', 1)],
  ['u', version('d', 'X', 20, 100, 'v5'), true],
  ['w', version("a'b", 'X', 10, 300, 'v6')],
  ['', version('e', 'X', 40, 100, 'v7')],
  ["o'brien", version('f', 'X', 50, 100, 'v8')],
];

describe('find statement', () => {
  it('reads the current versions of the user with their order and the select list', async () => {
    const runner = await databaseWith(VERSIONS);
    const rows = await runner.executeSql(
      statements.getFindRecordSql({ orderBy: ['createTime', 'DESC'] }, Entry, 'u'),
    );
    // Descending `createTime` gives 30, 20, 10. The deleted record is returned with its flag: a
    // find does not hide deletions, so callers must look at `deleted`.
    expect(rows.map((row) => [row.glimo_id, row.version_id, row.deleted])).toEqual([
      ['c', 'v4', 1],
      ['d', 'v5', 0],
      ["a'b", 'v2', 0],
    ]);
    // Compares the order of the columns as well as their names; `synced` and `user_id` are not
    // selected.
    expect(Object.keys(rows[0])).toEqual(statements.getFieldsSelectSql(Entry).split(', '));
  });

  // `deleted` and `class_name` are dropped from the conditions, so the first case still finds the
  // deletion v4. In the last case v3 and v4 both meet the condition, and v4 wins as the later one.
  it.each([
    [{ deleted: 0, class_name: 'Entry' }, 'u', ['v2', 'v4', 'v5']],
    [{ glimo_id: "a'b" }, 'u', ['v2']],
    [{ glimo_id: "a'b" }, 'w', ['v6']],
    [{ glimo_id: 'nobody' }, 'u', []],
    // The versions that meet every condition are ranked: the record's newest one does not.
    [{ glimo_id: "a'b", exercise_class: 'X' }, 'u', ['v1']],
    [{ exercise_class: 'X' }, 'u', ['v1', 'v4', 'v5']],
  ])('finds %o of user %s: %o', async (query, user, versionIds) => {
    const runner = await databaseWith(VERSIONS);
    const rows = await runner.executeSql(statements.getFindRecordSql(query, Entry, user));
    expect(rows.map((row) => row.version_id).sort()).toEqual(versionIds);
  });

  // `toString` and `constructor` exist on every plain object by inheritance, so these cases fail
  // only because the builders look up own properties. An `orderBy` field or direction is written
  // bare into the statement and has to be a known word.
  it.each([
    [{ nope: 1 }, "Unknown type 'undefined' sent to formatFieldValueForSql"],
    [{ toString: 1 }, "Unknown type 'undefined' sent to formatFieldValueForSql"],
    [{ orderBy: ['constructor', 'ASC'] as const }, 'Unknown orderBy field'],
    [{ orderBy: ['createTime; DROP TABLE Entry', 'DESC'] as const }, 'Unknown orderBy field'],
    [{ orderBy: ['createTime', 'DESC; DROP TABLE Entry'] as const }, 'Unknown orderBy direction'],
  ])('refuses %o', (query, message) => {
    expect(() => statements.getFindRecordSql(query, Entry, 'u')).toThrow(message);
  });
});

describe('current rows statement', () => {
  // Column names are also written unquoted, so each must be a field of the class. A row id has to
  // be a safe integer, which 1.5 is not.
  it.each([
    [
      ['glimo_id', 'createTime; DROP TABLE Entry'],
      {},
      "Unknown column 'createTime; DROP TABLE Entry' of Entry",
    ],
    [['constructor'], {}, "Unknown column 'constructor' of Entry"],
    [['glimo_id'], { changedAfter: 1.5 }, "Bad row id '1.5'"],
    [['glimo_id'], { orderBy: ['createTime', 'DESC;'] as const }, 'Unknown orderBy direction'],
  ])('refuses the columns %o with %o', (columns, options, message) => {
    expect(() => statements.getCurrentRowsSql(Entry, columns, 'u', options)).toThrow(message);
  });
});

describe('statements of syncing and migration', () => {
  // v2 and v5 are left out as already synced, and v6 because it belongs to `w`. The user id is
  // bound, so the quote in `o'brien` needs no escaping.
  it.each([
    [
      'the unsynced versions of a user and of nobody',
      statements.getUnsyncedVersionsStatement('Entry', 'u'),
      ['v1', 'v3', 'v4', 'v7'],
    ],
    [
      'the unsynced versions of a user with a quote and of nobody',
      statements.getUnsyncedVersionsStatement('Entry', "o'brien"),
      ['v7', 'v8'],
    ],
    [
      'every version id',
      { sql: statements.getVersionIdsSql('Entry'), args: [] },
      ['v1', 'v2', 'v3', 'v4', 'v5', 'v6', 'v7', 'v8'],
    ],
  ])('select %s', async (_what, { sql, args }, versionIds) => {
    const runner = await databaseWith(VERSIONS);
    const rows = await runner.executeSql(sql, args);
    expect(rows.map((row) => row.version_id).sort()).toEqual(versionIds);
  });

  it('find which of the listed versions the table holds, by record and version', async () => {
    const runner = await databaseWith(VERSIONS);
    // Both halves of a pair must match: v3 exists, but under `c`, so the pair with `a'b` finds
    // nothing and v3 is returned once.
    const { sql, args } = statements.getHeldVersionsStatement(Entry, [
      ["a'b", 'v1'],
      ["a'b", 'v3'],
      ['c', 'v3'],
      ['nobody', 'v9'],
    ]);
    expect((await runner.executeSql(sql, args)).map((row) => row.version_id)).toEqual(['v1', 'v3']);
  });

  // An empty table gives no row at all, not a row with 0, so callers should test for the presence
  // of a row.
  it.each([
    [VERSIONS, [{ found: 1 }]],
    [[], []],
  ])('tell whether a table holds any version', async (versions, rows) => {
    const runner = await databaseWith(versions);
    expect(await runner.executeSql(statements.getAnyVersionSql('Entry'))).toEqual(rows);
  });

  it('count the versions of each of a user’s records', async () => {
    const runner = await databaseWith(VERSIONS);
    const { sql, args } = statements.getVersionCountsStatement(Entry, 'u');
    // Deletions count as versions, so `c` has 2. The version that `w` holds of `a'b` is not added
    // to the 2 of `u`.
    expect(await runner.executeSql(sql, args)).toEqual([
      { glimo_id: "a'b", versions: 2 },
      { glimo_id: 'c', versions: 2 },
      { glimo_id: 'd', versions: 1 },
    ]);
  });
});

describe('other statements', () => {
  const synced = async (runner: Awaited<ReturnType<typeof databaseWith>>) =>
    (await runner.executeSql('SELECT version_id FROM Entry WHERE synced = 1 ORDER BY _id')).map(
      (row) => row.version_id,
    );

  // v2 and v5 are synced from the start and so appear in each expectation. An empty list binds
  // `[]`, which yields no keys, and the update then changes no row.
  it.each([
    ['versions of two records', [VERSIONS[0][1], VERSIONS[2][1]], ['v1', 'v2', 'v3', 'v5']],
    ['no version', [], ['v2', 'v5']],
    // Another record's version id is no version of this one.
    ['a version id under another record', [version('c', 'X', 0, 0, 'v1')], ['v2', 'v5']],
  ])('mark %s as synced, and only those', async (_what, records, versionIds) => {
    const runner = await databaseWith(VERSIONS);
    const { sql, args } = statements.getMarkAsSyncedStatement(records, Entry);
    await runner.executeSql(sql, args);
    expect(await synced(runner)).toEqual(versionIds);
  });

  // Reads the query plan instead of measuring time, since eight rows would show no difference. The
  // index that fits is the one behind UNIQUE (glimo_id, version_id); `getCreateIndexSqls` is not
  // run here. The pattern for SCAN names `Entry` because walking the bound JSON list is expected.
  it('mark by the indexed key: a chunk costs the same whatever the table holds', async () => {
    const runner = await databaseWith(VERSIONS);
    const { sql, args } = statements.getMarkAsSyncedStatement([VERSIONS[0][1]], Entry);
    const plan = await runner.executeSql(`EXPLAIN QUERY PLAN ${sql}`, args);
    const details = plan.map((step) => String(step.detail));
    expect(details).not.toContainEqual(expect.stringMatching(/^SCAN Entry/));
    expect(details).toContainEqual(expect.stringMatching(/^SEARCH Entry USING .*INDEX/));
  });

  // The WHERE clause names only the index, so both statements address every version of the record,
  // whichever user holds it.
  it('updates in place without the index and user_id', () => {
    expect(statements.getUpdateRecordSql(entry, Entry)).toBe(
      `UPDATE Entry SET responses = '{"p1":"it''s fine"}', exercise_class = 'GratitudeExercise', updateTime = 1700000000.123, createTime = 1700000000, version_id = 'v1', deleted = 0 WHERE glimo_id = 'id1'`,
    );
    expect(statements.getDeleteRecordSql(entry, Entry)).toBe(
      "UPDATE Entry SET deleted = 1 WHERE glimo_id = 'id1'",
    );
  });

  it('unpacks a row into a record of the class', () => {
    // `createTime` is a text on purpose: a number column is read with `Number`, so '1' must come
    // back as 1.
    const row = {
      _id: 3,
      glimo_id: 'id1',
      responses: '{"p1":"x"}',
      exercise_class: 'E',
      updateTime: 2.5,
      createTime: '1',
      version_id: 'v',
      deleted: 0,
      synced: 1,
      user_id: 'u',
    };
    const record = statements.unpackRecord(row, Entry);
    // `deleted` is not among the field types, so the row's 0 never reaches the record. `toEqual`
    // treats an undefined property like a missing one, but would still reject a 0.
    expect({ ...record }).toEqual({
      glimo_id: 'id1',
      responses: { p1: 'x' },
      exercise_class: 'E',
      updateTime: 2.5,
      createTime: 1,
      class_name: 'Entry',
      version_id: 'v',
      deleted: undefined,
    });
  });

  // The third and fourth cases are valid JSON but not objects, so parsing without an error is not
  // enough. 'soon' turns into NaN, which counts as unreadable.
  it.each([
    ['an empty JSON column', { responses: '' }, ['responses']],
    ['JSON that does not parse', { responses: '{"p1":' }, ['responses']],
    ['JSON of a text for an object', { responses: '"a text"' }, ['responses']],
    ['JSON null for an object', { responses: 'null' }, ['responses']],
    ['a number column that holds a word', { responses: '{}', updateTime: 'soon' }, ['updateTime']],
  ])('unpacks %s as the field default and names the field', (_case, columns, unreadable) => {
    const named: string[][] = [];
    // `columns` is spread last so that a case can replace the good `updateTime`.
    const row = {
      glimo_id: 'id1',
      exercise_class: 'E',
      updateTime: 2.5,
      createTime: 1,
      version_id: 'v',
      ...columns,
    };
    const record = statements.unpackRecord(row, Entry, (fields) => named.push([...fields]));
    expect(recordFields(record).glimo_id).toBe('id1');
    // `toEqual` regards NaN as equal to NaN, which `===` would not.
    for (const field of unreadable)
      expect(recordFields(record)[field]).toEqual(field === 'responses' ? {} : Number.NaN);
    // The outer array holds one entry per call, so this also proves that the callback runs once
    // per row, with all its unreadable fields together.
    expect(named).toEqual([unreadable]);
  });
});
