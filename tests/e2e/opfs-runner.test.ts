/*
 * Drives SQL from Node into harness pages in a real Chromium and checks what survives reloads,
 * restarts, closed tabs and a worker that fails to load. One server and one browser serve the
 * whole run, while a test gets its own browser context or profile, so stored data and locks do not
 * leak between tests. Statements go through `rowsOf` when the test just wants rows, and through
 * `window.harness` when it needs error outcomes or must act while a batch is running. Pages of one
 * context opened with the same database name compete for one lock, which `lockOf` counts.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, launchPersistent } from '../support/chromium.ts';
import { openHarness, pageRunner } from '../support/page-runner.ts';
import { runnerContract } from '../support/runner-contract.ts';
import { startViteServer } from '../support/vite-server.ts';
import { eventually } from '../support/eventually.ts';

/**
 * Pages that should share a database must be opened on this one origin: OPFS, web locks and
 * broadcast channels are all kept apart by origin.
 */
let origin: string;
let closeServer: () => Promise<void>;
let browser: Browser;

beforeAll(async () => {
  const started = await startViteServer();
  origin = started.origin;
  closeServer = started.close;
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed half way: if the server did not start, both
  // variables are still undefined; if only the browser launch failed, the server is still closed.
  await browser?.close();
  await closeServer?.();
});

/**
 * Wraps the page in a runner on each call, so the same helper works again after a reload or a
 * navigation.
 */
const rowsOf = async (page: Page, sql: string) => pageRunner(page).executeSql(sql);

/** How many hold the database's lock and how many wait for it, as a tab of the origin sees it. */
const lockOf = (page: Page, db: string) =>
  page.evaluate(async (name) => {
    // The query is a snapshot of every lock in the origin, hence the filter by name. The callback
    // runs inside the page and cannot see `db`, so the full lock name is handed over as an
    // argument.
    const { held = [], pending = [] } = await navigator.locks.query();
    const count = (locks: LockInfo[]) => locks.filter((lock) => lock.name === name).length;
    return { held: count(held), pending: count(pending) };
  }, `trindle-sqlite:${db}`);

// Each call of this factory opens a new context with empty storage, so the fixed name `contract`
// never meets tables from an earlier call.
runnerContract('SQLite on OPFS in Chromium', async () => {
  const context = await browser.newContext();
  return pageRunner(await openHarness(await context.newPage(), origin, 'contract'));
});

describe('SQLite on OPFS in Chromium', () => {
  it('keeps its data over a page reload', async () => {
    const context = await browser.newContext();
    const page = await openHarness(await context.newPage(), origin, 'reload');
    await rowsOf(page, 'CREATE TABLE kept (x TEXT)');
    await rowsOf(page, "INSERT INTO kept VALUES ('before reload')");
    await page.reload();
    // The reload throws away the old `window`, so a statement can be sent only once the new
    // document has installed its harness.
    await eventually(async () =>
      expect(await page.evaluate(() => 'harness' in window)).toBeTruthy(),
    );
    expect(await rowsOf(page, 'SELECT x FROM kept')).toEqual([{ x: 'before reload' }]);
    await context.close();
  });

  it('keeps its data over a browser restart on the same profile', async () => {
    // A context from `newContext()` loses its storage when it closes; a profile directory on disk
    // outlives the browser process, which this test depends on.
    const profile = await mkdtemp(join(tmpdir(), 'runner-profile-'));
    try {
      let context: BrowserContext = await launchPersistent(profile);
      let page = await openHarness(await context.newPage(), origin, 'restart');
      await rowsOf(page, 'CREATE TABLE kept (x TEXT)');
      await rowsOf(page, "INSERT INTO kept VALUES ('before restart')");
      // The first browser has to let go of the profile before a second one can be launched on it.
      await context.close();
      context = await launchPersistent(profile);
      page = await openHarness(await context.newPage(), origin, 'restart');
      expect(await rowsOf(page, 'SELECT x FROM kept')).toEqual([{ x: 'before restart' }]);
      await context.close();
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });

  it('serves two tabs at once, both reading and writing', async () => {
    const context = await browser.newContext();
    const first = await openHarness(await context.newPage(), origin, 'tabs');
    // Created before the second tab opens, so both tabs find the table. The UNIQUE pair turns an
    // insert that ran twice into an error instead of a silent extra row.
    await rowsOf(first, 'CREATE TABLE notes (tab TEXT, n INTEGER, UNIQUE (tab, n))');
    const second = await openHarness(await context.newPage(), origin, 'tabs');
    // Sends all 20 inserts without waiting for one another; with both tabs started together, 40
    // statements overlap.
    const writes = (page: Page, tab: string) =>
      Promise.all(
        Array.from({ length: 20 }, (_, n) =>
          rowsOf(page, `INSERT INTO notes VALUES ('${tab}', ${n})`),
        ),
      );
    await Promise.all([writes(first, 'first'), writes(second, 'second')]);
    const counts = 'SELECT tab, count(*) AS n FROM notes GROUP BY tab ORDER BY tab';
    const expected = [
      { tab: 'first', n: 20 },
      { tab: 'second', n: 20 },
    ];
    // Asking both tabs shows that each one sees the other's rows and not just its own 20.
    expect(await rowsOf(first, counts)).toEqual(expected);
    expect(await rowsOf(second, counts)).toEqual(expected);
    await context.close();
  });

  it('hands over when the owning tab closes with statements in flight: none lost, none run twice', async () => {
    const context = await browser.newContext();
    const owner = await openHarness(await context.newPage(), origin, 'handover');
    await rowsOf(owner, 'CREATE TABLE entries (n INTEGER PRIMARY KEY)');
    const other = await openHarness(await context.newPage(), origin, 'handover');
    // The other tab's worker waits for the database's lock.
    await eventually(async () =>
      expect(await lockOf(other, 'handover')).toEqual({ held: 1, pending: 1 }),
    );
    // Large enough for the close to land in the middle of the batch: it comes after at least 10
    // answers and must come before the 400th.
    const total = 400;
    const statements = Array.from(
      { length: total },
      (_, n) => `INSERT INTO entries (n) VALUES (${n})`,
    );
    // Starting and finishing are separate calls, which leaves room to close the owner between
    // them.
    await other.evaluate((list) => window.harness.startBatch(list), statements);
    await eventually(async () =>
      expect(await other.evaluate(() => window.harness.settled() >= 10)).toBeTruthy(),
    );
    await owner.close();
    const answeredBeforeClose = await other.evaluate(() => window.harness.settled());
    const outcomes = await other.evaluate(() => window.harness.finishBatch());
    // Guards the test itself: had all 400 been answered by now, the close would have interrupted
    // nothing.
    expect(answeredBeforeClose).toBeLessThan(total);
    expect(outcomes.filter((outcome) => !('rows' in outcome))).toEqual([]);
    expect(
      await rowsOf(other, 'SELECT count(*) AS n, count(DISTINCT n) AS d FROM entries'),
    ).toEqual([{ n: total, d: total }]);
    // The waiting request has become the held one, and no other tab is queued behind it.
    expect(await lockOf(other, 'handover')).toEqual({ held: 1, pending: 0 });
    // A tab that comes later finds the new owner.
    const later = await openHarness(await context.newPage(), origin, 'handover');
    // The numbers start at 0, so 400 inserts end at 399.
    expect(await rowsOf(later, 'SELECT max(n) AS top FROM entries')).toEqual([{ top: total - 1 }]);
    await context.close();
  });

  it('lets go of the database in a tab whose host offered another facility by the time it was ready', async () => {
    const context = await browser.newContext();
    const plugged = await context.newPage();
    // The phone plugin comes with the page's load: the database worker was started before.
    await plugged.addInitScript(() => {
      const plugin = {
        openDatabase: (_options: unknown, opened: (db: object) => void) => {
          const db = {};
          opened(db);
          return db;
        },
      };
      // A getter is needed because the answer changes with time: code that looks during loading
      // gets undefined, code that looks after it gets the plugin.
      Object.defineProperty(window, 'sqlitePlugin', {
        get: () => (document.readyState === 'complete' ? plugin : undefined),
      });
    });
    await openHarness(plugged, origin, 'elsewhere');
    // Settles once the page has chosen; the stand-in plugin runs no statement.
    expect(await plugged.evaluate(() => window.harness.run('SELECT 1'))).toHaveProperty('error');
    const other = await openHarness(await context.newPage(), origin, 'elsewhere');
    expect(await rowsOf(other, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
    // Zero pending matters as much as one held: the first tab neither keeps the lock nor still
    // queues for it.
    expect(await lockOf(other, 'elsewhere')).toEqual({ held: 1, pending: 0 });
    await context.close();
  });

  it('fails every statement with the cause when the database worker cannot start', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // Has to be in place before the harness opens, or the worker's script could already have been
    // fetched.
    await page.route('**/sqlite-opfs.worker*', (route) => route.abort());
    await openHarness(page, origin, 'no-worker');
    // Two statements show that the failure reaches each caller, not just the first.
    const outcomes = await page.evaluate(() =>
      Promise.all([window.harness.run('SELECT 1'), window.harness.run('SELECT 2')]),
    );
    expect(outcomes).toEqual(
      Array(2).fill({
        error: {
          name: 'SqlError',
          code: 14,
          message: expect.stringMatching(/^database worker failed/),
        },
      }),
    );
    await context.close();
  });

  it('answers statements that the old owner ran but never answered from its record, not by running them again', async () => {
    const context = await browser.newContext();
    const owner = await openHarness(await context.newPage(), origin, 'unanswered');
    await rowsOf(owner, 'CREATE TABLE entries (n INTEGER PRIMARY KEY)');
    const other = await openHarness(await context.newPage(), origin, 'unanswered');
    // The owner commits the other tab's statements but its answers never leave it.
    await owner.evaluate(() => {
      // The replacement is a plain `function` so that `this` stays the channel being posted on. It
      // affects only this page's global; the other tab goes on posting its statements as before.
      const post = BroadcastChannel.prototype.postMessage;
      BroadcastChannel.prototype.postMessage = function (this: BroadcastChannel, message: unknown) {
        if ((message as { kind?: string }).kind !== 'answer') post.call(this, message);
      };
    });
    const total = 20;
    const statements = Array.from({ length: total }, (_, n) => `INSERT INTO entries VALUES (${n})`);
    await other.evaluate((list) => window.harness.startBatch(list), statements);
    // Waits until all 20 rows exist in the owner. Closing sooner could leave statements that never
    // ran, and running those for the first time would prove nothing about the record.
    await eventually(async () =>
      expect(
        await owner.evaluate(async (n) => {
          const outcome = await window.harness.run('SELECT count(*) AS n FROM entries');
          return 'rows' in outcome && outcome.rows[0].n === n;
        }, total),
      ).toBeTruthy(),
    );
    expect(await other.evaluate(() => window.harness.settled())).toBe(0);
    await owner.close();
    const outcomes = await other.evaluate(() => window.harness.finishBatch());
    // A second run would break the primary key and give an outcome without `rows`, so an empty
    // list here rules that out.
    expect(outcomes.filter((outcome) => !('rows' in outcome))).toEqual([]);
    expect(await rowsOf(other, 'SELECT count(*) AS n FROM entries')).toEqual([{ n: total }]);
    // The new owner's own statements run once each as well.
    await rowsOf(other, `INSERT INTO entries VALUES (${total})`);
    expect(await rowsOf(other, 'SELECT count(*) AS n FROM entries')).toEqual([{ n: total + 1 }]);
    await context.close();
  });

  it('lets another tab have the database once the owning tab has gone to another page, and serves it on its way back', async () => {
    const context = await browser.newContext();
    const first = await openHarness(await context.newPage(), origin, 'navigated');
    await rowsOf(first, 'CREATE TABLE entries (n INTEGER)');
    await rowsOf(first, 'INSERT INTO entries VALUES (1)');
    // The page may be kept for going back, its worker with it. The origin's pool is one for
    // every database name, so the page gone to opens none.
    await first.goto(`${origin}/package.json`);
    const second = await openHarness(await context.newPage(), origin, 'navigated');
    await rowsOf(second, 'INSERT INTO entries VALUES (2)');
    // Whether the browser revives the kept page or loads it afresh, the harness must be present
    // before the next statement.
    await first.goBack();
    await eventually(async () =>
      expect(await first.evaluate(() => 'harness' in window)).toBeTruthy(),
    );
    expect(await rowsOf(first, 'SELECT n FROM entries ORDER BY n')).toEqual([{ n: 1 }, { n: 2 }]);
    await context.close();
  });
});
