/*
 * Runs the record sync between simulated devices and a running backend: a record saved in one
 * device's store goes up with a sync up and reaches another device with a sync down. Results are
 * checked at both ends, in the backend's objects and in the rows of the device's tables. Checks on
 * the backend select by the id of a user, record or version, so objects of other tests do not
 * count. Faults come from cutting or hanging a device's link, from spies on the syncer or the
 * Parse SDK, or from a runner that refuses statements.
 */
import Parse from 'parse/node';
import { describe, expect, it, vi } from 'vitest';
import {
  findAsMaster,
  postAsUser,
  signUpUser,
  type TestUser,
} from '../../tests/support/backend.ts';
import { exerciseVersion } from '../../tests/support/exercise-versions.ts';
import type { SimulatedClient } from '../../tests/support/simulated-clients.ts';
import {
  entries,
  save,
  syncDown,
  syncUp,
  tableRows as rows,
  syncDevicesForThisFile,
} from '../../tests/support/sync-devices.ts';
import { generateId } from '../store/model.ts';
import { openNodeRunner } from '../store/node-runner.ts';
import { SqlError } from '../store/statement-runner.ts';
import { Exercise, Notification, SyncableObject } from './record-classes.ts';
import { eventually } from '../../tests/support/eventually.ts';

const { backend: running, logInNewUser, device } = syncDevicesForThisFile();
/**
 * Raised before each use, so that every user signed up with it gets an email address of its own.
 */
let count = 0;

type QueryPage = Awaited<ReturnType<InstanceType<typeof Parse.Query>['find']>>;

/** Hands every query page fetched for one class to `seen`, in order. */
function watchFinds(className: string, seen: (page: QueryPage) => void): void {
  // Taken before the spy replaces it, so that the mock can call the real method. The mock is a
  // `function` and no arrow function because it needs the query it was called on, both to run
  // `find` and to read `className`.
  const find = Parse.Query.prototype.find;
  vi.spyOn(Parse.Query.prototype, 'find').mockImplementation(async function (
    this: InstanceType<typeof Parse.Query>,
    ...args
  ) {
    const page = await find.apply(this, args);
    // Reached only when the real call has answered, so a failed request counts as no page.
    if (this.className === className) seen(page);
    return page;
  });
}

/** The sizes of the query pages fetched for one class, in order. */
function watchPages(className: string): number[] {
  // Callers get this array while it is still empty and read it after the sync; the spy goes on
  // filling it.
  const pages: number[] = [];
  watchFinds(className, (page) => pages.push(page.length));
  return pages;
}

describe('push and pull of the three classes', () => {
  it('uploads every field, deletion, user id and a private ACL; another device pulls them as synced', async () => {
    const userId = await logInNewUser();
    const a = await device('a');
    const kept = Exercise({ responses: { p1: "it's kept" }, exercise_class: 'GratitudeExercise' });
    const gone = Exercise({ responses: { p1: 'gone' }, exercise_class: 'BestFutureExercise' });
    const settings = SyncableObject({
      glimo_id: 'notification_settings',
      object: { notification_style: 'custom' },
    });
    const reminder = Notification({
      frequency: 2,
      unit: 'weeks',
      time: 1_700_000_000,
      start_date: 1_700_000_000.5,
      exercise_class: 'GratitudeExercise',
    });
    for (const record of [kept, gone, settings, reminder]) await save(a, record);
    // A deletion adds a version and leaves the earlier one, so two entries become three uploaded
    // objects, and `gone` is among them once with `deleted` 0 and once with 1.
    await a.run(() => a.store.deleteRecord(gone, 'Exercise'));
    await syncUp(a);

    const uploaded = await findAsMaster(running(), 'Exercise', { user_id: userId });
    expect(uploaded).toHaveLength(3);
    const keptObject = uploaded.find((object) => object.glimo_id === kept.glimo_id)!;
    expect(keptObject).toMatchObject({
      responses: { p1: "it's kept" },
      exercise_class: 'GratitudeExercise',
      class_name: 'Exercise',
      deleted: 0,
      user_id: userId,
      ACL: { [userId]: { read: true, write: true } },
    });
    // The stamp depends on the moment of the upload, so only its type can be checked.
    expect(keptObject.savedToParseTime).toEqual(expect.any(Number));
    expect(
      uploaded
        .filter((object) => object.glimo_id === gone.glimo_id)
        .map((object) => object.deleted)
        .sort(),
    ).toEqual([0, 1]);
    const [settingsObject] = await findAsMaster(running(), 'SyncableObject', { user_id: userId });
    expect(settingsObject).toMatchObject({
      glimo_id: 'notification_settings',
      object: { notification_style: 'custom' },
      ACL: { [userId]: { read: true, write: true } },
    });
    const [reminderObject] = await findAsMaster(running(), 'Notification', { user_id: userId });
    expect(reminderObject).toMatchObject({
      frequency: 2,
      unit: 'weeks',
      time: 1_700_000_000,
      start_date: 1_700_000_000.5,
      deleted: 0,
    });
    // Sync up selects the rows with `synced` 0; one left at 0 here would be sent again by the next
    // cycle.
    expect((await rows(a, 'Exercise')).map((row) => row.synced)).toEqual([1, 1, 1]);

    const b = await device('b');
    await syncDown(b);
    // `gone` does not appear, as its latest version is the deletion.
    expect((await entries(b)).map((entry) => [entry.glimo_id, entry.responses])).toEqual([
      [kept.glimo_id, { p1: "it's kept" }],
    ]);
    expect(await b.run(() => b.store.findRecord<Notification>({}, 'Notification'))).toMatchObject({
      unit: 'weeks',
      start_date: 1_700_000_000.5,
    });
    expect(
      await b.run(() =>
        b.store.findRecord<SyncableObject>({ glimo_id: 'notification_settings' }, 'SyncableObject'),
      ),
    ).toMatchObject({ object: { notification_style: 'custom' } });
    // `every` also holds for an empty list, but the lookups above have already found a row in each
    // of the three tables.
    for (const className of ['Exercise', 'SyncableObject', 'Notification']) {
      expect(
        (await rows(b, className)).every((row) => row.synced === 1 && row.user_id === userId),
      ).toBe(true);
    }
    // Pulled versions are synced already: the device sends none of them back.
    const sent = vi.spyOn(b.syncer, 'saveParseModels');
    await syncUp(b);
    expect(sent).not.toHaveBeenCalled();
  });

  it('pulls 250 versions as pages of 100, 100 and 50 and stores them in ascending updateTime', async () => {
    await logInNewUser();
    const a = await device('a');
    const base = 1_600_000_000;
    // Saved in an order unlike their times, so the pull's order shows.
    const records = Array.from({ length: 250 }, (_, i) =>
      Exercise({
        responses: {},
        exercise_class: 'GratitudeExercise',
        updateTime: base + ((i * 97) % 250),
        version_id: generateId(),
      }),
    );
    // The records bring version ids and update times of their own. The option must leave them
    // alone, because the last check compares the pulled rows with exactly these times.
    await a.run(() => a.store.saveRecords(records, 'Exercise', { update_version_ids: false }));
    await syncUp(a);

    const b = await device('b', { sync_down_page_size: 100 });
    // Watched only from here on, so that queries made during the upload are not counted.
    const pages = watchPages('Exercise');
    await syncDown(b);
    // The third page is shorter than the page size, which ends the pull without a fourth request.
    expect(pages).toEqual([100, 100, 50]);
    const times = (await rows(b, 'Exercise')).map((row) => row.updateTime as number);
    // The rows are compared in the order they are read, and only the expected times are sorted.
    // The comparison function makes that a numeric sort; without one, `sort` compares as text.
    expect(times).toEqual(records.map((record) => record.updateTime).sort((x, y) => x - y));
  });

  it('asks for a second, empty page after exactly 100 versions', async () => {
    await logInNewUser();
    const a = await device('a');
    await a.run(() =>
      a.store.saveRecords(
        Array.from({ length: 100 }, () => Exercise({ responses: {} })),
        'Exercise',
      ),
    );
    await syncUp(a);
    const b = await device('b', { sync_down_page_size: 100 });
    const pages = watchPages('Exercise');
    await syncDown(b);
    // The first page is full and so leaves open whether more versions follow; only the empty one
    // ends the pull.
    expect(pages).toEqual([100, 0]);
    expect(await rows(b, 'Exercise')).toHaveLength(100);
  });
});

describe('sync up cycles', () => {
  it('runs exactly one more cycle after three calls during a cycle, all with one promise', async () => {
    await logInNewUser();
    const a = await device('a');
    const cycles = vi.spyOn(a.syncer, 'syncUpClasses');
    await save(a, Exercise({ responses: {} }));
    // Not awaited: the three calls below have to arrive while this cycle is still running.
    const first = syncUp(a);
    const more = [syncUp(a), syncUp(a), syncUp(a)];
    // Identity matters, not just an equal result: a caller that comes during a cycle waits for the
    // repeated cycle as well.
    expect(more.every((promise) => promise === first)).toBe(true);
    await first;
    // The three calls ask for one repeat between them: the running cycle plus one more makes 2.
    // Both are over before the shared promise settles, and the request for a repeat is cleared by
    // then.
    expect(cycles).toHaveBeenCalledTimes(2);
    expect(a.syncer.resync).toBe(false);
  });

  it('retries while the link is cut, keeps one pending promise and settles once a cycle succeeds', async () => {
    const userId = await logInNewUser();
    const a = await device('a');
    const cycles = vi.spyOn(a.syncer, 'syncUpClasses');
    const entry = Exercise({ responses: { p1: 'offline' } });
    await save(a, entry);
    a.link.set('cut');
    let settled = false;
    // The handler runs on success only, so `settled` stays false for as long as cycles fail.
    const shared = syncUp(a).then(() => (settled = true));
    // Three cycles mean at least two retries that nobody called for. The number is a lower bound,
    // since the retries go on while the test looks.
    await eventually(() => expect(cycles.mock.calls.length).toBeGreaterThanOrEqual(3), 5000);
    // During the retry wait a call starts nothing at once and gets the same promise.
    const before = cycles.mock.calls.length;
    expect(syncUp(a)).toBe(syncUp(a));
    // Nothing is awaited since `before` was read, so no retry can run in between and change the
    // count.
    expect(cycles).toHaveBeenCalledTimes(before);
    expect(settled).toBe(false);
    expect(a.errors.length).toBeGreaterThan(0);
    expect(await findAsMaster(running(), 'Exercise', { user_id: userId })).toEqual([]);
    // No sync up is called after this; the retry that is already pending has to bring the entry
    // up.
    a.link.set('open');
    await shared;
    expect(
      (await findAsMaster(running(), 'Exercise', { user_id: userId })).map(
        (object) => object.glimo_id,
      ),
    ).toEqual([entry.glimo_id]);
    expect((await rows(a, 'Exercise'))[0].synced).toBe(1);
  });

  it('fails a sync down while the link is cut, keeps the time, and pulls after a server restart', async () => {
    await logInNewUser();
    const a = await device('a');
    await save(a, Exercise({ responses: { p1: 'restart' } }));
    await syncUp(a);
    const b = await device('b');
    b.link.set('cut');
    // What the failure looks like is left open. It has to reach the caller, and the time has to
    // stay 0 so that the next pull still asks for everything.
    await expect(syncDown(b)).rejects.toBeDefined();
    expect(b.run(() => b.syncer.getLastSyncDownTime())).toBe(0);
    // The user's session and the uploaded version have to outlast the restart, or the pull below
    // would not find the entry.
    await running().restart();
    b.link.set('open');
    await syncDown(b);
    expect(await entries(b)).toHaveLength(1);
  });
});

describe('sync down', () => {
  it('queries no class and keeps the stored time when "getServerTime" fails', async () => {
    await logInNewUser();
    const a = await device('a');
    await save(a, Exercise({ responses: { p1: 'waits' } }));
    await syncUp(a);
    const b = await device('b');
    // 1 and not 0, which is what a device reads before its first pull, so that a kept time can be
    // told from a reset one.
    b.run(() => b.syncer.saveLastSyncDownTime(1));
    const queried = vi.spyOn(b.syncer, 'getSyncDownClassParseQuery');
    const run = Parse.Cloud.run;
    vi.spyOn(Parse.Cloud, 'run').mockRejectedValueOnce(new Error('no server time'));
    // The server time is asked for before any class is queried, so this failure ends the pull
    // before it has read a page, and the stored time has no reason to move.
    await expect(syncDown(b)).rejects.toThrow('no server time');
    expect(queried).not.toHaveBeenCalled();
    expect(b.run(() => b.syncer.getLastSyncDownTime())).toBe(1);
    vi.mocked(Parse.Cloud.run).mockImplementation(run);
    await syncDown(b);
    expect(await entries(b)).toHaveLength(1);
    expect(b.run(() => b.syncer.getLastSyncDownTime())).toBeGreaterThan(1);
  });
});

/** The whole versions (with their fields, not ids alone) that queries of `className` fetch. */
function watchWholeVersions(className: string): string[] {
  const fetched: string[] = [];
  watchFinds(className, (page) => {
    // A page of ids alone brings objects without `responses`, so the presence of that field marks
    // a version that was fetched whole.
    for (const object of page)
      if (object.has('responses')) fetched.push(object.get('version_id') as string);
  });
  return fetched;
}

describe('sync down pages', () => {
  it('fetches whole only the versions the device lacks: its own uploads come back as ids', async () => {
    await logInNewUser();
    const a = await device('a');
    const other = await device('other');
    await save(a, Exercise({ responses: { p1: 'first' } }));
    await syncUp(a);
    // Gives the device a sync-down time and its first entry, so that the pull under test is not a
    // first one.
    await syncDown(a);
    for (let i = 0; i < 3; i++) await save(a, Exercise({ responses: { p1: `mine ${i}` } }));
    await syncUp(a);
    const theirs = Exercise({ responses: { p1: 'theirs' } });
    await save(other, theirs);
    await syncUp(other);
    // The id is read from the stored row, because that is the one the version was uploaded under.
    const [stored] = await rows(other, 'Exercise');

    const fetched = watchWholeVersions('Exercise');
    // What the device holds is looked up for the listed versions, not read from the whole table.
    const heldIds = vi.spyOn(a.syncer, 'getVersionIds');
    await syncDown(a);
    // Since its last pull four versions are new on the backend: the three `mine` ones, which the
    // device made itself, and `theirs`. Only the fourth has to be fetched whole.
    expect(fetched).toEqual([stored.version_id]);
    expect(heldIds).not.toHaveBeenCalled();
    expect((await entries(a)).map((entry) => entry.responses.p1).sort()).toEqual(
      ['first', 'mine 0', 'mine 1', 'mine 2', 'theirs'].sort(),
    );
    // Emptied in place, since the spy keeps pushing into this same array.
    fetched.length = 0;
    await syncDown(a);
    expect(fetched).toEqual([]);
    expect(await rows(a, 'Exercise')).toHaveLength(5);
    // A device that holds versions, and nothing arrives: the stored ids are not read.
    await logInNewUser();
    const quiet = await device('quiet');
    await save(quiet, Exercise({ responses: { p1: 'kept here' } }));
    const quietIds = vi.spyOn(quiet.syncer, 'getVersionIds');
    await syncDown(quiet);
    expect(quietIds).not.toHaveBeenCalled();
  });

  it('asks for no page of any class when nothing is new, yet takes a new version', async () => {
    const userId = await logInNewUser();
    const a = await device('a');
    const b = await device('b');
    await save(a, Exercise({ responses: { p1: 'early' } }));
    await syncUp(a);
    const [early] = await findAsMaster(running(), 'Exercise', { user_id: userId });
    // Past the server time's lag behind the stamp, so that b's sync-down time comes after it.
    await eventually(async () =>
      expect(await Parse.Cloud.run('getServerTime')).toBeGreaterThan(
        early.savedToParseTime as number,
      ),
    );
    await syncDown(b);
    expect(await entries(b)).toHaveLength(1);
    // Spied on the prototype that all queries share, so a page of any class would show.
    const pages = vi.spyOn(Parse.Query.prototype, 'find');
    await syncDown(b);
    expect(pages).not.toHaveBeenCalled();

    // After a pull that asked for no page, both an entry and a record of another class must still
    // get through: the quiet pull may not have moved the time past them.
    await save(a, Exercise({ responses: { p1: 'new after the quiet sync down' } }));
    await save(a, Notification({ frequency: 1, unit: 'days', time: 1_700_000_000 }));
    await syncUp(a);
    await syncDown(b);
    expect((await entries(b)).map((entry) => entry.responses.p1).sort()).toEqual([
      'early',
      'new after the quiet sync down',
    ]);
    expect(await rows(b, 'Notification')).toHaveLength(1);
  });

  it.each([
    ['an empty device, whole pages', false],
    ['a device that holds versions, id pages', true],
  ])('pages through versions of one update time across page ends: %s', async (_name, holds) => {
    await logInNewUser();
    const a = await device('a');
    // Five of the seven versions share one update time and a page holds two, so page ends fall
    // among equal times. A pull that went on from "later than the last time seen" would have two
    // of the five after the first page and skip the other three.
    const records = Array.from({ length: 7 }, (_, i) =>
      Exercise({
        responses: { p1: `tie ${i}` },
        updateTime: 1_600_000_000 + (i < 5 ? 0 : i),
        version_id: generateId(),
      }),
    );
    await a.run(() => a.store.saveRecords(records, 'Exercise', { update_version_ids: false }));
    await syncUp(a);
    const b = await device('b', { sync_down_page_size: 2 });
    // This makes the device one that already holds a version. It is never uploaded, so the filter
    // on `synced` below keeps it out of the comparison.
    if (holds) await save(b, Exercise({ responses: { p1: 'own' } }));
    await syncDown(b);
    const pulled = (await rows(b, 'Exercise')).filter((row) => row.synced === 1);
    // Both sides are sorted, because the order among versions of one update time is not what is
    // tested here.
    expect(pulled.map((row) => row.version_id).sort()).toEqual(
      records.map((record) => record.version_id).sort(),
    );
  });
});

describe('two devices of one user', () => {
  it("converge: each sees the other's entries, edits and deletions", async () => {
    await logInNewUser();
    const [a, b] = [await device('a'), await device('b')];
    const first = Exercise({ responses: { p1: 'first' } });
    // A later createTime: entries made in one millisecond would tie in the createTime order.
    const second = Exercise({ responses: { p1: 'second' }, createTime: first.createTime + 1 });
    await save(a, first);
    await save(a, second);
    await syncUp(a);
    await syncDown(b);
    const seen = await entries(b);
    expect(seen.map((entry) => entry.responses.p1)).toEqual(['first', 'second']);
    // The edited record keeps its `glimo_id`, so it is saved as a newer version of the same entry
    // and not as a second entry.
    await save(b, seen[0].set('responses', { p1: 'first, edited on b' }));
    await b.run(() => b.store.deleteRecord(seen[1], 'Exercise'));
    await save(b, Exercise({ responses: { p1: 'third' } }));
    await syncUp(b);
    await syncDown(a);
    const onA = await entries(a);
    // The deleted `second` is gone, and the edited entry still comes before `third`: entries are
    // listed by creation time, not by their last change.
    expect(onA.map((entry) => entry.responses.p1)).toEqual(['first, edited on b', 'third']);
    expect(onA).toEqual(await entries(b));
  });
});

describe('mended faults', () => {
  it('refuses a second copy of a version with 137, and stores a version once when one pull holds it twice', async () => {
    const userId = await logInNewUser();
    const a = await device('a');
    const entry = Exercise({ responses: { p1: 'twice' } });
    await save(a, entry);
    await syncUp(a);
    const [object] = await findAsMaster(running(), 'Exercise', { user_id: userId });
    // Drops the object's id and times and keeps the rest, so the copy has the same `glimo_id` and
    // `version_id` as the stored version.
    const { objectId: _id, createdAt: _c, updatedAt: _u, savedToParseTime: _s, ...fields } = object;
    // Posted straight to the REST interface, past the syncer, so that the refusal is the backend's
    // own. The reply's body is read because it carries the Parse error code; 137 stands for a
    // duplicate value.
    const reply = await fetch(`${running().serverURL}/classes/Exercise`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-parse-application-id': running().appId,
        'x-parse-master-key': running().masterKey,
      },
      body: JSON.stringify(fields),
    });
    expect(await reply.json()).toMatchObject({ code: 137 });
    expect(await findAsMaster(running(), 'Exercise', { user_id: userId })).toHaveLength(1);
    // What a backend without the unique index could hand out: one version as two objects.
    const b = await device('b');
    // Bound before the spy takes its place, so that the mock calls the real query and not itself.
    const query = b.syncer.getSyncDownClassParseQuery.bind(b.syncer);
    // Hands each page on doubled, so the pull gets two objects with one version id.
    vi.spyOn(b.syncer, 'getSyncDownClassParseQuery').mockImplementation((name, user, onPage) =>
      query(name, user, (objects) => onPage([...objects, ...objects])),
    );
    await syncDown(b);
    expect((await rows(b, 'Exercise')).map((row) => row.version_id)).toEqual([object.version_id]);
    // The repeat has to be dropped before it reaches the table, whose UNIQUE constraint on
    // `glimo_id` and `version_id` would refuse it.
    expect(b.store.sql_error_count).toBe(0);
  });

  it('keeps the sync-down time when the pulled versions could not be stored, and stores them next time', async () => {
    await logInNewUser();
    const a = await device('a');
    await save(a, Exercise({ responses: { p1: 'refused insert' } }));
    await syncUp(a);
    const inner = await openNodeRunner();
    // Read anew at each statement, so setting it to false later mends the runner of a device that
    // is already in use.
    let refuse = true;
    const b = await device('b', {
      runner: {
        // Only statements that start with INSERT fail; tables can still be created and read. 19 is
        // SQLite's result code for a violated constraint.
        executeSql: (statement, args) =>
          refuse && statement.startsWith('INSERT')
            ? Promise.reject(new SqlError(19, 'UNIQUE constraint failed'))
            : inner.executeSql(statement, args),
      },
    });
    await expect(syncDown(b)).rejects.toThrow(
      'The pulled versions of Exercise could not be stored',
    );
    // Had the time moved on, the next pull would start after versions that were never stored, and
    // this device would not get them.
    expect(b.run(() => b.syncer.getLastSyncDownTime())).toBe(0);
    refuse = false;
    await syncDown(b);
    expect(await entries(b)).toHaveLength(1);
    expect(b.run(() => b.syncer.getLastSyncDownTime())).toBeGreaterThan(0);
  });

  it('runs two sync downs at once one after the other, inserting every version once', async () => {
    await logInNewUser();
    const a = await device('a');
    for (let i = 0; i < 5; i++) await save(a, Exercise({ responses: { p1: `entry ${i}` } }));
    await syncUp(a);
    const b = await device('b');
    // Both calls are made before either has stored anything. Run side by side, each could find all
    // five versions missing and insert them, which the table would refuse the second time.
    await Promise.all([syncDown(b), syncDown(b)]);
    expect(await rows(b, 'Exercise')).toHaveLength(5);
    expect(b.store.sql_error_count).toBe(0);
  });

  it('files no versions under another user when the user changes during a pull', async () => {
    const userId = await logInNewUser();
    const a = await device('a');
    await save(a, Exercise({ responses: { p1: 'mine' } }));
    await syncUp(a);
    const b = await device('b');
    const query = b.syncer.getSyncDownClassParseQuery.bind(b.syncer);
    vi.spyOn(b.syncer, 'getSyncDownClassParseQuery').mockImplementation((name, user, onPage) =>
      query(name, user, (objects) => {
        // Switches the user after a page has been fetched and before it is stored, when the
        // versions belong to one user and the store already to another.
        b.store.setUserId('someone-else');
        return onPage(objects);
      }),
    );
    await expect(syncDown(b)).rejects.toThrow('The user changed during the sync down of Exercise');
    expect(await rows(b, 'Exercise')).toEqual([]);
    // Neither time may move: the first user still has to get the version, and the other user's
    // pulls must not begin at a time reached on someone else's behalf.
    expect(b.run(() => b.syncer.getLastSyncDownTime(userId))).toBe(0);
    expect(b.run(() => b.syncer.getLastSyncDownTime('someone-else'))).toBe(0);
  });

  it.each([
    ['nothing else is new', false],
    ['a reminder is new too', true],
  ])(
    'takes a version written while the server time is asked, by this sync down or the next, when %s',
    async (_case, reminderToo) => {
      const userId = await logInNewUser();
      const b = await device('b');
      // A pull with nothing to fetch stores a time, so that the ones under test start from there
      // and not from 0.
      await syncDown(b);
      if (reminderToo) {
        const a = await device('a');
        await save(a, Notification({ frequency: 1, unit: 'days', time: 1_700_000_000 }));
        await syncUp(a);
      }
      const user = { id: userId, sessionToken: Parse.User.current()!.getSessionToken()! };
      const version = exerciseVersion(user, { glimo_id: generateId() });
      const askTime = b.syncer.getTimeFromServer.bind(b.syncer);
      // Writes the version while the pull waits for the server time, and holds the answer back
      // until it is later than the version's stamp. Say the stamp is 10 and the answer 11: if the
      // pull missed the version and still stored 11, the next one would look only after 11 and
      // miss it for good. Only one request is replaced; later ones go to the real method.
      vi.spyOn(b.syncer, 'getTimeFromServer').mockImplementationOnce(async (session) => {
        expect((await postAsUser(running(), user, 'classes/Exercise', version)).status).toBe(201);
        const [object] = await findAsMaster(running(), 'Exercise', {
          version_id: version.version_id,
        });
        // A server time past the version's stamp, as a slow answer would bring.
        const stamp = object.savedToParseTime as number;
        return eventually(async () => {
          const time = await askTime(session);
          expect(time).toBeGreaterThan(stamp);
          return time;
        });
      });
      await syncDown(b);
      // Either pull may bring the version; after the second it has to be there, and only once.
      await syncDown(b);
      expect((await entries(b)).map((entry) => entry.glimo_id)).toEqual([version.glimo_id]);
      expect(await rows(b, 'Notification')).toHaveLength(reminderToo ? 1 : 0);
    },
  );

  it("uploads only the versions of the logged-in user and of nobody; another user's wait for that user", async () => {
    const first = await signUpUser(running(), `other${++count}@example.com`);
    const second = await signUpUser(running(), `other${++count}@example.com`);
    // The two belong together: `become` sets the user whose session the requests use, `setUserId`
    // the one under whom the store files new versions.
    const logInAs = async (client: SimulatedClient, user: TestUser) => {
      await Parse.User.become(user.sessionToken);
      client.store.setUserId(user.id);
    };
    const a = await device('a');
    await logInAs(a, first);
    const firstEntry = Exercise({ responses: { p1: 'first user, left unsynced' } });
    await save(a, firstEntry);
    a.store.setUserId('');
    const nobodys = Exercise({ responses: { p1: 'nobody logged in' } });
    await save(a, nobodys);
    await logInAs(a, second);
    const secondEntry = Exercise({ responses: { p1: 'second user' } });
    await save(a, secondEntry);

    // The second user is logged in now, so the selection takes that user's version and nobody's.
    // The first user's row stays on the device with `synced` 0.
    await syncUp(a);
    expect(a.errors).toEqual([]);
    const synced = async () =>
      Object.fromEntries((await rows(a, 'Exercise')).map((row) => [row.glimo_id, row.synced]));
    expect(await synced()).toEqual({
      [firstEntry.glimo_id]: 0,
      [nobodys.glimo_id]: 1,
      [secondEntry.glimo_id]: 1,
    });
    expect(
      (await findAsMaster(running(), 'Exercise', { user_id: second.id })).map(
        (object) => object.glimo_id,
      ),
    ).toEqual([secondEntry.glimo_id]);
    expect(await findAsMaster(running(), 'Exercise', { glimo_id: nobodys.glimo_id })).toMatchObject(
      [{ user_id: '', ACL: { '': { read: true, write: true } } }],
    );
    expect(await findAsMaster(running(), 'Exercise', { user_id: first.id })).toEqual([]);

    // Coming back is enough for the first user: the version left behind is selected again, as it
    // is still unsynced and now matches the user id.
    await logInAs(a, first);
    await syncUp(a);
    expect(a.errors).toEqual([]);
    expect(
      (await findAsMaster(running(), 'Exercise', { user_id: first.id })).map(
        (object) => object.glimo_id,
      ),
    ).toEqual([firstEntry.glimo_id]);
    expect(Object.values(await synced())).toEqual([1, 1, 1]);
  });

  it('writes the user id of the sync-up selection as a quoted literal', async () => {
    await logInNewUser();
    const a = await device('a');
    const userId = "o'brien";
    a.store.setUserId(userId);
    await save(a, Exercise({ responses: {} }));
    // The logged-in user has another id, so the syncer is told this one. The upload is mocked as
    // well, and the test looks at what would have been sent.
    vi.spyOn(a.syncer, 'getUserId').mockReturnValue(userId);
    const sent = vi.spyOn(a.syncer, 'saveParseModels').mockResolvedValue({ held: [], refused: [] });
    await syncUp(a);
    // The id travels as a bound argument and not inside the SQL text, so its apostrophe cannot end
    // a literal.
    expect(a.syncer.getSyncUpSql('Exercise', userId)).toEqual({
      sql: "SELECT * FROM Exercise WHERE synced = 0 AND user_id IN (?, '')",
      args: [userId],
    });
    expect(sent.mock.calls[0][0].map(({ object }) => object.get('user_id'))).toEqual([userId]);
    expect(a.store.sql_error_count).toBe(0);
  });

  it('times out a backend call that never answers, and the retried cycle uploads', async () => {
    const userId = await logInNewUser();
    const a = await device('a', { request_timeout: 300 });
    await save(a, Exercise({ responses: { p1: 'hung' } }));
    // Unlike a cut link, a hung one gives no answer and no error, so only the request timeout of
    // 300 ms can end the call.
    a.link.set('hung');
    await expect(syncDown(a)).rejects.toThrow('timed out after 300 ms');
    const failed = vi.spyOn(a.syncer, 'handleSyncUpFail');
    const shared = syncUp(a);
    // The sync up does not reject on a timeout but retries, so the failure is observed at its
    // handler and not at the promise.
    await eventually(
      () =>
        expect(failed).toHaveBeenCalledWith(
          expect.objectContaining({
            message: expect.stringContaining('Saving versions timed out'),
          }),
        ),
      3000,
    );
    // One outage, one line.
    expect(a.errors.map(String)).toEqual([expect.stringContaining('timed out after 300 ms')]);
    a.link.set('open');
    await shared;
    // Exactly one object, however many cycles were tried while the link hung.
    expect(await findAsMaster(running(), 'Exercise', { user_id: userId })).toHaveLength(1);
  });
});
