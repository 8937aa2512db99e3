import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { buildWith } from './build-page.ts';
import { launchPersistent } from './chromium.ts';

/** Builds the extension package, synced with `serverURL`, into a folder of its own. */
export async function buildExtension(serverURL: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'glimo-extension-'));
  await buildWith({ VITE_GLIMO_SERVER_URL: serverURL }, outDir, 'vite.extension.config.ts');
  return outDir;
}

export interface ExtensionBrowser {
  context: BrowserContext;
  /** The background service worker. */
  background: Worker;
  /** "chrome-extension://<id>/" */
  origin: string;
  /** Opens a packaged page, such as "index.html#/", in a new tab. */
  openPage(path: string): Promise<Page>;
  close(): Promise<void>;
}

/**
 * Chromium with the unpacked package loaded, on a profile folder that survives `close`, so that
 * a second launch on it is a restart of the same browser.
 */
export async function launchWithExtension(
  extensionDir: string,
  profileDir: string,
): Promise<ExtensionBrowser> {
  const context = await launchPersistent(profileDir, {
    // The driver turns extensions off unless told otherwise.
    ignoreDefaultArgs: ['--disable-extensions'],
    args: [`--disable-extensions-except=${extensionDir}`, `--load-extension=${extensionDir}`],
  });
  const background = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  const origin = new URL('/', background.url()).href;
  return {
    context,
    background,
    origin,
    async openPage(path) {
      const page = await context.newPage();
      await page.goto(origin + path);
      return page;
    },
    close: () => context.close(),
  };
}

/** A fresh profile folder; remove it with `removeFolder`. */
export function newProfileFolder(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'glimo-extension-profile-'));
}

export function removeFolder(folder: string): Promise<void> {
  return rm(folder, { recursive: true, force: true });
}
