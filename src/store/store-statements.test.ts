import { describe, expect, it } from 'vitest';
import { Model, field, recordFields } from './model.ts';
import * as statements from './store-statements.ts';

const Entry = Model(
  {
    glimo_id: field.text,
    responses: field.object<Record<string, string>>(),
    exercise_class: field.text,
  },
  { name: 'Entry', index: 'glimo_id' },
);
const Reminder = Model(
  { glimo_id: field.text, frequency: field.number, unit: field.text },
  { name: 'Reminder', index: 'glimo_id' },
);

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
    expect(statements.getCreateTableSql(Reminder)).toBe(
      'CREATE TABLE IF NOT EXISTS Reminder (_id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        "glimo_id TEXT NOT NULL DEFAULT '', frequency Integer NOT NULL DEFAULT 0, unit TEXT NOT NULL DEFAULT '', " +
        "updateTime Integer NOT NULL DEFAULT 0, createTime Integer NOT NULL DEFAULT 0, version_id TEXT NOT NULL DEFAULT '', " +
        "deleted INTEGER NOT NULL DEFAULT 0, synced INTEGER NOT NULL DEFAULT 0, user_id TEXT NOT NULL DEFAULT '', " +
        'UNIQUE (glimo_id, version_id))',
    );
  });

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
    expect(statements.getFieldSql('tags', description)).toBe("tags TEXT NOT NULL DEFAULT ''");
    expect(statements.getJSFieldType(description)).toBe('object');
  });
});

describe('literals', () => {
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

  it('escapes only texts', () => {
    expect(statements.escape("a'b'c")).toBe("a''b''c");
    expect(statements.escape(3)).toBe(3);
  });
});

describe('insert statement', () => {
  it('writes the columns of the first record, then deleted and user_id', () => {
    const deletion = entry.set('deleted', 1);
    expect(statements.getInsertRecordSql([entry, deletion], Entry, "o'neil")).toBe(
      'INSERT INTO Entry (glimo_id, responses, exercise_class, updateTime, createTime, version_id, deleted, user_id) VALUES ' +
        `('id1', '{"p1":"it''s fine"}', 'GratitudeExercise', 1700000000.123, 1700000000, 'v1', 0, 'o''neil'), ` +
        `('id1', '{"p1":"it''s fine"}', 'GratitudeExercise', ${deletion.updateTime}, 1700000000, 'v1', 1, 'o''neil')`,
    );
  });
});

describe('find statement', () => {
  it('builds the history query with its order from the table of current versions', () => {
    expect(statements.getFindRecordSql({ orderBy: ['createTime', 'DESC'] }, Entry, 'u1')).toBe(
      'SELECT v.glimo_id AS glimo_id, v.responses AS responses, v.exercise_class AS exercise_class, ' +
        'v.createTime AS createTime, v.version_id AS version_id, v.deleted AS deleted, ' +
        'v.updateTime AS updateTime, v._id AS _id FROM trindle_current_Entry AS c JOIN Entry AS v ' +
        'ON v._id = c.row_id AND v.glimo_id = c.glimo_id AND v.user_id = c.user_id ' +
        "WHERE c.user_id = 'u1' ORDER BY createTime DESC",
    );
  });

  it.each([
    [{ deleted: 0, class_name: 'Entry' }, "c.user_id = 'u'"],
    [{ glimo_id: "a'b" }, "c.user_id = 'u' AND c.glimo_id = 'a''b'"],
  ])('reads the current versions of %o where %s', (query, where) => {
    expect(statements.getFindRecordSql(query, Entry, 'u')).toMatch(
      new RegExp(` FROM trindle_current_Entry AS c JOIN Entry AS v ON .* WHERE ${where}$`),
    );
  });

  it.each([
    [
      { glimo_id: "a'b", exercise_class: 'X' },
      "glimo_id = 'a''b' AND exercise_class = 'X' AND user_id = 'u'",
    ],
  ])('ranks the versions that meet %o: %s', (query, where) => {
    expect(statements.getFindRecordSql(query, Entry, 'u')).toBe(
      `SELECT ${statements.getFieldsSelectSql(Entry)} FROM (SELECT *, row_number() OVER (PARTITION BY glimo_id ORDER BY ${statements.CURRENT_VERSION_ORDER}) AS version_rank FROM Entry WHERE ${where}) WHERE version_rank = 1`,
    );
  });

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

describe('other statements', () => {
  it.each([
    [
      [entry, entry.set('version_id', "v'2")],
      "UPDATE Entry SET synced = 1 WHERE version_id in ('v1', 'v''2')",
    ],
    [[], "UPDATE Entry SET synced = 1 WHERE version_id in ('')"],
  ])('marks %o as synced', (records, sql) => {
    expect(statements.getMarkAsSyncedSql(records, 'Entry')).toBe(sql);
  });

  it('updates in place without the index and user_id', () => {
    expect(statements.getUpdateRecordSql(entry, Entry)).toBe(
      `UPDATE Entry SET responses = '{"p1":"it''s fine"}', exercise_class = 'GratitudeExercise', updateTime = 1700000000.123, createTime = 1700000000, version_id = 'v1', deleted = 0 WHERE glimo_id = 'id1'`,
    );
    expect(statements.getDeleteRecordSql(entry, Entry)).toBe(
      "UPDATE Entry SET deleted = 1 WHERE glimo_id = 'id1'",
    );
  });

  it('unpacks a row into a record of the class', () => {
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

  it.each([
    ['an empty JSON column', { responses: '' }, ['responses']],
    ['JSON that does not parse', { responses: '{"p1":' }, ['responses']],
    ['JSON of a text for an object', { responses: '"a text"' }, ['responses']],
    ['JSON null for an object', { responses: 'null' }, ['responses']],
    ['a number column that holds a word', { responses: '{}', updateTime: 'soon' }, ['updateTime']],
  ])('unpacks %s as the field default and names the field', (_case, columns, unreadable) => {
    const named: string[][] = [];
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
    for (const field of unreadable)
      expect(recordFields(record)[field]).toEqual(field === 'responses' ? {} : Number.NaN);
    expect(named).toEqual([unreadable]);
  });
});
