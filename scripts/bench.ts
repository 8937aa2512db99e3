// Prints the figures of the store, sync, page start-up and bundle against their baselines, and
// the ratios each change is measured by. `npm run bench -- store sync` runs only those sections.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { launchBrowser, launchPersistent } from '../tests/support/chromium.ts';
import { startViteServer } from '../tests/support/vite-server.ts';
import { machineLoad, printRatios } from './bench/stats.ts';
import { storeSection } from './bench/store-section.ts';
import { startupSection } from './bench/startup-section.ts';
import { syncSection } from './bench/sync-section.ts';

const SECTIONS = ['store', 'sync', 'startup'];
const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !SECTIONS.includes(name));
if (unknown.length)
  throw new Error(`Unknown sections ${unknown.join(', ')}; known: ${SECTIONS.join(', ')}`);
const runs = (section: string) => asked.length === 0 || asked.includes(section);
console.log(`Bench, ${machineLoad()}`);

if (runs('store') || runs('sync')) {
  const { origin, close } = await startViteServer();
  // Each section in a browser of its own on a profile on disk, as a user's browser has: what one
  // section leaves (a 100k store and its worker's memory) does not weigh on the next.
  const onDisk = async (section: (context: BrowserContext) => Promise<void>) => {
    const profile = await mkdtemp(join(tmpdir(), 'glimo-bench-'));
    const persistent = await launchPersistent(profile);
    try {
      await section(persistent);
    } finally {
      await persistent.close();
      await rm(profile, { recursive: true, force: true });
    }
  };
  try {
    if (runs('store'))
      await onDisk((context) =>
        storeSection(context, origin, 'Chromium profile on disk', { ratios: true, scaling: true }),
      );
    if (runs('sync')) await onDisk((context) => syncSection(context, origin));
    if (runs('store')) {
      // An off-the-record context, as private windows and the browser tests have: files in memory.
      const browser = await launchBrowser();
      try {
        await storeSection(await browser.newContext(), origin, 'Chromium off-the-record context', {
          ratios: false,
          scaling: false,
        });
      } finally {
        await browser.close();
      }
    }
  } finally {
    await close();
  }
}
if (runs('startup')) await startupSection();
printRatios();
