import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { buildWith } from '../../tests/support/build-page.ts';
import { startBackend } from '../../tests/support/backend.ts';
import { launchPersistent } from '../../tests/support/chromium.ts';
import { line, ms, note, ratio } from './stats.ts';

const ENTRIES = 10_000;
const RUNS = 3;
const FIRST_SCREEN_BUDGET_KIB = 200;

/** Records when the first element matching `selector` appears, as `window.__shownAt`. */
const watchFor = (selector: string) => `
  new MutationObserver((_, observer) => {
    if (!document.querySelector(${JSON.stringify(selector)})) return;
    window.__shownAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });`;

const WORKER_FILE = /worker|opfs-async-proxy/;

const gzipKiB = async (file: string) => gzipSync(await readFile(file)).length / 1024;

async function fillApp(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector('.exercise-history');
  await page.evaluate(async (count) => {
    const { trindle, Exercise } = globalThis as unknown as {
      trindle: { saveRecords(r: unknown[], c: string, o: object): Promise<void> };
      Exercise: (values: object) => unknown;
    };
    const text = 'today I felt grateful for the quiet morning walk with my sister '.repeat(8);
    const start = Date.now() / 1000 - count * 3600;
    for (let at = 0; at < count; at += 500) {
      const list = Array.from({ length: Math.min(500, count - at) }, (_, i) =>
        Exercise({
          responses: { what_went_well: text, why_it_happened: text, how_to_repeat: text },
          exercise_class: 'ThreeGoodThingsExercise',
          createTime: start + (at + i) * 3600,
        }),
      );
      await trindle.saveRecords(list, 'Exercise', { update_subscribers: false });
    }
  }, ENTRIES);
  await page.close();
}

/** One cold start in a freshly launched browser: the time to `selector`, and the JS it loaded. */
async function coldStart(profile: string, url: string, selector: string, dir: string) {
  const context = await launchPersistent(profile);
  try {
    await context.addInitScript(watchFor(selector));
    const page = await context.newPage();
    // The worker's own fetches are not in the page's resource timing.
    const workerScripts = new Set<string>();
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (WORKER_FILE.test(path)) workerScripts.add(path);
    });
    await page.goto(url);
    await page.waitForSelector(selector);
    // What the page asked for before the first screen showed; what it fetches after is no part of it.
    const { shownAt, pageScripts } = await page.evaluate(() => {
      const shown = (window as unknown as { __shownAt: number }).__shownAt;
      return {
        shownAt: shown,
        pageScripts: performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < shown)
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.endsWith('.js')),
      };
    });
    // The database worker's files load beside the page's own; they are counted apart.
    let kib = 0;
    let workerKiB = 0;
    const scripts = new Set([...pageScripts, ...workerScripts]);
    for (const path of scripts) {
      const size = await gzipKiB(join(dir, path));
      if (WORKER_FILE.test(path)) workerKiB += size;
      else kib += size;
    }
    return { shownAt, kib, workerKiB, scripts: [...scripts] };
  } finally {
    await context.close();
  }
}

/** Cold start of the built page with a full journal against a bare page, and what JS it loads. */
export async function startupSection(): Promise<void> {
  console.log(
    `Page start-up (built page, ${ENTRIES} entries, browser launched anew for each run):`,
  );
  const dir = await mkdtemp(join(tmpdir(), 'glimo-bench-page-'));
  const profile = await mkdtemp(join(tmpdir(), 'glimo-bench-profile-'));
  const backend = await (async () => {
    await buildWith({}, dir);
    await build({
      configFile: join(process.cwd(), 'vite.config.ts'),
      root: join(process.cwd(), 'scripts/bench'),
      mode: 'production',
      logLevel: 'warn',
      build: {
        outDir: join(dir, 'bench'),
        emptyOutDir: true,
        rollupOptions: { input: join(process.cwd(), 'scripts/bench/bare-start.html') },
      },
    });
    return startBackend({ GLIMO_WEBPAGE_DIR: dir });
  })();
  try {
    const origin = backend.serverURL.replace(/\/parse$/, '');
    const first = await launchPersistent(profile);
    await fillApp(first, `${origin}/`).finally(() => first.close());

    const app: number[] = [];
    const bare: number[] = [];
    let appScripts = { kib: 0, workerKiB: 0, scripts: [] as string[] };
    let bareScripts = { kib: 0, workerKiB: 0, scripts: [] as string[] };
    for (let i = 0; i < RUNS; i++) {
      const a = await coldStart(profile, `${origin}/`, '.exercise-history', dir);
      app.push(a.shownAt);
      appScripts = a;
      const b = await coldStart(profile, `${origin}/bench/bare-start.html`, '.bare-shown', dir);
      bare.push(b.shownAt);
      bareScripts = b;
    }
    const appMs = line('cold start to the history shown', app);
    const bareMs = line('bare page running the same query', bare);
    note(
      `page JS loaded by the first screen: ${appScripts.kib.toFixed(1)} KiB gzip (+${appScripts.workerKiB.toFixed(1)} KiB worker) in ${appScripts.scripts.length} files: ${appScripts.scripts.join(', ')}; the bare page: ${bareScripts.kib.toFixed(1)} KiB (+${bareScripts.workerKiB.toFixed(1)} KiB worker)`,
    );
    ratio(
      'cold start to history / bare page',
      ms(appMs),
      `bare ${ms(bareMs)}`,
      appMs / bareMs,
      1.2,
    );
    ratio(
      'first screen JS / budget',
      `${appScripts.kib.toFixed(0)} KiB`,
      `${FIRST_SCREEN_BUDGET_KIB} KiB gzip`,
      appScripts.kib / FIRST_SCREEN_BUDGET_KIB,
      1,
    );
    await bundleSizes(dir);
  } finally {
    await backend.stop();
    await rm(dir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}

/** Every JS file of the build with its gzip size, largest first. */
async function bundleSizes(dir: string): Promise<void> {
  const { readdir } = await import('node:fs/promises');
  const files = (await readdir(join(dir, 'assets'))).filter((name) => name.endsWith('.js'));
  const sizes = await Promise.all(
    files.map(async (name) => [name, await gzipKiB(join(dir, 'assets', name))] as const),
  );
  const total = sizes.reduce((sum, [, kib]) => sum + kib, 0);
  note(`bundle: ${files.length} JS files, ${total.toFixed(1)} KiB gzip in all:`);
  for (const [name, kib] of sizes.sort((a, b) => b[1] - a[1]))
    note(`  ${kib.toFixed(1).padStart(7)} KiB  ${name}`);
}
