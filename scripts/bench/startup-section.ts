import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { buildWith } from '../../tests/support/build-page.ts';
import { startBackend } from '../../tests/support/backend.ts';
import { launchPersistent } from '../../tests/support/chromium.ts';
import { BENCH_SIZES, interleaved, line, ms, note, ratio, sizeName } from './stats.ts';

const RUNS = 15;
const FIRST_SCREEN_BUDGET_KIB = 180;

/** Records when the first element matching `selector` appears, as `window.__shownAt`. */
const watchFor = (selector: string) => `
  new MutationObserver((_, observer) => {
    if (!document.querySelector(${JSON.stringify(selector)})) return;
    window.__shownAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });`;

const WORKER_FILE = /worker|opfs-async-proxy/;

const gzipKiB = async (file: string) => gzipSync(await readFile(file)).length / 1024;

/** Adds entries to the app's journal, older than those it holds, from `held` up to `count`. */
async function growApp(
  context: BrowserContext,
  url: string,
  held: number,
  count: number,
): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector('.exercise-history');
  await page.evaluate(
    async ([from, count]) => {
      const { trindle, Exercise } = globalThis as unknown as {
        trindle: { saveRecords(r: unknown[], c: string, o: object): Promise<void> };
        Exercise: (values: object) => unknown;
      };
      const text = 'today I felt grateful for the quiet morning walk with my sister '.repeat(8);
      // Big saves, as a migration makes, keep a fill of 100k short.
      const chunk = 5_000;
      for (let at = from; at < count; at += chunk) {
        const list = Array.from({ length: Math.min(chunk, count - at) }, (_, i) =>
          Exercise({
            responses: { what_went_well: text, why_it_happened: text, how_to_repeat: text },
            exercise_class: 'ThreeGoodThingsExercise',
            createTime: Date.now() / 1000 - (at + i + 1) * 3600,
          }),
        );
        await trindle.saveRecords(list, 'Exercise', { update_subscribers: false });
      }
    },
    [held, count] as const,
  );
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

/** Cold starts of the built page with a journal of each size against a bare page, and its JS. */
export async function startupSection(): Promise<void> {
  console.log('Page start-up (built page, browser launched anew for each run):');
  const dir = await mkdtemp(join(tmpdir(), 'glimo-bench-page-'));
  const profile = await mkdtemp(join(tmpdir(), 'glimo-bench-profile-'));
  const backend = await (async () => {
    // A section run before this one may have started a dev server, which leaves NODE_ENV at
    // "development": the page would be built with React's development bundle.
    await buildWith({ NODE_ENV: 'production' }, dir);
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
    let held = 0;
    let firstScreen = { shownAt: 0, kib: 0, workerKiB: 0, scripts: [] as string[] };
    let bareScreen = firstScreen;
    for (const size of BENCH_SIZES) {
      const filler = await launchPersistent(profile);
      await growApp(filler, `${origin}/`, held, size).finally(() => filler.close());
      held = size;
      const [app, bare] = await interleaved(
        RUNS,
        async () => {
          firstScreen = await coldStart(profile, `${origin}/`, '.exercise-history', dir);
          return firstScreen.shownAt;
        },
        async () => {
          bareScreen = await coldStart(
            profile,
            `${origin}/bench/bare-start.html`,
            '.bare-shown',
            dir,
          );
          return bareScreen.shownAt;
        },
      );
      const appMs = line(`cold start to the history shown, ${size} entries`, app);
      const bareMs = line('  bare page running the same query', bare);
      ratio(
        `cold start to history, ${sizeName(size)} entries / bare page`,
        ms(appMs),
        `bare ${ms(bareMs)}`,
        appMs / bareMs,
        1.15,
      );
    }
    note(
      `page JS loaded before the first screen: ${firstScreen.kib.toFixed(1)} KiB gzip (+${firstScreen.workerKiB.toFixed(1)} KiB worker) in ${firstScreen.scripts.length} files: ${firstScreen.scripts.join(', ')}; the bare page: ${bareScreen.kib.toFixed(1)} KiB (+${bareScreen.workerKiB.toFixed(1)} KiB worker)`,
    );
    ratio(
      'JS loaded before the first screen, gzip / budget',
      `${firstScreen.kib.toFixed(0)} KiB`,
      `${FIRST_SCREEN_BUDGET_KIB} KiB gzip`,
      firstScreen.kib / FIRST_SCREEN_BUDGET_KIB,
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
