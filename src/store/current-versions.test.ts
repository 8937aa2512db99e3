import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../tests/support/memory-storage.ts';
import { SeededRandom } from '../../tests/support/seeded-random.ts';
import { Model, field, type RecordType } from './model.ts';
import { openNodeRunner } from './node-runner.ts';
import type { StatementRunner } from './statement-runner.ts';
import { CURRENT_VERSION_ORDER, getFieldsSelectSql } from './store-statements.ts';
import { Trindle } from './trindle.ts';

const Entry = Model(
  { glimo_id: field.text, text: field.text },
  { name: 'Entry', index: 'glimo_id' },
);
type Entry = RecordType<typeof Entry>;

/** Every user's current versions by ranking all versions: what the table must agree with. */
const RANKED = `SELECT user_id, ${getFieldsSelectSql(Entry)} FROM (SELECT *, row_number() OVER (PARTITION BY user_id, glimo_id ORDER BY ${CURRENT_VERSION_ORDER}) AS version_rank FROM Entry) WHERE version_rank = 1 ORDER BY user_id, glimo_id`;

async function currentOf(store: Trindle, users: readonly string[]) {
  const found = [];
  for (const user of users) {
    store.setUserId(user);
    const rows = await store.findRecords<Entry>({ orderBy: ['glimo_id', 'ASC'] }, 'Entry');
    const records = await Promise.all(
      rows.map((row) => store.findRecord({ glimo_id: row.glimo_id }, 'Entry')),
    );
    expect(records).toEqual(rows);
    found.push(...rows.map((row) => ({ user, ...row })));
  }
  return found;
}

async function rankedOf(runner: StatementRunner) {
  return (await runner.executeSql(RANKED))
    .filter((row) => row.deleted === 0)
    .map((row) => ({ user: row.user_id, glimo_id: row.glimo_id, version_id: row.version_id }));
}

const pick = (rows: { user: unknown; glimo_id: unknown; version_id?: unknown }[]) =>
  rows.map(({ user, glimo_id, version_id }) => ({ user, glimo_id, version_id }));

beforeEach(() => {
  vi.stubGlobal('localStorage', new MemoryStorage());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the table of current versions', () => {
  it.each([1, 2, 3, 4, 5])(
    'agrees with ranking every version, whatever order versions arrive in (seed %i)',
    async (seed) => {
      const random = new SeededRandom(seed);
      const runner = await openNodeRunner();
      const store = new Trindle('test', runner);
      await store.registerRecordClass(Entry);
      store.setLoaded();
      const users = ['', 'u1', 'u2'];
      const ids = ['a', 'b', 'c', 'd'];
      for (let step = 0; step < 40; step++) {
        store.setUserId(random.pick(users));
        // Few distinct times and ids, so that ties on both are common.
        const batch = Array.from({ length: 1 + random.int(4) }, (_, i) =>
          Entry({
            glimo_id: random.pick(ids),
            text: `${step}.${i}`,
            updateTime: 100 + random.int(4),
            version_id: `v${random.int(1000)}`.padEnd(16, String(step)),
            deleted: random.int(5) === 0 ? 1 : 0,
          }),
        );
        // Pulled versions keep their times; an own save is stamped later than all it holds.
        if (random.int(2)) await store.saveRecords(batch, 'Entry', { update_version_ids: false });
        else await store.saveRecord(batch[0], 'Entry');
      }
      expect(pick(await currentOf(store, users))).toEqual(await rankedOf(runner));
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
    await before.saveRecords(versions, 'Entry', { update_version_ids: false });
    // As such a database is: the versions, its created flag, and no table of current versions.
    await runner.executeSql('DROP TABLE trindle_current_Entry');
    localStorage.removeItem('trindle_test_Entry_current_versions_created');

    const opened = new Trindle('test', runner, { user_id: 'u1' });
    await opened.registerRecordClass(Entry);
    opened.setLoaded();
    expect((await opened.findRecords<Entry>({}, 'Entry')).map((record) => record.text)).toEqual([
      'new',
    ]);
    // Later starts issue no statement for it.
    const again = new Trindle('test', runner, { user_id: 'u1' });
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
    expect(await store.findRecord({ glimo_id: 'gone' }, 'Entry')).toBeUndefined();
  });
});
