import type { ParseClient, ParseObject, ParseQuery } from './backend-types.ts';
import type { AnyRecordClass } from './model.ts';
import { holdsNoVersions, PulledVersions, type PullingSyncer } from './pulled-versions.ts';
import { withTimeout } from './with-timeout.ts';

type OnPage = (objects: ParseObject[]) => Promise<void>;

/**
 * What a download needs of the syncer. Its query is called through the syncer, so that a test
 * can stand in for it.
 */
export interface DownloadingSyncer extends PullingSyncer {
  readonly parse: ParseClient;
  readonly request_timeout: number;
  readonly sync_down_page_size: number;
  getLastSyncDownTime(userId: string): number;
  getSyncDownClassParseQuery(
    name: string,
    userId: string,
    onPage: OnPage,
    select?: string[],
  ): Promise<void>;
}

/** What a listing of versions carries: enough to look each up and to page on. */
const listedFields = (RecordClass: AnyRecordClass) => [
  RecordClass.sql.sql_index,
  'version_id',
  'updateTime',
];

/**
 * What a class's download asks while the server's time is asked: whether its table holds no
 * version, the last sync-down time, and after a first sync down, how many versions the backend
 * holds stamped after it.
 */
export interface DownloadStart {
  readonly empty: Promise<boolean>;
  readonly since: number;
  readonly total?: Promise<number>;
}

export function startDownload(
  syncer: DownloadingSyncer,
  name: string,
  userId: string,
): DownloadStart {
  const empty = holdsNoVersions(syncer.store, name);
  // Met by the download; it must not go unhandled when the server's time fails first.
  empty.catch(() => undefined);
  const since = syncer.getLastSyncDownTime(userId);
  // A first sync down fetches everything: a count would only hold up its first page.
  if (since === 0) return { empty, since };
  const total = countVersions(syncer, name, userId, since);
  total.catch(() => undefined);
  return { empty, since, total };
}

/**
 * Whether every class counted no version after the last sync-down time. Nothing is new then,
 * and that time still holds: a version that became visible after a count taken beside the
 * server's time may be stamped before that time, so the sync down stores no new one.
 */
export async function nothingNew(starts: readonly DownloadStart[]): Promise<boolean> {
  const totals: Promise<number>[] = [];
  for (const { total } of starts) {
    if (!total) return false;
    totals.push(total);
  }
  return (await Promise.all(totals)).every((total) => total === 0);
}

/**
 * One class's new versions, stored page by page while the next page is fetched, each version
 * once; the class's subscribers hear of them once, at the end. A device that holds versions of
 * the class already asks first for version ids only, and fetches whole only what it lacks: what
 * it has just uploaded itself comes back as an id, not as a copy. Runs once the server's time is
 * known; a class that counted none before then is counted again, so that what the count misses
 * is stamped after that time.
 */
export async function downloadClass(
  syncer: DownloadingSyncer,
  RecordClass: AnyRecordClass,
  name: string,
  userId: string,
  start: DownloadStart = startDownload(syncer, name, userId),
): Promise<void> {
  const { since } = start;
  let total = start.total;
  if (total && (await total) === 0) total = countVersions(syncer, name, userId, since);
  total?.catch(() => undefined);
  const pulled = new PulledVersions(syncer, RecordClass, name, userId);
  const holdsNone = await start.empty;
  if (total === undefined || (await total) > 0) {
    await syncer.getSyncDownClassParseQuery(
      name,
      userId,
      (objects) =>
        holdsNone
          ? pulled.store(objects)
          : fetchMissing(syncer, RecordClass, name, userId, objects, pulled),
      holdsNone ? undefined : listedFields(RecordClass),
    );
  }
  await pulled.finish();
}

/** How many versions of the class the backend holds stamped after `after`. */
function countVersions(
  syncer: DownloadingSyncer,
  name: string,
  userId: string,
  after: number,
): Promise<number> {
  const query = versionsQuery(syncer, name, userId).greaterThan('savedToParseTime', after);
  return withRequestTimeout(syncer, query.count(), name);
}

/** Fetches and stores the whole versions of `listed` that the device does not hold. */
async function fetchMissing(
  syncer: DownloadingSyncer,
  RecordClass: AnyRecordClass,
  name: string,
  userId: string,
  listed: ParseObject[],
  pulled: PulledVersions,
): Promise<void> {
  if (!listed.length) return;
  const index = RecordClass.sql.sql_index;
  const versions = listed.map(
    (object) => [String(object.get(index) ?? ''), String(object.get('version_id') ?? '')] as const,
  );
  const held = await pulled.heldAmong(versions);
  const missing = versions
    .map(([, versionId]) => versionId)
    .filter((id) => id !== '' && !held.has(id));
  if (!missing.length) return;
  const query = versionsQuery(syncer, name, userId).containedIn('version_id', missing);
  query.ascending('updateTime');
  await pulled.store(await withRequestTimeout(syncer, query.limit(missing.length).find(), name));
}

function versionsQuery(syncer: DownloadingSyncer, name: string, userId: string): ParseQuery {
  return new syncer.parse.Query(name).equalTo('user_id', userId);
}

function withRequestTimeout<T>(
  syncer: DownloadingSyncer,
  request: Promise<T>,
  name: string,
): Promise<T> {
  return withTimeout(request, syncer.request_timeout, `A query page of ${name}`);
}

/**
 * The class's versions stamped after the last sync down, handed over page by page; with
 * `select`, only those fields of each.
 */
export function findNewVersions(
  syncer: DownloadingSyncer,
  name: string,
  userId: string,
  onPage: OnPage,
  select?: string[],
): Promise<void> {
  const after = syncer.getLastSyncDownTime(userId);
  const conditions = () =>
    versionsQuery(syncer, name, userId).greaterThan('savedToParseTime', after);
  return findPages(syncer, conditions, select, onPage);
}

/** Resolves after the tasks already queued, so that a request just started goes out first. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/**
 * Every object of `conditions`, in pages of `sync_down_page_size` in the order of
 * (`updateTime`, object id): each page starts after the last object of the one before, so no
 * page costs more than the first, as a skip past all the earlier ones would. The next page is
 * asked for before a page goes to `onPage`, which then works while that request is out.
 */
async function findPages(
  syncer: DownloadingSyncer,
  conditions: () => ParseQuery,
  select: string[] | undefined,
  onPage: OnPage,
): Promise<void> {
  const limit = syncer.sync_down_page_size;
  const request = (last?: ParseObject) => {
    let query = conditions();
    if (last) {
      const time: unknown = last.get('updateTime');
      query = syncer.parse.Query.or(
        conditions().greaterThan('updateTime', time),
        conditions().equalTo('updateTime', time).greaterThan('objectId', last.id),
      );
    }
    query.ascending('updateTime');
    query.addAscending('objectId');
    if (select) query.select(...select);
    return withRequestTimeout(syncer, query.limit(limit).find(), query.className);
  };
  const handled: Promise<void>[] = [];
  for (let page: Promise<ParseObject[]> | undefined = request(); page;) {
    const objects: ParseObject[] = await page;
    page = objects.length < limit ? undefined : request(objects[objects.length - 1]);
    if (page) {
      // Met at the top of the loop; it must not go unhandled while this page is handled.
      page.catch(() => undefined);
      await nextTask();
    }
    const handling = onPage(objects);
    // Met by the wait below; a failed page must not go unhandled while the next is fetched.
    handling.catch(() => undefined);
    handled.push(handling);
  }
  await Promise.all(handled);
}
