/*
 * Runs the migration end to end: old entries are created on a test backend, moved by
 * `runMigration` into a store, and both sides are then checked. The file shares one backend, one
 * `Parse` client and that client's current user, so a test logs a user in before opening a store
 * for them and migrating. Old objects left by one test stay on the backend for the next, which
 * makes the order of the tests and the filters in their queries matter. Later groups cover failing
 * saves, bad arguments and the backend's own access rules.
 */
import Parse from 'parse/node';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clientConfig,
  findAsMaster,
  signUpUser,
  startBackend,
  type TestBackend,
  type TestUser,
} from '../../tests/support/backend.ts';
import { MemoryStorage } from '../../tests/support/memory-storage.ts';
import { createOldObjects, type OldFields } from '../../tests/support/old-objects.ts';
import { Trindle } from '../store/index.ts';
import { openNodeRunner } from '../store/node-runner.ts';
import { SqlError, type StatementRunner } from '../store/statement-runner.ts';
import { initialiseBackendClient } from './shared-backend-client.ts';
import { getEntireParseCollection } from './parse-collection.ts';
import { getOldParseModels, runMigration } from './migration.ts';
import { OLD_EXERCISE_CLASSES } from './old-exercise-classes.ts';
import { Exercise } from './record-classes.ts';

/**
 * A full run reports exactly these, in this order. A run that fails verification stops after the
 * fourth, because the last is reported only once every record is found in the store.
 */
const NOTES = [
  'Retrieving old exercises from the cloud',
  'Converting old exercises',
  'Saving data...',
  'Verifying results...',
  'Deleting unneeded data...',
];

let backend: TestBackend;
/**
 * Shared by all the tests so that no two sign-ups on the one backend use the same address.
 */
let count = 0;
let logs: unknown[];

beforeAll(async () => {
  backend = await startBackend();
  initialiseBackendClient(Parse, clientConfig(backend));
});

// The hook also runs when `startBackend` has failed, and `backend` is then still undefined.
afterAll(() => backend?.stop());

// Vitest calls the returned function after each test, so stubs and captured logs never pass from
// one test to the next. A group's `beforeAll` runs before this hook, so the big migration below
// runs without these stubs.
beforeEach(() => {
  vi.stubGlobal('localStorage', new MemoryStorage());
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((value: unknown) => void logs.push(value));
  return () => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  };
});

/** A new user, logged in as the process's current user. */
async function logInNewUser(): Promise<TestUser> {
  const user = await signUpUser(backend, `migrating${++count}@example.com`);
  // Replaces the client's current user for the whole process; `migrate` and the direct
  // `Parse.User.current()` calls below depend on it.
  await Parse.User.become(user.sessionToken);
  return user;
}

/** A device's store under `userId`, with the entry class registered. */
async function openStore(userId: string, runner?: StatementRunner): Promise<Trindle> {
  // Saved rows are expected under this id, so it has to be the id of the user whose entries are
  // migrated.
  const store = new Trindle('glimo', runner ?? (await openNodeRunner()), { user_id: userId });
  await store.registerRecordClass(Exercise);
  store.setLoaded();
  return store;
}

/** Runs the migration for the logged-in user; resolves with its notes, rejects with its error. */
async function migrate(store: Trindle): Promise<string[]> {
  const notes: string[] = [];
  const user = Parse.User.current();
  if (!user) throw new Error('Nobody is logged in');
  // `progress` replays notes already reported and returns the run itself, so no note is missed and
  // the await covers the whole migration, its starting delay included.
  await runMigration({ Parse, user }, store).progress((note) => notes.push(note));
  return notes;
}

/**
 * Ordered by `_id` so that two snapshots of an unchanged table compare equal row by row.
 */
const storedRows = async (store: Trindle) =>
  (await store.executeSql('SELECT * FROM Exercise ORDER BY _id')) ?? [];

const entries = (store: Trindle) =>
  store.findRecords<Exercise>({ orderBy: ['createTime', 'ASC'] }, 'Exercise');

// Old class, old fields, the `responses` of the migrated entry.
const MAPPING: [string, OldFields, Record<string, string>][] = [
  ['GratitudeExercise', { gratitude: 'the sun;;and rain' }, { gratitude: 'the sun\n\nand rain' }],
  ['BestFutureExercise', { personal: 'A', social: 'B;;C' }, { best_future: 'A\n\n\n\nB\n\nC' }],
  [
    'BestFutureExercise',
    { personal: 'P', professional: 'Q', social: 'R' },
    { best_future: 'P\n\nQ\n\nR' },
  ],
  [
    'ThreeGoodThingsExercise',
    { ThreeGoodThings: 'one;;two;;three' },
    { three_good_things: 'one\n\ntwo\n\nthree' },
  ],
  ['SavoringExercise', { SavoringExercise: 'tea' }, { savoring: 'tea' }],
  [
    'TransformingProblemsExercise',
    { problem: 'late', response: 'ran', transformation: 'walk' },
    { problem: 'late', response: 'ran', transformation: 'walk' },
  ],
  [
    'MeaningInWorkExercise',
    { help_others: 'taught', strengths: 'patience' },
    { help_others: 'taught', strengths: 'patience' },
  ],
  [
    'CouldBeWorseExercise',
    { CouldBeWorseExercise: 'a flat tyre' },
    { could_be_worse: 'a flat tyre' },
  ],
  ['HonoringPeopleExercise', { honoring_people: 'my teacher' }, { honoring_people: 'my teacher' }],
  ['SavoringExercise', {}, { savoring: '' }],
  [
    'TransformingProblemsExercise',
    { problem: 'only this' },
    { problem: 'only this', response: '', transformation: '' },
  ],
];

// One migration in `beforeAll` serves the whole group; the tests only look at its result, except
// the last, which runs it again.
describe('a run for a user with old entries of every class', () => {
  let user: TestUser;
  let store: Trindle;
  let notes: string[];
  let started: number;
  let oldObjects: Record<string, unknown>[];
  const deletedIds: string[] = [];

  beforeAll(async () => {
    user = await logInNewUser();
    store = await openStore(user.id);
    // Awaited one at a time so that creation times follow the order of `MAPPING`, which the
    // listing test below relies on. Index 3 gets the id `old-entry-03`; the padding keeps ids
    // equally long past 9.
    for (const [index, [className, fields]] of MAPPING.entries()) {
      await createOldObjects(backend, className, user.id, [
        { ...fields, glimo_id: `old-entry-${String(index).padStart(2, '0')}` },
      ]);
    }
    // Marked deleted before the run, so the migration must neither copy nor destroy it. Its id is
    // the only one expected to remain.
    deletedIds.push(
      ...(await createOldObjects(backend, 'GratitudeExercise', user.id, [
        { gratitude: 'deleted before', glimo_id: 'old-deleted', deleted: true },
      ])),
    );
    // Taken before the run, which destroys these objects; their `createdAt` is needed afterwards
    // to check `createTime`.
    oldObjects = (
      await Promise.all(OLD_EXERCISE_CLASSES.map((name) => findAsMaster(backend, name)))
    ).flat();
    // In seconds, the unit of `updateTime`, and read just before the run, so a row carrying an
    // older time would fail the check.
    started = Date.now() / 1000;
    notes = await migrate(store);
  });

  it('reports its notes in order and succeeds', () => {
    expect(notes).toEqual(NOTES);
  });

  // Each `;;` in an old answer becomes a blank line, and parts are joined by one too. Entry 1 has
  // no `professional` part, yet its empty place keeps its separators: `A`, nothing, `B;;C` gives
  // `A\n\n\n\nB\n\nC`.
  it.each(MAPPING.map((row, index) => [index, ...row] as const))(
    'entry %i: a %s object becomes its exercise with its answers mapped',
    async (index, className, _fields, responses) => {
      const glimo_id = `old-entry-${String(index).padStart(2, '0')}`;
      const record = await store.findRecord<Exercise>({ glimo_id }, 'Exercise');
      expect(record).toMatchObject({
        exercise_class: className,
        responses,
        class_name: 'Exercise',
      });
      const old = oldObjects.find((object) => object.glimo_id === glimo_id);
      // The backend gives an ISO string and the record holds seconds with their fraction: a time
      // 1500 ms after the epoch becomes 1.5.
      expect(record?.createTime).toBe(Date.parse(String(old?.createdAt)) / 1000);
    },
  );

  it('stores every entry once, unsynced, under the current user, with fresh versions', async () => {
    const rows = await storedRows(store);
    // The count equals the table's length, so it also shows that the deleted object was not
    // stored.
    expect(rows).toHaveLength(MAPPING.length);
    expect(new Set(rows.map((row) => row.version_id)).size).toBe(MAPPING.length);
    for (const row of rows) {
      expect(row).toMatchObject({ user_id: user.id, synced: 0, deleted: 0 });
      expect(row.version_id).toMatch(/^[A-Za-z0-9]{16}$/);
      expect(Number(row.updateTime)).toBeGreaterThanOrEqual(started);
    }
  });

  it('lists the entries by their old creation times', async () => {
    const ids = (await entries(store)).map((record) => record.glimo_id);
    expect(ids).toEqual(
      MAPPING.map((_row, index) => `old-entry-${String(index).padStart(2, '0')}`),
    );
  });

  it('deletes the migrated old objects and leaves the deleted one alone', async () => {
    const left = (
      await Promise.all(OLD_EXERCISE_CLASSES.map((name) => findAsMaster(backend, name)))
    ).flat();
    // This query has no user filter, so it holds only while no earlier test has left old objects
    // behind; tests that do so must come after this group.
    expect(left.map((object) => object.objectId)).toEqual(deletedIds);
    expect(await store.findRecord({ glimo_id: 'old-deleted' }, 'Exercise')).toBeUndefined();
  });

  it('changes nothing when run a second time', async () => {
    const before = await storedRows(store);
    expect(await migrate(store)).toEqual(NOTES);
    // Whole rows are compared, so a rewrite that changed only `version_id` or `updateTime` would
    // fail as well.
    expect(await storedRows(store)).toEqual(before);
    const left = (
      await Promise.all(OLD_EXERCISE_CLASSES.map((name) => findAsMaster(backend, name)))
    ).flat();
    expect(left.map((object) => object.objectId)).toEqual(deletedIds);
  });
});

// The notes do not depend on there being work: with no records, none is missing, so verification
// passes and an empty list is destroyed.
it('passes every note for a user without old entries and stores nothing', async () => {
  const user = await logInNewUser();
  const store = await openStore(user.id);
  expect(await migrate(store)).toEqual(NOTES);
  expect(await storedRows(store)).toEqual([]);
});

it('fetches more than a page of one class, page by page, only of the given user', async () => {
  const owner = await signUpUser(backend, `pages-owner${++count}@example.com`);
  const reader = await logInNewUser();
  const ownerIds = await createOldObjects(
    backend,
    'GratitudeExercise',
    owner.id,
    Array.from({ length: 5 }, (_, i) => ({ gratitude: `theirs ${i}` })),
    [reader.id],
  );
  // With the owner's 5 objects these make the 1008 that the unfiltered fetch must return.
  const readerIds = await createOldObjects(
    backend,
    'GratitudeExercise',
    reader.id,
    Array.from({ length: 1003 }, (_, i) => ({ gratitude: `mine ${i}` })),
  );
  const user = Parse.User.current()!;
  // The reader may read the owner's objects too: only the filter keeps them out.
  expect(await getEntireParseCollection('GratitudeExercise', { Parse })).toHaveLength(1008);
  const ids = (await getOldParseModels({ Parse, user })).map((object) => object.id);
  // The length catches an object fetched twice across pages, which the set comparison alone would
  // hide; the set catches a wrong or missing one.
  expect(ids).toHaveLength(readerIds.length);
  expect(new Set(ids)).toEqual(new Set(readerIds));
  expect(ids.filter((id) => ownerIds.includes(id!))).toEqual([]);
});

it('deletes nothing when the entries could not be stored', async () => {
  const user = await logInNewUser();
  const ids = await createOldObjects(backend, 'GratitudeExercise', user.id, [
    { gratitude: 'keep me', glimo_id: 'kept-entry-0001' },
  ]);
  const real = await openNodeRunner();
  // A disk that refuses every insert: the store's save resolves all the same.
  const full: StatementRunner = {
    // Only inserts fail. Everything else reaches the real runner, so registering the class and the
    // count made by verification still work, and the run fails at the check rather than earlier.
    executeSql: (statement, args) =>
      statement.startsWith('INSERT')
        ? Promise.reject(new SqlError(13, 'database or disk is full'))
        : real.executeSql(statement, args),
  };
  const store = await openStore(user.id, full);
  const notes: string[] = [];
  const run = runMigration({ Parse, user: Parse.User.current()! }, store).progress((note) =>
    notes.push(note),
  );
  await expect(run).rejects.toThrow(
    '1 migrated exercises are not in the store; nothing was deleted',
  );
  // The missing fifth note shows that the run stopped before its deletion step.
  expect(notes).toEqual(NOTES.slice(0, 4));
  expect(logs).toContain('ERROR CAUGHT!');
  // Filtered by user because the paging test above leaves its objects in this same class.
  expect(
    (
      await findAsMaster(backend, 'GratitudeExercise', {
        user: { __type: 'Pointer', className: '_User', objectId: user.id },
      })
    ).map((o) => o.objectId),
  ).toEqual(ids);
});

describe('misuse fails at call time', () => {
  it.each([
    ['no client', { user: {} }, 'Must provide copy of Parse object to runMigration'],
    ['no user', { Parse }, 'Must provide Parse user to runMigration'],
    [
      'a user that is not an object',
      { Parse, user: 'me' },
      'Must provide Parse user to runMigration',
    ],
  ])('%s', async (_case, options, message) => {
    // The store belongs to nobody, which does not matter here: the arguments are refused before
    // the store is touched.
    const store = await openStore('');
    // The call is wrapped in a function and not awaited because the checks throw at once, before
    // any promise exists.
    expect(() => runMigration(options as never, store)).toThrow(message);
  });

  it('a collection without a client', () => {
    expect(() => getEntireParseCollection('GratitudeExercise', {} as never)).toThrow(
      'Must provide options.Parse option to getEntireParseCollection with Parse Collection',
    );
  });
});

describe('the old classes on the backend', () => {
  it('let no client create an old object', async () => {
    const user = await logInNewUser();
    const object = new Parse.Object('GratitudeExercise');
    object.set({ gratitude: 'sneaked in', user: Parse.User.current() });
    // The object names its creator as owner and grants them full access, so the refusal must come
    // from the class's rules, not from the object's own.
    object.setACL(new Parse.ACL(Parse.User.current()!));
    await expect(object.save()).rejects.toThrow();
    // Read with the master key, so an object that was stored but hidden from the client would
    // still show up.
    expect(
      await findAsMaster(backend, 'GratitudeExercise', {
        user: { __type: 'Pointer', className: '_User', objectId: user.id },
      }),
    ).toEqual([]);
  });

  it("let nobody find or destroy another user's old objects", async () => {
    const owner = await signUpUser(backend, `owner${++count}@example.com`);
    const [id] = await createOldObjects(backend, 'SavoringExercise', owner.id, [
      { SavoringExercise: 'private' },
    ]);
    await logInNewUser();
    expect(await new Parse.Query('SavoringExercise').find()).toEqual([]);
    // Built from the id alone, since the stranger cannot find the object; this still sends a
    // destroy request for it.
    const stranger = new Parse.Object('SavoringExercise', { objectId: id });
    // The backend may answer either way; what counts is that the object stays.
    await stranger.destroy().catch(() => undefined);
    expect(await findAsMaster(backend, 'SavoringExercise', { objectId: id })).toHaveLength(1);
  });
});
