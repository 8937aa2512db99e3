/*
 * Checks the in-memory index of entries against a real store: lookup by id, steps to older and
 * newer neighbours, and rebuilds after saves, deletions and failures. Every test starts with three
 * gratitude and two savoring entries saved before the index is made. Later changes reach the index
 * through its store subscription, and the lookups wait for the rebuild this starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../tests/support/memory-storage.ts';
import { Exercise } from '../data/record-classes.ts';
import { Trindle } from '../store/index.ts';
import { openNodeRunner } from '../store/node-runner.ts';
import { ExerciseServer } from './exercise-server.ts';

let store: Trindle;
let server: ExerciseServer;

beforeEach(async () => {
  // Stubbed before the store is made, so that each test begins with an empty storage.
  vi.stubGlobal('localStorage', new MemoryStorage());
  store = new Trindle('index-test', await openNodeRunner(), { user_id: 'u1' });
  await store.registerRecordClass(Exercise);
  store.setLoaded();
});
afterEach(() => {
  // The index is made in the inner setup, so it may still be undefined here if that setup failed
  // early.
  server?.unsubscribe();
  vi.unstubAllGlobals();
});

/** Saves entries of a class, oldest first, one second apart. */
async function saveEntries(exercise_class: string, ids: string[], start = 1_600_000_000) {
  // For C, B, A the times end in 000, 001 and 002. The last id given is thus the newest, and the
  // index lists them as A, B, C.
  const records = ids.map((glimo_id, i) =>
    Exercise({ glimo_id, exercise_class, responses: { a: glimo_id }, createTime: start + i }),
  );
  for (const record of records) await store.saveRecord(record, 'Exercise');
  return records;
}

describe('ExerciseServer', () => {
  beforeEach(async () => {
    await saveEntries('GratitudeExercise', ['C', 'B', 'A']);
    // These start ten seconds later and are newer than all the gratitude entries, so a mix-up of
    // classes would show in the neighbours.
    await saveEntries('SavoringExercise', ['S2', 'S1'], 1_600_000_010);
    server = new ExerciseServer(store);
  });

  it.each([
    ['getNextId', 'A', 'B'],
    ['getNextId', 'B', 'C'],
    ['getNextId', 'C', false],
    ['getPrevId', 'C', 'B'],
    ['getPrevId', 'B', 'A'],
    ['getPrevId', 'A', false],
    // An id not in the list stands before the newest.
    ['getNextId', 'missing', 'A'],
    ['getPrevId', 'missing', false],
    // The other class's entries are never neighbours.
    ['getNextId', 'S1', 'A'],
  ] as const)('%s(GratitudeExercise, %s) is %s', async (lookup, id, expected) => {
    expect(await server[lookup]('GratitudeExercise', id)).toBe(expected);
  });

  it('finds entries by id within their class only', async () => {
    expect((await server.getExercise('GratitudeExercise', 'B'))?.responses).toEqual({ a: 'B' });
    // S1 does exist, but under the other class, so the id alone is not enough to find it.
    expect(await server.getExercise('GratitudeExercise', 'S1')).toBeUndefined();
    expect(await server.getExercise('GratitudeExercise', 'missing')).toBeUndefined();
  });

  it('answers nothing and false for a class without entries', async () => {
    expect(await server.getExercise('BestFutureExercise', 'A')).toBeUndefined();
    expect(await server.getNextId('BestFutureExercise', 'A')).toBe(false);
    expect(await server.getPrevId('BestFutureExercise', 'A')).toBe(false);
  });

  it('after a completed save finds the new entry; after a completed delete its neighbours meet', async () => {
    // No `createTime` is given. The new entry is dated now, later than the fixed times of the
    // others, and so stands before A.
    const fresh = Exercise({ exercise_class: 'GratitudeExercise', responses: { a: 'new' } });
    await store.saveRecord(fresh, 'Exercise');
    expect((await server.getExercise('GratitudeExercise', fresh.glimo_id))?.responses).toEqual({
      a: 'new',
    });
    expect(await server.getNextId('GratitudeExercise', fresh.glimo_id)).toBe('A');

    const b = await server.getExercise('GratitudeExercise', 'B');
    if (!b) throw new Error('B is missing');
    await store.deleteRecord(b);
    expect(await server.getExercise('GratitudeExercise', 'B')).toBeUndefined();
    // The list went from A, B, C to A, C behind the new entry, so A and C are now direct
    // neighbours in both directions.
    expect(await server.getNextId('GratitudeExercise', 'A')).toBe('C');
    expect(await server.getPrevId('GratitudeExercise', 'C')).toBe('A');
  });

  it('after a save reads only the saved entry, not the whole journal again', async () => {
    // Waits for the first full read to finish, so that its rows are not counted below.
    await server.getExercise('GratitudeExercise', 'A');
    const execute = vi.spyOn(store, 'executeSql');
    const fresh = Exercise({ exercise_class: 'SavoringExercise', responses: { a: 'one more' } });
    await store.saveRecord(fresh, 'Exercise');
    // The lookup waits for the rebuild the save started, so the reads of that rebuild are among
    // the calls counted.
    expect(await server.getNextId('SavoringExercise', fresh.glimo_id)).toBe('S1');
    // The spy recorded promises, so they are awaited to get at the rows. A statement that gives no
    // rows counts as 0.
    const results = await Promise.all(execute.mock.results.map((result) => result.value));
    const rowsRead = results.reduce((sum: number, rows) => sum + (rows?.length ?? 0), 0);
    // The saved entry, and the table's last row id.
    expect(rowsRead).toBeLessThanOrEqual(2);
  });

  it('rebuilds no more after unsubscribe, and a second call does nothing', async () => {
    server.unsubscribe();
    server.unsubscribe();
    await store.saveRecord(
      Exercise({ glimo_id: 'D', exercise_class: 'GratitudeExercise', responses: {} }),
      'Exercise',
    );
    expect(await server.getExercise('GratitudeExercise', 'D')).toBeUndefined();
    // D would be newer than A. With the old list kept, A is still the newest and has no newer
    // neighbour.
    expect(await server.getPrevId('GratitudeExercise', 'A')).toBe(false);
  });

  it('fails the lookups of a failed rebuild and recovers at the next change', async () => {
    // Only the next read fails; later ones go through to the store again.
    const find = vi.spyOn(store, 'findCurrentRows').mockRejectedValueOnce(new Error('disk gone'));
    void server.init();
    // The lookup awaits the promise of the latest rebuild, so it fails with the same error instead
    // of answering from the older list.
    await expect(server.getExercise('GratitudeExercise', 'A')).rejects.toThrow('disk gone');
    find.mockRestore();
    // The save runs the index's subscriber, which starts a new rebuild and replaces the failed
    // promise.
    await store.saveRecord(
      Exercise({ glimo_id: 'E', exercise_class: 'GratitudeExercise', responses: {} }),
      'Exercise',
    );
    expect(await server.getNextId('GratitudeExercise', 'E')).toBe('A');
  });
});
