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
import { line, ms, note, ratio } from './stats.ts';
import type {} from './sync-bench.ts';

const VERSIONS = 10_000;
const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 2_000);
const RUNS = 3;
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
    const seeding = Date.now();
    await seed(backend, reader, VERSIONS);
    note(`seeded ${VERSIONS} versions in ${((Date.now() - seeding) / 1000).toFixed(1)} s`);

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
    await page.evaluate((token) => window.syncBench.become(token), reader.sessionToken);

    const raw: Record<string, number> = {};
    for (const how of ['skip', 'keyset'] as const) {
      for (const limit of [100, 1000]) {
        const runs = [];
        for (let i = 0; i < RUNS; i++)
          runs.push(
            await page.evaluate(([h, l]) => window.syncBench.rawPaged(h, l), [how, limit] as const),
          );
        raw[`${how} ${limit}`] = line(
          `raw client, ${how} paging, pages of ${limit} (${runs[0].found} objects)`,
          runs.map((run) => run.ms),
        );
      }
    }
    const [bestName, best] = Object.entries(raw).sort((a, b) => a[1] - b[1])[0];

    const fresh: number[] = [];
    const again: number[] = [];
    let stored = 0;
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => window.syncBench.newDevice());
      fresh.push(await page.evaluate(() => window.syncBench.syncDown()));
      stored = await page.evaluate(() => window.syncBench.storedVersions());
      again.push(await page.evaluate(() => window.syncBench.syncDown()));
    }
    const down = line(`sync down into an empty device (${stored} stored)`, fresh);
    line('sync down when nothing changed, all of it inside the re-ask window', again);
    // As five minutes later: the same device and stored time, the window past what it holds.
    await page.evaluate(() => window.syncBench.leaveReaskWindow());
    const later: number[] = [];
    for (let i = 0; i < RUNS; i++)
      later.push(await page.evaluate(() => window.syncBench.syncDown()));
    const nothing = line('sync down when nothing changed, past the re-ask window', later);
    const floor = line(
      'raw floor: server time + one empty query',
      await (async () => {
        const runs = [];
        for (let i = 0; i < RUNS; i++)
          runs.push(await page.evaluate(() => window.syncBench.rawFloor()));
        return runs;
      })(),
    );

    await page.evaluate((token) => window.syncBench.become(token), writer.sessionToken);
    await page.evaluate(() => window.syncBench.newDevice());
    await page.evaluate((n) => window.syncBench.saveEntries(n), UPLOADS);
    const up = await page.evaluate(() => window.syncBench.syncUp());
    note(`uploaded ${UPLOADS} new entries in ${ms(up)}`);
    // The sync down of the start-up right after.
    counter.reset();
    const after = await page.evaluate(() => window.syncBench.syncDown());
    const refetched = counter.read();
    note(
      `start-up sync down right after the upload: ${ms(after)}, ${refetched} objects fetched again`,
    );
    await page.close();

    ratio(
      `sync down of ${VERSIONS} versions / raw ${bestName}`,
      ms(down),
      `raw ${ms(best)}`,
      down / best,
      1.2,
    );
    ratio(
      'sync down, nothing changed / raw floor',
      ms(nothing),
      `floor ${ms(floor)}`,
      nothing / floor,
      3,
    );
    ratio(
      `objects fetched again after uploading ${UPLOADS} / uploaded`,
      String(refetched),
      `${UPLOADS} uploaded`,
      refetched / UPLOADS,
      0,
    );
    await fairnessSection(backend);
  } finally {
    await backend.stop();
  }
}
