import type { BrowserContext, Page } from 'playwright-core';
import { line, ms, note, ratio } from './stats.ts';
import type {} from './store-bench.ts';

const RECORDS = 10_000;
const SAVES = 50;
const FINDS = 7;
const STATEMENTS = 100;
const SCALES = [1_000, 10_000, 100_000];
const BULK_SAVES = [1_000, 5_000, 20_000];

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

  const save = line(
    `saveRecord round trip (${SAVES} saves)`,
    await page.evaluate((n) => window.bench.timeSaves('main', n), SAVES),
  );
  const insert = line(
    `raw one-row INSERT of as much text (${STATEMENTS})`,
    await page.evaluate((n) => window.bench.timeRawInserts('main', n), STATEMENTS),
  );
  line(
    `raw SELECT 1, the runner's own cost (${STATEMENTS})`,
    await page.evaluate((n) => window.bench.timeRawSelects('main', n), STATEMENTS),
  );
  const history = await page.evaluate((n) => window.bench.timeHistoryLoad('main', n), FINDS);
  const rawHistory = await page.evaluate((n) => window.bench.timeRawHistory('main', n), FINDS);
  const load = line(`history load (${history.found} entries)`, history.ms);
  const raw = line(`its statement on the raw runner (${rawHistory.found} rows)`, rawHistory.ms);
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
    ratio('save one entry / raw insert', ms(save), `raw ${ms(insert)}`, save / insert, 1.3);
    ratio(
      `history list, ${RECORDS} entries / raw query`,
      ms(load),
      `raw ${ms(raw)}`,
      load / raw,
      1.2,
    );
    ratio(`history update after a save / 20 ms`, ms(afterSave), 'budget 20 ms', afterSave / 20, 1);
    note(`(exercise index lookup after a save: ${ms(lookup)}; not a target of its own)`);
  }

  if (options.scaling) {
    const loads: number[] = [];
    // One database at a time per origin: each size gets a page of its own.
    await page.close();
    for (const size of SCALES) {
      const name = 'scale';
      page = await benchPage(context, origin);
      await page.evaluate(([n, s]) => window.bench.fill(n, s), [name, size] as const);
      const scaled = await page.evaluate((n) => window.bench.timeHistoryLoad(n, 3), name);
      loads.push(line(`history load at ${size} entries`, scaled.ms));
      line(
        `  its statement on the raw runner`,
        (await page.evaluate((n) => window.bench.timeRawHistory(n, 3), name)).ms,
      );
      line(
        `  history update after a save`,
        await page.evaluate((n) => window.bench.timeHistoryAfterSave(n, 10), name),
      );
      await page.close();
    }
    const growth = loads[2] / loads[0] / (SCALES[2] / SCALES[0]);
    ratio(
      'history load growth 1k→100k / data growth',
      ms(loads[2]),
      `${ms(loads[0])} ×100 data`,
      growth,
      1,
    );
  }
  if (!page.isClosed()) await page.close();
}

async function benchPage(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`${origin}/scripts/bench/store-bench.html`);
  await page.waitForFunction(() => 'bench' in window);
  return page;
}
