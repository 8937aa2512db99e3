import type { BrowserContext, Page } from 'playwright-core';
import { BENCH_SIZES, growthRatio, interleaved, line, ms, note, ratio, sizeName } from './stats.ts';
import type {} from './store-bench.ts';

const RECORDS = 10_000;
const SAVES = 50;
const FINDS = 7;
/** Loads of each size in the growing store, interleaved with the raw statement's. */
const SCALE_RUNS = 9;
const STATEMENTS = 100;
/** Saves and the raw inserts they are measured by go in this many alternating blocks. */
const SAVE_BLOCKS = 10;
const BULK_SAVES = [1_000, 5_000, 20_000];
/** A history load at ×10 data may take at most this many times as long. */
const HISTORY_GROWTH = 11;
/** What a lookup in the exercise index right after a save may take. */
const INDEX_BUDGET_MS = 10;

/** The store against raw SQLite on the same runner, in one page of `context`. */
export async function storeSection(
  context: BrowserContext,
  origin: string,
  label: string,
  options: { ratios: boolean; scaling: boolean },
): Promise<void> {
  console.log(`Store, ${label}:`);
  let page = await benchPage(context, origin);

  const filling = Date.now();
  await page.evaluate((n) => window.bench.fill('main', n), RECORDS);
  note(`filled ${RECORDS} Exercise records in ${((Date.now() - filling) / 1000).toFixed(1)} s`);

  // In alternating blocks, so that a change of the machine's load touches both alike.
  const saves: number[] = [];
  const entryInserts: number[] = [];
  for (let block = 0; block < SAVE_BLOCKS; block++) {
    saves.push(
      ...(await page.evaluate((n) => window.bench.timeSaves('main', n), SAVES / SAVE_BLOCKS)),
    );
    entryInserts.push(
      ...(await page.evaluate(
        (n) => window.bench.timeRawEntryInserts('main', n),
        STATEMENTS / SAVE_BLOCKS,
      )),
    );
  }
  const save = line(`saveRecord round trip (${SAVES} saves)`, saves);
  const entryInsert = line(
    `raw INSERT of the same entry into the Exercise table (${STATEMENTS})`,
    entryInserts,
  );
  const bareInsert = line(
    `raw one-row INSERT of as much text, bare table (${STATEMENTS})`,
    await page.evaluate((n) => window.bench.timeRawInserts('main', n), STATEMENTS),
  );
  line(
    `raw SELECT 1, the runner's own cost (${STATEMENTS})`,
    await page.evaluate((n) => window.bench.timeRawSelects('main', n), STATEMENTS),
  );
  const history = await page.evaluate((n) => window.bench.timeHistoryLoad('main', n), FINDS);
  const rawHistory = await page.evaluate((n) => window.bench.timeRawHistory('main', n), FINDS);
  line(`history load (${history.found} entries)`, history.ms);
  line(`its statement on the raw runner (${rawHistory.found} rows)`, rawHistory.ms);
  const afterSave = line(
    `history update after a save (${SAVES})`,
    await page.evaluate((n) => window.bench.timeHistoryAfterSave('main', n), SAVES),
  );
  const records = await page.evaluate((n) => window.bench.timeFindRecords('main', n), FINDS);
  line(`findRecords, full records (${records.found})`, records.ms);
  const lookup = line(
    `exercise index lookup right after a save (${FINDS})`,
    await page.evaluate((n) => window.bench.timeLookupAfterSave('main', n), FINDS),
  );
  for (const records of BULK_SAVES) {
    const bulk = await page.evaluate(([n, r]) => window.bench.timeBulkSave(n, r), [
      'main',
      records,
    ] as const);
    note(`one saveRecords of ${records} entries: ${ms(bulk.ms)}, ${bulk.stored} stored`);
  }
  if (options.ratios) {
    // The table and its indexes are fixed, so the floor is the raw worker's insert into that table.
    ratio(
      `save one entry, ${sizeName(RECORDS)} held / raw insert into the same table`,
      ms(save),
      `raw ${ms(entryInsert)}`,
      save / entryInsert,
      1.15,
    );
    note(`against a bare two-column table the save takes ${(save / bareInsert).toFixed(2)}×`);
    ratio(`history update after a save / 20 ms`, ms(afterSave), 'budget 20 ms', afterSave / 20, 1);
    ratio(
      `exercise index after one save, ${sizeName(RECORDS)} held / ${INDEX_BUDGET_MS} ms`,
      ms(lookup),
      `budget ${INDEX_BUDGET_MS} ms`,
      lookup / INDEX_BUDGET_MS,
      1,
    );
  }
  await page.close();

  if (options.scaling) {
    // One store that grows from size to size: each step adds only what the last one lacks.
    const name = 'scale';
    page = await benchPage(context, origin);
    await page.evaluate((n) => window.bench.fill(n, 0), name);
    const loads = new Map<number, number>();
    for (const size of BENCH_SIZES) {
      const growing = Date.now();
      await page.evaluate(([n, s]) => window.bench.grow(n, s), [name, size] as const);
      note(`grown to ${size} entries in ${((Date.now() - growing) / 1000).toFixed(1)} s`);
      const [glimo, raw] = await interleaved(
        SCALE_RUNS,
        async () => (await page.evaluate((n) => window.bench.timeHistoryLoad(n, 1), name)).ms[0],
        async () => (await page.evaluate((n) => window.bench.timeRawHistory(n, 1), name)).ms[0],
      );
      const load = line(`history load at ${size} entries`, glimo);
      const rawLoad = line(`  its statement on the raw runner`, raw);
      loads.set(size, load);
      line(
        `  history update after a save`,
        await page.evaluate((n) => window.bench.timeHistoryAfterSave(n, 10), name),
      );
      if (size >= RECORDS)
        ratio(
          `history list, ${sizeName(size)} entries / raw statement`,
          ms(load),
          `raw ${ms(rawLoad)}`,
          load / rawLoad,
          1.1,
        );
    }
    growthRatio('history list', loads, HISTORY_GROWTH);
    await page.close();
  }
}

async function benchPage(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`${origin}/scripts/bench/store-bench.html`);
  await page.waitForFunction(() => 'bench' in window);
  return page;
}
