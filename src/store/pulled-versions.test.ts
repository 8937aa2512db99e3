/*
 * Runs a real save, upload and sync down between two devices of one user, and slips faulty
 * versions into the second device's pull. The tests then check what the second device lists, what
 * its table holds and what it logged. A faulty version must be left out without stopping or hiding
 * the good entry that arrives with it.
 */
import Parse from 'parse/node';
import { describe, expect, it, vi } from 'vitest';
import * as devices from '../../tests/support/sync-devices.ts';
import { versionFields } from '../../tests/support/version-shapes.ts';
import { Exercise } from '../data/record-classes.ts';

const { logInNewUser, device } = devices.syncDevicesForThisFile();
let count = 0;

/** A version as a faulty client could have left it on the backend before it checked fields. */
function storedVersion(userId: string, changes: Record<string, unknown>) {
  // The counter keeps ids distinct between cases: the first is `pulled1` followed by nine `x`, 16
  // characters in all, on object `obj1`.
  const id = `pulled${++count}`.padEnd(16, 'x');
  const fields = versionFields('Exercise', id, userId, changes);
  return Parse.Object.fromJSON({ className: 'Exercise', objectId: `obj${count}`, ...fields });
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
  // Bound before the spy takes the method's place; looked up later, it would be the spy itself,
  // calling itself without end.
  const query = b.syncer.getSyncDownClassParseQuery.bind(b.syncer);
  // Only pages of `Exercise` gain the faulty versions, behind the page's own objects; other
  // classes' pages pass through unchanged.
  vi.spyOn(b.syncer, 'getSyncDownClassParseQuery').mockImplementation((name, user, onPage) =>
    query(name, user, (objects) => onPage(name === 'Exercise' ? [...objects, ...added] : objects)),
  );
  await devices.syncDown(b);
  const reports = logs.map(String).filter((line) => /is left out/.test(line));
  return { b, good, reports };
}

describe('pulled versions whose fields do not fit their record class', () => {
  it.each([
    ['without its object field', { responses: undefined }, 'responses'],
    ['with a text for its object field', { responses: 'not a map' }, 'responses'],
    ['with null for its object field', { responses: null }, 'responses'],
    ['with a text for its update time', { updateTime: 'soon' }, 'updateTime'],
    ['with a text for a number', { createTime: '1' }, 'createTime'],
    ['without its index', { glimo_id: undefined }, 'glimo_id'],
    ['with an empty index', { glimo_id: '' }, 'glimo_id'],
    ['with a number for its index', { glimo_id: 7 }, 'glimo_id'],
    ['without a version id', { version_id: undefined }, 'version_id'],
    ['with an empty version id', { version_id: '' }, 'version_id'],
  ])(
    'a version %s is left out, hides no other entry and is reported once',
    async (_case, changes, field) => {
      const { b, good, reports } = await pullWithFaulty((userId) => {
        const bad = storedVersion(userId, changes);
        // An unfit version never enters the pull's set of taken ids, so both copies reach
        // `reportUnreadableVersion`, and the second must add no line to the log.
        return [bad, bad];
      });
      for (let find = 0; find < 2; find++)
        expect((await devices.entries(b)).map((record) => record.glimo_id)).toEqual([
          good.glimo_id,
        ]);
      // Counted in the table itself, as a faulty row that was stored but skipped by the find would
      // pass the check above.
      expect(await devices.tableRows(b, 'Exercise')).toHaveLength(1);
      expect(reports).toEqual([expect.stringMatching(new RegExp(`Exercise version .*${field}`))]);
    },
  );

  it('a version of a held record with a text for its update time never becomes its current one', async () => {
    // It takes the good entry's index, so the two compete as versions of one record. SQLite sorts
    // text after every number, so a stored 'soon' would rank later than a real time.
    const { b } = await pullWithFaulty((userId, good) => [
      storedVersion(userId, {
        glimo_id: good.glimo_id,
        updateTime: 'soon',
        responses: { p1: 'bad' },
      }),
    ]);
    // Both versions share one index, so only the responses show which of them is current.
    expect((await devices.entries(b)).map((record) => record.responses)).toEqual([{ p1: 'good' }]);
  });
});
