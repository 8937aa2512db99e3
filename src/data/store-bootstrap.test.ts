/*
 * Loads the page's store start-up in Node against a test backend and an in-memory database, and
 * follows records from a save or a log-in to the backend and back. `beforeEach` logs out and
 * installs empty storage and a database opener; a test that wants another opener sets it before
 * `loadPage`, which imports the modules afresh. The tests then wait with `loaded` for the syncer,
 * act, and poll with `eventually`, because syncs go on after the call that started them. The
 * backend, the Parse client and the counter are shared by all tests, while the page's modules are
 * new on each load.
 */
import Parse from 'parse/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clientConfig,
  findAsMaster,
  postAsUser,
  signUpUser,
  startBackend,
  type TestBackend,
  type TestUser,
} from '../../tests/support/backend.ts';
import { MemoryStorage } from '../../tests/support/memory-storage.ts';
import { openNodeRunner } from '../store/node-runner.ts';
import type { StatementRunner } from '../store/statement-runner.ts';
import type { Exercise } from './record-classes.ts';
import { eventually } from '../../tests/support/eventually.ts';

// The page's two host seams, swapped for Node: the Node client of the test backend instead of the
// browser build, and the same SQLite engine in memory instead of the page's database.
const seams = vi.hoisted(() => ({
  openDatabase: undefined as (() => Promise<StatementRunner>) | undefined,
}));

// The backend set-up's product; `loadPage` initialises it as the set-up does, before the bootstrap.
vi.mock('./page-backend-client.ts', async () => {
  // Both exports hand out the same promise, so a caller gets the same client whichever one it
  // uses.
  const client = Promise.resolve((await import('parse/node')).default);
  return { backendClientLoaded: client, loadBackendClient: () => client };
});

// The Node client keeps its user in memory, out of the page's sight.
vi.mock('./restored-user.ts', () => ({ restoredUserId: () => undefined }));

// The opener is looked up at the time of the call, so a test can still replace
// `seams.openDatabase` after this mock is set up.
vi.mock('../store/open-record-database.ts', () => ({
  openRecordDatabase: () => seams.openDatabase!(),
}));

let backend: TestBackend;
/**
 * Not reset between tests: they share one backend, so the addresses and ids built from this number
 * must stay unique across the whole run.
 */
let count = 0;
let storage: MemoryStorage;
let logs: unknown[];

beforeAll(async () => {
  backend = await startBackend();
});

// If `startBackend` fails, `backend` is still undefined here; the optional call then keeps a
// second error from covering the first.
afterAll(() => backend?.stop());

beforeEach(async () => {
  // The Parse client outlives each test. A user left over from the one before would look like a
  // restored log-in to the next page load.
  if (Parse.User.current()) await Parse.User.logOut();
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
  seams.openDatabase = openNodeRunner;
  logs = [];
  // Whatever `reportError` logs ends up in `logs`, where a test can look for it, and not in the
  // test output.
  vi.spyOn(console, 'log').mockImplementation((value: unknown) => void logs.push(value));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A page load: the bootstrap and the modules around it, fresh. */
async function loadPage() {
  // Without this reset the imports below would return the previous page's modules, with their
  // store, syncer and callbacks. Because they all come after it, the classes and `User` returned
  // here are the same ones the bootstrap works with.
  vi.resetModules();
  const { initialiseBackendClient } = await import('./shared-backend-client.ts');
  // The Parse object is the same for each load, but the promise in `shared-backend-client.ts`
  // belongs to the fresh module, so the client has to be announced again.
  initialiseBackendClient(Parse, clientConfig(backend));
  const bootstrap = await import('./store-bootstrap.ts');
  const { User } = await import('./user.ts');
  const { syncableObjectDefaults } = await import('./settings-documents.ts');
  const documents = bootstrap.settingsDocuments;
  const { Exercise, Notification, SyncableObject } = await import('./record-classes.ts');
  return {
    bootstrap,
    User,
    documents,
    syncableObjectDefaults,
    Exercise,
    Notification,
    SyncableObject,
  };
}

type Page = Awaited<ReturnType<typeof loadPage>>;

/** Waits for the syncs a log-in started, so that none outlives its test. */
async function settle(page: Page) {
  // The syncer is undefined until registration is over, so a test must have got past that point
  // before it calls `settle`.
  await page.bootstrap.syncer!.syncDown();
  await page.bootstrap.syncer!.syncUp();
}

function loaded(page: Page) {
  // Reads `syncer` from the module again on each try, since the bootstrap sets that export later;
  // a copy taken once would stay undefined.
  return eventually(() => expect(page.bootstrap.syncer).toBeDefined());
}

/** A runner whose statements wait until `release` is called. */
async function heldRunner() {
  const inner = await openNodeRunner();
  let release!: () => void;
  // A promise runs its executor at once, so `release` is assigned before this function returns it.
  // Once released, `held` stays resolved and later statements pass without delay.
  const held = new Promise<void>((resolve) => (release = resolve));
  const statements: string[] = [];
  const runner: StatementRunner = {
    executeSql: async (statement, args) => {
      // Recorded before the wait, so that a test can see a statement has arrived while it is still
      // being held.
      statements.push(statement);
      await held;
      return inner.executeSql(statement, args);
    },
  };
  return { runner, release, statements };
}

/** An entry of `user` on the backend, saved as another device of theirs would. */
async function postEntry(user: TestUser, text: string): Promise<string> {
  // With `count` at 7 this gives `entry7` followed by ten `x`, 16 characters in all. Padding with
  // a letter keeps the ids for 1 and 11 apart.
  const glimo_id = `entry${++count}`.padEnd(16, 'x');
  // Goes straight to the backend and past the page's store, so the entry can reach a page only by
  // a pull.
  const reply = await postAsUser(backend, user, 'classes/Exercise', {
    glimo_id,
    responses: { p1: text },
    exercise_class: 'GratitudeExercise',
    updateTime: 1_700_000_000,
    createTime: 1_700_000_000,
    class_name: 'Exercise',
    version_id: `version${count}`.padEnd(16, 'y'),
    deleted: 0,
    user_id: user.id,
    ACL: { [user.id]: { read: true, write: true } },
  });
  // Stops here with the backend's own answer; otherwise a refused post would show up later as an
  // entry that never arrives.
  if (!reply.ok) throw new Error(`Seeding failed: ${await reply.text()}`);
  return glimo_id;
}

/** A user with one entry on the backend. */
async function userWithEntry(
  text: string,
): Promise<TestUser & { email: string; glimo_id: string }> {
  // The counter moves twice for each user, here and in `postEntry`: the first call makes a `boot1`
  // address and an id that starts with `entry2`.
  const email = `boot${++count}@example.com`;
  const user = await signUpUser(backend, email);
  return { ...user, email, glimo_id: await postEntry(user, text) };
}

/**
 * The find asks for no order, so tests that expect two texts sort them before comparing.
 */
const entryTexts = async (page: Page) =>
  (await page.bootstrap.trindle.findRecords<Exercise>({}, 'Exercise')).map(
    (entry) => entry.responses.p1,
  );

describe('store bootstrap', () => {
  it('publishes the store and the console globals at once and holds finds until the three classes are registered', async () => {
    // Holding the database from the start freezes registration, which gives the test a steady view
    // of the state between page start and ready store.
    const { runner, release, statements } = await heldRunner();
    seams.openDatabase = async () => runner;
    const page = await loadPage();
    // The page start listens on the page for its load, link clicks and the phone's start event.
    vi.stubGlobal('document', new EventTarget());
    vi.stubGlobal('window', {});
    await import('../app/page-start.ts');
    const globals = globalThis as Record<string, unknown>;
    // The developer console's other globals, all from the one page-start module.
    expect(globals).toMatchObject({
      Glimo: (await import('../services/platform-helper.ts')).PlatformHelper,
      Parse: await (await import('./page-backend-client.ts')).backendClientLoaded,
      User: page.User,
      generateId: (await import('../store/index.ts')).generateId,
      webSqlPromise: (await import('../store/web-sql-promise.ts')).webSqlPromise,
    });
    expect(globals.trindle).toBe(page.bootstrap.trindle);
    expect(globals.Exercise).toBe(page.Exercise);
    expect(globals.NotificationType).toBe(page.Notification);
    // Checked again after the release, when the global must be the syncer that the bootstrap has
    // made.
    expect(globals.syncer).toBeUndefined();
    expect(globals.getSyncableObj).toBe(page.documents.getSyncableObj);
    expect(typeof globals.findAll).toBe('function');
    expect(page.bootstrap.trindle.name).toBe('glimo');
    expect(page.bootstrap.trindle.getUserId()).toBe('');

    // Undefined means the find is still pending. A finished find gives an array even when it is
    // empty, so the two states cannot be confused.
    let found: unknown[] | undefined;
    void page.bootstrap.trindle.findRecords({}, 'Exercise').then((records) => (found = records));
    // The registration has reached the database and is held there.
    await eventually(() => expect(statements).not.toEqual([]));
    expect(found).toBeUndefined();
    expect(page.bootstrap.syncer).toBeUndefined();
    release();
    await eventually(() => expect(found).toEqual([]));
    expect(globals.syncer).toBe(page.bootstrap.syncer);
    // Cuts the table name out of each statement: text that contains `EXISTS Exercise` yields
    // `Exercise`.
    const created = statements
      .filter((statement) => statement.startsWith('CREATE TABLE'))
      .map((statement) => /EXISTS (\w+)/.exec(statement)?.[1]);
    // Two tables for each class, its own and a `trindle_current_` one, make six names. The
    // comparison also fixes the order in which the classes are registered.
    expect(created).toEqual(
      ['Exercise', 'SyncableObject', 'Notification'].flatMap((name) => [
        name,
        `trindle_current_${name}`,
      ]),
    );
    // The find runs after every table statement.
    expect(statements.findIndex((statement) => statement.startsWith('SELECT'))).toBeGreaterThan(
      statements.findIndex((statement) => statement.includes('Notification')),
    );
  });

  // The cases are functions of the page because its classes and store do not exist until the test
  // has loaded it.
  it.each([
    [
      'a settings document',
      (page: Page) =>
        page.documents.saveSyncableObj('notification_settings', { notification_style: 'custom' }),
    ],
    [
      'a reminder',
      (page: Page) =>
        page.bootstrap.trindle.saveRecord(
          page.Notification({
            frequency: 1,
            unit: 'days',
            time: 0,
            start_date: 0,
            exercise_class: 'GratitudeExercise',
          }),
          'Notification',
        ),
    ],
    [
      'an entry',
      (page: Page) =>
        page.bootstrap.trindle.saveRecord(
          page.Exercise({ responses: { p1: 'an entry' } }),
          'Exercise',
        ),
    ],
  ])('starts a sync up when %s is saved', async (_what, saveOne) => {
    const page = await loadPage();
    await loaded(page);
    // Placed on the syncer after loading, so the count below starts here and leaves out calls made
    // before. The spy still runs the real method.
    const syncUp = vi.spyOn(page.bootstrap.syncer!, 'syncUp');
    await saveOne(page);
    expect(syncUp).toHaveBeenCalledTimes(1);
  });

  it('uploads a reminder set after the log-in, and a second device that logs in later gets it', async () => {
    const user = await userWithEntry('unused');
    const first = await loadPage();
    await loaded(first);
    await first.User.logIn(user.email, 'secret-1');
    // Lets the log-in's own syncs finish first, so that the upload awaited below comes from saving
    // the reminder.
    await settle(first);
    const reminder = first.Notification({
      frequency: 2,
      unit: 'weeks',
      time: 1_700_000_000,
      start_date: 1_700_000_000,
      exercise_class: 'GratitudeExercise',
    });
    await first.bootstrap.trindle.saveRecord(reminder, 'Notification');
    await eventually(async () =>
      expect(await findAsMaster(backend, 'Notification', { user_id: user.id })).toHaveLength(1),
    );
    // Both devices use the one Parse client here. Without this log-out the second page would start
    // with the user already logged in, and its log-in would prove less.
    await Parse.User.logOut();

    // Another device: its own page storage and database.
    vi.stubGlobal('localStorage', new MemoryStorage());
    const second = await loadPage();
    await loaded(second);
    await second.User.logIn(user.email, 'secret-1');
    await eventually(async () => {
      const held = await second.bootstrap.trindle.findRecords<typeof reminder>({}, 'Notification');
      expect(held.map((record) => record.glimo_id)).toEqual([reminder.glimo_id]);
    });
    await settle(second);
  });

  it("starts under a restored log-in and pulls that user's entries", async () => {
    const user = await userWithEntry('from another device');
    // Makes the user current before the page loads, as a log-in kept from an earlier visit would
    // be.
    await Parse.User.become(user.sessionToken);
    const page = await loadPage();
    expect(page.bootstrap.trindle.getUserId()).toBe(user.id);
    await loaded(page);
    await eventually(async () => expect(await entryTexts(page)).toEqual(['from another device']));
    await settle(page);
  });

  it('on a log-in moves the store to the user, pulls with the user\'s own time and adopts what was saved before under ""', async () => {
    const user = await userWithEntry('pulled at log-in');
    const page = await loadPage();
    await loaded(page);
    const before = page.Exercise({ responses: { p1: 'written while logged out' } });
    await page.bootstrap.trindle.saveRecord(before, 'Exercise');
    expect(await entryTexts(page)).toEqual(['written while logged out']);
    // Nobody logged in: nothing reaches the backend.
    expect(await findAsMaster(backend, 'Exercise', { glimo_id: before.glimo_id })).toEqual([]);

    await page.User.logIn(user.email, 'secret-1');
    // Checked without polling: the store must already belong to the user when `logIn` resolves.
    // The pull and the adoption may take longer, which is why the texts below are polled.
    expect(page.bootstrap.trindle.getUserId()).toBe(user.id);
    await eventually(async () =>
      expect((await entryTexts(page)).sort()).toEqual([
        'pulled at log-in',
        'written while logged out',
      ]),
    );
    await eventually(() =>
      expect(storage.getItem(`trindle_glimo_${user.id}_last_sync_down_time`)).not.toBeNull(),
    );
    // The same key with an empty user id in it, hence the two underscores. It must stay unset, or
    // a pull would have been recorded for nobody.
    expect(storage.getItem('trindle_glimo__last_sync_down_time')).toBeNull();
    // The old version stays under nobody; the adopted one is the account's.
    await eventually(async () => {
      const uploaded = await findAsMaster(backend, 'Exercise', { glimo_id: before.glimo_id });
      // Both versions carry the same `glimo_id`, so the find returns two objects; sorting puts the
      // empty user id first.
      expect(uploaded.map((object) => object.user_id).sort()).toEqual(['', user.id]);
    });
    await settle(page);
    // A later account on this device does not take it over.
    const next = await userWithEntry('the next account');
    // Logs in over the first account with no log-out in between, so the store has to change users
    // directly.
    await page.User.logIn(next.email, 'secret-1');
    // The exact list shows that the first account's pulled entry and its adopted one are both out
    // of sight.
    await eventually(async () => expect(await entryTexts(page)).toEqual(['the next account']));
    await settle(page);
  });

  it('tells the account module when the backend refuses the session, and syncs again after a log-in', async () => {
    const user = await userWithEntry('unused');
    const page = await loadPage();
    await loaded(page);
    const syncDowns = vi.spyOn(page.bootstrap.syncer!, 'syncDown');
    await page.User.logIn(user.email, 'secret-1');
    // Calls `syncDown` once itself; with the log-in's own pull that makes the two calls awaited
    // next.
    await settle(page);
    // The log-in's own pull starts after its adoption; a loaded machine may start it only now.
    await eventually(() => expect(syncDowns).toHaveBeenCalledTimes(2));
    // Waits for both pulls to end, whatever their outcome. One still running when the session is
    // ended could meet a refusal of its own and upset the count.
    await Promise.allSettled(syncDowns.mock.results.map((result) => result.value));
    const refusals: unknown[] = [];
    page.User.subscribe('session_refused', () => refusals.push('refused'));
    // Ends the session on the backend alone. The client is not told and keeps its user and token,
    // so its next sync is sent with a session that is no longer valid.
    await fetch(`${backend.serverURL}/logout`, {
      method: 'POST',
      headers: {
        'x-parse-application-id': backend.appId,
        'x-parse-javascript-key': backend.javascriptKey,
        'x-parse-session-token': Parse.User.current()!.getSessionToken()!,
      },
    });
    const entry = page.Exercise({ responses: { p1: 'kept while refused' } });
    await page.bootstrap.trindle.saveRecord(entry, 'Exercise');
    await eventually(() => expect(refusals).toHaveLength(1));
    // Nothing is saved after this, so the upload below shows both that the log-in starts syncing
    // again and that the entry survived the refusal.
    await page.User.logIn(user.email, 'secret-1');
    await eventually(async () => {
      const uploaded = await findAsMaster(backend, 'Exercise', { glimo_id: entry.glimo_id });
      expect(uploaded).toHaveLength(1);
    });
    await settle(page);
  });

  it.each([
    [
      'the phone host brings the app back',
      (page: EventTarget) => page.dispatchEvent(new Event('resume')),
    ],
    [
      'the page is shown again',
      (page: EventTarget & { visibilityState: string }) => {
        // Listeners run during `dispatchEvent`, so the state has to change before the event is
        // sent.
        page.visibilityState = 'visible';
        page.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('pulls as a start does when %s', async (_case, resume) => {
    const shown = Object.assign(new EventTarget(), { visibilityState: 'hidden' });
    // Set before `loadPage`, so that listeners added while the page starts land on this target;
    // Node has no `document` of its own.
    vi.stubGlobal('document', shown);
    const user = await userWithEntry('there at start-up');
    await Parse.User.become(user.sessionToken);
    const page = await loadPage();
    await loaded(page);
    await eventually(async () => expect(await entryTexts(page)).toEqual(['there at start-up']));
    // The start-up syncs must be over before the next entry is posted. One still running could
    // fetch it, and the event would then prove nothing.
    await settle(page);
    await postEntry(user, 'written elsewhere while away');
    resume(shown);
    await eventually(async () =>
      expect((await entryTexts(page)).sort()).toEqual([
        'there at start-up',
        'written elsewhere while away',
      ]),
    );
    await settle(page);
  });

  it('takes a log-in during registration: only the user id, then the start-up pull is for that user', async () => {
    const user = await userWithEntry('pulled at start-up');
    const { runner, release } = await heldRunner();
    seams.openDatabase = async () => runner;
    const page = await loadPage();
    await page.User.logIn(user.email, 'secret-1');
    expect(page.bootstrap.trindle.getUserId()).toBe(user.id);
    // Shows that the log-in has finished while registration is still held, which is the overlap
    // this test is about.
    expect(page.bootstrap.syncer).toBeUndefined();
    release();
    await loaded(page);
    await eventually(async () => expect(await entryTexts(page)).toEqual(['pulled at start-up']));
    await settle(page);
  });
});

describe('settings documents', () => {
  it('reads the defaults when nothing is stored, and a fresh map each time', async () => {
    const { documents, syncableObjectDefaults } = await loadPage();
    const read = await documents.getSyncableObj('notification_settings');
    expect(read).toEqual({ phone_notifications_enabled: true, notification_style: 'smart' });
    // Changes the returned map to show that neither the next read nor the shared defaults are
    // affected.
    read.notification_style = 'changed';
    expect(await documents.getSyncableObj('notification_settings')).toEqual({
      phone_notifications_enabled: true,
      notification_style: 'smart',
    });
    expect(syncableObjectDefaults.notification_settings.notification_style).toBe('smart');
    // With no defaults and no stored record, both spreads are of undefined, which adds no keys.
    expect(await documents.getSyncableObj('other_document')).toEqual({});
  });

  it('keeps a save issued before the classes are registered', async () => {
    const { documents } = await loadPage();
    // There is no `loaded` before this, because the save itself waits for the store's `onLoad`. It
    // would resolve after a failure too, since errors go to the logger, so the read that follows
    // is the real check.
    await expect(
      documents.saveSyncableObj('notification_settings', { notification_style: 'custom' }),
    ).resolves.toBeUndefined();
    expect((await documents.getSyncableObj('notification_settings')).notification_style).toBe(
      'custom',
    );
  });

  it('lays stored keys over the defaults, one level deep, and a save replaces the whole document', async () => {
    const { documents } = await loadPage();
    await documents.saveSyncableObj('notification_settings', {
      notification_style: 'custom',
      extra: { a: 1 },
      old_key: 1,
    });
    expect(await documents.getSyncableObj('notification_settings')).toEqual({
      phone_notifications_enabled: true,
      notification_style: 'custom',
      extra: { a: 1 },
      old_key: 1,
    });
    // Leaves out three of the keys saved before. `extra` and `old_key` are gone on the next read,
    // while `notification_style` falls back to its default, `smart`.
    await documents.saveSyncableObj('notification_settings', {
      phone_notifications_enabled: false,
    });
    expect(await documents.getSyncableObj('notification_settings')).toEqual({
      phone_notifications_enabled: false,
      notification_style: 'smart',
    });
  });

  it.each([[''], [undefined], [42]])('refuses the document id %j at once', async (id) => {
    const { documents } = await loadPage();
    // The id is checked before any promise is made, so the error is thrown by the call itself and
    // has to be caught through a wrapper function, not as a rejection.
    expect(() => documents.getSyncableObj(id as string)).toThrow(
      'glimo_id sent to getSyncableObj must be a string',
    );
    expect(() => documents.saveSyncableObj(id as string, {})).toThrow();
  });

  it("calls a document's callbacks after its save only, and reports a failing one", async () => {
    const page = await loadPage();
    const { documents } = page;
    const heard: unknown[] = [];
    documents.syncableObjectSubscribe('notification_settings', (record) =>
      heard.push(record.object),
    );
    documents.syncableObjectSubscribe('other', () => heard.push('other'));
    documents.syncableObjectSubscribe(undefined, () => heard.push('all'));
    const failure = new Error('callback failed');
    // Callbacks run in the order they were added, so the first one has already been heard when
    // this one throws.
    documents.syncableObjectSubscribe('notification_settings', () => {
      throw failure;
    });
    // Resolves in spite of the throwing callback: the document is stored by then, and the error
    // goes through `reportError` into `logs`.
    await documents.saveSyncableObj('notification_settings', { notification_style: 'custom' });
    expect(heard).toEqual([{ notification_style: 'custom' }]);
    expect(logs).toContain(failure);
    // A version that arrives otherwise (as a pull does) calls none.
    await page.bootstrap.trindle.saveRecord(
      page.SyncableObject({ glimo_id: 'notification_settings', object: {} }),
      'SyncableObject',
      { update_version_ids: true, already_synced: true },
    );
    expect(heard).toHaveLength(1);
    // A missing callback is refused on subscribing, before it could enter the list and fail at a
    // later save.
    expect(() => documents.syncableObjectSubscribe('x')).toThrow(
      'You must provide a callback to syncableObjectSubscribe',
    );
  });

  it('keeps a document saved while nobody was logged in under "": the defaults apply after a log-in', async () => {
    const user = await userWithEntry('unused');
    const page = await loadPage();
    await page.documents.saveSyncableObj('notification_settings', { notification_style: 'custom' });
    await page.User.logIn(user.email, 'secret-1');
    // The store now reads for the account, which has no such document, so the defaults come back
    // without the `custom` saved earlier.
    expect(await page.documents.getSyncableObj('notification_settings')).toEqual({
      phone_notifications_enabled: true,
      notification_style: 'smart',
    });
    await settle(page);
  });
});
