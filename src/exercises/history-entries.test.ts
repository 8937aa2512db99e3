import { describe, expect, it } from 'vitest';
import { Exercise } from '../data/record-classes.ts';
import { openNodeRunner } from '../store/node-runner.ts';
import { Trindle } from '../store/trindle.ts';
import { HistoryEntries, type HistoryEntry } from './history-entries.ts';

async function openStore() {
  const store = new Trindle('history', await openNodeRunner(), { user_id: 'u1' });
  await store.registerRecordClass(Exercise);
  store.setLoaded();
  return store;
}

const entry = (createTime: number, exercise_class = 'GratitudeExercise') =>
  Exercise({ responses: { a: `at ${createTime}` }, exercise_class, createTime });

const ids = (entries: readonly HistoryEntry[]) => entries.map((e) => e.item.id);

describe('history entries', () => {
  it('after every kind of change reads what a fresh full read gives, newest first', async () => {
    const store = await openStore();
    const [a, b, c] = [entry(100), entry(300, 'SavoringExercise'), entry(200)];
    await store.saveRecords([a, b, c], 'Exercise');
    const kept = new HistoryEntries(store);
    expect(ids(await kept.read())).toEqual([b.glimo_id, c.glimo_id, a.glimo_id]);

    const d = entry(250);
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
          store.setUserId('u1');
        },
      ],
    ];
    for (const [, change] of changes) {
      await change();
      expect(await kept.read()).toEqual(await new HistoryEntries(store).read());
    }
    expect(ids(await kept.read())).not.toContain(c.glimo_id);
    expect((await kept.read()).map((e) => e.createTime)).toEqual([300, 250, 100, 50]);
  });

  it('reads a new user’s journal whole, and starts over when the table was made anew', async () => {
    const store = await openStore();
    await store.saveRecord(entry(100), 'Exercise');
    const kept = new HistoryEntries(store);
    expect(await kept.read()).toHaveLength(1);
    store.setUserId('u2');
    expect(await kept.read()).toEqual([]);
    const mine = entry(200);
    await store.saveRecords([entry(1), entry(2), mine], 'Exercise');
    expect(await kept.read()).toHaveLength(3);
    await store.clear();
    await store.recreateTables();
    await store.saveRecord(mine, 'Exercise');
    expect(ids(await kept.read())).toEqual([mine.glimo_id]);
  });
});
