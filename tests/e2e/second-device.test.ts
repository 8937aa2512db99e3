/*
 * Runs the web app in separate browser profiles that stand for devices, and follows entries
 * between each page's local store and the backend. Entries are written and read through the
 * objects the page puts on `window`, while the backend is queried directly, so both ends of a sync
 * are checked independently. The first test carries entries from one device to another and a
 * change back; the second ends a session from outside and checks that an entry survives until the
 * next log-in. The tests share one stack, started before them, and each opened profile is recorded
 * so that it can be closed and deleted at the end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  recordMessages,
  solveCaptcha,
  startAccountStack,
  submitAccountForm,
  waitForMessage,
  type AccountStack,
} from '../support/account-stack.ts';
import { removeWebpage } from '../support/app-stack.ts';
import { findAsMaster, signUpUser } from '../support/backend.ts';
import { launchPersistent } from '../support/chromium.ts';
import { eventually } from '../support/eventually.ts';

/**
 * `glimo_id` stays the same through every version of an entry, while `version_id` changes with
 * each saved change.
 */
interface Entry {
  glimo_id: string;
  exercise_class: string;
  responses: Record<string, string>;
  version_id: string;
}

let stack: AccountStack;
const profiles: { dir: string; context: BrowserContext }[] = [];

/** A browser with a profile folder of its own: its own local storage, database and log-in. */
async function openDevice(): Promise<Page> {
  const dir = await mkdtemp(join(tmpdir(), 'glimo-device-'));
  const context = await launchPersistent(dir);
  // Recorded before anything is loaded, so that the profile is still closed and deleted if a later
  // step here fails.
  profiles.push({ dir, context });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await recordMessages(page);
  await page.goto(stack.url);
  await waitForStore(page);
  return page;
}

/**
 * Takes the presence of `window.syncer` as the sign that the page is ready. It is needed after
 * each full page load, because a new document starts without these globals.
 */
function waitForStore(page: Page) {
  return eventually(async () =>
    expect(
      await page.evaluate(() => Boolean((window as { syncer?: unknown }).syncer)),
    ).toBeTruthy(),
  );
}

/** Writes an entry the way the exercise page does: a new record saved through the page's store. */
function writeEntry(page: Page, exercise_class: string, answer: string): Promise<string> {
  // The function runs inside the browser and cannot see this file's variables, so both values go
  // in as its single argument, an array.
  return page.evaluate(
    async ([exerciseClass, text]) => {
      const page = window as unknown as {
        Exercise(values: object): { glimo_id: string };
        trindle: { saveRecord(record: object, className: string): Promise<void> };
      };
      const record = page.Exercise({
        exercise_class: exerciseClass,
        responses: { prompt_1: text },
      });
      await page.trindle.saveRecord(record, 'Exercise');
      return record.glimo_id;
    },
    [exercise_class, answer],
  );
}

/** Every entry the page's store finds for its current user. */
function findEntries(page: Page): Promise<Entry[]> {
  return page.evaluate(async () => {
    const store = (
      window as unknown as {
        trindle: { findRecords(query: object, className: string): Promise<Entry[]> };
      }
    ).trindle;
    const found = await store.findRecords({}, 'Exercise');
    // Results cross from the browser to the test by serialization, so each record is reduced to
    // plain fields.
    return found.map(({ glimo_id, exercise_class, responses, version_id }) => ({
      glimo_id,
      exercise_class,
      responses,
      version_id,
    }));
  });
}

/**
 * Polls until `done` accepts the entries, then gives that same list. The error carries the last
 * list seen, so a timeout shows what was there instead.
 */
function waitForEntries(page: Page, done: (entries: Entry[]) => boolean): Promise<Entry[]> {
  return eventually(async () => {
    const entries = await findEntries(page);
    if (!done(entries)) throw new Error(`Entries never arrived: ${JSON.stringify(entries)}`);
    return entries;
  });
}

/** Waits until everything saved on the page is on the backend. */
function syncUp(page: Page): Promise<void> {
  return page.evaluate(() =>
    (window as unknown as { syncer: { syncUp(): Promise<void> } }).syncer.syncUp(),
  );
}

/** Lets the page's pending pulls and pushes finish. */
function settle(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const { syncer } = window as unknown as {
      syncer?: { syncDown(): Promise<void>; syncUp(): Promise<void> };
    };
    // A page that never got as far as creating its syncer is passed over, so the clean-up also
    // works after a failed start.
    await syncer?.syncDown();
    await syncer?.syncUp();
  });
}

/**
 * Undefined both when no entry has the id and when it has no `prompt_1` answer, so a comparison
 * with a text fails in either case.
 */
function answerOf(entries: Entry[], id: string): string | undefined {
  return entries.find((entry) => entry.glimo_id === id)?.responses.prompt_1;
}

beforeAll(async () => {
  stack = await startAccountStack();
});

afterAll(async () => {
  // Requests still running when the backend stops would meet a database that is going away.
  for (const { context } of profiles) await Promise.all(context.pages().map(settle));
  // Each browser is closed before its folder is deleted, since it keeps files open there, and the
  // backend stops only once no page is left to call it.
  for (const { context, dir } of profiles) {
    await context.close();
    await rm(dir, { recursive: true, force: true });
  }
  // The stack is undefined if its start failed, and the clean-up must still go on.
  await stack?.stop();
  await removeWebpage();
});

describe('a second device', () => {
  it('pulls the entries of the account after its log-in, and its change reaches the first device', async () => {
    // The time in the address makes a new account for each run. The address also serves as the
    // username, by which the user is looked up below.
    const email = `two-devices-${Date.now()}@example.com`;
    const password = 'both-devices-1';

    // First device: an entry while nobody is logged in, then the sign-up.
    const first = await openDevice();
    const anonymous = await writeEntry(
      first,
      'GratitudeExercise',
      'written before the account existed',
    );
    expect(answerOf(await findEntries(first), anonymous)).toBe(
      'written before the account existed',
    );
    await first.goto(`${stack.url}#/account/create_account`);
    await solveCaptcha(first);
    await submitAccountForm(first, email, password);
    await waitForMessage(first, 'Success! Welcome to Glimo :)');
    await eventually(async () =>
      expect(await first.evaluate(() => location.hash === '#/')).toBeTruthy(),
    );
    const [user] = await findAsMaster(stack.backend, '_User', { username: email });

    // The entry from before joins the account as a new version; its old version stays under "".
    const adopted = await waitForEntries(first, (entries) => entries.length === 1);
    expect(answerOf(adopted, anonymous)).toBe('written before the account existed');
    const stored = await first.evaluate(async (id) => {
      const store = (
        window as unknown as {
          trindle: { executeSql(sql: string): Promise<{ user_id: string; glimo_id: string }[]> };
        }
      ).trindle;
      // Reads the table itself, because `findRecords` would give the current user's entries only.
      // The comparison below also fixes the order: the row from before the account comes first.
      return (await store.executeSql('SELECT user_id, glimo_id FROM Exercise')).filter(
        (row) => row.glimo_id === id,
      );
    }, anonymous);
    expect(stored.map((row) => row.user_id)).toEqual(['', user.objectId]);

    const gratitude = await writeEntry(first, 'GratitudeExercise', 'the sun on the balcony');
    const kindness = await writeEntry(first, 'ThreeGoodThingsExercise', 'a call with my sister');
    // Pushing explicitly and waiting for it lets the backend be queried once, without polling.
    await syncUp(first);
    const onServer = await findAsMaster(stack.backend, 'Exercise', { user_id: user.objectId });
    expect(onServer.map((object) => object.glimo_id).sort()).toEqual(
      [anonymous, gratitude, kindness].sort(),
    );
    const anonymousOnServer = await findAsMaster(stack.backend, 'Exercise', {
      glimo_id: anonymous,
    });
    // The backend received both versions of the early entry, the one without a user as well as the
    // adopted one.
    expect(anonymousOnServer.map((object) => object.user_id).sort()).toEqual(['', user.objectId]);

    // Second device: log in, and the log-in's sync down brings the entries without a reload.
    const second = await openDevice();
    expect(await findEntries(second)).toEqual([]);
    await second.goto(`${stack.url}#/account/login`);
    await submitAccountForm(second, email, password);
    await waitForMessage(second, 'Logged in! Welcome back :)');
    // Three entries: the adopted one and the two written after the sign-up.
    const pulled = await waitForEntries(second, (entries) => entries.length === 3);
    expect(answerOf(pulled, gratitude)).toBe('the sun on the balcony');
    expect(answerOf(pulled, kindness)).toBe('a call with my sister');
    expect(answerOf(pulled, anonymous)).toBe('written before the account existed');

    // A change there: a new version of one entry, saved through the store and pushed.
    const before = pulled.find((entry) => entry.glimo_id === gratitude)!;
    await second.evaluate(async (id) => {
      const store = (
        window as unknown as {
          trindle: {
            findRecord(
              query: object,
              className: string,
            ): Promise<{ set(key: string, value: unknown): object }>;
            saveRecord(record: object, className: string): Promise<void>;
          };
        }
      ).trindle;
      const entry = await store.findRecord({ glimo_id: id }, 'Exercise');
      await store.saveRecord(
        entry.set('responses', { prompt_1: 'the sun, and coffee with a friend' }),
        'Exercise',
      );
    }, gratitude);
    await syncUp(second);
    // Two objects for one entry: a change is stored as a further version beside the earlier one,
    // which stays.
    const versions = await findAsMaster(stack.backend, 'Exercise', { glimo_id: gratitude });
    expect(versions).toHaveLength(2);

    // First device: its next sync down (at page load) brings the new version.
    await first.reload();
    await waitForStore(first);
    // Waits for the new text and not for a number of entries, which is three both before and after
    // the change arrives.
    const changed = await waitForEntries(
      first,
      (entries) => answerOf(entries, gratitude) === 'the sun, and coffee with a friend',
    );
    expect(changed).toHaveLength(3);
    expect(changed.find((entry) => entry.glimo_id === gratitude)!.version_id).not.toBe(
      before.version_id,
    );
    expect(answerOf(changed, kindness)).toBe('a call with my sister');
  });

  it('asks to log in again when the backend ends the session, keeps the entry and sends it after the log-in', async () => {
    const email = `session-${Date.now()}@example.com`;
    const password = 'session-pass-1';
    await signUpUser(stack.backend, email, password);
    const page = await openDevice();
    await page.goto(`${stack.url}#/account/login`);
    await submitAccountForm(page, email, password);
    await waitForMessage(page, 'Logged in! Welcome back :)');
    // Lets the redirect after the log-in happen first; coming late, it could take the page away
    // from the exercise opened below.
    await eventually(async () =>
      expect(await page.evaluate(() => location.hash === '#/')).toBeTruthy(),
    );
    // The session ends elsewhere, as a password reset on another device ends it.
    const token = await page.evaluate(() =>
      (
        window as unknown as { Parse: { User: { current(): { getSessionToken(): string } } } }
      ).Parse.User.current().getSessionToken(),
    );
    // The request goes straight to the backend with the page's own token, so the page is not told
    // and keeps using a session that is no longer valid.
    const ended = await fetch(`${stack.backend.serverURL}/logout`, {
      method: 'POST',
      headers: {
        'x-parse-application-id': stack.backend.appId,
        'x-parse-javascript-key': stack.backend.javascriptKey,
        'x-parse-session-token': token,
      },
    });
    // Without this check, a failed logout would leave the session alive and the rest would test
    // nothing.
    expect(ended.ok).toBe(true);

    await page.goto(`${stack.url}#/exercise/GratitudeExercise/new`);
    await page.locator('textarea[name="gratitude"]').fill('kept while the session was refused');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.waitForURL(/#\/exercise\/GratitudeExercise\/[A-Za-z0-9]{16}\/review$/);
    // The hash splits into "#", "exercise", "GratitudeExercise", the id and "review", so index 3
    // is the id.
    const id = new URL(page.url()).hash.split('/')[3];
    await waitForMessage(
      page,
      'Your session has ended: your entries are kept on this device until you log in again',
    );
    // The entry has its id and its review page, yet nothing has reached the backend: for now it
    // exists on the device only.
    expect(await findAsMaster(stack.backend, 'Exercise', { glimo_id: id })).toEqual([]);
    await page.locator('#glimo-message-text a', { hasText: 'log in again' }).click();
    await eventually(async () =>
      expect(await page.evaluate(() => location.hash)).toBe('#/account/login'),
    );
    await submitAccountForm(page, email, password);
    // No sync is called from here, so the log-in itself has to lead to the push. The one-element
    // array also requires that the entry arrives as a single version.
    await eventually(async () =>
      expect(await findAsMaster(stack.backend, 'Exercise', { glimo_id: id })).toMatchObject([
        { responses: { gratitude: 'kept while the session was refused' } },
      ]),
    );
  });
});
