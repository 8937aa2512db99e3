import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { launchBrowser, launchPersistent } from '../tests/support/chromium.ts';
import { startViteServer } from '../tests/support/vite-server.ts';
import type {} from './bench/store-bench.ts';

const RECORDS = 10_000;
const SAVES = 50;
const FINDS = 10;
const STATEMENTS = 100;
const BULK_SAVES = [1_000, 5_000, 20_000];

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`.padStart(10);

/** Prints median and p95 of the timings and returns the median. */
function line(label: string, ms: number[]): number {
  const sorted = [...ms].sort((a, b) => a - b);
  const median = quantile(sorted, 0.5);
  console.log(`  ${label.padEnd(50)} median ${fmt(median)}   p95 ${fmt(quantile(sorted, 0.95))}`);
  return median;
}

async function bench(context: BrowserContext, origin: string, label: string): Promise<void> {
  console.log(`${label}:`);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`${origin}/scripts/bench/store-bench.html`);
  await page.waitForFunction(() => 'bench' in window);

  const filling = Date.now();
  await page.evaluate((n) => window.bench.fill(n), RECORDS);
  console.log(
    `  filled ${RECORDS} Exercise records in ${((Date.now() - filling) / 1000).toFixed(1)} s`,
  );

  const save = line(
    `saveRecord round trip (${SAVES} saves)`,
    await page.evaluate((n) => window.bench.timeSaves(n), SAVES),
  );
  const insert = line(
    `raw one-row INSERT (${STATEMENTS})`,
    await page.evaluate((n) => window.bench.timeRawInserts(n), STATEMENTS),
  );
  line(
    `raw SELECT 1, the runner's own cost (${STATEMENTS})`,
    await page.evaluate((n) => window.bench.timeRawSelects(n), STATEMENTS),
  );
  const storeFind = await page.evaluate((n) => window.bench.timeStoreFind(n), FINDS);
  const rawFind = await page.evaluate((n) => window.bench.timeRawFind(n, false), FINDS);
  const countedFind = await page.evaluate((n) => window.bench.timeRawFind(n, true), FINDS);
  const find = line(`findRecords createTime DESC (${storeFind.found} records)`, storeFind.ms);
  const raw = line(`the same SQL on the raw runner (${rawFind.found} rows)`, rawFind.ms);
  line(`the same SQL counted in the worker (${countedFind.found} rows)`, countedFind.ms);
  console.log(
    `  ratio store/raw: saveRecord/INSERT ${(save / insert).toFixed(2)}, findRecords/SQL ${(find / raw).toFixed(2)}`,
  );
  for (const records of BULK_SAVES) {
    const bulk = await page.evaluate((n) => window.bench.timeBulkSave(n), records);
    console.log(`  one saveRecords of ${records} entries: ${fmt(bulk.ms)}, ${bulk.stored} stored`);
  }
  await page.close();
}

const { origin, server } = await startViteServer();
const profile = await mkdtemp(join(tmpdir(), 'store-bench-'));
try {
  // A profile on disk, as a user's browser has, and an off-the-record one as
  // `newContext` gives (private windows, the browser tests), whose files live in memory.
  const persistent = await launchPersistent(profile);
  try {
    await bench(persistent, origin, 'Chromium profile on disk');
  } finally {
    await persistent.close();
  }
  const browser = await launchBrowser();
  try {
    await bench(await browser.newContext(), origin, 'Chromium off-the-record context');
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
  await rm(profile, { recursive: true, force: true });
}
