import type { ParseClient, ParseObject, ParseQuery } from './backend-types.ts';
import type { AnyRecordClass } from './model.ts';
import { holdsNoVersions, PulledVersions, type PullingSyncer } from './pulled-versions.ts';
import type { SeenStamps } from './seen-stamps.ts';
import { withTimeout } from './with-timeout.ts';

type OnPage = (objects: ParseObject[]) => Promise<void>;

/** Versions stamped after `after`, and with `upTo`, at most then. */
export interface StampRange {
  readonly after: number;
  readonly upTo?: number;
}

/**
 * What a download needs of the syncer. Its query is called through the syncer, so that a test
 * can stand in for it.
 */
export interface DownloadingSyncer extends PullingSyncer {
  readonly parse: ParseClient;
  readonly request_timeout: number;
  readonly sync_down_overlap: number;
  readonly sync_down_page_size: number;
  readonly seen_stamps: SeenStamps;
  getLastSyncDownTime(userId: string): number;
  getSyncDownClassParseQuery(
    name: string,
    userId: string,
    onPage: OnPage,
    select?: string[],
    range?: StampRange,
  ): Promise<void>;
}

/** What a listing of versions carries: enough to look each up, to page on and to remember. */
const listedFields = (RecordClass: AnyRecordClass) => [
  RecordClass.sql.sql_index,
  'version_id',
  'updateTime',
  'savedToParseTime',
];

/** Where the re-ask window before the last sync-down time `since` begins. */
function windowStart(syncer: DownloadingSyncer, since: number): number {
  return since > 0 ? Math.max(0, since - syncer.sync_down_overlap) : 0;
}

function noteStamps(objects: readonly ParseObject[], stamps: number[]): void {
  for (const object of objects) {
    const stamp: unknown = object.get('savedToParseTime');
    if (typeof stamp === 'number') stamps.push(stamp);
  }
}

/**
 * What a class's download reads before the server's time is known: whether its table holds no
 * version, and after a first sync down, how many versions the backend holds from the re-ask
 * window's start on. The count may be taken before the server's time: a version that becomes
 * visible after the count is stamped after the server's time minus its lag, so the next sync
 * down asks for it, as it does for one committed after a query that follows the server's time.
 */
export interface DownloadStart {
  readonly empty: Promise<boolean>;
  readonly since: number;
  readonly from: number;
  readonly recalled?: readonly number[];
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
  const from = windowStart(syncer, since);
  const recalled = from < since ? syncer.seen_stamps.recall(userId, name, since, from) : undefined;
  // A first sync down fetches everything: a count would only hold up its first page.
  if (!recalled && since === 0) return { empty, since, from };
  const total = countVersions(syncer, name, userId, from);
  total.catch(() => undefined);
  return { empty, since, from, recalled, total };
}

/**
 * One class's new versions, stored page by page while the next page is fetched, each version
 * once; the class's subscribers hear of them once, at the end. A device that holds versions of
 * the class already asks first for version ids only, and fetches whole only what it lacks: what
 * it has just uploaded itself comes back as an id, not as a copy. The count of the window's start
 * tells whether anything is new: none means no page to ask for. The backend never removes a
 * version, so where this syncer saw the re-ask window last time, as many versions from its start
 * on as were seen in it means none arrived late and none after; otherwise the window is listed
 * again only when the backend holds more versions in it than were seen there. Gives the stamps of
 * the versions seen, for the next sync down's window.
 */
export async function downloadClass(
  syncer: DownloadingSyncer,
  RecordClass: AnyRecordClass,
  name: string,
  userId: string,
  start: DownloadStart = startDownload(syncer, name, userId),
): Promise<number[]> {
  const { since, from, recalled, total } = start;
  const pulled = new PulledVersions(syncer, RecordClass, name, userId);
  const holdsNone = await start.empty;
  const stamps: number[] = [];
  const fetch = (range?: StampRange) =>
    syncer.getSyncDownClassParseQuery(
      name,
      userId,
      (objects) => {
        noteStamps(objects, stamps);
        return holdsNone
          ? pulled.store(objects)
          : fetchMissing(syncer, RecordClass, name, userId, objects, pulled);
      },
      holdsNone ? undefined : listedFields(RecordClass),
      range,
    );
  if (recalled && (await total) === recalled.length) {
    stamps.push(...recalled);
  } else if (recalled) {
    const counted = countVersions(syncer, name, userId, from, since);
    // Met below, after the pages; it must not go unhandled while they are fetched.
    counted.catch(() => undefined);
    await fetch({ after: since });
    if ((await counted) === recalled.length) stamps.push(...recalled);
    else await fetch({ after: from, upTo: since });
  } else if (total === undefined || (await total) > 0) {
    await fetch();
  }
  await pulled.finish();
  return stamps;
}

/** How many versions of the class the backend holds stamped after `after`, up to `upTo`. */
function countVersions(
  syncer: DownloadingSyncer,
  name: string,
  userId: string,
  after: number,
  upTo?: number,
): Promise<number> {
  const query = versionsQuery(syncer, name, userId).greaterThan('savedToParseTime', after);
  if (upTo !== undefined) query.lessThanOrEqualTo('savedToParseTime', upTo);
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
 * `select`, only those fields of each. A version stamped just before that time may have been
 * committed only after that sync down's query ran, so the window before it is asked again.
 */
export function findNewVersions(
  syncer: DownloadingSyncer,
  name: string,
  userId: string,
  onPage: OnPage,
  select?: string[],
  range: StampRange = { after: windowStart(syncer, syncer.getLastSyncDownTime(userId)) },
): Promise<void> {
  const conditions = () => {
    const query = versionsQuery(syncer, name, userId).greaterThan('savedToParseTime', range.after);
    return range.upTo === undefined
      ? query
      : query.lessThanOrEqualTo('savedToParseTime', range.upTo);
  };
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
