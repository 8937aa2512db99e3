/*
 * Builds the extension against a backend started for these tests, loads it into Chromium and
 * checks it through its pages, its service worker and the records that reach the backend. One
 * build and one backend serve all the tests, while `launch` makes a new profile folder unless it
 * is handed one to reopen. Callbacks given to `evaluate` run inside a page or the worker: they
 * reach the globals there and get values from the test only as arguments. The last block shares
 * one browser, and `recordNotifications` must have put its list into that worker before
 * `waitForShown` or `clearShown` reads it.
 */
import type { Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DefaultExerciseDefinitions } from '../../src/exercises/catalogue-data.ts';
import { submitAccountForm } from '../support/account-stack.ts';
import { findAsMaster, signUpUser, startBackend, type TestBackend } from '../support/backend.ts';
import {
  buildExtension,
  launchWithExtension,
  newProfileFolder,
  removeFolder,
  type ExtensionBrowser,
} from '../support/extension-browser.ts';
import { eventually } from '../support/eventually.ts';

/** The parts of the extension host that these tests reach in the service worker. */
declare const chrome: {
  alarms: {
    /**
     * `when` is in milliseconds since the epoch, as is the `scheduledTime` read back.
     */
    create(name: string, info: { when: number }): Promise<void>;
    getAll(): Promise<{ name: string; scheduledTime: number }[]>;
  };
  notifications: {
    create(id: string, options: object): Promise<string>;
    clear(id: string): Promise<boolean>;
    getAll(): Promise<Record<string, boolean>>;
  };
  /**
   * `tabs` is filled only when `populate` is true, hence optional.
   */
  windows: { getLastFocused(query: { populate: boolean }): Promise<{ tabs?: { url?: string }[] }> };
  /** Only on chrome://extensions. */
  developerPrivate: {
    getExtensionsInfo(options: { includeDisabled: boolean }): Promise<ExtensionInfo[]>;
    updateProfileConfiguration(update: { inDeveloperMode: boolean }): Promise<void>;
    reload(id: string, options: { failQuietly: boolean }): Promise<void>;
  };
};

/** Pages and the backend answer slowly on a busy machine. */
const WAIT_MS = 20_000;

let backend: TestBackend;
let extensionDir: string;
/**
 * Whatever is pushed here is deleted after the last test. Push a folder as soon as it exists, so
 * that a test failing later still leaves nothing behind.
 */
const folders: string[] = [];
/**
 * Also holds browsers that a test has already closed itself.
 */
const browsers: ExtensionBrowser[] = [];

beforeAll(async () => {
  backend = await startBackend();
  // The backend's address goes into the build, so the backend has to be up first.
  extensionDir = await buildExtension(backend.serverURL);
  folders.push(extensionDir);
});

afterAll(async () => {
  // Browsers go first, since they still use the profile folders and the backend. Closing may fail,
  // for example for one that its test has closed; the error is swallowed so that the remaining
  // steps still run.
  for (const browser of browsers) await browser.close().catch(() => {});
  // Undefined when `startBackend` itself failed; the optional call keeps that first error the one
  // reported.
  await backend?.stop();
  for (const folder of folders) await removeFolder(folder);
});

/**
 * With `profileDir` the caller has to register the folder for removal; without it a new one is
 * made and registered here. The restart test uses this to open one profile twice while listing it
 * once.
 */
async function launch(profileDir?: string): Promise<ExtensionBrowser> {
  const folder = profileDir ?? (await newProfileFolder());
  if (!profileDir) folders.push(folder);
  const browser = await launchWithExtension(extensionDir, folder);
  browsers.push(browser);
  return browser;
}

interface ExtensionInfo {
  id: string;
  state: string;
  installWarnings: unknown[];
  manifestErrors: unknown[];
  runtimeErrors: unknown[];
}

/** What chrome://extensions knows of the package, with the developer mode's error console on. */
async function extensionInfo(page: Page, id: string): Promise<ExtensionInfo | undefined> {
  return page.evaluate(async (id) => {
    const all = await chrome.developerPrivate.getExtensionsInfo({ includeDisabled: true });
    return all.find((extension) => extension.id === id);
  }, id);
}

/** Opens the toolbar popup's page and hands back the app tab that it opens. */
async function openAppFromPopup(browser: ExtensionBrowser): Promise<Page> {
  // The wait starts before the popup opens, because the app tab may appear while `openPage` is
  // still pending. The popup is a new page too, and the address filter keeps it from being taken
  // for the app.
  const opened = browser.context.waitForEvent('page', (page) =>
    page.url().startsWith(`${browser.origin}index.html`),
  );
  await browser.openPage('popup.html#popup');
  return opened;
}

function waitForStore(page: Page) {
  // The global `syncer` is taken as the sign that the page's store can be used. Calling `trindle`
  // from a test before this could find the global not yet set.
  return eventually(async () =>
    expect(
      await page.evaluate(() => Boolean((globalThis as { syncer?: unknown }).syncer)),
    ).toBeTruthy(),
  );
}

// The limit leaves room for four full waits of WAIT_MS in one test (4 × 20 s = 80 s), so a slow
// step can fail with its own expectation before the test's time runs out.
describe('the browser extension', { timeout: 90_000 }, () => {
  it('loads in Chromium without errors or warnings; its popup opens the app page as the extension flavour', async () => {
    const browser = await launch();
    const id = new URL(browser.origin).host;
    const extensions = await browser.context.newPage();
    await extensions.goto('chrome://extensions');
    // Warnings and errors are only collected in developer mode: turn it on and load the package again.
    await extensions.evaluate(async (id) => {
      await chrome.developerPrivate.updateProfileConfiguration({ inDeveloperMode: true });
      await chrome.developerPrivate.reload(id, { failQuietly: false });
    }, id);
    // While the package reloads it may be in another state or not listed at all; `?.` turns the
    // latter into a failed try that is repeated.
    await eventually(
      async () => expect((await extensionInfo(extensions, id))?.state).toBe('ENABLED'),
      WAIT_MS,
    );

    // Opened only once the package is enabled again, since a reload ends the extension's running
    // pages.
    const page = await openAppFromPopup(browser);
    await page.getByText('What would you like to write about today?').waitFor();
    await waitForStore(page);
    const platform = await page.evaluate(() => {
      const { Glimo } = globalThis as unknown as {
        Glimo: { env?: string; getEnvironment(): string; getLocalUrl(path: string): string };
      };
      // A name set for the console cannot hide the extension.
      Glimo.env = 'webpage';
      return { environment: Glimo.getEnvironment(), logo: Glimo.getLocalUrl('images/logo.png') };
    });
    expect(platform).toEqual({ environment: 'chrome', logo: `${browser.origin}images/logo.png` });
    // An outside address opens in a tab of its own; the app page stays.
    const outside = `${backend.serverURL}/health`;
    const appUrl = page.url();
    // The listener stands before the call that opens the tab, and the exact address keeps any
    // other new tab from passing.
    const opened = browser.context.waitForEvent('page', (tab) => tab.url() === outside);
    await page.evaluate(
      (url) =>
        (
          globalThis as unknown as { Glimo: { openExternalUrl(url: string): void } }
        ).Glimo.openExternalUrl(url),
      outside,
    );
    await opened;
    expect(page.url()).toBe(appUrl);
    // Read last, so that errors raised since the reload by the popup, the app page and the outside
    // link are included. An empty array in `toMatchObject` matches only an empty array.
    expect(await extensionInfo(extensions, id)).toMatchObject({
      installWarnings: [],
      manifestErrors: [],
      runtimeErrors: [],
    });
  });

  it('is answered by the backend from its origin, also where the user withholds its site access', async () => {
    // With its host permission withheld the page's requests are held to the usual cross-origin rules.
    const origin = `chrome-extension://${'a'.repeat(32)}`;
    // Sent from the test process, where `fetch` enforces no cross-origin rules. The headers that a
    // browser would judge are therefore compared by hand below.
    const preflight = await fetch(`${backend.serverURL}/functions/getServerTime`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers':
          'content-type,x-parse-application-id,x-parse-session-token',
      },
    });
    expect(preflight.ok).toBe(true);
    // A browser admits the page if the answer names its very origin or the wildcard.
    expect([origin, '*']).toContain(preflight.headers.get('access-control-allow-origin'));
    // Header names ignore case, so the list is lowered before comparing. Without the header the
    // empty text fails the loop's checks instead of throwing.
    const allowed = preflight.headers.get('access-control-allow-headers')?.toLowerCase() ?? '';
    for (const header of ['content-type', 'x-parse-application-id', 'x-parse-session-token'])
      expect(allowed).toContain(header);
    // A good preflight is not enough: the browser also demands the allow-origin header on the
    // answer to the call itself.
    const call = await fetch(`${backend.serverURL}/functions/getServerTime`, {
      method: 'POST',
      headers: {
        origin,
        'content-type': 'application/json',
        'x-parse-application-id': backend.appId,
        'x-parse-javascript-key': backend.javascriptKey,
      },
      body: '{}',
    });
    expect(call.ok).toBe(true);
    expect([origin, '*']).toContain(call.headers.get('access-control-allow-origin'));
  });

  it('keeps an entry across a browser restart, shares the store between app tabs and syncs it', async () => {
    // Made here and not by `launch`, because the second launch needs the same folder; hence the
    // push by hand.
    const profile = await newProfileFolder();
    folders.push(profile);
    const first = await launch(profile);
    // The backend takes entries only under a session: log in through the extension's page.
    const email = `extension-${Date.now()}@example.com`;
    const user = await signUpUser(backend, email, 'extension-pass-1');
    const writer = await first.openPage('index.html#/account/login');
    await submitAccountForm(writer, email, 'extension-pass-1');
    // The log-in moves home a moment later: only then is the next route the page's own.
    await eventually(async () =>
      expect(
        await writer.evaluate(
          () =>
            (globalThis as unknown as { User: { isLoggedIn(): boolean } }).User.isLoggedIn() &&
            location.hash === '#/',
        ),
      ).toBeTruthy(),
    );
    // The welcome moves home a little later; going on before would be undone by it.
    await writer.waitForURL(/#\/$/);
    // Only the hash changes, so the page is not loaded again and its session and store stay as
    // they are.
    await writer.goto(`${first.origin}index.html#/exercise/GratitudeExercise/new`);
    const reader = await first.openPage('index.html#/');
    await waitForStore(reader);
    await writer.locator('textarea[name="gratitude"]').fill('A letter from my brother.');
    await writer.getByRole('button', { name: 'Submit' }).click();
    // The route changes from `new` to the entry's own 16-character id after the submit, so this
    // wait yields the id to search for.
    await writer.waitForURL(/#\/exercise\/GratitudeExercise\/[A-Za-z0-9]{16}\/review$/);
    // `#/exercise/GratitudeExercise/<id>/review` splits into `#`, `exercise`, the class, the id
    // and `review`, which puts the id at index 3.
    const id = new URL(writer.url()).hash.split('/')[3];

    // The second tab reads the same database through the tab that owns it.
    expect(await findAnswers(reader, id)).toEqual(['A letter from my brother.']);
    // The upload follows the save in its own time, hence the polling. The one-element array also
    // demands that the backend holds a single record for this id, filed under the user who logged
    // in.
    await eventually(
      async () =>
        expect(await findAsMaster(backend, 'Exercise', { glimo_id: id })).toMatchObject([
          { user_id: user.id, responses: { gratitude: 'A letter from my brother.' } },
        ]),
      WAIT_MS,
    );

    // The first browser has to be gone before the next launch, since a Chromium profile folder
    // serves one running browser at a time.
    await first.close();
    const again = await launch(profile);
    const page = await again.openPage(`index.html#/exercise/GratitudeExercise/${id}/review`);
    // The review sets the answer in quotation marks, so the text is looked for inside it rather
    // than compared whole.
    await eventually(
      async () =>
        expect(await page.locator('.review-prompt .answer').textContent()).toContain(
          'A letter from my brother.',
        ),
      WAIT_MS,
    );
  });
});

describe('reminders from the app page', { timeout: 90_000 }, () => {
  it('become 20 alarms "<Class>-<id>" per custom reminder, replacing the planned ones', async () => {
    const browser = await launch();
    const page = await browser.openPage('index.html#/');
    await waitForStore(page);
    // At load the default smart style plans its twelve reminders.
    await eventually(
      async () => expect((await alarms(browser.background)).length).toBe(12),
      WAIT_MS,
    );

    const due = await page.evaluate(async () => {
      type Saved = { glimo_id: string };
      const { trindle, NotificationType } = globalThis as unknown as {
        NotificationType(values: object): Saved;
        trindle: {
          saveRecord(record: Saved, className: string): Promise<void>;
          getRecordClassByName(name: string): (values: object) => Saved;
        };
      };
      // Due at the start of the minute after next, every day; the other every two weeks.
      const due = new Date();
      // Seconds and milliseconds are dropped before two minutes are added: 10:15:42 becomes
      // 10:15:00 and then 10:17:00. That is always more than one and at most two minutes ahead, so
      // the first alarm cannot fall due at once. `setMinutes` carries over the hour, so 10:59
      // gives 11:01.
      due.setSeconds(0, 0);
      due.setMinutes(due.getMinutes() + 2);
      // Reminders hold seconds, alarms milliseconds. The division leaves no fraction because the
      // milliseconds were set to zero.
      const seconds = due.getTime() / 1000;
      for (const [exercise_class, frequency, unit] of [
        ['SavoringExercise', 1, 'days'],
        ['GratitudeExercise', 2, 'weeks'],
      ] as const) {
        const reminder = NotificationType({
          frequency,
          unit,
          time: seconds,
          start_date: seconds,
          exercise_class,
        });
        await trindle.saveRecord(reminder, 'Notification');
      }
      // Saved after both reminders, so the store already holds them when the style turns to
      // custom.
      const SyncableObject = trindle.getRecordClassByName('SyncableObject');
      await trindle.saveRecord(
        SyncableObject({
          glimo_id: 'notification_settings',
          object: { phone_notifications_enabled: true, notification_style: 'custom' },
        }),
        'SyncableObject',
      );
      return due.getTime();
    });

    // One reading: a later scheduling run clears all alarms before it sets them again.
    const scheduled = await eventually(async () => {
      const current = await alarms(browser.background);
      // Two reminders with 20 alarms each. Any of the twelve smart alarms left over would push the
      // count past 40.
      expect(current).toHaveLength(40);
      return current;
    }, WAIT_MS);
    for (const alarm of scheduled) expect(alarm.name).toMatch(/^(Savoring|Gratitude)Exercise-\d+$/);
    // The alarms of one class, earliest first. The comparator is needed because a plain `sort`
    // would compare the numbers as text.
    const times = (exercise_class: string) =>
      scheduled
        .filter((alarm) => alarm.name.startsWith(`${exercise_class}-`))
        .map((alarm) => alarm.scheduledTime)
        .sort((a, b) => a - b);
    const savoring = times('SavoringExercise');
    const gratitude = times('GratitudeExercise');
    expect([savoring.length, gratitude.length]).toEqual([20, 20]);
    expect([savoring[0], gratitude[0]]).toEqual([due, due]);
    // Steps of local days: an hour more or less where the clock changes between them.
    const HOUR = 3600 * 1000;
    // Across a clock change a local day has 23 or 25 hours: |23 − 24| = 1 hour still passes.
    expect(Math.abs(savoring[1] - savoring[0] - 24 * HOUR)).toBeLessThanOrEqual(HOUR);
    // Two weeks are 336 hours, so 335 to 337 pass.
    expect(Math.abs(gratitude[1] - gratitude[0] - 14 * 24 * HOUR)).toBeLessThanOrEqual(HOUR);
  });
});

describe('reminders in the background', { timeout: 90_000 }, () => {
  // Shared by the tests below, which run in order. The first needs the list as `beforeAll` leaves
  // it, and each later one starts with `clearShown`.
  let browser: ExtensionBrowser;

  beforeAll(async () => {
    browser = await launch();
    await recordNotifications(browser.background);
  });

  it('turns a fired alarm into the notification of its exercise', async () => {
    await fireAlarms(browser.background, ['GratitudeExercise-5071']);
    const [shown] = await waitForShown(browser.background, 1);
    expect(shown).toMatchObject({
      id: 'GratitudeExercise',
      options: {
        type: 'basic',
        title: 'Gratitude Exercise',
        message: DefaultExerciseDefinitions.GratitudeExercise.description,
        iconUrl: 'images/logos/logo_128.png',
        requireInteraction: true,
      },
    });
    // `at` is taken after the options were built, so time spent in between only shrinks the
    // difference: an `eventTime` of 6000 recorded at 1003 gives 4997.
    expect(shown.options.eventTime - shown.at).toBeGreaterThan(4000);
    expect(shown.options.eventTime - shown.at).toBeLessThanOrEqual(5000);
    // Recorded when asked for: the host shows it once its create has settled.
    await eventually(
      async () => expect(await shownIds(browser.background)).toEqual(['GratitudeExercise']),
      WAIT_MS,
    );
  });

  it('leaves one notification for two alarms of one exercise', async () => {
    await clearShown(browser.background);
    await fireAlarms(browser.background, ['SavoringExercise-1', 'SavoringExercise-2']);
    // Both requests must have been made before the screen is read; otherwise a single notification
    // might just mean that the second alarm had not fired yet. Both use the class as their id, so
    // the later one replaces the earlier.
    await waitForShown(browser.background, 2);
    await eventually(
      async () => expect(await shownIds(browser.background)).toEqual(['SavoringExercise']),
      WAIT_MS,
    );
  });

  it('opens a focused window on a new entry of the clicked exercise and closes the notification', async () => {
    await clearShown(browser.background);
    await fireAlarms(browser.background, ['SavoringExercise-7']);
    // The notification has to be on screen before the click, or the empty list expected further
    // down would prove nothing.
    await eventually(
      async () => expect(await shownIds(browser.background)).toEqual(['SavoringExercise']),
      WAIT_MS,
    );
    const opened = browser.context.waitForEvent('page');
    // The host draws notifications outside any page, so the handler is called directly in the
    // worker. `evaluate` settles with the handler's promise, which is why the checks after it need
    // no polling for the closed notification.
    await browser.background.evaluate(() =>
      (
        globalThis as unknown as {
          GlimoBackground: { handleNotificationClick(id: string): Promise<void> };
        }
      ).GlimoBackground.handleNotificationClick('SavoringExercise'),
    );
    const page = await opened;
    expect(page.url()).toBe(`${browser.origin}index.html#/exercise/SavoringExercise/new`);
    await page.locator('textarea[name="savoring"]').waitFor();
    expect(await page.locator('textarea[name="savoring"]').inputValue()).toBe('');
    expect(await shownIds(browser.background)).toEqual([]);
    const focused = await browser.background.evaluate(async () => {
      const window = await chrome.windows.getLastFocused({ populate: true });
      return window.tabs?.map((tab) => tab.url);
    });
    // One address in the list means that the focused window holds this tab alone.
    expect(focused).toEqual([page.url()]);
  });
});

interface ShownNotification {
  id: string;
  options: { eventTime: number } & Record<string, unknown>;
  /** When the background asked for it, in milliseconds since the epoch. */
  at: number;
}

/** Watches the background's notification requests; they still reach the host. */
function recordNotifications(background: Worker): Promise<void> {
  return background.evaluate(() => {
    const shown: ShownNotification[] = [];
    const notifications = chrome.notifications;
    // Taken before the method is replaced, since the replacement would otherwise call itself
    // without end; bound so that the host's method keeps its `this`.
    const create = notifications.create.bind(notifications) as (
      id: string,
      options: object,
    ) => Promise<string>;
    Object.assign(notifications, {
      create(id: string, options: ShownNotification['options']) {
        // Noted before the host is asked, so an entry here does not yet mean that the notification
        // is visible; `shownIds` tells that.
        shown.push({ id, options, at: Date.now() });
        return create(id, options);
      },
    });
    // Lives in the worker's global scope and is lost if that worker ends.
    Object.assign(globalThis, { shownNotifications: shown });
  });
}

/**
 * Waits for exactly `count` requests since the list was last emptied; one too many fails as well.
 * What comes back is a copy, as `evaluate` serialises its result.
 */
async function waitForShown(background: Worker, count: number): Promise<ShownNotification[]> {
  const read = () =>
    background.evaluate(
      () =>
        (globalThis as unknown as { shownNotifications: ShownNotification[] }).shownNotifications,
    );
  await eventually(async () => expect((await read()).length).toBe(count), WAIT_MS);
  return read();
}

interface Alarm {
  name: string;
  scheduledTime: number;
}

/** The extension's pending alarms. */
function alarms(background: Worker): Promise<Alarm[]> {
  return background.evaluate(() => chrome.alarms.getAll());
}

/** Fires alarms the way the host does when they fall due: created a moment ahead. */
function fireAlarms(background: Worker, names: string[]): Promise<void> {
  return background.evaluate(async (names) => {
    // All names share one moment, 100 ms ahead. Names must differ, because creating an alarm under
    // a pending name replaces it.
    const when = Date.now() + 100;
    for (const name of names) await chrome.alarms.create(name, { when });
  }, names);
}

/** The ids of the notifications on screen. */
function shownIds(background: Worker): Promise<string[]> {
  return background.evaluate(async () => Object.keys(await chrome.notifications.getAll()).sort());
}

/** Takes every notification off the screen and forgets the recorded requests. */
function clearShown(background: Worker): Promise<void> {
  return background.evaluate(async () => {
    for (const id of Object.keys(await chrome.notifications.getAll())) {
      await chrome.notifications.clear(id);
    }
    // Emptied in place: the wrapper pushes into this very array, and a new array under the same
    // global would stay empty.
    (globalThis as unknown as { shownNotifications: unknown[] }).shownNotifications.length = 0;
  });
}

/** The answers of the entry `glimo_id`, read through a page's store. */
function findAnswers(page: Page, glimo_id: string): Promise<string[]> {
  return page.evaluate(async (glimo_id) => {
    const store = (
      globalThis as unknown as {
        trindle: {
          findRecords(query: object, className: string): Promise<{ responses: object }[]>;
        };
      }
    ).trindle;
    const found = await store.findRecords({ glimo_id }, 'Exercise');
    // Joins the answers of all records found: one entry with one prompt gives one text, an unknown
    // id gives `[]`, and a duplicate would show as a second text.
    return found.flatMap((entry) => Object.values(entry.responses) as string[]);
  }, glimo_id);
}
