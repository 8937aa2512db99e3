/*
 * Checks a store that keeps every save or delete of a record as a new row, a version, and shows
 * the current user the latest live one. `openStore` hands back the store with its runner, so a
 * test can act through the one and read or damage the table through the other. `failingRunner`
 * sits between store and database to reject chosen statements and record what was issued. Console
 * output lands in the shared `logs`, emptied before each test, where failed statements and
 * unreadable rows are looked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventually } from '../../tests/support/eventually.ts';
import { MemoryStorage } from '../../tests/support/memory-storage.ts';
import { Model, field, type RecordType } from './model.ts';
import { openNodeRunner } from './node-runner.ts';
import { SqlError, type StatementRunner } from './statement-runner.ts';
import { Trindle } from './trindle.ts';
import { webSqlPromise } from './web-sql-promise.ts';
import { openPluginDatabase } from '../hosts/sqlite-plugin.ts';
import {
  FULL_DISK,
  simulatedSqlite,
  type SimulatedWebSqlDatabase,
} from '../../tests/support/simulated-sqlite.ts';

/**
 * `glimo_id` is the index: versions that share it belong to one record, and `set` on a record
 * keeps it.
 */
const Entry = Model(
  { glimo_id: field.text, responses: field.object<Record<string, string>>(), kind: field.text },
  { name: 'Entry', index: 'glimo_id' },
);
type Entry = RecordType<typeof Entry>;

/**
 * The class must be registered before it is used, and `setLoaded` must be called or every find
 * would wait. An empty `userId` stands for nobody logged in.
 */
async function openStore(userId = 'u1') {
  const runner = await openNodeRunner();
  const store = new Trindle('test', runner, { user_id: userId });
  await store.registerRecordClass(Entry);
  store.setLoaded();
  return { store, runner };
}

/** A runner whose statements fail while `failing` is set, or those that `fails` picks. */
async function failingRunner() {
  const inner = await openNodeRunner();
  const control = {
    failing: false,
    // Replaced by a test that wants only some statements to fail, such as the SELECTs while table
    // creation still works.
    fails: (_statement: string) => false,
    statements: [] as string[],
  };
  const runner: StatementRunner = {
    executeSql: (statement, args) => {
      // Recorded before the outcome is chosen, so failed tries count too. A rejected statement
      // does not reach the inner database.
      control.statements.push(statement);
      return control.failing || control.fails(statement)
        ? Promise.reject(new SqlError(1, 'no such table: Entry'))
        : inner.executeSql(statement, args);
    },
  };
  return { runner, control };
}

let logs: unknown[];
beforeEach(() => {
  logs = [];
  // Keeps only the first argument of each call. The spy is set anew for each test because
  // `restoreAllMocks` removes it after each.
  vi.spyOn(console, 'log').mockImplementation((value: unknown) => void logs.push(value));
});
afterEach(() => {
  vi.restoreAllMocks();
  // Takes back the `localStorage` that the table-created test stubs; left in place, its flags
  // would let later registrations skip creating their tables.
  vi.unstubAllGlobals();
});

describe('versions', () => {
  it('finds the latest live version of each record of the current user', async () => {
    const { store } = await openStore();
    // The apostrophe would break a statement that pasted the value into its SQL text unescaped.
    const first = Entry({ responses: { a: "it's one" }, kind: 'K' });
    await store.saveRecord(first, 'Entry');
    await store.saveRecord(first.set('responses', { a: 'two' }), 'Entry');
    const found = await store.findRecords<Entry>({}, 'Entry');
    expect(found.map((record) => record.responses)).toEqual([{ a: 'two' }]);
    expect(await store.findRecord({ glimo_id: 'missing' }, 'Entry')).toBeUndefined();
  });

  it('hides a deleted record and revives it on a later save', async () => {
    const { store, runner } = await openStore();
    const record = Entry({ responses: {}, kind: 'K' });
    await store.saveRecord(record, 'Entry');
    await store.deleteRecord(record);
    expect(await store.findRecords({ glimo_id: record.glimo_id }, 'Entry')).toEqual([]);
    // Deleting adds a second row with `deleted` 1 and leaves the first row as it was; finds then
    // hide the record because its latest version is a deletion.
    expect(await runner.executeSql('SELECT deleted FROM Entry ORDER BY _id')).toEqual([
      { deleted: 0 },
      { deleted: 1 },
    ]);
    // The new live version comes after the deletion, so the record exists again under the same id.
    await store.saveRecord(record, 'Entry');
    expect(await store.exists(record.glimo_id, 'Entry')).toBe(true);
  });

  it('gives three versions in one insert rising _id, the last winning', async () => {
    const { store, runner } = await openStore();
    const base = Entry({ responses: {}, kind: 'K' });
    // Three versions of one record, not three records: `set` returns a changed copy with the same
    // `glimo_id`.
    const list = [base.set('kind', '1'), base.set('kind', '2'), base.set('kind', '3')];
    await store.saveRecords(list, 'Entry');
    const rows = await runner.executeSql('SELECT _id, kind FROM Entry ORDER BY _id');
    expect(rows.map((row) => row.kind)).toEqual(['1', '2', '3']);
    expect((await store.findRecord<Entry>({}, 'Entry'))?.kind).toBe('3');
  });

  it('stamps fresh version ids into a saved list and leaves a single record alone', async () => {
    const { store } = await openStore();
    const single = Entry({ responses: {}, kind: 'K' });
    await store.saveRecord(single, 'Entry');
    // A caller that saves one record keeps an object without the stored version's id; reading that
    // id takes a find.
    expect(single.version_id).toBeUndefined();
    const list = [Entry({ responses: {}, kind: 'K' })];
    const original = list[0];
    await store.saveRecords(list, 'Entry');
    // `saveRecords` replaces the elements of the caller's own array with stamped copies. The
    // record object passed in is not changed, so a reference taken earlier lacks the id.
    expect(list[0]).not.toBe(original);
    expect(list[0].version_id).toMatch(/^[A-Za-z0-9]{16}$/);
  });

  it('consumes orderBy from the query and orders by it', async () => {
    const { store } = await openStore();
    await store.saveRecords(
      [
        Entry({ responses: {}, kind: 'a', createTime: 1 }),
        Entry({ responses: {}, kind: 'b', createTime: 2 }),
      ],
      'Entry',
    );
    const query = { orderBy: ['createTime', 'DESC'] as const };
    expect((await store.findRecords<Entry>(query, 'Entry')).map((record) => record.kind)).toEqual([
      'b',
      'a',
    ]);
    // The find deletes `orderBy` from the object it is given. Reusing the same query object for a
    // second find would lose the order.
    expect(query).toEqual({});
  });

  it('keeps finds to the current user', async () => {
    const { store } = await openStore('');
    const record = Entry({ responses: {}, kind: 'K' });
    await store.saveRecord(record, 'Entry');
    store.setUserId('u2');
    expect(store.getUserId()).toBe('u2');
    expect(await store.findRecords({}, 'Entry')).toEqual([]);
    // Saves the same `glimo_id` under `u2`. Versions are compared within one user, so this later
    // one must not replace 'K' for the empty user, as the last find shows.
    await store.saveRecord(record.set('kind', 'mine'), 'Entry');
    store.setUserId('');
    expect((await store.findRecord<Entry>({}, 'Entry'))?.kind).toBe('K');
  });

  it("tells its readers when it moves to another user, and each class's subscribers too", async () => {
    const { store } = await openStore('u1');
    const told: string[] = [];
    store.onUserChange(() => told.push('user'));
    store.subscribe('Entry', () => told.push('Entry'));
    store.subscribe('all', () => told.push('all'));
    store.setUserId('u2');
    // Polled, since the subscribers may be told after `setUserId` has returned. `arrayContaining`
    // leaves the order and repeated calls open.
    await eventually(() => expect(told).toEqual(expect.arrayContaining(['user', 'Entry', 'all'])));
  });

  it('an empty save runs nothing and tells nobody', async () => {
    const { store } = await openStore();
    // Spied on only after the class is registered, so the creation statements are not counted.
    const execute = vi.spyOn(store, 'executeSql');
    const callback = vi.fn();
    store.subscribe('all', callback);
    await store.saveRecords([], 'Entry');
    // Statements run in the order issued: this one comes after anything the save left behind.
    await store.executeSql('SELECT 1');
    // The one call is the SELECT above; the empty save added none.
    expect(execute).toHaveBeenCalledTimes(1);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('the current version', () => {
  // Fixes the id, time and version id by hand, so that all the versions compete for the same
  // record.
  const version = (kind: string, updateTime: number, version_id: string) =>
    Entry({ glimo_id: 'one', responses: {}, kind, updateTime, version_id });

  it.each([
    ['in time order', ['a', 'b', 'c']],
    ['in reverse order', ['c', 'b', 'a']],
    ['latest in the middle', ['a', 'c', 'b']],
  ])(
    'is the latest updateTime, ties by version_id, whatever the arrival order: %s',
    async (_case, order) => {
      const { store } = await openStore();
      // 'a' loses on time, 100 against 200. 'b' and 'c' tie at 200, and 'vC' sorts after 'vA', so
      // 'c' is current in all three orders.
      const versions: Record<string, Entry> = {
        a: version('a', 100, 'vB'),
        b: version('b', 200, 'vA'),
        c: version('c', 200, 'vC'),
      };
      for (const kind of order) {
        // Saved one by one to make the arrival order real. With `update_version_ids: false` the
        // given version ids stay; fresh ones would decide the tie at random.
        await store.saveRecords([versions[kind]], 'Entry', { update_version_ids: false });
      }
      expect((await store.findRecord<Entry>({}, 'Entry'))?.kind).toBe('c');
    },
  );

  it('is an own save even when the clock is behind the version it replaces or one pulled', async () => {
    const { store } = await openStore();
    // One hour ahead, in seconds, the unit of `updateTime`.
    const future = Date.now() / 1000 + 3600;
    await store.saveRecords([version('pulled', future, 'vPulled')], 'Entry', {
      update_version_ids: false,
      already_synced: true,
    });
    const [pulled] = await store.findRecords<Entry>({}, 'Entry');
    // A stamp of plain current time would lie an hour before the pulled version and the edit would
    // vanish from finds. The store has to stamp an own save after the versions it holds of that
    // record.
    await store.saveRecord(pulled.set('kind', 'edited'), 'Entry');
    expect((await store.findRecord<Entry>({}, 'Entry'))?.kind).toBe('edited');
    // A stale copy saved again still follows every version held.
    await store.saveRecord(
      Entry({ glimo_id: 'one', responses: {}, kind: 'stale', updateTime: 1 }),
      'Entry',
    );
    expect((await store.findRecord<Entry>({}, 'Entry'))?.kind).toBe('stale');
  });
});

describe('rows that cannot be read', () => {
  // Writes past the store, since a save through it would encode the values properly. The row
  // belongs to 'u1', the default user of `openStore`, or finds would not show it. Its version id
  // is the `glimo_id` plus '-v', which the reports are matched against.
  const insertRow = (
    runner: StatementRunner,
    glimo_id: string,
    responses: unknown,
    updateTime: unknown = 5,
  ) =>
    runner.executeSql(
      "INSERT INTO Entry (glimo_id, responses, kind, updateTime, createTime, version_id, user_id) VALUES (?, ?, 'K', ?, 1, ?, 'u1')",
      [glimo_id, responses, updateTime, `${glimo_id}-v`],
    );
  // Picks the unreadable-row reports out of whatever else was logged.
  const reports = () => logs.filter((line) => /could not be read/.test(String(line))).map(String);

  // The last three cases are valid JSON of the wrong shape. Parsing alone would let them through,
  // and code that reads `responses` as a map would get a text, a number or null.
  it.each([
    ['an empty object column', ''],
    ['an object column that does not parse', '{"p1": "cut sh'],
    ['JSON of a text for an object', '"not a map"'],
    ['JSON of a number for an object', '5'],
    ['JSON null for an object', 'null'],
  ])(
    '%s hides no other record; it reads as the default and is reported once',
    async (_case, responses) => {
      const { store, runner } = await openStore();
      const good = Entry({ responses: { p1: 'kept' }, kind: 'K' });
      await store.saveRecord(good, 'Entry');
      await insertRow(runner, 'badbadbadbadbad1', responses);
      // Two rounds of three reads touch the damaged row six times, yet a single report is
      // expected. Repeated reads must not flood the log.
      for (let find = 0; find < 2; find++) {
        // A new query literal each round, because the find consumes `orderBy`. The good record was
        // created now and the damaged one at 1, so descending order puts the good one first.
        const found = await store.findRecords<Entry>({ orderBy: ['createTime', 'DESC'] }, 'Entry');
        expect(found.map((record) => [record.glimo_id, record.responses])).toEqual([
          [good.glimo_id, { p1: 'kept' }],
          ['badbadbadbadbad1', {}],
        ]);
        expect(
          (await store.findRecord<Entry>({ glimo_id: 'badbadbadbadbad1' }, 'Entry'))?.responses,
        ).toEqual({});
        // The list read returns plain rows instead of records, and has to put in the default for
        // an unreadable column as well.
        const { rows } = await store.findCurrentRows('Entry', ['glimo_id', 'responses']);
        expect(rows.map((row) => row.responses)).toContainEqual({});
      }
      expect(reports()).toEqual([
        expect.stringMatching(/Entry version badbadbadbadbad1-v .*responses/),
      ]);
    },
  );

  it('a list read names the version of a row it could not read', async () => {
    const { store, runner } = await openStore();
    await insertRow(runner, 'badbadbadbadbad3', '');
    // Only `responses` is asked for, so the returned rows need not carry a version id; the report
    // must name it all the same. It may come after the read has settled, hence the polling below.
    const { rows } = await store.findCurrentRows('Entry', ['responses']);
    expect(rows.map((row) => row.responses)).toEqual([{}]);
    await eventually(() =>
      expect(reports()).toEqual([
        expect.stringMatching(/Entry version badbadbadbadbad3-v .*responses/),
      ]),
    );
  });

  it('a word in a number column reads as no number, as before, reported once', async () => {
    const { store, runner } = await openStore();
    await insertRow(runner, 'badbadbadbadbad2', '{}', 'soon');
    await store.findRecords({}, 'Entry');
    const [found] = await store.findRecords<Entry>({}, 'Entry');
    // Unlike an object column, a number column gets no default: 'soon' becomes NaN, and the record
    // is still returned.
    expect(found.updateTime).toBeNaN();
    expect(reports()).toEqual([
      expect.stringMatching(/Entry version badbadbadbadbad2-v .*updateTime/),
    ]);
  });
});

describe('stamps of own saves', () => {
  // `Date.UTC` gives milliseconds, while `updateTime` is in seconds.
  const FAR_AHEAD = Date.UTC(2100, 0, 1) / 1000;
  const FAR_BEHIND = Date.UTC(1990, 0, 1) / 1000;
  // Ordered by `_id`, so the times come back in the order the versions were inserted.
  const storedTimes = async (runner: StatementRunner, glimo_id: string) =>
    (
      await runner.executeSql('SELECT updateTime FROM Entry WHERE glimo_id = ? ORDER BY _id', [
        glimo_id,
      ])
    ).map((row) => Number(row.updateTime));

  // The odd version belongs to another record in each case. A store that stamped after the highest
  // time in the whole table would carry one peer's wrong clock into every later save.
  it.each([
    [
      'pulled from a peer whose clock is far ahead',
      FAR_AHEAD,
      { update_version_ids: false, already_synced: true },
    ],
    [
      'pulled from a peer whose clock is far behind',
      FAR_BEHIND,
      { update_version_ids: false, already_synced: true },
    ],
    ['saved here while this clock was far ahead', FAR_AHEAD, {}],
  ])(
    'a version %s bends no other record: a new one is stamped now',
    async (_case, time, options) => {
      const { store, runner } = await openStore();
      const odd = Entry({
        glimo_id: 'odd',
        responses: {},
        kind: 'odd',
        updateTime: time,
        version_id: 'vOdd',
      });
      await store.saveRecords([odd], 'Entry', options);
      const before = Date.now() / 1000;
      const fresh = Entry({ responses: {}, kind: 'new' });
      await store.saveRecords([fresh], 'Entry');
      const [stamp] = await storedTimes(runner, fresh.glimo_id);
      // The stamp has to lie between one second before the save and the present, which rules out
      // both 2100 and 1990.
      expect(stamp).toBeGreaterThanOrEqual(before - 1);
      expect(stamp).toBeLessThanOrEqual(Date.now() / 1000);
    },
  );

  // The first case starts from the version just read, the second from a copy with `updateTime` 1.
  // The stamp must follow what the table holds, not the time on the object handed in.
  it.each([
    ['an edit of the copy read', (held: Entry) => held.set('kind', 'edited')],
    [
      'a stale copy',
      () => Entry({ glimo_id: 'odd', responses: {}, kind: 'edited', updateTime: 1 }),
    ],
  ])(
    '%s of a record with a far-ahead version is stamped after it, and stays current',
    async (_case, edit) => {
      const { store, runner } = await openStore();
      const odd = Entry({
        glimo_id: 'odd',
        responses: {},
        kind: 'odd',
        updateTime: FAR_AHEAD,
        version_id: 'vOdd',
      });
      await store.saveRecords([odd], 'Entry', { update_version_ids: false, already_synced: true });
      const [held] = await store.findRecords<Entry>({}, 'Entry');
      // Two versions of one record in a single save, so the second must also be stamped after the
      // first and not just after the pulled one.
      await store.saveRecords([edit(held), edit(held).set('kind', 'edited twice')], 'Entry');
      const [pulled, first, second] = await storedTimes(runner, 'odd');
      expect(first).toBeGreaterThan(pulled);
      expect(second).toBeGreaterThan(first);
      // The stamps move past the far-ahead time by the smallest of steps: both new versions fit
      // within a hundredth of a second after it.
      expect(second - pulled).toBeLessThan(0.01);
      expect((await store.findRecord<Entry>({}, 'Entry'))?.kind).toBe('edited twice');
    },
  );
});

describe('adoption of records saved while nobody was logged in', () => {
  it('gives each live one a new version under the user, once, and keeps the old versions', async () => {
    const { store, runner } = await openStore('');
    const kept = Entry({ responses: { a: 'mine' }, kind: 'K' });
    const removed = Entry({ responses: {}, kind: 'gone' });
    await store.saveRecord(kept, 'Entry');
    await store.saveRecord(kept.set('responses', { a: 'mine, edited' }), 'Entry');
    await store.saveRecord(removed, 'Entry');
    await store.deleteRecord(removed);
    store.setUserId('u1');
    // Runs after the user is set, since the new versions are filed under the current user.
    await store.adoptRecords('Entry');
    expect((await store.findRecords<Entry>({}, 'Entry')).map((record) => record.responses)).toEqual(
      [{ a: 'mine, edited' }],
    );
    const rows = await runner.executeSql(
      'SELECT user_id, count(*) AS n FROM Entry GROUP BY user_id',
    );
    // The four rows without a user are two saves of `kept`, one of `removed` and its deletion.
    // Adoption adds one row: the latest version of `kept`. The deleted record gets none.
    expect(rows).toEqual([
      { user_id: '', n: 4 },
      { user_id: 'u1', n: 1 },
    ]);
    // The next account on this device finds them held already.
    store.setUserId('u2');
    await store.adoptRecords('Entry');
    // The four rows without a user are still in the table, so 'u2' would receive them too if
    // adoption did not check whether another account holds the records already.
    expect(await store.findRecords({}, 'Entry')).toEqual([]);
  });
});

describe('pulled versions', () => {
  it('are marked synced before a selection issued in the same tick can see them', async () => {
    const { store } = await openStore();
    const pulled = [
      Entry({ responses: {}, kind: 'K', version_id: 'pulled1' }),
      Entry({ responses: {}, kind: 'K', version_id: 'pulled2' }),
    ];
    // Not awaited on purpose: the selection below has to be issued while the save is still under
    // way.
    const saved = store.saveRecords(pulled, 'Entry', {
      update_version_ids: false,
      already_synced: true,
    });
    // If the rows went in unsynced and were marked by a later statement, this selection could run
    // in between and pick up versions that the backend already has.
    const unsynced = store.executeSql('SELECT * FROM Entry WHERE synced = 0');
    await saved;
    expect(await unsynced).toEqual([]);
    const rows = await store.executeSql('SELECT version_id, synced FROM Entry ORDER BY _id');
    expect(rows).toEqual([
      { version_id: 'pulled1', synced: 1 },
      { version_id: 'pulled2', synced: 1 },
    ]);
  });
});

describe('load gate', () => {
  it('holds finds until setLoaded, but not saves', async () => {
    // Built by hand because `openStore` would open the gate at once.
    const store = new Trindle('test', await openNodeRunner());
    await store.registerRecordClass(Entry);
    await store.saveRecord(Entry({ responses: {}, kind: 'K' }), 'Entry');
    let settled = false;
    // The comma expression notes that the find has settled and passes its records on.
    const found = store.findRecords({}, 'Entry').then((records) => ((settled = true), records));
    // A save asked later passes the held find.
    await store.saveRecord(Entry({ responses: {}, kind: 'L' }), 'Entry');
    expect(settled).toBe(false);
    store.setLoaded();
    // A second call must be harmless.
    store.setLoaded();
    // Both records are there, though the second was saved after the find was asked: the held find
    // reads the table only once the gate opens.
    expect(await found).toHaveLength(2);
  });
});

describe('a user id still to come', () => {
  const userOf = async (runner: StatementRunner) =>
    (await runner.executeSql('SELECT user_id FROM Entry ORDER BY _id')).map((row) => row.user_id);

  // Each case supplies a function, so its promise is made inside the test and handed straight to
  // the store. A rejected promise built in the table itself would have no handler until its test
  // ran.
  it.each([
    [
      'files saves made before it under that id',
      () => Promise.resolve('u7'),
      undefined,
      ['u7', 'u7'],
    ],
    ['gives way to a user set meanwhile', () => Promise.resolve('u7'), 'u8', ['u8', 'u8']],
    [
      'files them under "" when it cannot be had',
      () => Promise.reject(new Error('offline')),
      undefined,
      ['', ''],
    ],
  ])('%s', async (_name, userId, setMeanwhile, expected) => {
    const runner = await openNodeRunner();
    const store = new Trindle('test', runner, { user_id: userId() });
    await store.registerRecordClass(Entry);
    if (setMeanwhile) store.setUserId(setMeanwhile);
    // Not awaited before the next save is issued, so two saves are under way together; both rows
    // must end up with the same user.
    const first = store.saveRecord(Entry({ responses: {}, kind: 'A' }), 'Entry');
    await store.saveRecord(Entry({ responses: {}, kind: 'B' }), 'Entry');
    await first;
    expect(await userOf(runner)).toEqual(expected);
    // The store itself has to settle on the id that the rows carry.
    expect(store.getUserId()).toBe(expected[0]);
  });
});

describe('call-time errors', () => {
  it.each([
    [
      'saveRecords',
      (s: Trindle) => s.saveRecords(Entry(), 'Nope'),
      "No record class of name 'Nope' has been registered!",
    ],
    [
      'deleteRecord',
      (s: Trindle) => s.deleteRecord(Entry(), 'Nope'),
      "No record class of name 'Nope' has been registered!",
    ],
    [
      'exists',
      (s: Trindle) => s.exists('x', 'Nope'),
      "No record class of name 'Nope' has been registered!",
    ],
    [
      'getRecordIndexValue',
      (s: Trindle) => s.getRecordIndexValue(Entry(), 'Nope'),
      "No record class of name 'Nope' has been registered!",
    ],
    [
      'saveRecord without a class name',
      (s: Trindle) => s.saveRecord(Entry(), ''),
      'RecordClassName not sent to getInsertRecordSql!',
    ],
    [
      'getUpdateRecordSql without a class name',
      (s: Trindle) => s.getUpdateRecordSql(Entry(), ''),
      'RecordClassName not sent to getUpdateRecordSql!',
    ],
    [
      'markAsSynced',
      (s: Trindle) => s.markAsSynced('x' as never, 'Entry'),
      'Sent bad value to markAsSynced',
    ],
    [
      'subscribe',
      (s: Trindle) => s.subscribe('Entry', undefined as never),
      'trindle.subscribe requires a RecordClassName and callback as first and second args',
    ],
  ])('%s fails at once', async (_name, call, message) => {
    const { store } = await openStore();
    // The error must be thrown by the call itself. A rejected promise would not satisfy `toThrow`
    // here, and callers that ignore the returned promise would miss the mistake.
    expect(() => call(store)).toThrow(message);
  });

  it('a find of an unregistered class fails its promise', async () => {
    // Finds differ from the calls above: the same mistake arrives as a rejection, so a caller has
    // to await or catch it.
    const { store } = await openStore();
    await expect(store.findRecords({}, 'Nope')).rejects.toThrow(
      "No record class of name 'Nope' has been registered!",
    );
  });
});

describe('subscriptions', () => {
  it('calls the class subscribers, then "all", in one later task, before the save settles', async () => {
    const { store } = await openStore();
    const order: string[] = [];
    // Registered first but expected last: subscribers of the class come before those of 'all',
    // whatever the order of registration.
    store.subscribe('all', () => order.push('all'));
    store.subscribe('Entry', () => order.push('entry 1'));
    store.subscribe('Entry', () => {
      throw new Error('bad subscriber');
    });
    store.subscribe('Entry', () => order.push('entry 3'));
    store.subscribe('Other', () => order.push('other'));
    const saved = store
      .saveRecord(Entry({ responses: {}, kind: 'K' }), 'Entry')
      .then(() => order.push('saved'));
    // Still empty right after the call, so a subscriber does not run inside the caller's own step.
    expect(order).toEqual([]);
    await saved;
    // The throwing subscriber stops neither the ones after it nor the save; its error goes to the
    // log. 'other' is missing because its class was not saved.
    expect(order).toEqual(['entry 1', 'entry 3', 'all', 'saved']);
    expect(logs).toContainEqual(new Error('bad subscriber'));
  });

  it('settles a save that nobody listens to without waiting for a later task', async () => {
    const runner: StatementRunner = { executeSql: () => Promise.resolve([]) };
    const store = new Trindle('quiet', runner, { user_id: 'u1' });
    // Put straight into the map, as the runner has no database behind it and the test is about
    // saving, not table creation.
    store._RecordClasses.set('Entry', Entry);
    // A listener of another class must not make the save wait.
    store.subscribe('Other', () => undefined);
    // From here a timer fires only if the test advances the clock, which it does not do. A save
    // that waited for one would stay pending.
    vi.useFakeTimers();
    try {
      const saved = store.saveRecord(Entry({ responses: {}, kind: 'K' }), 'Entry');
      let settled = false;
      void saved.then(() => (settled = true));
      // Promise jobs only: no timer may fire.
      for (let i = 0; i < 20; i++) await Promise.resolve();
      expect(settled).toBe(true);
    } finally {
      // In `finally`, because the shared `afterEach` does not restore timers and a failed
      // expectation would leave them fake for later tests.
      vi.useRealTimers();
    }
  });

  it('removal handles end one registration each, once', async () => {
    const { store } = await openStore();
    const [a, b, c] = [vi.fn(), vi.fn(), vi.fn()];
    const offA = store.subscribe('k', a);
    store.subscribe('k', b);
    const offC = store.subscribe('k', c);
    offA();
    offC();
    // Using a handle again must do nothing. Here `b` has to survive it.
    offC();
    expect(store._subscribers.get('k')).toEqual([b]);
    // Now `b` is registered twice. The handle ends one registration, and its second call must not
    // take the other, so one `b` remains.
    const twiceFirst = store.subscribe('k', b);
    twiceFirst();
    twiceFirst();
    expect(store._subscribers.get('k')).toEqual([b]);
  });
});

describe('failure policy', () => {
  it('on the phone plugin, meets a save whose commit fails (a full disk) and retries it', async () => {
    const { plugin } = await simulatedSqlite();
    const handle = (await openPluginDatabase(plugin, 'glimo')) as SimulatedWebSqlDatabase;
    const store = new Trindle('test', new webSqlPromise(handle), { user_id: 'u1' });
    await store.registerRecordClass(Entry);
    store.setLoaded();
    // Switched on after registration, so the failing commits meet the save and not the table
    // creation.
    handle.failNextCommits();
    const entry = Entry({ responses: {}, kind: 'kept' });
    await store.saveRecord(entry, 'Entry');
    // The failure is logged, while the save itself still resolves and the record can be found.
    expect(logs).toContainEqual(expect.objectContaining({ message: FULL_DISK.message }));
    expect((await store.findRecord<Entry>({}, 'Entry'))?.glimo_id).toBe(entry.glimo_id);
  });

  it('re-creates the tables and retries a first failure, then logs the SQL ERROR block', async () => {
    const { runner, control } = await failingRunner();
    const store = new Trindle('test', runner);
    await store.registerRecordClass(Entry);
    // Only SELECTs fail, so the creation statements between the two tries go through and are not
    // counted as further errors.
    control.fails = (statement) => statement.startsWith('SELECT');
    // Drops what registration issued, leaving only the statements of the run under test.
    control.statements.length = 0;
    // After the last failed try the promise resolves to undefined instead of rejecting, so callers
    // have to check the result.
    expect(await store.executeSql('SELECT * FROM Entry')).toBeUndefined();
    // The statement, the creation statements of the table and of its current versions, the retry.
    expect(control.statements).toHaveLength(16);
    expect(control.statements[0]).toBe('SELECT * FROM Entry');
    expect(control.statements[1]).toMatch(/^CREATE TABLE IF NOT EXISTS Entry/);
    expect(control.statements.at(-1)).toBe('SELECT * FROM Entry');
    const error = new SqlError(1, 'no such table: Entry');
    // The counter in the log starts at 0 for the first try; the closing block below carries 1, for
    // the retry.
    expect(logs.slice(0, 2)).toEqual([error, 'retry_number: 0']);
    expect(logs.slice(-8)).toEqual([
      error,
      'retry_number: 1',
      'SQL ERROR no such table: Entry',
      'SELECT * FROM Entry',
      error,
      { statement: 'SELECT * FROM Entry', args: [], error, retry_number: 1 },
      'ERROR CODE',
      1,
    ]);
  });

  it('succeeds on the retry when the re-created table is there', async () => {
    const { runner, control } = await failingRunner();
    const store = new Trindle('test', runner);
    await store.registerRecordClass(Entry);
    // The store still regards the class as registered, so the next save runs into a missing table.
    await store.executeSql('DROP TABLE Entry');
    store.setLoaded();
    await store.saveRecord(Entry({ responses: {}, kind: 'K' }), 'Entry');
    expect(await store.findRecords({}, 'Entry')).toHaveLength(1);
    // Two inserts were issued but one row was found: the first failed on the dropped table, and
    // the second ran after its re-creation.
    expect(control.statements.filter((s) => s.startsWith('INSERT INTO Entry'))).toHaveLength(2);
    expect(store.sql_error_count).toBe(1);
  });

  it('stops retrying after the fifth failure in the store life', async () => {
    const { runner, control } = await failingRunner();
    const store = new Trindle('test', runner);
    await store.registerRecordClass(Entry);
    control.failing = true;
    // One failing run starts re-creations whose statements fail too, past the limit.
    await store.executeSql('SELECT 1');
    // The SELECT is the first failure. Re-creating the tables then fails as well, and each of
    // those statements adds to the same count, so one call uses up the limit.
    expect(store.sql_error_count).toBeGreaterThan(5);
    control.statements.length = 0;
    await store.executeSql('SELECT 2');
    // Past the limit a failing statement is issued once, with neither a re-creation nor a retry.
    // The count belongs to the store, not to the statement.
    expect(control.statements).toEqual(['SELECT 2']);
    expect(logs.at(-1)).toBe('errored out 5 times');
  });

  it('counts the sixth failure of single statements as the end of retries', async () => {
    const { runner, control } = await failingRunner();
    const store = new Trindle('test', runner);
    control.failing = true;
    // No class registered: each failure re-creates nothing and retries once.
    for (let i = 0; i < 3; i++) await store.executeSql(`SELECT ${i}`);
    // Three calls with two failing tries each. The fifth failure, the first try of the third call,
    // is still retried; the sixth ends the retries.
    expect(store.sql_error_count).toBe(6);
    expect(logs.at(-1)).toBe('errored out 5 times');
    control.statements.length = 0;
    await store.executeSql('SELECT 9');
    expect(control.statements).toEqual(['SELECT 9']);
  });

  it('logs a database that failed to open and never rejects', async () => {
    // Without a runner there is no database to use. A statement then goes through the same logging
    // and retry as other failures and resolves to undefined.
    const store = new Trindle('test');
    expect(await store.executeSql('SELECT 1')).toBeUndefined();
    expect(logs).toContain('Database: Using node shim');
    expect(logs).toContain('retry_number: 0');
  });
});

describe('table-created flags', () => {
  it('skip the creation statements at a later registration', async () => {
    // Stubbed before the store is opened, as registration is what writes the flag.
    vi.stubGlobal('localStorage', new MemoryStorage());
    const { store, runner } = await openStore();
    expect(localStorage.getItem('trindle_test_Entry_table_created')).toBe('true');
    // The flag's key contains the store name, so a second store called 'test' finds it and trusts
    // that the table exists.
    const again = new Trindle('test', runner);
    const execute = vi.spyOn(again, 'executeSql');
    await again.registerRecordClass(Entry);
    expect(execute).not.toHaveBeenCalled();
    localStorage.setItem('other', 'x');
    await store.clear();
    // `clear` empties the whole local storage, the unrelated 'other' key included, and drops the
    // table. Flag and table have to go together: a flag left behind would make the next
    // registration skip creating a table that is gone.
    expect(localStorage.length).toBe(0);
    expect(await runner.executeSql("SELECT name FROM sqlite_master WHERE name = 'Entry'")).toEqual(
      [],
    );
  });

  it('without local storage every registration creates the table', async () => {
    const { runner } = await openStore();
    const again = new Trindle('test', runner);
    const execute = vi.spyOn(again, 'executeSql');
    await again.registerRecordClass(Entry);
    // With no flag to consult, all fourteen creation statements run again on a database that
    // already has the table, so they must tolerate what exists.
    expect(execute).toHaveBeenCalledTimes(14);
  });
});
