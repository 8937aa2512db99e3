import Parse from 'parse/node';
import { describe, expect, it, vi } from 'vitest';
import * as devices from '../../tests/support/sync-devices.ts';
import { Exercise } from '../data/record-classes.ts';

const { logInNewUser, device } = devices.syncDevicesForThisFile();
let count = 0;

/** A version as a faulty client could have left it on the backend before it checked fields. */
function storedVersion(userId: string, changes: Record<string, unknown>) {
  const id = `pulled${++count}`.padEnd(16, 'x');
  const fields: Record<string, unknown> = {
    className: 'Exercise',
    objectId: `obj${count}`,
    glimo_id: id,
    responses: { p1: 'fine' },
    exercise_class: 'GratitudeExercise',
    updateTime: 1_700_000_000,
    createTime: 1_700_000_000,
    class_name: 'Exercise',
    version_id: `${id}-v`,
    deleted: 0,
    user_id: userId,
    ...changes,
  };
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete fields[key];
  return Parse.Object.fromJSON(fields);
}

/**
 * A user whose one entry is on the backend, and a new device whose first pull of entries also
 * hands it the versions `faulty` makes: what a faulty client could have left on the backend.
 */
async function pullWithFaulty(faulty: (userId: string, good: Exercise) => Parse.Object[]) {
  const userId = await logInNewUser();
  const a = await device('a');
  const good = Exercise({ responses: { p1: 'good' } });
  await devices.save(a, good);
  await devices.syncUp(a);
  const b = await device('b');
  const logs: unknown[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(line));
  const added = faulty(userId, good);
  const query = b.syncer.getSyncDownClassParseQuery.bind(b.syncer);
  vi.spyOn(b.syncer, 'getSyncDownClassParseQuery').mockImplementation((name, user, onPage) =>
    query(name, user, (objects) => onPage(name === 'Exercise' ? [...objects, ...added] : objects)),
  );
  await devices.syncDown(b);
  const reports = logs
    .map(String)
    .filter((line) => /could not be read|cannot be stored/.test(line));
  return { b, good, reports };
}

describe('pulled versions that cannot be read', () => {
  it.each([
    ['without its object field', { responses: undefined }, 'responses', {}],
    ['with a text for its object field', { responses: 'not a map' }, 'responses', {}],
    ['with null for its object field', { responses: null }, 'responses', {}],
    ['with a text for its update time', { updateTime: 'soon' }, 'updateTime', { p1: 'fine' }],
  ])(
    'a version %s hides no other entry: it reads with the default, reported once',
    async (_case, changes, field, responses) => {
      let bad!: Parse.Object;
      const { b, good, reports } = await pullWithFaulty((userId) => [
        (bad = storedVersion(userId, changes)),
      ]);
      for (let find = 0; find < 2; find++) {
        const found = await devices.entries(b);
        expect(found.map((record) => [record.glimo_id, record.responses])).toEqual([
          [bad.get('glimo_id'), responses],
          [good.glimo_id, { p1: 'good' }],
        ]);
      }
      expect(reports).toEqual([
        expect.stringMatching(new RegExp(`Exercise version ${bad.get('version_id')} .*${field}`)),
      ]);
    },
  );

  it('a version with a text for its update time never outranks a version of its record', async () => {
    const { b } = await pullWithFaulty((userId, good) => [
      storedVersion(userId, {
        glimo_id: good.glimo_id,
        updateTime: 'soon',
        responses: { p1: 'bad' },
      }),
    ]);
    expect((await devices.entries(b)).map((record) => record.responses)).toEqual([{ p1: 'good' }]);
  });

  it.each([
    ['without its index', { glimo_id: undefined }, 'glimo_id'],
    ['with an empty index', { glimo_id: '' }, 'glimo_id'],
    ['with a number for its index', { glimo_id: 7 }, 'glimo_id'],
    ['without a version id', { version_id: undefined }, 'version_id'],
  ])('a version %s is left out and reported once', async (_case, changes, field) => {
    const { b, reports } = await pullWithFaulty((userId) => {
      const bad = storedVersion(userId, changes);
      return [bad, bad];
    });
    expect((await devices.entries(b)).map((record) => record.responses)).toEqual([{ p1: 'good' }]);
    expect(await devices.tableRows(b, 'Exercise')).toHaveLength(1);
    expect(reports).toEqual([expect.stringMatching(new RegExp(`Exercise .*${field}`))]);
  });
});
