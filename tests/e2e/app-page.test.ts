/*
 * Loads the whole app in a browser against the real stack and checks what holds from the first
 * page load: no console errors, a working store, the order in which scripts are fetched, and the
 * globals offered to the developer console. The last test covers accounts in a build without a
 * captcha key. Several tests wait for the global syncer, which marks the end of start-up; only
 * then are scripts and globals inspected.
 */
import { describe, expect, it } from 'vitest';
import {
  recordMessages,
  shownMessages,
  submitAccountForm,
  waitForMessage,
} from '../support/account-stack.ts';
import { stackForThisFile, startAppStack } from '../support/app-stack.ts';
import { findAsMaster } from '../support/backend.ts';
import { eventually } from '../support/eventually.ts';

const files = stackForThisFile(startAppStack);

describe('the app page on the real stack', () => {
  it('loads with no console error, opens the store and starts the syncer', async () => {
    const page = await files.browser.newPage();
    // Collects console errors and uncaught exceptions together. Both listeners are attached before
    // goto, so problems during loading count as well.
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(files.stack.url);
    await page.getByText('What would you like to write about today?').waitFor();
    await eventually(async () =>
      expect(
        await page.evaluate(() => Boolean((globalThis as { syncer?: unknown }).syncer)),
      ).toBeTruthy(),
    );
    // Queries through the page's own store, which proves that the database is open and has its
    // Exercise table; a new profile holds no rows.
    const count = await page.evaluate(async () => {
      const store = (
        globalThis as unknown as { trindle: { executeSql(s: string): Promise<{ n: number }[]> } }
      ).trindle;
      return (await store.executeSql('SELECT count(*) AS n FROM Exercise'))[0].n;
    });
    expect(count).toBe(0);
    expect(await page.locator('.exercise-card').count()).toBe(8);
    // Checked last, so that errors raised while the syncer starts or the query runs are included.
    expect(problems).toEqual([]);
  });

  it('fetches the backend client only once the history is shown, then starts the syncer', async () => {
    const context = await files.browser.newContext();
    // Watches from the first DOM change on: when the history appeared, and when each script was asked for.
    await context.addInitScript(() => {
      // Has to be installed as an init script: an observer added after goto could miss the moment
      // the history is first drawn.
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.exercise-history')) return;
        Object.assign(globalThis, { historyShownAt: performance.now() });
        // Stops after the first sighting, so later changes to the page cannot overwrite the
        // recorded time.
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(files.stack.url);
    await eventually(async () =>
      expect(
        await page.evaluate(() => Boolean((globalThis as { syncer?: unknown }).syncer)),
      ).toBeTruthy(),
    );
    const { shownAt, scripts } = await page.evaluate(() => ({
      shownAt: (globalThis as unknown as { historyShownAt: number }).historyShownAt,
      scripts: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js'))
        .map((entry) => ({ path: new URL(entry.name).pathname, at: entry.startTime })),
    }));
    // Matches a script whose file name starts with "parse-", such as "/assets/parse-abc.js",
    // wherever it is served from.
    const client = scripts.filter(({ path }) => /\/parse-[^/]*\.js$/.test(path));
    expect(client).toHaveLength(1);
    // A start time before shownAt would mean that the client was requested while the history was
    // still to be drawn.
    expect(client[0].at).toBeGreaterThanOrEqual(shownAt);
    await context.close();
  });

  it('sets the developer console globals at page load', async () => {
    const page = await files.browser.newPage();
    await page.goto(files.stack.url);
    await eventually(async () =>
      expect(
        await page.evaluate(() => Boolean((globalThis as { syncer?: unknown }).syncer)),
      ).toBeTruthy(),
    );
    const seen = await page.evaluate(async () => {
      // Inside the browser this name covers the outer page object; it is the window's globals,
      // typed just far enough for the calls below.
      const page = globalThis as unknown as Record<string, unknown> & {
        generateId(): string;
        findAll(query: object): Promise<unknown[]>;
        Exercise: { _name: string };
        NotificationType: { _name: string };
        trindle: { name: string };
        syncer: { store: unknown };
        User: { getUserId(): string };
        Parse: { serverURL: string };
        getSyncableObj(id: string): Promise<Record<string, unknown>>;
      };
      const limits: number[] = [];
      const query = {
        limit(size: number) {
          limits.push(size);
          return query;
        },
        skip: () => query,
        find: async () => [],
      };
      await page.findAll(query);
      // Only serialisable values can leave the page, so functions and classes are reduced to a
      // type or a name before they are returned.
      return {
        id: page.generateId(),
        webSqlPromise: typeof page.webSqlPromise,
        limits,
        classes: [page.Exercise._name, page.NotificationType._name],
        store: page.trindle.name,
        syncerOfStore: page.syncer.store === page.trindle,
        user: page.User.getUserId(),
        serverURL: page.Parse.serverURL,
        settings: await page.getSyncableObj('notification_settings'),
      };
    });
    expect(seen).toEqual({
      id: expect.stringMatching(/^[A-Za-z0-9]{16}$/),
      webSqlPromise: 'function',
      limits: [1000],
      classes: ['Exercise', 'Notification'],
      store: 'glimo',
      syncerOfStore: true,
      user: '',
      serverURL: expect.stringMatching(/\/parse$/),
      settings: { phone_notifications_enabled: true, notification_style: 'smart' },
    });
  });
});

describe('accounts in a page built without a captcha site key', () => {
  it('are reached from the menu and made without a widget; a refusal shows as an error', async () => {
    const page = await files.browser.newPage({ viewport: { width: 1280, height: 900 } });
    await recordMessages(page);
    await page.goto(files.stack.url);
    await page.getByText('Account', { exact: true }).click();
    await eventually(async () =>
      expect(await page.evaluate(() => location.hash)).toBe('#/account/login'),
    );
    await page.getByText('Create new account').click();
    await page.locator('#submitButton').waitFor();
    // Checked once the submit button is there, so the form itself has been drawn.
    expect(await page.locator('.captcha-field').count()).toBe(0);

    const email = `local-${Date.now()}@example.com`;
    // A one-character password breaks the 8-character minimum, and the message awaited below is
    // the refusal for it.
    await submitAccountForm(page, email, '1');
    const refusal = await waitForMessage(page, 'The password must have at least 8 characters');
    expect(refusal.type).toBe('error');

    // The same address is used again, so this also shows that the refused attempt did not take it.
    await submitAccountForm(page, email, 'long-enough-1');
    await waitForMessage(page, 'Success! Welcome to Glimo :)');
    // Covers both submissions: without a site key, neither the refused nor the accepted one may
    // ask for a captcha.
    expect((await shownMessages(page)).map((message) => message.text)).not.toContain(
      'Please check the ReCAPTHA box',
    );
    // Exactly one user: the refusal created none and the second attempt created one.
    expect(await findAsMaster(files.stack.backend, '_User', { username: email })).toHaveLength(1);
  });
});
