import { Exercise } from '../../src/data/record-classes.ts';
import { getExerciseDefinitions } from '../../src/exercises/exercise-catalogue.ts';
import { groupExerciseLists } from '../../src/exercises/exercise-lists.ts';
import { ExerciseServer } from '../../src/exercises/exercise-server.ts';
import { HistoryEntries } from '../../src/exercises/history-entries.ts';
import { getCurrentRowsSql } from '../../src/store/store-statements.ts';
import { openOpfsRunner } from '../../src/store/opfs-runner.ts';
import type { StatementRunner } from '../../src/store/statement-runner.ts';
import { Trindle } from '../../src/store/trindle.ts';
import { generateId } from '../../src/store/model.ts';
import { entryRecord } from './entries.ts';

export type Timings = { ms: number[]; found: number };

/** What the bench script drives in the page; every timing is in milliseconds. */
export interface StoreBench {
  /** Opens a store of its own under `name` and fills it with `records` entries. */
  fill(name: string, records: number): Promise<void>;
  /** Adds entries to the store `name`, older than those it holds, until it holds `records`. */
  grow(name: string, records: number): Promise<void>;
  timeSaves(name: string, times: number): Promise<number[]>;
  timeRawInserts(name: string, times: number): Promise<number[]>;
  /** One entry's version inserted into the store's own table by a plain statement on the runner. */
  timeRawEntryInserts(name: string, times: number): Promise<number[]>;
  timeRawSelects(name: string, times: number): Promise<number[]>;
  /** The history's whole first load, from the store to the grouped lists. */
  timeHistoryLoad(name: string, times: number): Promise<Timings>;
  /** The statement of that load on the raw runner, rows carried to the page. */
  timeRawHistory(name: string, times: number): Promise<Timings>;
  /** A save, then the history's update; only the update is timed. */
  timeHistoryAfterSave(name: string, times: number): Promise<number[]>;
  /** The full records of every entry, as the exercise index reads them. */
  timeFindRecords(name: string, times: number): Promise<Timings>;
  /** A save, then a lookup in the exercise index; only the lookup is timed. */
  timeLookupAfterSave(name: string, times: number): Promise<number[]>;
  /** One save of `records` new entries (as a migration makes), then the count stored. */
  timeBulkSave(name: string, records: number): Promise<{ ms: number; stored: number }>;
}

declare global {
  interface Window {
    bench: StoreBench;
  }
}

const stores = new Map<string, { trindle: Trindle; runner: StatementRunner }>();

function store(name: string) {
  const found = stores.get(name);
  if (!found) throw new Error(`No store ${name}`);
  return found;
}

const ORDER = ['createTime', 'DESC'] as const;
const HISTORY_COLUMNS = ['glimo_id', 'exercise_class', 'createTime'];

async function timed(times: number, step: () => Promise<unknown>): Promise<number[]> {
  const ms: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    await step();
    ms.push(performance.now() - start);
  }
  return ms;
}

async function historyLists(entries: HistoryEntries) {
  const [definitions, list] = await Promise.all([getExerciseDefinitions(), entries.read()]);
  return groupExerciseLists(definitions, list);
}

const RAW_ENTRY_INSERT =
  'INSERT INTO Exercise (glimo_id, responses, exercise_class, updateTime, createTime, version_id, deleted, user_id) VALUES (?, ?, ?, ?, ?, ?, 0, ?)';

const saveOne = (trindle: Trindle) =>
  trindle.saveRecord(entryRecord(Date.now() / 1000), 'Exercise');

window.bench = {
  async fill(name, records) {
    // The origin's pool holds a few database files only: each name has one, filled anew.
    const runner = openOpfsRunner(`bench-${name}`);
    await runner.executeSql('DROP TABLE IF EXISTS Exercise');
    await runner.executeSql('DROP TABLE IF EXISTS bench_raw');
    const trindle = new Trindle(name, runner);
    trindle.setLoaded();
    stores.set(name, { trindle, runner });
    await trindle.createTable(Exercise);
    await trindle.registerRecordClass(Exercise);
    await runner.executeSql('CREATE TABLE bench_raw (n INTEGER, text TEXT)');
    await window.bench.grow(name, records);
  },
  async grow(name, records) {
    const { trindle } = store(name);
    const held = (await trindle.findCurrentRows('Exercise', ['glimo_id'])).rows.length;
    // An hour apart, going back from an hour before the oldest held: big saves, as a migration
    // makes, keep a fill of 100k short.
    const chunk = 5_000;
    for (let at = held; at < records; at += chunk) {
      const list = Array.from({ length: Math.min(chunk, records - at) }, (_, i) =>
        entryRecord(Date.now() / 1000 - (at + i + 1) * 3600),
      );
      await trindle.saveRecords(list, 'Exercise', { update_subscribers: false });
    }
  },
  timeSaves: (name, times) => timed(times, () => saveOne(store(name).trindle)),
  timeRawInserts: (name, times) =>
    timed(times, () =>
      store(name).runner.executeSql('INSERT INTO bench_raw (n, text) VALUES (?, ?)', [
        1,
        JSON.stringify(entryRecord(0).responses),
      ]),
    ),
  timeRawEntryInserts: (name, times) =>
    timed(times, () => {
      const record = entryRecord(Date.now() / 1000);
      return store(name).runner.executeSql(RAW_ENTRY_INSERT, [
        record.glimo_id,
        JSON.stringify(record.responses),
        record.exercise_class,
        record.updateTime,
        record.createTime,
        generateId(),
        store(name).trindle.getUserId(),
      ]);
    }),
  timeRawSelects: (name, times) =>
    timed(times, () => store(name).runner.executeSql('SELECT 1 AS one')),
  async timeHistoryLoad(name, times) {
    let found = 0;
    const ms = await timed(times, async () => {
      const lists = await historyLists(new HistoryEntries(store(name).trindle));
      found = [...lists.values()].reduce((sum, list) => sum + list.items.length, 0);
    });
    return { ms, found };
  },
  async timeRawHistory(name, times) {
    const { trindle, runner } = store(name);
    const sql = getCurrentRowsSql(Exercise, HISTORY_COLUMNS, trindle.getUserId(), {
      orderBy: ORDER,
    });
    let found = 0;
    const ms = await timed(times, async () => {
      found = (await runner.executeSql(sql)).length;
    });
    return { ms, found };
  },
  async timeHistoryAfterSave(name, times) {
    const { trindle } = store(name);
    const entries = new HistoryEntries(trindle);
    await historyLists(entries);
    const ms: number[] = [];
    for (let i = 0; i < times; i++) {
      await saveOne(trindle);
      const start = performance.now();
      await historyLists(entries);
      ms.push(performance.now() - start);
    }
    return ms;
  },
  async timeFindRecords(name, times) {
    let found = 0;
    const ms = await timed(times, async () => {
      found = (await store(name).trindle.findRecords({ orderBy: ORDER }, 'Exercise')).length;
    });
    return { ms, found };
  },
  async timeLookupAfterSave(name, times) {
    const { trindle } = store(name);
    const index = new ExerciseServer(trindle);
    await index.init_promise;
    const ms: number[] = [];
    for (let i = 0; i < times; i++) {
      const record = entryRecord(Date.now() / 1000);
      await trindle.saveRecord(record, 'Exercise');
      const start = performance.now();
      await index.getExercise(record.exercise_class, record.glimo_id);
      ms.push(performance.now() - start);
    }
    index.unsubscribe();
    return ms;
  },
  async timeBulkSave(name, records) {
    const { trindle } = store(name);
    const before = (await trindle.findRecords({}, 'Exercise')).length;
    const list = Array.from({ length: records }, (_, i) => entryRecord(1_500_000_000 + i * 3600));
    const start = performance.now();
    await trindle.saveRecords(list, 'Exercise');
    const ms = performance.now() - start;
    return { ms, stored: (await trindle.findRecords({}, 'Exercise')).length - before };
  },
};
