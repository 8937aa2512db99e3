import type { BrowserContext, Response } from 'playwright-core';
import { generateId } from '../../src/store/model.ts';
import {
  postAsUser,
  signUpUser,
  startBackend,
  type TestBackend,
  type TestUser,
} from '../../tests/support/backend.ts';
import { entryResponses } from './entries.ts';
import { fairnessSection } from './fairness.ts';
import { BENCH_SIZES, growthRatio, interleaved, line, ms, note, ratio, sizeName } from './stats.ts';
import type {} from './sync-bench.ts';

/** The size of the rows measured at one size only. */
const VERSIONS = 10_000;
const RUNS = 5;
/** Sync downs into an empty device: five runs' medians moved by as much as the target's margin. */
const EMPTY_DEVICE_RUNS = 9;
/** A quiet sync down takes milliseconds, where a few runs' median is mostly noise. */
const QUIET_RUNS = 21;
/**
 * Untimed runs first: right after a pull, both the sync down and its floor take several times
 * their steady time for a second or two, and the median of the runs would fall in that slope.
 */
const QUIET_WARM_UP_RUNS = 10;
/** The backend takes at most this many requests in one batch. */
const BATCH = 100;

/** Stores `count` versions of `user` on the backend, as other devices would have uploaded them. */
async function seed(backend: TestBackend, user: TestUser, count: number): Promise<void> {
  const start = Date.now() / 1000 - count;
  const body = (i: number) => ({
    glimo_id: generateId(),
    responses: entryResponses(),
    exercise_class: 'ThreeGoodThingsExercise',
    updateTime: start + i,
    createTime: start + i,
    class_name: 'Exercise',
    version_id: generateId(),
    deleted: 0,
    user_id: user.id,
    ACL: { [user.id]: { read: true, write: true } },
  });
  const batches = Array.from({ length: Math.ceil(count / BATCH) }, (_, b) =>
    Array.from({ length: Math.min(BATCH, count - b * BATCH) }, (_, i) => body(b * BATCH + i)),
  );
  const send = async (objects: object[]) => {
    const reply = await postAsUser(backend, user, 'batch', {
      requests: objects.map((object) => ({
        method: 'POST',
        path: '/parse/classes/Exercise',
        body: object,
      })),
    });
    if (!reply.ok) throw new Error(`Seeding failed: ${await reply.text()}`);
  };
  // A few batches at once, as several devices would send them.
  for (let at = 0; at < batches.length; at += 4)
    await Promise.all(batches.slice(at, at + 4).map(send));
}

/** Counts the objects that the backend hands out to the page while it is watched. */
function objectCounter(page: import('playwright-core').Page) {
  let objects = 0;
  const count = async (response: Response) => {
    if (!response.url().includes('/classes/')) return;
    if (
      response.request().method() !== 'GET' &&
      !response.request().postData()?.includes('"_method":"GET"')
    )
      return;
    const body = (await response.json().catch(() => ({}))) as { results?: object[] };
    // Whole versions only: a list of version ids alone is no download of what the device holds.
    objects += (body.results ?? []).filter((object) => 'responses' in object).length;
  };
  page.on('response', (response) => void count(response));
  return {
    reset: () => (objects = 0),
    read: () => objects,
  };
}

/** The syncer against the raw client on a real backend, in one page of `context`. */
export async function syncSection(context: BrowserContext, origin: string): Promise<void> {
  console.log('Sync against the real backend (Parse Server on embedded Postgres):');
  const backend = await startBackend();
  try {
    const reader = await signUpUser(backend, 'reader@bench.test');
    const writer = await signUpUser(backend, 'writer@bench.test');
    const rawWriter = await signUpUser(backend, 'raw-writer@bench.test');

    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    const counter = objectCounter(page);
    await page.goto(`${origin}/scripts/bench/sync-bench.html`);
    await page.waitForFunction(() => 'syncBench' in window);
    await page.evaluate((settings) => window.syncBench.init(settings), {
      serverURL: backend.serverURL,
      appId: backend.appId,
      javascriptKey: backend.javascriptKey,
    });
    const become = (user: TestUser) =>
      page.evaluate((token) => window.syncBench.become(token), user.sessionToken);
    const syncDown = () => page.evaluate(() => window.syncBench.syncDown());
    const floor = () => page.evaluate(() => window.syncBench.rawFloor());
    /** Sync downs that find nothing against the raw floor, recorded as `work`. */
    const nothingChanged = async (label: string, work: string, target: number) => {
      await interleaved(QUIET_WARM_UP_RUNS, syncDown, floor);
      const [runs, floors] = await interleaved(QUIET_RUNS, syncDown, floor);
      const measured = line(label, runs);
      const floorMs = line('  raw floor: server time + one empty query', floors);
      ratio(work, ms(measured), `floor ${ms(floorMs)}`, measured / floorMs, target);
    };

    // The reader's versions grow from size to size; the device keeps what it pulled before.
    let seeded = 0;
    await become(reader);
    await page.evaluate(() => window.syncBench.newDevice());
    for (const size of BENCH_SIZES) {
      const seeding = Date.now();
      await seed(backend, reader, size - seeded);
      seeded = size;
      note(`seeded ${size} versions in all (${((Date.now() - seeding) / 1000).toFixed(1)} s)`);

      if (size === VERSIONS) {
        const rawPaged = (how: 'skip' | 'keyset', limit: number) =>
          page.evaluate(([h, l]) => window.syncBench.rawPaged(h, l), [how, limit] as const);
        for (const [how, limit] of [
          ['skip', 100],
          ['skip', 1000],
          ['keyset', 100],
        ] as const) {
          const runs = [];
          for (let i = 0; i < RUNS; i++) runs.push(await rawPaged(how, limit));
          line(
            `raw client, ${how} paging, pages of ${limit} (${runs[0].found} objects)`,
            runs.map((run) => run.ms),
          );
        }
        // Interleaved with the raw pages it is measured by, as the quiet sync downs are.
        const [fresh, keyset] = await interleaved(
          EMPTY_DEVICE_RUNS,
          async () => {
            await page.evaluate(() => window.syncBench.newDevice());
            return syncDown();
          },
          async () => (await rawPaged('keyset', 1000)).ms,
        );
        const rawMs = line('raw client, keyset paging, pages of 1000', keyset);
        const stored = await page.evaluate(() => window.syncBench.storedVersions());
        const down = line(`sync down into an empty device (${stored} stored)`, fresh);
        ratio(
          `sync down of ${sizeName(size)} to an empty device / raw keyset 1000`,
          ms(down),
          `raw ${ms(rawMs)}`,
          down / rawMs,
          1.15,
        );
      } else {
        const pulling = await syncDown();
        note(`sync down of what the device lacked: ${ms(pulling)}`);
      }

      await nothingChanged(
        `sync down at ${size}, nothing changed, within 5 minutes of the versions' upload`,
        `sync down, nothing changed, inside the window, ${sizeName(size)} / floor`,
        2,
      );

      if (size === VERSIONS) {
        // As five minutes later: the same device and stored time, in a page loaded since.
        await page.evaluate(() => window.syncBench.reloadSyncer());
        await nothingChanged(
          'sync down, nothing changed, in a page loaded since',
          `sync down, nothing changed, past the window, ${sizeName(size)} / floor`,
          1.5,
        );
        // Back inside the window for the bigger sizes, as the app's own syncer is.
        await page.evaluate(() => window.syncBench.newDevice());
        note(`sync down into an empty device again: ${ms(await syncDown())}`);
      }
    }

    const ups = new Map<number, number>();
    for (const size of BENCH_SIZES.filter((size) => size >= VERSIONS)) {
      await become(writer);
      await page.evaluate(() => window.syncBench.newDevice());
      await page.evaluate((n) => window.syncBench.saveEntries(n), size);
      const up = await page.evaluate(() => window.syncBench.syncUp());
      ups.set(size, up);
      note(`sync up of ${size} new entries: ${ms(up)}`);
      if (size !== VERSIONS) continue;
      // The sync down of the start-up right after.
      counter.reset();
      const after = await syncDown();
      const refetched = counter.read();
      note(
        `start-up sync down right after the upload: ${ms(after)}, ${refetched} objects fetched again`,
      );
      ratio(
        `objects fetched again after uploading ${sizeName(size)} / uploaded`,
        String(refetched),
        `${size} uploaded`,
        refetched / size,
        0,
      );
      await become(rawWriter);
      const raw = await page.evaluate(([n, b]) => window.syncBench.rawUpload(n, b), [
        size,
        BATCH,
      ] as const);
      note(`raw client, ${size} new objects in batches of ${BATCH}: ${ms(raw)}`);
      ratio(
        `sync up of ${sizeName(size)} / raw client's batches`,
        ms(up),
        `raw ${ms(raw)}`,
        up / raw,
        1.1,
      );
    }
    growthRatio('sync up', ups, 11);
    await page.close();

    await fairnessSection(backend);
  } finally {
    await backend.stop();
  }
}
