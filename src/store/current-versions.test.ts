/*
 * Checks that every way of choosing a record's current version agrees: the later `updateTime`
 * wins, a tie goes to the greater version id, and a deletion competes like any other version. A
 * seeded random run compares what the store reads with the rule applied to all stored rows, and a
 * table of small cases is put through five choosers. The rest covers filling the table at open,
 * keeping its copies equal to the rows they name, and failed fillings. A restart is a new
 * `Trindle` over the same runner and the same `localStorage`, where the created flags live.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../tests/support/memory-storage.ts';
import { SeededRandom } from '../../tests/support/seeded-random.ts';
import { Model, field, type RecordType } from './model.ts';
import { openNodeRunner } from './node-runner.ts';
import { SqlError, type StatementRunner } from './statement-runner.ts';
import {
  getCurrentRowsSql,
  getDeleteRecordSql,
  getUnclaimedRecordsSql,
  getUpdateRecordSql,
} from './store-statements.ts';
import { Trindle } from './trindle.ts';
import { currentVersions } from './version-order.ts';

// `notes`, a JSON field, has no copy in the table of current versions: reading it joins the versions.
const Entry = Model(
  { glimo_id: field.text, text: field.text, notes: field.object<Record<string, string>>() },
  { name: 'Entry', index: 'glimo_id' },
);
type Entry = RecordType<typeof Entry>;

/**
 * Reads each user's live records in three ways, as a list, one by one and from the copied columns,
 * and expects them to agree before returning them. It switches the store's user as it goes and
 * leaves it on the last one.
 */
async function currentOf(store: Trindle, users: readonly string[]) {
  const found = [];
  for (const user of users) {
    store.setUserId(user);
    const rows = await store.findRecords<Entry>({ orderBy: ['glimo_id', 'ASC'] }, 'Entry');
    const records = await Promise.all(
      rows.map((row) => store.findRecord({ glimo_id: row.glimo_id }, 'Entry')),
    );
    expect(records).toEqual(rows);
    const listed = await store.findCurrentRows('Entry', ['glimo_id', 'version_id', 'text'], {
      orderBy: ['glimo_id', 'ASC'],
    });
    // `findCurrentRows` also lists records whose current version is a deletion, which
    // `findRecords` leaves out, so those are dropped before comparing.
    expect(listed.rows.filter((row) => row.deleted === 0).map(pickListed)).toEqual(
      rows.map(pickListed),
    );
    found.push(...rows.map((row) => ({ user, ...row })));
  }
  return found;
}

/** Every user's current live versions by the rule, from every version the table holds. */
async function byTheRule(runner: StatementRunner) {
  const rows = await runner.executeSql(
    'SELECT user_id, glimo_id, version_id, updateTime, deleted FROM Entry',
  );
  const versions = rows.map((row) => ({
    user: row.user_id as string,
    glimo_id: row.glimo_id as string,
    version_id: row.version_id as string,
    updateTime: row.updateTime as number,
    deleted: row.deleted,
  }));
  // The user is part of the key because the same `glimo_id` can occur under several users.
  // Deletions are filtered out after the choice: done earlier, an older live version would come
  // back in place of a deleted record. The sort, by user and then id, matches the order
  // `currentOf` returns.
  return [...currentVersions(versions, ({ user, glimo_id }) => `${user} ${glimo_id}`).values()]
    .filter((version) => version.deleted === 0)
    .sort((a, b) =>
      a.user === b.user ? compare(a.glimo_id, b.glimo_id) : compare(a.user, b.user),
    );
}

/**
 * Compares by character code and not by locale, like SQLite's default text order for these plain
 * ids.
 */
const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

const pickListed = ({ glimo_id, version_id, text }: Partial<Entry>) => ({
  glimo_id,
  version_id,
  text,
});

/** The entries of the table of current versions whose copies differ from the row they name. */
function staleCopies(runner: StatementRunner) {
  // The left join keeps entries whose row no longer exists, so they are reported too. `IS` counts
  // two NULLs as equal; with `=` the comparison would be NULL, and a differing NULL could slip
  // through the `NOT`. A record that has no entry at all does not show up here, so callers check
  // the rows separately.
  const columns = ['text', 'updateTime', 'createTime', 'version_id', 'deleted'];
  return runner.executeSql(
    `SELECT c.user_id, c.glimo_id FROM trindle_current_Entry AS c LEFT JOIN Entry AS v ON v._id = c.row_id WHERE v._id IS NULL OR NOT (${columns.map((column) => `c.${column} IS v.${column}`).join(' AND ')})`,
  );
}

const pick = (rows: { user: unknown; glimo_id: unknown; version_id?: unknown }[]) =>
  rows.map(({ user, glimo_id, version_id }) => ({ user, glimo_id, version_id }));

beforeEach(() => {
  // Fresh storage for each test: a created flag left by an earlier test would claim tables that
  // the new, empty database does not have.
  vi.stubGlobal('localStorage', new MemoryStorage());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the table of current versions', () => {
  it.each([1, 2, 3, 4, 5])(
    'agrees with the current-version rule, whatever order versions arrive in and through adoptions (seed %i)',
    async (seed) => {
      // The seed makes a failing run repeatable.
      const random = new SeededRandom(seed);
      const runner = await openNodeRunner();
      const store = new Trindle('test', runner);
      await store.registerRecordClass(Entry);
      store.setLoaded();
      const users = ['', 'u1', 'u2'];
      const ids = ['a', 'b', 'c', 'd'];
      // Three users and four ids allow at most 12 records, so 40 steps of at least one version
      // each are bound to give some records several competing versions.
      for (let step = 0; step < 40; step++) {
        store.setUserId(random.pick(users));
        // A log-in takes over the records of nobody.
        if (random.int(8) === 0) await store.adoptRecords('Entry');
        // Few distinct times and ids, so that ties on both are common.
        const batch = Array.from({ length: 1 + random.int(4) }, (_, i) =>
          Entry({
            glimo_id: random.pick(ids),
            text: `${step}.${i}`,
            updateTime: 100 + random.int(4),
            version_id: `v${random.int(1000)}`.padEnd(16, String(step)),
            deleted: random.int(5) === 0 ? 1 : 0,
            notes: { step: String(step) },
          }),
        );
        // Pulled versions keep their times; an own save is stamped later than all it holds.
        if (random.int(2)) await store.saveRecords(batch, 'Entry', { update_version_ids: false });
        else await store.saveRecord(batch[0], 'Entry');
      }
      expect(pick(await currentOf(store, users))).toEqual(pick(await byTheRule(runner)));
      // The line above compares which version was chosen; this one checks that the copied columns
      // equal those of the chosen row.
      expect(await staleCopies(runner)).toEqual([]);
    },
  );

  it('is made and filled at open for a database written before it existed', async () => {
    const runner = await openNodeRunner();
    const before = new Trindle('test', runner, { user_id: 'u1' });
    await before.registerRecordClass(Entry);
    const versions = [
      Entry({ glimo_id: 'a', text: 'old', updateTime: 200, version_id: 'v1'.padEnd(16, 'x') }),
      Entry({ glimo_id: 'a', text: 'new', updateTime: 300, version_id: 'v2'.padEnd(16, 'x') }),
      Entry({
        glimo_id: 'a',
        text: 'pulled late',
        updateTime: 250,
        version_id: 'v3'.padEnd(16, 'x'),
      }),
    ];
    // Keeps the given times and version ids, so the version at 250, saved last, still has to lose
    // to the one at 300.
    await before.saveRecords(versions, 'Entry', { update_version_ids: false });
    // As such a database is: the versions, its created flag, and no table of current versions.
    await runner.executeSql('DROP TABLE trindle_current_Entry');
    // The flag has to go with the table: while it is set, an open issues no statement and the
    // table would stay missing.
    localStorage.removeItem('trindle_test_Entry_current_versions_created');

    const opened = new Trindle('test', runner, { user_id: 'u1' });
    await opened.registerRecordClass(Entry);
    opened.setLoaded();
    expect((await opened.findRecords<Entry>({}, 'Entry')).map((record) => record.text)).toEqual([
      'new',
    ]);
    // Later starts issue no statement for it.
    const again = new Trindle('test', runner, { user_id: 'u1' });
    // The spy must be in place before registration, since that is the step expected to stay
    // silent.
    const execute = vi.spyOn(again, 'executeSql');
    await again.registerRecordClass(Entry);
    expect(execute).not.toHaveBeenCalled();
  });

  it('never takes the rows of a version table made anew for those of the records it held', async () => {
    const runner = await openNodeRunner();
    const store = new Trindle('test', runner, { user_id: 'u1' });
    await store.registerRecordClass(Entry);
    store.setLoaded();
    await store.saveRecords([Entry({ glimo_id: 'gone', text: 'x' })], 'Entry');
    // The table alone is lost; the next statement re-creates it, with row ids from 1 again.
    await runner.executeSql('DROP TABLE Entry');
    await store.saveRecord(Entry({ glimo_id: 'fresh', text: 'y' }), 'Entry');
    expect((await store.findRecords<Entry>({}, 'Entry')).map((record) => record.glimo_id)).toEqual([
      'fresh',
    ]);
    // The new table gives "fresh" the row id that "gone" had. If the old entry were kept, looking
    // up "gone" would return the row of "fresh".
    expect(await store.findRecord({ glimo_id: 'gone' }, 'Entry')).toBeUndefined();
  });
});

/** One version of record "r": its id's first letter, its time, and whether it deletes. */
type Version = [id: string, updateTime: number, deleted?: 1];

/**
 * Pads to 16 characters. The first letter still decides the order, so the cases can be written
 * with single letters.
 */
const versionId = (id: string) => id.padEnd(16, 'x');

/** The current version (id, deleted) that one way of choosing gives, versions sent in order. */
type Chooser = (versions: readonly Version[]) => Promise<[string, number]>;

const byTheFunction: Chooser = async (versions) => {
  const stamped = versions.map(([id, updateTime, deleted]) => ({
    version_id: versionId(id),
    updateTime,
    deleted: deleted ?? 0,
  }));
  // All versions share the key "r", so the map holds one entry: the chosen version.
  const current = currentVersions(stamped, () => 'r').get('r')!;
  return [current.version_id, current.deleted];
};

/** A store that received the versions one insert after another, under no user. */
async function storeOf(versions: readonly Version[]): Promise<[Trindle, StatementRunner]> {
  const runner = await openNodeRunner();
  const store = new Trindle('test', runner);
  await store.registerRecordClass(Entry);
  store.setLoaded();
  // One save per version, so the trigger meets them one at a time and in the order of the case.
  for (const [id, updateTime, deleted] of versions) {
    const version = Entry({
      glimo_id: 'r',
      updateTime,
      version_id: versionId(id),
      deleted,
      notes: { id },
    });
    // Without this option the store would stamp its own later time on the save, and the version
    // saved last would win every case.
    await store.saveRecords([version], 'Entry', { update_version_ids: false });
  }
  return [store, runner];
}

/** The current version as the table's copies give it, once they are found to match its row. */
async function tableRow(store: Trindle, runner: StatementRunner): Promise<[string, number]> {
  expect(await staleCopies(runner)).toEqual([]);
  // Deletions are listed as well, so a record whose current version deletes it still gives one
  // row, with `deleted` 1.
  const { rows } = await store.findCurrentRows('Entry', ['version_id']);
  expect(rows).toHaveLength(1);
  return [rows[0].version_id as string, rows[0].deleted];
}

const byTheTrigger: Chooser = async (versions) => tableRow(...(await storeOf(versions)));

const byTheRankedStatement: Chooser = async (versions) => {
  // The versions were saved under no user, which is what makes them unclaimed. The statement runs
  // directly on the runner, so it ranks the version rows without the store's reading code.
  const [, runner] = await storeOf(versions);
  const rows = await runner.executeSql(getUnclaimedRecordsSql(Entry));
  expect(rows).toHaveLength(1);
  return [rows[0].version_id as string, rows[0].deleted as number];
};

/**
 * Acts as a restart on the same database. Registering the class is the step that makes or fills
 * the table, so a test must have altered tables and flags before calling this.
 */
async function reopen(runner: StatementRunner): Promise<[string, number]> {
  const reopened = new Trindle('test', runner);
  await reopened.registerRecordClass(Entry);
  reopened.setLoaded();
  return tableRow(reopened, runner);
}

/** The table made anew and filled from the versions, as at the open of an older database. */
const byTheFillAtOpen: Chooser = async (versions) => {
  const [, runner] = await storeOf(versions);
  await runner.executeSql('DROP TABLE trindle_current_Entry');
  localStorage.removeItem('trindle_test_Entry_current_versions_created');
  return reopen(runner);
};

/**
 * The table of the earlier layout (row ids alone, its flag "true") replaced at open: its entry
 * names the record's first row, whatever the current version.
 */
const byTheFillOfAnEarlierLayout: Chooser = async (versions) => {
  // `min(_id)` names the version that arrived first. With a at 100 and then b at 200 the old entry
  // points to a, so an open that kept the old entries would fail that case.
  const [, runner] = await storeOf(versions);
  for (const sql of [
    'DROP TRIGGER trindle_current_Entry_insert',
    'DROP TRIGGER trindle_current_Entry_update',
    'DROP TABLE trindle_current_Entry',
    'CREATE TABLE trindle_current_Entry (user_id TEXT NOT NULL, glimo_id TEXT NOT NULL, row_id INTEGER NOT NULL, PRIMARY KEY (user_id, glimo_id)) WITHOUT ROWID',
    'INSERT INTO trindle_current_Entry SELECT user_id, glimo_id, min(_id) FROM Entry GROUP BY user_id, glimo_id',
  ])
    await runner.executeSql(sql);
  // The value matters: "true" marks the earlier layout and makes the open replace the table, where
  // a missing flag would mean that no table was made yet.
  localStorage.setItem('trindle_test_Entry_current_versions_created', 'true');
  return reopen(runner);
};

/**
 * Versions are listed in order of arrival; the last two values are the winner's letter and its
 * `deleted`. Some cases separate the rule from near misses. 100.001 beats 100.0005, so a wins, but
 * rounded to whole milliseconds the two would tie and b, the greater id, would win. In the tie of
 * "a" and "B", the small letter has the higher character code, while an order that ignores case
 * would pick "B".
 */
const CASES: [name: string, versions: Version[], current: string, deleted: number][] = [
  [
    'the later time, arriving first',
    [
      ['a', 200],
      ['b', 100],
    ],
    'a',
    0,
  ],
  [
    'the later time, arriving last',
    [
      ['a', 100],
      ['b', 200],
    ],
    'b',
    0,
  ],
  [
    'a clock behind: the version saved last loses',
    [
      ['a', 300],
      ['b', 250],
      ['c', 100],
    ],
    'a',
    0,
  ],
  [
    'a fraction of a millisecond apart',
    [
      ['a', 100.001],
      ['b', 100.0005],
    ],
    'a',
    0,
  ],
  [
    'a tie: the greater version id, arriving first',
    [
      ['B', 100],
      ['A', 100],
    ],
    'B',
    0,
  ],
  [
    'a tie: the greater version id, arriving last',
    [
      ['A', 100],
      ['B', 100],
    ],
    'B',
    0,
  ],
  [
    'a tie: a small letter is greater than a capital',
    [
      ['a', 100],
      ['B', 100],
    ],
    'a',
    0,
  ],
  [
    'a later deletion',
    [
      ['a', 100],
      ['b', 200, 1],
    ],
    'b',
    1,
  ],
  [
    'an earlier deletion arriving late',
    [
      ['a', 200],
      ['b', 100, 1],
    ],
    'a',
    0,
  ],
  [
    'a deletion tied on time with the greater id',
    [
      ['A', 100],
      ['B', 100, 1],
    ],
    'B',
    1,
  ],
  [
    'a version after a deletion',
    [
      ['a', 100, 1],
      ['b', 200],
    ],
    'b',
    0,
  ],
];

// Each of the five choosers runs all 11 cases, 55 tests in all, so a rule changed in one place but
// not in the others shows up under the name of the way that differs.
describe.each([
  ['the rule as a function', byTheFunction],
  ['the trigger of the table of current versions', byTheTrigger],
  ['the ranked statement', byTheRankedStatement],
  ['the fill of the table at open', byTheFillAtOpen],
  ['the fill at open of a table of the earlier layout', byTheFillOfAnEarlierLayout],
])('the current version by %s', (_way, choose) => {
  it.each(CASES)('%s', async (_case, versions, current, deleted) => {
    expect(await choose(versions)).toEqual([versionId(current), deleted]);
  });
});

describe('the copies in the table of current versions', () => {
  it.each([
    ['an in-place update', (entry: Entry) => getUpdateRecordSql(entry.set('text', 'new'), Entry)],
    ['an in-place deletion', (entry: Entry) => getDeleteRecordSql(entry, Entry)],
  ])('follow %s of the versions', async (_way, statement) => {
    // One version: an in-place update gives every version of the record the same version id.
    const [store, runner] = await storeOf([['a', 100]]);
    const entry = (await store.findRecord<Entry>({ glimo_id: 'r' }, 'Entry'))!;
    // Run on the runner, past the store, so just the triggers in the database can bring the copies
    // up to date.
    await runner.executeSql(statement(entry));
    expect(await staleCopies(runner)).toEqual([]);
  });

  it('let a list of short columns, newest first, read one index and nothing else', async () => {
    const [store, runner] = await storeOf([['a', 100]]);
    const sql = store.getFindRecordSql({}, 'Entry');
    // A full record includes `notes`, which has no copy, so this read has to join the versions.
    // The list below asks for copied columns alone and can do without.
    expect(sql).toContain('JOIN Entry');
    const list = getCurrentRowsSql(Entry, ['glimo_id', 'text', 'createTime'], '', {
      orderBy: ['createTime', 'DESC'],
    });
    const plan = await runner.executeSql(`EXPLAIN QUERY PLAN ${list}`);
    // A single step in the plan proves two things: the covering index holds every column asked
    // for, so no table is visited, and its order serves `createTime`, since a separate sort would
    // add a second step.
    expect(plan.map((step) => step.detail)).toEqual([
      expect.stringMatching(/USING COVERING INDEX trindle_current_Entry_createTime/),
    ]);
  });
});

describe('a filling of the table of current versions that fails', () => {
  // Recognizes the filling by its opening words, so this has to change together with the store's
  // statement or no failure is produced.
  const isFilling = (sql: string) => sql.startsWith('INSERT OR REPLACE INTO trindle_current_Entry');

  /** `runner`, its fillings failing while `failing.now` is set, as on a full disk. */
  function fillingsFail(runner: StatementRunner, failing: { now: boolean }): StatementRunner {
    // `failing.now` is read at each call, so a test can end the failure after the store has been
    // built. Other statements pass through unchanged.
    return {
      executeSql: (sql, args) =>
        failing.now && isFilling(sql)
          ? Promise.reject(new SqlError(13, 'database or disk is full'))
          : runner.executeSql(sql, args),
    };
  }

  it('is made anew at the next start', async () => {
    const [, runner] = await storeOf([['a', 100]]);
    // Marks the table as one of the earlier layout, so that the next open replaces it and has to
    // fill it.
    localStorage.setItem('trindle_test_Entry_current_versions_created', 'true');
    const failing = { now: true };
    const first = new Trindle('test', fillingsFail(runner, failing));
    await first.registerRecordClass(Entry);
    failing.now = false;
    // An empty table shows that it was replaced and that the filling did fail. The reopening below
    // then succeeds only if the failed filling was not recorded as done.
    expect(await runner.executeSql('SELECT * FROM trindle_current_Entry')).toEqual([]);
    expect(await reopen(runner)).toEqual([versionId('a'), 0]);
  });

  it('leaves a table of the present layout as it was', async () => {
    // The flag set by `storeOf` stays as it is, so the table counts as present and complete, and
    // the failed refill must not cost it the entry it already has.
    const [, runner] = await storeOf([['a', 100]]);
    const failing = { now: true };
    const store = new Trindle('test', fillingsFail(runner, failing));
    await store.registerRecordClass(Entry);
    store.setLoaded();
    // A failed statement has the failure policy create the tables again, and fill them.
    await store.executeSql('SELECT * FROM missing');
    failing.now = false;
    expect(await tableRow(store, runner)).toEqual([versionId('a'), 0]);
  });
});
