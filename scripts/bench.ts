import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchPersistent } from '../tests/support/chromium.ts';
import { startViteServer } from '../tests/support/vite-server.ts';
import type {} from './bench/store-bench.ts';

const RECORDS = 10_000;
const SAVES = 50;
const FINDS = 10;
const INSERTS = 100;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

function summary(ms: number[]): { median: number; p95: number } {
  const sorted = [...ms].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95) };
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
const line = (label: string, ms: number[]) => {
  const { median, p95 } = summary(ms);
  console.log(`${label.padEnd(44)} median ${fmt(median).padStart(10)}   p95 ${fmt(p95).padStart(10)}`);
  return median;
};

// A profile on disk, not an in-memory one, so the database's writes reach the file system.
const profile = await mkdtemp(join(tmpdir(), 'store-bench-'));
const { origin, server } = await startViteServer();
const context = await launchPersistent(profile);
try {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`${origin}/scripts/bench/store-bench.html`);
  await page.waitForFunction(() => 'bench' in window);

  const filling = Date.now();
  await page.evaluate((n) => window.bench.fill(n), RECORDS);
  console.log(`filled ${RECORDS} Exercise records in ${((Date.now() - filling) / 1000).toFixed(1)} s`);

  const save = line(`saveRecord round trip (${SAVES} saves)`, await page.evaluate((n) => window.bench.timeSaves(n), SAVES));
  const raw = line(`raw one-row INSERT (${INSERTS} inserts)`, await page.evaluate((n) => window.bench.timeRawInserts(n), INSERTS));
  const storeFind = await page.evaluate((n) => window.bench.timeStoreFind(n), FINDS);
  const rawFind = await page.evaluate((n) => window.bench.timeRawFind(n), FINDS);
  const storeMedian = line(`findRecords orderBy createTime DESC (${storeFind.found} rows)`, storeFind.ms);
  const rawMedian = line(`same SQL on the raw runner (${rawFind.found} rows)`, rawFind.ms);
  console.log(`ratio store/raw: saveRecord / one-row INSERT ${(save / raw).toFixed(2)}, findRecords / raw find ${(storeMedian / rawMedian).toFixed(2)}`);
} finally {
  await context.close();
  await server.close();
  await rm(profile, { recursive: true, force: true });
}
