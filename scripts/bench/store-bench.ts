import { Exercise } from '../../src/data/record-classes.ts';
import { openOpfsRunner } from '../../src/store/opfs-runner.ts';
import type { StatementRunner } from '../../src/store/statement-runner.ts';
import { Trindle } from '../../src/store/trindle.ts';

/** What the bench script drives in the page; every timing is in milliseconds. */
export interface StoreBench {
  fill(records: number): Promise<void>;
  timeSaves(times: number): Promise<number[]>;
  timeStoreFind(times: number): Promise<{ ms: number[]; found: number }>;
  /** `counted`: the rows are counted in the worker instead of carried to the page. */
  timeRawFind(times: number, counted: boolean): Promise<{ ms: number[]; found: number }>;
  timeRawInserts(times: number): Promise<number[]>;
  /** One save of `records` new entries (as a migration makes), then the count stored. */
  timeBulkSave(records: number): Promise<{ ms: number; stored: number }>;
  timeRawSelects(times: number): Promise<number[]>;
}

declare global {
  interface Window {
    bench: StoreBench;
  }
}

const WORDS =
  'today I felt grateful for the quiet morning walk with my sister and the warm coffee we shared while talking about plans small kindnesses from strangers made the afternoon lighter'.split(
    ' ',
  );
const PROMPTS = ['what_went_well', 'why_it_happened', 'how_to_repeat'];

function sentence(words: number): string {
  return Array.from({ length: words }, () => WORDS[Math.floor(Math.random() * WORDS.length)]).join(
    ' ',
  );
}

const entry = (createTime: number) =>
  Exercise({
    responses: Object.fromEntries(PROMPTS.map((prompt) => [prompt, sentence(40)])),
    exercise_class: 'ThreeGoodThingsExercise',
    createTime,
  });

const runner: StatementRunner = openOpfsRunner(`bench-${crypto.randomUUID()}`);
const trindle = new Trindle('bench', runner);
trindle.setLoaded();
const ORDER = { orderBy: ['createTime', 'DESC'] as const };

async function timed(times: number, step: () => Promise<unknown>): Promise<number[]> {
  const ms: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    await step();
    ms.push(performance.now() - start);
  }
  return ms;
}

window.bench = {
  async fill(records) {
    await trindle.registerRecordClass(Exercise);
    const start = Date.now() / 1000 - records * 3600;
    const chunk = 500;
    for (let at = 0; at < records; at += chunk) {
      const list = Array.from({ length: Math.min(chunk, records - at) }, (_, i) =>
        entry(start + (at + i) * 3600),
      );
      await trindle.saveRecords(list, 'Exercise', { update_subscribers: false });
    }
    await runner.executeSql('CREATE TABLE bench_raw (n INTEGER, text TEXT)');
  },
  timeSaves: (times) =>
    timed(times, () => trindle.saveRecord(entry(Date.now() / 1000), 'Exercise')),
  async timeStoreFind(times) {
    let found = 0;
    const ms = await timed(times, async () => {
      found = (await trindle.findRecords({ ...ORDER }, 'Exercise')).length;
    });
    return { ms, found };
  },
  async timeRawFind(times, counted) {
    const find = trindle.getFindRecordSql({ ...ORDER }, 'Exercise');
    const sql = counted ? `SELECT count(*) AS found FROM (${find})` : find;
    let found = 0;
    const ms = await timed(times, async () => {
      const rows = await runner.executeSql(sql);
      found = counted ? Number(rows[0].found) : rows.length;
    });
    return { ms, found };
  },
  timeRawInserts: (times) =>
    timed(times, () =>
      runner.executeSql('INSERT INTO bench_raw (n, text) VALUES (?, ?)', [1, sentence(20)]),
    ),
  timeRawSelects: (times) => timed(times, () => runner.executeSql('SELECT 1 AS one')),
  async timeBulkSave(records) {
    const before = (await trindle.findRecords({}, 'Exercise')).length;
    const list = Array.from({ length: records }, (_, i) => entry(1_500_000_000 + i * 3600));
    const start = performance.now();
    await trindle.saveRecords(list, 'Exercise');
    const ms = performance.now() - start;
    return { ms, stored: (await trindle.findRecords({}, 'Exercise')).length - before };
  },
};
