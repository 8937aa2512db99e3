/*
 * Puts simulated devices through failures between them and a test backend: versions it cannot
 * store, lost answers, dead links, rival edits and revoked sessions. A typical test logs in a new
 * user, saves entries on a device, breaks one thing by wrapping a client method or setting the
 * link, and then syncs. The outcome is read at both ends: the device's rows with their synced
 * flag, and the version ids the backend holds. The errors a device has collected show how often a
 * failure was reported.
 */
import Parse from 'parse/node';
import { describe, expect, it, vi } from 'vitest';
import { findAsMaster } from '../../tests/support/backend.ts';
import type { SimulatedClient } from '../../tests/support/simulated-clients.ts';
import {
  entries,
  save,
  syncDown,
  syncUp,
  tableRows,
  syncDevicesForThisFile,
} from '../../tests/support/sync-devices.ts';
import type { LinkState } from '../../tests/support/tcp-proxy.ts';
import { isConnectionFailure } from '../store/backend-errors.ts';
import { Exercise } from './record-classes.ts';
import { eventually } from '../../tests/support/eventually.ts';

const { backend, logInNewUser, device } = syncDevicesForThisFile();

/**
 * Reads with the master key, so the result does not depend on the session under test. Sorting lets
 * callers compare whole lists: a version stored twice or left out fails the comparison, while
 * upload order does not matter.
 */
async function versionsOnServer(userId: string): Promise<string[]> {
  const objects = await findAsMaster(backend(), 'Exercise', { user_id: userId });
  return objects.map((object) => object.version_id as string).sort();
}

/**
 * Keyed by entry, not by version: if an entry had several rows, the last one read would decide its
 * value.
 */
async function syncedByEntry(client: SimulatedClient): Promise<Record<string, number>> {
  const rows = await tableRows(client, 'Exercise');
  return Object.fromEntries(rows.map((row) => [row.glimo_id, row.synced]));
}

/**
 * Takes unknown and casts it, so that a test can save answers the type forbids, such as a plain
 * string in place of a map.
 */
const entry = (text: unknown) =>
  Exercise({ responses: text as Record<string, string>, exercise_class: 'GratitudeExercise' });

describe('a version the backend cannot store', () => {
  // The third column is pasted into a regular expression, hence the escaped plus sign in the first
  // row. The oversized answer has 300 * 1024 = 307200 characters, above the 262144 its message
  // names.
  it.each([
    ['U+0000 in an answer', { p1: 'before\u0000after' }, 'U\\+0000'],
    ['an unpaired surrogate in an answer', { p1: 'half \ud83d of a smile' }, 'unpaired surrogate'],
    ['more than 256 KiB of JSON', { p1: 'x'.repeat(300 * 1024) }, 'more than the 262144'],
    [
      'a value of the wrong type, refused by the backend',
      'not a map',
      '"responses" must be an object',
    ],
  ])('%s holds back no other version and is reported once', async (_case, responses, reason) => {
    const userId = await logInNewUser();
    const a = await device('a');
    const first = entry({ p1: 'first' });
    const refused = entry(responses);
    const last = entry({ p1: 'last' });
    // The bad version is saved between two good ones, so a sync that stopped at it or dropped its
    // neighbours would leave one of them at synced 0.
    for (const record of [first, refused, last]) await save(a, record);
    await syncUp(a);
    // Gives the second cycle something new to send. The refused version is still unsynced then, so
    // a report made per cycle would show up as a second error below.
    await save(a, entry({ p1: 'one more cycle' }));
    await syncUp(a);

    const rows = await tableRows(a, 'Exercise');
    const sent = rows.filter((row) => row.glimo_id !== refused.glimo_id);
    expect(await versionsOnServer(userId)).toEqual(sent.map((row) => row.version_id).sort());
    expect(await syncedByEntry(a)).toMatchObject({
      [first.glimo_id]: 1,
      [refused.glimo_id]: 0,
      [last.glimo_id]: 1,
    });
    const refusedVersion = rows.find((row) => row.glimo_id === refused.glimo_id)!.version_id;
    // Comparing with a list of one element checks the count as well as the text: two cycles, one
    // report, naming the version and the reason.
    expect(a.errors.map(String)).toEqual([
      expect.stringMatching(
        new RegExp(`version ${String(refusedVersion)} of Exercise: .*${reason}`),
      ),
    ]);
  });
});

describe('a request the backend refuses as a whole', () => {
  it('is split until the version it refuses goes alone; the others go up', async () => {
    const userId = await logInNewUser();
    // Twenty versions at 8 to a request need at least three requests. If they go in the order
    // saved, index 13 travels with indexes 8 to 15, so its neighbours can only go up after a
    // split.
    const a = await device('a', { chunk_size: 8 });
    const records = Array.from({ length: 20 }, (_, i) => entry({ p1: `entry ${i}` }));
    await a.run(() => a.store.saveRecords(records, 'Exercise'));
    const refused = records[13].version_id;
    // Bound before the spy takes its place; looked up later, the name would lead back to the mock
    // and call it without end.
    const send = a.syncer.saveParseModels.bind(a.syncer);
    // As a backend that checks whole requests before storing any of their versions.
    vi.spyOn(a.syncer, 'saveParseModels').mockImplementation(async (chunk, name) => {
      // Fails every request that holds the bad version, even one that holds nothing else, so
      // splitting ends with that version alone and refused.
      if (chunk.some(({ object }) => object.get('version_id') === refused)) {
        throw new Parse.Error(Parse.Error.INVALID_JSON, 'This request holds a bad version');
      }
      return send(chunk, name);
    });
    await syncUp(a);
    const held = records.filter((record) => record.version_id !== refused);
    expect(await versionsOnServer(userId)).toEqual(held.map((record) => record.version_id).sort());
    // 107 is the numeric code of INVALID_JSON. The requests that failed on the way to the single
    // version must add no errors of their own.
    expect(a.errors.map(String)).toEqual([
      expect.stringContaining(
        `version ${refused} of Exercise: 107 This request holds a bad version`,
      ),
    ]);
  });
});

describe('a backlog of 1,000 versions', () => {
  /** Puts the link into `state` for the third upload request only. */
  function faultOnThirdChunk(client: SimulatedClient, state: LinkState) {
    const send = client.syncer.saveParseModels.bind(client.syncer);
    let calls = 0;
    vi.spyOn(client.syncer, 'saveParseModels').mockImplementation(async (...args) => {
      // Counts every call, retries included. With 1,000 versions in chunks of 50 the third call
      // falls early in the backlog, and a repeat of that chunk has a later number and meets an
      // open link.
      if (++calls !== 3) return send(...args);
      client.link.set(state);
      try {
        // The await matters: returning the bare promise would run the finally block at once and
        // reopen the link before the request had met the fault.
        return await send(...args);
      } finally {
        client.link.set('open');
      }
    });
  }

  it.each([
    ['over a slow link, each request under its own short timeout', undefined],
    ['when the answer to a chunk is lost after the backend stored it', 'mute'],
    ['when the link hangs during a chunk', 'hung'],
    ['when the link is cut during a chunk', 'cut'],
  ] as const)('goes up %s, each version stored once', async (_case, fault) => {
    const userId = await logInNewUser();
    const a = await device('a', { request_timeout: 1500, chunk_size: 50 });
    // Only the case without a fault is slowed; the other three get their delay from the fault
    // itself.
    a.link.setLatency(fault ? 0 : 20);
    if (fault) faultOnThirdChunk(a, fault);
    const records = Array.from({ length: 1000 }, (_, i) => entry({ p1: `backlog ${i}` }));
    await a.run(() => a.store.saveRecords(records, 'Exercise'));
    await syncUp(a);

    const rows = await tableRows(a, 'Exercise');
    expect(rows.every((row) => row.synced === 1)).toBe(true);
    // Equal sorted lists prove both halves of the claim: nothing is missing, and a chunk sent
    // again after its answer was lost left no second copy.
    expect(await versionsOnServer(userId)).toEqual(rows.map((row) => row.version_id).sort());
  });

  it('puts at most the chunk byte size into one request, a larger version alone', async () => {
    const a = await device('a', { chunk_size: 50, chunk_bytes: 4000 });
    // The first three texts make 3100 characters, and a fourth would bring 4600, over the 4000
    // allowed. That fourth cannot share with the 5000 either, which exceeds the limit by itself
    // and still gets a request, and the last 100 starts a new one.
    const chunks = a.syncer.chunkVersions(
      [100, 1500, 1500, 1500, 5000, 100].map((length) => ({
        object: new Parse.Object('Exercise'),
        body: { responses: { p1: 'x'.repeat(length) } },
      })),
    );
    expect(chunks.map((chunk) => chunk.length)).toEqual([3, 1, 1, 1]);
  });
});

describe('an answer lost after the backend stored the chunk', () => {
  it('counts the versions the backend already holds as stored when they go again', async () => {
    const userId = await logInNewUser();
    const a = await device('a');
    const records = Array.from({ length: 3 }, (_, i) => entry({ p1: `stored, answer lost ${i}` }));
    await a.run(() => a.store.saveRecords(records, 'Exercise'));
    const send = a.syncer.saveParseModels.bind(a.syncer);
    // Replaces one call only: the chunk is stored for real, then the device is told the connection
    // failed. The repeat reaches the real method and sends versions the backend already has.
    vi.spyOn(a.syncer, 'saveParseModels').mockImplementationOnce(async (...args) => {
      await send(...args);
      throw new Parse.Error(Parse.Error.CONNECTION_FAILED, 'The answer was lost');
    });
    await syncUp(a);

    expect((await tableRows(a, 'Exercise')).map((row) => row.synced)).toEqual([1, 1, 1]);
    expect(await versionsOnServer(userId)).toEqual(
      records.map((record) => record.version_id).sort(),
    );
    expect(a.errors.map(String)).toEqual([expect.stringContaining('The answer was lost')]);
  });
});

describe('two devices that edit one entry between syncs', () => {
  it("agree on the current version, and an edit on a clock that is behind stays its device's current", async () => {
    await logInNewUser();
    const [a, b] = [await device('a'), await device('b')];
    const original = entry({ p1: 'original' });
    await save(a, original);
    await syncUp(a);
    // Gives b the original before either device edits, so both edits replace the same version.
    await syncDown(b);
    const [onA] = await entries(a);
    const [onB] = await entries(b);
    await save(a, onA.set('responses', { p1: 'edited on a' }));
    // b's clock is an hour behind the version it replaces.
    const realNow = Date.now.bind(Date);
    // Calls the clock bound beforehand, as Date.now in here would call the mock itself. 3,600,000
    // milliseconds are one hour.
    vi.spyOn(Date, 'now').mockImplementation(() => realNow() - 3_600_000);
    await save(b, onB.set('responses', { p1: 'edited on b' }));
    // Restored before any sync, so the slow clock touches nothing but b's one save.
    vi.mocked(Date.now).mockRestore();
    // Before syncing, b must show its own edit although its clock read earlier than the
    // original's; going by the clock alone would bring the original back.
    expect((await entries(b)).map((record) => record.responses.p1)).toEqual(['edited on b']);

    // Both devices upload before either downloads, so each pull can see both edits. Pulling in
    // between would let one device decide without the other's version.
    for (const client of [a, b]) await syncUp(client);
    for (const client of [a, b]) await syncDown(client);
    const shown = await entries(a);
    expect(shown.map((record) => record.responses.p1)).toEqual(['edited on a']);
    expect(await entries(b)).toEqual(shown);
  });
});

describe('a refused session', () => {
  // Deletes the session on the backend only. The client still holds the token and goes on sending
  // it, which is what makes its next request a refused one.
  async function revokeSession(token: string) {
    const headers = {
      'x-parse-application-id': backend().appId,
      'x-parse-master-key': backend().masterKey,
    };
    const where = encodeURIComponent(JSON.stringify({ sessionToken: token }));
    const found = await fetch(`${backend().serverURL}/sessions?where=${where}`, { headers });
    const { results } = (await found.json()) as { results: { objectId: string }[] };
    for (const { objectId } of results) {
      await fetch(`${backend().serverURL}/sessions/${objectId}`, { method: 'DELETE', headers });
    }
  }

  it('stops syncing with a call to log in again, keeps the versions and resumes after the log-in', async () => {
    const userId = await logInNewUser();
    let refusals = 0;
    const a = await device('a', { onSessionRefused: () => refusals++ });
    await save(a, entry({ p1: 'before' }));
    await syncUp(a);
    await revokeSession(Parse.User.current()!.getSessionToken()!);
    // Both spies are set after the first successful sync, so they count only what happens from the
    // refusal on.
    const cycles = vi.spyOn(a.syncer, 'syncUpClasses');
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const later = entry({ p1: 'written while the session was refused' });
    await save(a, later);
    let settled = false;
    // Kept without awaiting, because this upload settles only once the user has logged in again.
    const shared = syncUp(a).then(() => (settled = true));
    await eventually(() => expect(refusals).toBe(1));
    await expect(syncDown(a)).rejects.toThrow();
    // The refusal armed no retry (it is told in the same step): the next cycle waits for a log-in.
    const retries = timers.mock.calls.filter(([, ms]) => ms === a.syncer.retry_interval);
    expect(retries).toEqual([]);
    expect(cycles).toHaveBeenCalledTimes(1);
    void syncUp(a);
    // Read in the same turn as the call above, with no wait between them, so a callback that came
    // later would not be counted.
    expect(refusals).toBe(2);
    expect(settled).toBe(false);
    // A refused session is told through its callback alone and does not appear among the reported
    // errors.
    expect(a.errors).toEqual([]);
    expect((await syncedByEntry(a))[later.glimo_id]).toBe(0);

    await Parse.User.logIn(Parse.User.current()!.getUsername()!, 'secret-1');
    void syncUp(a);
    // The promise from before the log-in must settle too: callers who waited through the refusal
    // are not left hanging.
    await shared;
    expect(await versionsOnServer(userId)).toHaveLength(2);
    await syncDown(a);
  });
  it('answered only after a new log-in stops nothing: the cycle retries under the new session', async () => {
    const userId = await logInNewUser();
    let refusals = 0;
    const a = await device('a', { onSessionRefused: () => refusals++ });
    await save(a, entry({ p1: 'sent with a session that has just ended' }));
    const user = Parse.User.current()!;
    await revokeSession(user.getSessionToken()!);
    // The refusal reaches the device only once the user has logged in again, as over a slow link.
    let loggedIn!: () => void;
    // The executor runs at once, so loggedIn is assigned before anything can call it.
    const logInDone = new Promise<void>((resolve) => (loggedIn = resolve));
    let refusedLate = false;
    const send = a.syncer.saveParseModels.bind(a.syncer);
    vi.spyOn(a.syncer, 'saveParseModels').mockImplementationOnce(async (...args) => {
      try {
        return await send(...args);
      } catch (error) {
        refusedLate = true;
        // Holds the refusal back until the new log-in is done, then passes on the same error. By
        // then it concerns a session that is no longer the current one.
        await logInDone;
        throw error;
      }
    });
    let settled = false;
    void syncUp(a).then(() => (settled = true));
    await eventually(() => expect(refusedLate).toBe(true));
    await Parse.User.logIn(user.getUsername()!, 'secret-1');
    loggedIn();

    // No second upload is requested, so the cycle already under way must have retried by itself.
    await eventually(() => expect(settled).toBe(true));
    expect(refusals).toBe(0);
    expect(await versionsOnServer(userId)).toHaveLength(1);
    await syncDown(a);
    expect(a.errors).toEqual([]);
  });

  it('of a sync down answered only after a new log-in leaves syncing on', async () => {
    await logInNewUser();
    let refusals = 0;
    const a = await device('a', { onSessionRefused: () => refusals++ });
    const user = Parse.User.current()!;
    await revokeSession(user.getSessionToken()!);
    const run = Parse.Cloud.run.bind(Parse.Cloud);
    // On the first call the refusal triggers the new log-in, and only then is the same rejected
    // answer returned. The device thus learns of the old session's end while holding a fresh one.
    vi.spyOn(Parse.Cloud, 'run').mockImplementationOnce(async (...args) => {
      const answer = run(...args);
      await answer.catch(() => Parse.User.logIn(user.getUsername()!, 'secret-1'));
      return answer;
    });
    await expect(syncDown(a)).rejects.toThrow();
    await syncDown(a);
    await syncUp(a);
    expect(refusals).toBe(0);
  });
});

describe('offline', () => {
  it.each([
    ['offline', 'cut'],
    ['hung', 'hung'],
  ] as const)(
    'a sync down that fails %s is tried again until it pulls, logged once',
    async (_case, state) => {
      await logInNewUser();
      const a = await device('a');
      await save(a, entry({ p1: 'from another device' }));
      await syncUp(a);
      const b = await device('b');
      b.link.set(state);
      // The caller gets the failure at once. Nothing calls syncDown again, so the entry that
      // appears later comes from the device's own retry.
      await expect(syncDown(b)).rejects.toThrow();
      await eventually(() => expect(b.errors).toHaveLength(1));
      b.link.set('open');
      await eventually(async () =>
        expect((await entries(b)).map((record) => record.responses.p1)).toEqual([
          'from another device',
        ]),
      );
      expect(b.errors).toHaveLength(1);
      expect(isConnectionFailure(b.errors[0])).toBe(true);
    },
  );

  it('is logged once however many cycles fail, and again after a success', async () => {
    await logInNewUser();
    const a = await device('a');
    const cycles = vi.spyOn(a.syncer, 'syncUpClasses');
    await save(a, entry({ p1: 'offline' }));
    a.link.set('cut');
    const shared = syncUp(a);
    // Waits for at least four cycles, so that the single error checked next stands for several
    // failures in a row.
    await eventually(() => expect(cycles.mock.calls.length).toBeGreaterThanOrEqual(4), 5000);
    expect(a.errors).toHaveLength(1);
    expect(isConnectionFailure(a.errors[0])).toBe(true);
    a.link.set('open');
    await shared;
    a.link.set('hung');
    await save(a, entry({ p1: 'offline again' }));
    const again = syncUp(a);
    // The success in between ends the first run of failures, so this new one is logged again,
    // once.
    await eventually(() => expect(a.errors).toHaveLength(2), 5000);
    a.link.set('open');
    await again;
    expect(a.errors).toHaveLength(2);
  });
});
