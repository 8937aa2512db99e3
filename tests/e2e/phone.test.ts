/*
 * Runs the phone build of the app end to end in a real browser against a simulated phone host and
 * a live backend. One setup starts the backend, builds the page with that backend's address,
 * serves the built files from a temporary folder and launches the browser, and the tests share all
 * of these. A test starts its own phone host, opens the app in a fresh browser context attached to
 * it, acts on the page, and then checks what reached the host: database rows, shares, opened links
 * and notification requests. Much of that work finishes after the page action that caused it, so
 * such checks poll until they hold. Page errors are collected on the way, and many tests end by
 * requiring that there were none.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { phone_store_page_url } from '../../src/app/exercise-tab.tsx';
import {
  DefaultExerciseDefinitions,
  type ExerciseClass,
} from '../../src/exercises/catalogue-data.ts';
import { PHONE_BRIDGE_SCRIPT } from '../../vite.phone.config.ts';
import { buildWith } from '../support/build-page.ts';
import { findAsMaster, startBackend, type TestBackend } from '../support/backend.ts';
import { launchBrowser } from '../support/chromium.ts';
import {
  startSimulatedPhoneHost,
  type PhoneHostOptions,
  type SimulatedPhoneHost,
} from '../support/simulated-phone-host.ts';
import { serveFolder, type StaticServer } from '../support/static-server.ts';
import { eventually } from '../support/eventually.ts';

/** The response the phone build sends with every sign-up, and the backend agrees to. */
const AGREED_CAPTCHA_RESPONSE = 'phoneBuildAgreedCaptchaResponse-0000001';

/**
 * Assigned once in the setup and shared by the tests, so records left in the backend by one test
 * are still there for the next.
 */
let backend: TestBackend;
let wwwDir: string;
let www: StaticServer;
let browser: Browser;
/**
 * The browser contexts opened by the current test; openPhoneApp adds to the list and the cleanup
 * after each test empties it.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Comes before the build, because the build takes the server's address from it. Backend and
  // build must be given the same captcha response, or the sign-up test could not succeed.
  backend = await startBackend({ GLIMO_DEFAULT_CAPTCHA_RESPONSE: AGREED_CAPTCHA_RESPONSE });
  wwwDir = await mkdtemp(join(tmpdir(), 'glimo-phone-www-'));
  await buildWith(
    {
      VITE_GLIMO_SERVER_URL: backend.serverURL,
      VITE_DEFAULT_CAPTCHA_RESPONSE: AGREED_CAPTCHA_RESPONSE,
    },
    wwwDir,
    'vite.phone.config.ts',
  );
  // Only the files of the build, from a folder of the phone's own, as a host serves them:
  // nothing of the page comes from the backend's server.
  www = await serveFolder(wwwDir, '/android_asset/www/');
  browser = await launchBrowser();
});

afterEach(async () => {
  // splice(0) hands over the contexts and empties the array in one step, so the next test starts
  // with an empty list and does not close these again.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

afterAll(async () => {
  // If the setup failed part way, the later variables are still undefined. The optional calls and
  // the check on the folder let whatever was started be released all the same.
  await browser?.close();
  await www?.close();
  await backend?.stop();
  if (wwwDir) await rm(wwwDir, { recursive: true, force: true });
});

/**
 * Both arrays are live: listeners keep appending to them while the page runs, so a check sees only
 * what has arrived so far. A console error lands in both lists, an uncaught page error only in
 * problems.
 */
interface PhoneApp {
  page: Page;
  /** Every console line of the page, in order. */
  console: string[];
  /** Console errors and uncaught page errors. */
  problems: string[];
}

/** A phone's screen: the narrow layout, touch. */
const PHONE_SCREEN = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

/** Starts the app in a new web view of `phone`, at a route path, and waits for the frame. */
async function openPhoneApp(
  phone: SimulatedPhoneHost,
  path = '',
  options: PhoneHostOptions = {},
): Promise<PhoneApp> {
  // UTC makes the page's local time equal the times the tests compute with Date.UTC; the custom
  // reminder test relies on this when it expects 08:30 in an ISO string.
  const context = await browser.newContext({ ...PHONE_SCREEN, timezoneId: 'UTC' });
  contexts.push(context);
  // The host is attached before the context has a page, so that the first load already meets it.
  await phone.attach(context, PHONE_BRIDGE_SCRIPT, options);
  const page = await context.newPage();
  const app: PhoneApp = { page, console: [], problems: [] };
  // Both listeners are in place before the navigation; otherwise the lines and errors of the app's
  // start would be lost.
  page.on('console', (message) => {
    app.console.push(message.text());
    if (message.type() === 'error') app.problems.push(message.text());
  });
  page.on('pageerror', (error) => app.problems.push(error.message));
  // The route goes into the hash: 'account/login' opens index.html#/account/login, and the default
  // empty path opens the home route, index.html#/.
  await page.goto(`${www.url}index.html#/${path}`);
  // The header shows that the frame is drawn, not that the store is ready. Tests that use the
  // page's globals wait for storeLoaded as well.
  await page.locator('.exercise-tab-header').waitFor();
  return app;
}

/**
 * Polls until the page has a truthy global named syncer. Tests call this before they reach into
 * the page's store, because the frame can be on screen earlier than that.
 */
const storeLoaded = (page: Page) =>
  eventually(async () =>
    expect(
      await page.evaluate(() => Boolean((globalThis as { syncer?: unknown }).syncer)),
    ).toBeTruthy(),
  );

/**
 * Lists the top-level names in the origin's private file system, without descending into folders.
 * An empty result shows that the app has put no database file there.
 */
const opfsEntries = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    const root = (await navigator.storage.getDirectory()) as unknown as {
      keys(): AsyncIterable<string>;
    };
    for await (const name of root.keys()) names.push(name);
    return names;
  });

describe('the phone build', () => {
  it('loads the host bridge beside the app page, with relative addresses and no captcha source', async () => {
    // Checks the built file on disk, so no browser or phone host is involved.
    const page = await readFile(join(wwwDir, 'index.html'), 'utf8');
    const bridge = page.indexOf(`<script src="${PHONE_BRIDGE_SCRIPT}"></script>`);
    // indexOf gives -1 when the tag is missing or written differently, so this check also proves
    // that the bridge is loaded at all.
    expect(bridge).toBeGreaterThan(0);
    // A script that runs as soon as it has loaded must find the bridge in place.
    const early = [...page.matchAll(/<script [^>]*\basync\b/g)].map((match) => match.index);
    // With no async script found, the loop below would pass without checking anything; the same
    // holds for the count of addresses further down.
    expect(early.length).toBeGreaterThan(0);
    for (const at of early) expect(at).toBeGreaterThan(bridge);
    const addresses = [...page.matchAll(/(?:src|href)="([^"]+)"/g)].map((match) => match[1]);
    expect(addresses.length).toBeGreaterThan(2);
    for (const address of addresses) expect(address).not.toMatch(/^\/|^[a-z]+:/);
    // If the page has no policy tag, exec returns null and the test stops here with a TypeError.
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)![1];
    expect(policy).not.toMatch(/recaptcha|google|gstatic/);
    expect(policy).toContain(`connect-src 'self' ${new URL(backend.serverURL).origin}`);
  });
});

describe('the app on a simulated phone', () => {
  it('opens the store through the SQLite plugin, not OPFS, and keeps an entry across a reload', async () => {
    const phone = await startSimulatedPhoneHost();
    const {
      page,
      console: lines,
      problems,
    } = await openPhoneApp(phone, 'exercise/GratitudeExercise/new/edit');
    // One page load asks for the bridge once. The logo test below uses the same list to tell a
    // real reload from a mere change of route.
    expect(phone.bridgeRequests).toEqual([`${www.url}${PHONE_BRIDGE_SCRIPT}`]);
    await page.locator('textarea[name="gratitude"]').fill('The *sea* at dawn.');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.waitForURL(/#\/exercise\/GratitudeExercise\/\w{16}\/review$/);
    // Reads the database on the host's side rather than through the page. There is no polling
    // here, so the entry has to be written by the time the review route appears.
    const stored = phone.query('glimo', 'SELECT glimo_id, responses FROM Exercise');
    expect(stored).toEqual([
      { glimo_id: expect.stringMatching(/^\w{16}$/), responses: expect.stringContaining('sea') },
    ]);
    expect(phone.opened).toEqual([{ name: 'glimo', location: 'default' }]);
    expect(lines).not.toContain('Database: Using browser webSql');
    expect(await opfsEntries(page)).toEqual([]);

    await page.reload();
    await page.locator('.answer').first().waitFor();
    // The entry was typed as 'The *sea* at dawn.', which does not contain 'sea at dawn.' because
    // of the second asterisk. The match therefore also shows that the emphasis was rendered, not
    // just printed.
    expect(await page.locator('.answer').first().textContent()).toContain('sea at dawn.');
    expect(await opfsEntries(page)).toEqual([]);
    expect(problems).toEqual([]);
  });

  // The two rows differ only in the autostart option: with the defaults both lines are expected,
  // with autostart off the second must be absent.
  it.each([
    [{}, ['device is ready!', 'autostart enabled']],
    [{ autostart: false }, ['device is ready!']],
  ])('with host options %j writes %j on the console', async (options, expected) => {
    const phone = await startSimulatedPhoneHost();
    const { console: lines } = await openPhoneApp(phone, '', options);
    await eventually(async () => expect(lines.includes('device is ready!')).toBe(true));
    // The scheduling run waits for the same event: once its requests are in, every line that
    // the event brings has been written.
    await eventually(async () => expect(phone.pending.size).toBe(12));
    // Keeps just the two lines of interest, in the order they were written, so a repeated line or
    // a swapped order fails as well as a missing one.
    expect(lines.filter((line) => /^(device is ready!|autostart enabled)$/.test(line))).toEqual(
      expected,
    );
  });

  it('offers Share in the menu and sends the share message to the share sheet', async () => {
    const phone = await startSimulatedPhoneHost();
    const { page, console: lines } = await openPhoneApp(phone);
    // The host installs its sharing plugin with its start event; a tap before that shares nothing.
    await eventually(async () => expect(lines).toContain('device is ready!'));
    await page.locator('.exercise-tab-header').tap();
    await page.locator('.tab-items').waitFor();
    const entries = await page.locator('.tab-items .settings-panel').allTextContents();
    expect(entries.map((text) => text.trim())).toEqual([
      'Encourage Us',
      'Share',
      'Glimo+',
      'Settings',
      'Account',
    ]);
    // Remembered to show that Share acts in place: the address must be the same after the tap.
    const before = page.url();
    await page.getByText('Share', { exact: true }).tap();
    await eventually(async () =>
      expect(phone.shares).toEqual([
        {
          message: 'Positive Psychology trainer / Gratitude Journal',
          subject: 'Glimo',
          files: null,
          url: phone_store_page_url,
        },
      ]),
    );
    expect(page.url()).toBe(before);
  });

  it('signs up without a captcha widget, sending the configured response; a second phone gets the entries', async () => {
    const phone = await startSimulatedPhoneHost();
    const { page, problems } = await openPhoneApp(phone, 'account/create_account');
    await page.locator('#create-account-form').waitFor();
    const sent: unknown[] = [];
    // Listens before the form is submitted, so the sign-up request cannot slip past. Comparing the
    // whole list later also proves that it was sent exactly once.
    page.on('request', (request) => {
      if (request.url().endsWith('/parse/users')) sent.push(request.postDataJSON());
    });
    // count() does not wait for anything, so zero means something only because the form has
    // already been awaited above.
    expect(await page.locator('.captcha-field').count()).toBe(0);
    // The time stamp keeps the user name new on the shared backend, where accounts of earlier
    // tests remain.
    const email = `phone-${Date.now()}@example.com`;
    await page.locator('#email').fill(email);
    await page.locator('#pass').fill('secret-1');
    await page.locator('#submitButton').click();
    await page.getByText('Success! Welcome to Glimo :)').waitFor();
    expect(sent).toEqual([expect.objectContaining({ recaptcha: AGREED_CAPTCHA_RESPONSE })]);
    const [user] = await findAsMaster(backend, '_User', { username: email });
    expect(user).toBeDefined();
    // Waits out the app's own move to the home route, which could otherwise override the
    // navigation that follows.
    await page.waitForURL(/#\/$/);

    await page.goto(`${www.url}index.html#/exercise/GratitudeExercise/new/edit`);
    await page.locator('textarea[name="gratitude"]').fill('Written on the first phone.');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.waitForURL(/\/review$/);
    // The upload goes on after the review page is shown. The second phone logs in only once the
    // backend holds the entry, so that there is something for it to fetch.
    await eventually(async () =>
      expect((await findAsMaster(backend, 'Exercise', { user_id: user.objectId })).length).toBe(1),
    );

    // A separate host with its own database: the entry found there later can only have come by way
    // of the backend.
    const second = await startSimulatedPhoneHost();
    const other = await openPhoneApp(second, 'account/login');
    await other.page.locator('#email').fill(email);
    await other.page.locator('#pass').fill('secret-1');
    await other.page.locator('#submitButton').click();
    await other.page.getByText('Logged in! Welcome back :)').waitFor();
    await eventually(() =>
      expect(
        second.query('glimo', 'SELECT user_id, responses FROM Exercise').map((row) => row.user_id),
      ).toEqual([user.objectId]),
    );
    expect(String(second.query('glimo', 'SELECT responses FROM Exercise')[0].responses)).toContain(
      'Written on the first phone.',
    );
    expect([...problems, ...other.problems]).toEqual([]);
  });

  it('sends outside links to the system browser and follows links inside the app', async () => {
    const phone = await startSimulatedPhoneHost();
    const { page, problems } = await openPhoneApp(phone);
    await storeLoaded(page);
    // The function runs inside the page and cannot use this test's variables. Only the id is
    // returned, since the result has to be serialised on its way back.
    const id = await page.evaluate(async () => {
      const g = globalThis as unknown as {
        Exercise(values: object): { glimo_id: string };
        trindle: { saveRecord(record: object, className: string): Promise<void> };
      };
      // One entry carries both kinds of link, an outside address and a route of the app, so that a
      // single review page can show how each is treated.
      const entry = g.Exercise({
        exercise_class: 'GratitudeExercise',
        responses: { gratitude: 'See [the sea](https://example.org/sea?x=1) and [home](#/).' },
      });
      await g.trindle.saveRecord(entry, 'Exercise');
      return entry.glimo_id;
    });
    // Only the hash differs from the current address, so the browser changes the route without
    // loading the page again, and the running app keeps its store.
    await page.goto(`${www.url}index.html#/exercise/GratitudeExercise/${id}/review`);
    const review = page.url();
    await page.getByRole('link', { name: 'the sea' }).click();
    await eventually(async () =>
      expect(phone.browserOpens).toEqual([
        { url: 'https://example.org/sea?x=1', target: '_system' },
      ]),
    );
    expect(page.url()).toBe(review);

    await page.getByRole('link', { name: 'home' }).click();
    await page.getByText('What would you like to write about today?').waitFor();
    // Still one: following the inner link must not have been passed to the system browser.
    expect(phone.browserOpens).toHaveLength(1);

    // The rating request, the feedback mail and the supporters' page.
    await page.goto(`${www.url}index.html#/rating`);
    const rating = page.url();
    await page.locator('.rate-glimo').tap();
    await page.getByRole('link', { name: 'email us' }).tap();
    await page.goto(`${www.url}index.html#/glimo-plus`);
    const plus = page.url();
    await page.locator('.external-link').first().tap();
    // The link from the review page plus the three taps above make four; slice(1) then leaves the
    // three in the order they were tapped.
    await eventually(async () => expect(phone.browserOpens).toHaveLength(4));
    expect(phone.browserOpens.slice(1)).toEqual([
      { url: expect.stringMatching(/^market:\/\/details\?id=/), target: '_system' },
      { url: expect.stringMatching(/^mailto:/), target: '_system' },
      { url: expect.stringMatching(/^https:\/\//), target: '_system' },
    ]);
    expect(page.url()).toBe(plus);
    expect(rating).toMatch(/#\/rating$/);
    expect(problems).toEqual([]);
  });

  it("reloads the app page from the host's folder through the account page's logo", async () => {
    const phone = await startSimulatedPhoneHost();
    const { page, problems } = await openPhoneApp(phone, 'account/login');
    await page.getByRole('link', { name: 'Glimo Logo' }).click();
    // A string is matched against the whole address, so this waits until the login route's hash is
    // gone.
    await page.waitForURL(`${www.url}index.html`);
    await page.getByText('What would you like to write about today?').waitFor();
    // One request from the first opening and one from the logo. A change of route inside the
    // running app would have left the count at one.
    expect(phone.bridgeRequests).toHaveLength(2);
    expect(problems).toEqual([]);
  });
});

const DAY_MS = 86_400_000;
/** The smart plan's distances from its start, in days. */
const SMART_DAY_OFFSETS = [1, 2, 5, 7, 12, 20, 30, 60, 90, 120, 180, 365];

/**
 * Spreads the values into a new array before sorting, so the host's own collection keeps its
 * order.
 */
const byTime = (phone: SimulatedPhoneHost) =>
  [...phone.pending.values()].sort((a, b) => a.at - b.at);
/**
 * Counts over the whole life of the host and never goes down: two runs of the smart plan give 12
 * and then 24, though only 12 requests are pending.
 */
const schedules = (phone: SimulatedPhoneHost) =>
  phone.notificationCalls.filter((call) => call === 'schedule').length;

/** Saves a settings document or a reminder straight into the page's store, as the screens do. */
function saveInPage(page: Page, className: 'SyncableObject' | 'Notification', values: object) {
  // The values are serialised into the page, so they must be plain data, and the store must have
  // loaded first. The record is built by the class the store knows under that name and then saved
  // by the store itself.
  return page.evaluate(
    async ({ className, values }) => {
      const store = (
        globalThis as unknown as {
          trindle: {
            getRecordClassByName(name: string): (values: object) => object;
            saveRecord(record: object, className: string): Promise<void>;
          };
        }
      ).trindle;
      await store.saveRecord(store.getRecordClassByName(className)(values), className);
    },
    { className, values },
  );
}

describe('reminders on a simulated phone', () => {
  it('plans the smart reminders at start-up and replaces them, never doubles them, on later runs', async () => {
    const phone = await startSimulatedPhoneHost();
    // Together with the time taken after planning, this brackets the unknown moment at which the
    // app made its plan.
    const start = Date.now();
    const { page, problems } = await openPhoneApp(phone);
    await eventually(async () => expect(phone.pending.size).toBe(12));
    const end = Date.now();
    // The exact list fixes the order too: old requests are cleared once before the first new one
    // is made, so a second run or a late cancel would fail here.
    expect(phone.notificationCalls).toEqual(['cancelAll', ...Array(12).fill('schedule')]);
    const planned = byTime(phone);
    for (const [index, notification] of planned.entries()) {
      const data = JSON.parse(notification.data) as { exercise_class: ExerciseClass };
      const definition = DefaultExerciseDefinitions[data.exercise_class];
      // The data field is compared with itself only to satisfy the exact match on keys; its
      // content is checked separately below.
      expect(notification).toEqual({
        id: expect.any(Number),
        title: definition.display_name,
        text: definition.description,
        icon: 'res://icon/icon.png',
        data: notification.data,
        at: expect.any(Number),
      });
      expect(Number.isInteger(notification.id)).toBe(true);
      // The payload counts in seconds and the host in milliseconds, so a request for 86,410,000 ms
      // must carry 86,410.
      expect(data).toEqual({
        exercise_class: data.exercise_class,
        scheduled_time: notification.at / 1000,
      });
      const offset = SMART_DAY_OFFSETS[index] * DAY_MS;
      // The lower bound drops the milliseconds of the start, which leaves room for a plan made in
      // whole seconds. With a start at 10,700 ms and an offset of one day, any time from
      // 86,410,000 ms is accepted.
      expect(notification.at).toBeGreaterThanOrEqual(Math.floor(start / 1000) * 1000 + offset);
      expect(notification.at).toBeLessThanOrEqual(end + offset);
    }

    // A restart of the app is a new run: the host still holds the last run's requests.
    await page.reload();
    // Waits for the number of calls, not for the pending size: that is 12 already from the first
    // run and would pass before the new run had begun.
    await eventually(() => expect(schedules(phone)).toBe(24));
    expect(phone.notificationCalls.filter((call) => call === 'cancelAll')).toHaveLength(2);
    expect(phone.pending.size).toBe(12);
    const replanned = [...phone.pending.keys()];
    // No id of the first run may come back, which shows that the pending requests were really
    // replaced.
    expect(replanned.filter((id) => planned.some((old) => old.id === id))).toEqual([]);

    await storeLoaded(page);
    // Marks the end of the call list, so that the check below sees only what the settings change
    // brought about.
    const callsBefore = phone.notificationCalls.length;
    await saveInPage(page, 'SyncableObject', {
      glimo_id: 'notification_settings',
      object: { phone_notifications_enabled: false },
    });
    await eventually(async () => expect(phone.pending.size).toBe(0));
    // Saving the settings is enough to start a run; with notifications off, that run clears the
    // old requests and schedules nothing.
    expect(phone.notificationCalls.slice(callsBefore)).toEqual(['cancelAll']);

    // Custom style: the next 20 occurrences of every stored reminder.
    await saveInPage(page, 'Notification', {
      frequency: 2,
      unit: 'days',
      time: Date.UTC(2026, 0, 1, 8, 30) / 1000,
      start_date: Date.UTC(2026, 0, 1) / 1000,
      exercise_class: 'SavoringExercise',
    });
    await saveInPage(page, 'SyncableObject', {
      glimo_id: 'notification_settings',
      object: { phone_notifications_enabled: true, notification_style: 'custom' },
    });
    await eventually(async () => expect(phone.pending.size).toBe(20));
    const custom = byTime(phone);
    expect(new Set(custom.map((notification) => notification.title))).toEqual(
      new Set([DefaultExerciseDefinitions.SavoringExercise.display_name]),
    );
    // Occurrences that are already over must be left out, even when the reminder's start date lies
    // in the past.
    expect(custom[0].at).toBeGreaterThan(end);
    for (const [index, notification] of custom.entries()) {
      expect(new Date(notification.at).toISOString()).toMatch(/T08:30:00.000Z$/);
      // Every second day means a gap of 172,800,000 ms. It is constant because the context runs in
      // UTC, which has no clock changes.
      if (index > 0) expect(notification.at - custom[index - 1].at).toBe(2 * DAY_MS);
    }
    expect(problems).toEqual([]);
  });

  it('renews the pending reminders when the app comes back from the background', async () => {
    const phone = await startSimulatedPhoneHost();
    const { page, problems } = await openPhoneApp(phone);
    await eventually(async () => expect(phone.pending.size).toBe(12));
    // Copied into a set of its own, because the host's collection changes once the app resumes.
    const before = new Set(phone.pending.keys());
    await phone.resume(page);
    await eventually(async () => expect(schedules(phone)).toBe(24));
    expect(phone.notificationCalls.filter((call) => call === 'cancelAll')).toHaveLength(2);
    expect([...phone.pending.keys()].filter((id) => before.has(id))).toEqual([]);
    expect(phone.pending.size).toBe(12);
    expect(problems).toEqual([]);
  });

  it.each([
    ['in the running app', true],
    ['that starts the app', false],
  ])('a tap %s opens a new entry of its exercise', async (_case, running) => {
    const phone = await startSimulatedPhoneHost();
    const first = await openPhoneApp(phone);
    await eventually(async () => expect(phone.pending.size).toBe(12));
    const [soonest] = byTime(phone);
    const { exercise_class } = JSON.parse(soonest.data) as { exercise_class: ExerciseClass };
    let app = first;
    if (running) {
      expect(await phone.tap(first.page, soonest.id)).toBe(1);
    } else {
      // Closing the context ends the app while the host lives on with its requests. The tap then
      // comes without a page and before the app is opened again, so the new start has to pick it
      // up.
      await first.page.context().close();
      await phone.tap(undefined, soonest.id);
      app = await openPhoneApp(phone);
    }
    await app.page.waitForURL(new RegExp(`#/exercise/${exercise_class}/new$`));
    // The first prompt's id is the name of its text field, so the wait proves that the form
    // belongs to the tapped exercise.
    const field = DefaultExerciseDefinitions[exercise_class].prompts[0].id;
    await app.page.locator(`textarea[name="${field}"]`).waitFor();
    expect(app.problems).toEqual([]);
  });
});

describe('the reminder screens on a simulated phone', () => {
  // Gives one class name for each pending request and keeps duplicates, so comparing with an array
  // of 20 names checks the number as well as the classes.
  const classesPending = (phone: SimulatedPhoneHost) =>
    [...phone.pending.values()].map(
      (held) => (JSON.parse(held.data) as { exercise_class: string }).exercise_class,
    );

  it('are planned at start, follow the settings page and the editor, and a tap opens an entry', async () => {
    const phone = await startSimulatedPhoneHost();
    const { page, problems } = await openPhoneApp(phone, 'settings/notifications');
    await eventually(async () => expect(phone.pending.size).toBe(12));
    const [first] = [...phone.pending.values()].sort((a, b) => a.at - b.at);
    expect(first.at).toBeGreaterThan(Date.now());
    expect(phone.notificationCalls[0]).toBe('cancelAll');

    await page.getByLabel('Custom notifications').click();
    // The custom style plans stored reminders, and none exists yet, so the twelve smart requests
    // go and nothing takes their place.
    await eventually(async () => expect(phone.pending.size).toBe(0));
    await page.getByRole('button', { name: 'Add notification' }).click();
    await page.getByText('Prompt me to complete a').waitFor();
    // The dialog is accepted with its initial values, which produce 20 requests for the gratitude
    // exercise.
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await eventually(async () =>
      expect(classesPending(phone)).toEqual(Array(20).fill('GratitudeExercise')),
    );

    await page.getByLabel('Enable Phone Notifications').click();
    await eventually(async () => expect(phone.pending.size).toBe(0));
    // Switching back on brings all 20 requests back without a new reminder being added, so the
    // stored one has survived the switch.
    await page.getByLabel('Enable Phone Notifications').click();
    await eventually(async () => expect(phone.pending.size).toBe(20));

    // The app is started again: the pending requests are made anew.
    const before = new Set(phone.pending.keys());
    await page.reload();
    await page.locator('.exercise-tab-header').waitFor();
    // Both conditions are needed. The size alone is already 20 before the reload, and the
    // comparison of ids alone holds for an empty collection, as it may be between cancelling and
    // scheduling.
    const renewed = () =>
      phone.pending.size === 20 && [...phone.pending.keys()].every((id) => !before.has(id));
    await eventually(async () => expect(renewed()).toBe(true));
    expect(classesPending(phone)).toEqual(Array(20).fill('GratitudeExercise'));

    // Any request will do, since all of them are for the same exercise.
    const [tapped] = [...phone.pending.values()];
    expect(await phone.tap(page, tapped.id)).toBe(1);
    await eventually(async () =>
      expect(new URL(page.url()).hash).toBe('#/exercise/GratitudeExercise/new'),
    );

    await page.goto(`${www.url}index.html#/settings/notifications`);
    // Registered before the click, because Playwright dismisses a dialog that has no listener, and
    // the deletion would then not be confirmed.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Delete notification' }).click();
    await page.locator('.schedule-summary').waitFor({ state: 'detached' });
    // The custom style is still on, so removing its one reminder leaves nothing to plan.
    await eventually(async () => expect(phone.pending.size).toBe(0));
    expect(problems).toEqual([]);
  });
});
