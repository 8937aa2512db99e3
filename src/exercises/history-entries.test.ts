/*
 * Checks that a history list which is kept and brought up to date gives the same entries as one
 * read in full from the store. The first group puts a kept list through saves, edits, deletions,
 * changes of user and a table made anew. The second group compares each entry's day title with the
 * formatted local date around daylight-saving changes, in three time zones.
 */
import { describe, expect, it } from 'vitest';
import { Exercise } from '../data/record-classes.ts';
import { openNodeRunner } from '../store/node-runner.ts';
import { Trindle } from '../store/trindle.ts';
import { localTime, useTimeZone } from '../../tests/support/local-time.ts';
import { formatHistoryDate } from './entry-dates.ts';
import { HistoryEntries, type HistoryEntry } from './history-entries.ts';

/**
 * Each test opens a store of its own, so no entries carry over from one test to another.
 */
async function openStore() {
  const store = new Trindle('history', await openNodeRunner(), { user_id: 'u1' });
  await store.registerRecordClass(Exercise);
  store.setLoaded();
  return store;
}

/**
 * Each call makes an entry with a new id, so two calls with the same time still give two entries.
 */
const entry = (createTime: number, exercise_class = 'GratitudeExercise') =>
  Exercise({ responses: { a: `at ${createTime}` }, exercise_class, createTime });

const ids = (entries: readonly HistoryEntry[]) => entries.map((e) => e.item.id);

describe('history entries', () => {
  it('after every kind of change reads what a fresh full read gives, newest first', async () => {
    const store = await openStore();
    // Given out of time order, at 100, 300 and 200, so that the expected b, c, a can only come
    // from sorting.
    const [a, b, c] = [entry(100), entry(300, 'SavoringExercise'), entry(200)];
    await store.saveRecords([a, b, c], 'Exercise');
    const kept = new HistoryEntries(store);
    expect(ids(await kept.read())).toEqual([b.glimo_id, c.glimo_id, a.glimo_id]);

    const d = entry(250);
    // The changes build on each other in this order, and `kept` lives through them all, so each
    // step is read on top of the state left by the one before.
    const changes: [string, () => Promise<void>][] = [
      ['a new entry in the middle', () => store.saveRecord(d, 'Exercise')],
      ['an edit', () => store.saveRecord(a.set('responses', { a: 'edited' }), 'Exercise')],
      ['a deletion', () => store.deleteRecord(c, 'Exercise')],
      ['a pulled older version', () => store.saveRecords([entry(50)], 'Exercise')],
      [
        'another user’s entry',
        async () => {
          store.setUserId('u2');
          await store.saveRecord(entry(400), 'Exercise');
          // Back to the first user before the comparison, so the entry at 400 belongs to somebody
          // else and must not appear.
          store.setUserId('u1');
        },
      ],
    ];
    for (const [, change] of changes) {
      await change();
      // The new list on the right has nothing kept and reads the whole journal, which makes it the
      // measure for the kept one.
      expect(await kept.read()).toEqual(await new HistoryEntries(store).read());
    }
    expect(ids(await kept.read())).not.toContain(c.glimo_id);
    // Left over are b at 300, d at 250, the edited a at 100 and the late arrival at 50. The
    // deleted 200 and the other user's 400 are gone.
    expect((await kept.read()).map((e) => e.createTime)).toEqual([300, 250, 100, 50]);
  });

  it('reads a new user’s journal whole, and starts over when the table was made anew', async () => {
    const store = await openStore();
    await store.saveRecord(entry(100), 'Exercise');
    const kept = new HistoryEntries(store);
    expect(await kept.read()).toHaveLength(1);
    store.setUserId('u2');
    // The same list object must drop the first user's entry and not add to it.
    expect(await kept.read()).toEqual([]);
    const mine = entry(200);
    await store.saveRecords([entry(1), entry(2), mine], 'Exercise');
    expect(await kept.read()).toHaveLength(3);
    await store.clear();
    await store.recreateTables();
    // Only one of the three entries is saved again, so a list that still held rows from the former
    // table would give more than one.
    await store.saveRecord(mine, 'Exercise');
    expect(ids(await kept.read())).toEqual([mine.glimo_id]);
  });
});

/** Local days around daylight-saving changes: at 02:00 and 03:00 in Berlin, at midnight in Santiago. */
const CHANGES = ['2020-03-28', '2020-04-03', '2020-09-04', '2020-10-24'];

const QUARTER_HOUR = 900;

describe.each(['Europe/Berlin', 'America/Santiago', 'UTC'])('history day titles in %s', (zone) => {
  useTimeZone(zone);

  it('name every entry by its local day, at the edges of days of 23, 24 and 25 hours', async () => {
    // Four starting days with 384 quarter hours each, and two times for each of those, give 3,072
    // entries.
    const times: number[] = [];
    for (const day of CHANGES) {
      // Local midnight in the zone under test, turned from milliseconds into the seconds that
      // `createTime` uses.
      const from = localTime(`${day} 00:00`).getTime() / 1000;
      // Every quarter of an hour over four days, and the last millisecond before each.
      for (let at = from; at < from + 4 * 86_400; at += QUARTER_HOUR) times.push(at - 0.001, at);
    }
    const store = await openStore();
    const kept = new HistoryEntries(store);
    // Reading while the store is still empty makes the later save reach this list as changed rows,
    // not as its first full read.
    expect(await kept.read()).toEqual([]);
    // Ids in the order of the times: the changed rows a kept list reads come oldest first.
    const entries = times.map((at, i) =>
      Exercise({ glimo_id: `e${String(i).padStart(5, '0')}`, responses: {}, createTime: at }),
    );
    await store.saveRecords(entries, 'Exercise');
    // The same entries are read in two ways, as changes to a kept list and as one full read, and
    // both must give the same titles.
    for (const read of [await kept.read(), await new HistoryEntries(store).read()]) {
      expect(read).toHaveLength(times.length);
      expect(read.map((e) => e.item.title)).toEqual(
        read.map((e) => formatHistoryDate(e.createTime)),
      );
    }
  });
});
