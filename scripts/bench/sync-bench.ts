import Parse from 'parse';
import { Exercise, Notification, SyncableObject } from '../../src/data/record-classes.ts';
import { generateId } from '../../src/store/model.ts';
import { openOpfsRunner } from '../../src/store/opfs-runner.ts';
import type { StatementRunner } from '../../src/store/statement-runner.ts';
import { Syncer } from '../../src/store/syncer.ts';
import { Trindle } from '../../src/store/trindle.ts';
import { entryRecord } from './entries.ts';

type ParseObject = InstanceType<typeof Parse.Object>;

export interface BackendSettings {
  serverURL: string;
  appId: string;
  javascriptKey: string;
}

/** What the bench script drives in the page; every timing is in milliseconds. */
export interface SyncBench {
  init(settings: BackendSettings): void;
  /** Makes the user of `sessionToken` the backend client's current user. */
  become(sessionToken: string): Promise<void>;
  /** Every version of the current user through the raw client, pages of `limit`. */
  rawPaged(how: 'skip' | 'keyset', limit: number): Promise<{ ms: number; found: number }>;
  /** What a sync down that finds nothing cannot go below: the server time and one empty query. */
  rawFloor(): Promise<number>;
  /** A new device: an empty store of its own, with no sync-down time. */
  newDevice(): Promise<void>;
  saveEntries(count: number): Promise<void>;
  syncUp(): Promise<number>;
  /** `count` new entries of the current user through the raw client, in batches of `batch`. */
  rawUpload(count: number, batch: number): Promise<number>;
  /** A new syncer of the same device and stored time, as a page loaded later holds. */
  reloadSyncer(): void;
  syncDown(): Promise<number>;
  storedVersions(): Promise<number>;
}

declare global {
  interface Window {
    syncBench: SyncBench;
  }
}

const RECORD_CLASSES = [Exercise, SyncableObject, Notification];
let runner: StatementRunner | undefined;
let device: { trindle: Trindle; syncer: Syncer } | undefined;

function current() {
  if (!device) throw new Error('No device yet');
  return device;
}

function versionsQuery(): InstanceType<typeof Parse.Query> {
  const query = new Parse.Query('Exercise');
  query.equalTo('user_id', Parse.User.current()?.id ?? '');
  query.greaterThan('savedToParseTime', 0);
  query.ascending('updateTime');
  query.addAscending('objectId');
  return query;
}

async function pagedBySkip(limit: number): Promise<ParseObject[]> {
  const found: ParseObject[] = [];
  for (let skip = 0; ; skip += limit) {
    const page = await versionsQuery().limit(limit).skip(skip).find();
    found.push(...page);
    if (page.length < limit) return found;
  }
}

async function pagedByKey(limit: number): Promise<ParseObject[]> {
  const found: ParseObject[] = [];
  for (let last: ParseObject | undefined; ;) {
    let query = versionsQuery();
    if (last) {
      const later = versionsQuery().greaterThan('updateTime', last.get('updateTime'));
      const tie = versionsQuery()
        .equalTo('updateTime', last.get('updateTime'))
        .greaterThan('objectId', last.id);
      query = Parse.Query.or(later, tie);
      query.ascending('updateTime');
      query.addAscending('objectId');
    }
    const page = await query.limit(limit).find();
    found.push(...page);
    if (page.length < limit) return found;
    last = page[page.length - 1];
  }
}

async function time(step: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await step();
  return performance.now() - start;
}

window.syncBench = {
  init({ serverURL, appId, javascriptKey }) {
    Parse.initialize(appId, javascriptKey);
    Parse.serverURL = serverURL;
  },
  async become(sessionToken) {
    await Parse.User.become(sessionToken);
  },
  async rawPaged(how, limit) {
    let found = 0;
    const ms = await time(async () => {
      found = (await (how === 'skip' ? pagedBySkip(limit) : pagedByKey(limit))).length;
    });
    return { ms, found };
  },
  rawFloor: () =>
    time(async () => {
      const now = (await Parse.Cloud.run('getServerTime')) as number;
      await versionsQuery().greaterThan('savedToParseTime', now).limit(1000).find();
    }),
  async newDevice() {
    // The origin's pool holds a few database files only: each new device empties the one.
    runner ??= openOpfsRunner('sync-bench');
    const trindle = new Trindle('glimo', runner, { user_id: Parse.User.current()?.id ?? '' });
    for (const recordClass of RECORD_CLASSES) {
      await trindle.executeSql(`DROP TABLE IF EXISTS ${recordClass._name}`);
      await trindle.createTable(recordClass);
      await trindle.registerRecordClass(recordClass);
    }
    trindle.setLoaded();
    const syncer = new Syncer(trindle, { parse: Parse });
    localStorage.removeItem(syncer.getSyncDownTimeKey());
    device = { trindle, syncer };
  },
  async saveEntries(count) {
    const start = Date.now() / 1000 - count;
    const list = Array.from({ length: count }, (_, i) => entryRecord(start + i));
    await current().trindle.saveRecords(list, 'Exercise', { update_subscribers: false });
  },
  syncUp: () => time(() => current().syncer.syncUp()),
  async rawUpload(count, batch) {
    const user = Parse.User.current();
    if (!user) throw new Error('Nobody to upload as');
    const start = Date.now() / 1000 - count;
    // Made before the clock starts: the raw client's cost is the sending alone.
    const objects = Array.from({ length: count }, (_, i) => {
      const object = new Parse.Object('Exercise');
      for (const [key, value] of Object.entries(entryRecord(start + i))) object.set(key, value);
      // The store gives a version its id as it saves it; these never pass through a store.
      object.set('version_id', generateId());
      object.set('deleted', 0);
      object.set('user_id', user.id);
      object.setACL(new Parse.ACL(user));
      return object;
    });
    return time(() => Parse.Object.saveAll(objects, { batchSize: batch }));
  },
  reloadSyncer() {
    const { trindle } = current();
    device = { trindle, syncer: new Syncer(trindle, { parse: Parse }) };
  },
  syncDown: () => time(() => current().syncer.syncDown()),
  async storedVersions() {
    const rows = await current().trindle.executeSql('SELECT count(*) AS n FROM Exercise');
    return Number(rows?.[0]?.n ?? 0);
  },
};
