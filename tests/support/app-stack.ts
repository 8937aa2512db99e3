import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { buildWith } from './build-page.ts';
import { launchBrowser } from './chromium.ts';
import { startBackend, type BackendEnvironment, type TestBackend } from './backend.ts';
import { sharedWebpage } from './shared-build.ts';

export interface AppStack {
  /** The served app page, e.g. "http://127.0.0.1:PORT/". */
  url: string;
  backend: TestBackend;
  stop(): Promise<void>;
}

/** A build's `VITE_…` settings, such as the captcha script's address. */
export type BuildSettings = Record<`VITE_${string}`, string>;

let built: { settings: string; outDir: Promise<string> } | undefined;

/**
 * The page with the default settings is the run's shared build; one with settings of its own is
 * built once per test process, into a folder of its own.
 */
function buildWebpage(settings: BuildSettings = {}): Promise<string> {
  if (Object.keys(settings).length === 0) return sharedWebpage();
  const key = JSON.stringify(settings);
  if (built && built.settings !== key) {
    throw new Error('The page of this test process was built with other settings');
  }
  built ??= {
    settings: key,
    outDir: (async () => {
      const outDir = await mkdtemp(join(tmpdir(), 'glimo-webpage-'));
      await buildWith(settings, outDir);
      return outDir;
    })(),
  };
  return built.outDir;
}

/** What `npm start` runs: the built page and the real backend on an embedded Postgres. */
export async function startAppStack(
  environment: BackendEnvironment = {},
  buildSettings: BuildSettings = {},
): Promise<AppStack> {
  const webpageDir = await buildWebpage(buildSettings);
  const backend = await startBackend({ GLIMO_WEBPAGE_DIR: webpageDir, ...environment });
  return {
    url: backend.serverURL.replace(/\/parse$/, '/'),
    backend,
    async stop() {
      await backend.stop();
    },
  };
}

/** Removes this process's own page build; call once when a test file is done with every stack. */
export async function removeWebpage(): Promise<void> {
  const outDir = await built?.outDir;
  built = undefined;
  if (outDir) await rm(outDir, { recursive: true, force: true });
}

/** A stack and a browser shared by the tests of one file: started before them, stopped after. */
export interface FileStack<S> {
  stack: S;
  browser: Browser;
}

export function stackForThisFile<S extends { stop(): Promise<void> }>(
  start: () => Promise<S>,
): FileStack<S> {
  const shared = {} as FileStack<S>;
  beforeAll(async () => {
    shared.stack = await start();
    shared.browser = await launchBrowser();
  });
  afterAll(async () => {
    await shared.browser?.close();
    await shared.stack?.stop();
    await removeWebpage();
  });
  return shared;
}
