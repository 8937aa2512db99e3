import type { ParseClient, ParseObject, ParseQuery } from './backend-types.ts';
import type { AnyRecordClass } from './model.ts';
import { PulledVersions, type PullingSyncer } from './pulled-versions.ts';
import { withTimeout } from './with-timeout.ts';

type OnPage = (objects: ParseObject[]) => Promise<void>;

/**
 * What a download needs of the syncer. Its query is called through the syncer, so that a test
 * can stand in for it.
 */
export interface DownloadingSyncer extends PullingSyncer {
  readonly parse: ParseClient;
  readonly request_timeout: number;
  readonly sync_down_overlap: number;
  readonly sync_down_page_size: number;
  getLastSyncDownTime(userId: string): number;
  getSyncDownClassParseQuery(
    name: string,
    userId: string,
    onPage: OnPage,
    select?: string[],
  ): Promise<void>;
}

/**
 * One class's new versions, stored page by page while the next page is fetched, each version
 * once; the class's subscribers hear of them once, at the end. A device that holds versions of
 * the class already asks first for version ids only, and fetches whole only what it lacks: what
 * it has just uploaded itself comes back as an id, not as a copy.
 */
export async function downloadClass(
  syncer: DownloadingSyncer,
  RecordClass: AnyRecordClass,
  name: string,
  userId: string,
): Promise<void> {
  const pulled = new PulledVersions(syncer, RecordClass, name, userId);
  if (await pulled.holdsNone()) {
    await syncer.getSyncDownClassParseQuery(name, userId, (objects) => pulled.store(objects));
  } else {
    await syncer.getSyncDownClassParseQuery(
      name,
      userId,
      (objects) => fetchMissing(syncer, name, userId, objects, pulled),
      ['version_id', 'updateTime'],
    );
  }
  await pulled.finish();
}

/** Fetches and stores the whole versions of `listed` that the device does not hold. */
async function fetchMissing(
  syncer: DownloadingSyncer,
  name: string,
  userId: string,
  listed: ParseObject[],
  pulled: PulledVersions,
): Promise<void> {
  if (!listed.length) return;
  const held = await pulled.heldVersionIds();
  const missing = listed
    .map((object): unknown => object.get('version_id'))
    .filter((id): id is string => typeof id === 'string' && !held.has(id));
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
): Promise<void> {
  const since = syncer.getLastSyncDownTime(userId);
  const from = since > 0 ? Math.max(0, since - syncer.sync_down_overlap) : 0;
  return findPages(
    syncer,
    () => versionsQuery(syncer, name, userId).greaterThan('savedToParseTime', from),
    select,
    onPage,
  );
}

/**
 * Every object of `conditions`, in pages of `sync_down_page_size` in the order of
 * (`updateTime`, object id): each page starts after the last object of the one before, so no
 * page costs more than the first, as a skip past all the earlier ones would. Each page goes to
 * `onPage` as it arrives while the next one is fetched.
 */
async function findPages(
  syncer: DownloadingSyncer,
  conditions: () => ParseQuery,
  select: string[] | undefined,
  onPage: OnPage,
): Promise<void> {
  const limit = syncer.sync_down_page_size;
  const handled: Promise<void>[] = [];
  for (let last: ParseObject | undefined; ;) {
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
    const objects = await withRequestTimeout(syncer, query.limit(limit).find(), query.className);
    const handling = onPage(objects);
    // Met by the wait below; a failed page must not go unhandled while the next is fetched.
    handling.catch(() => undefined);
    handled.push(handling);
    if (objects.length < limit) break;
    last = objects[objects.length - 1];
  }
  await Promise.all(handled);
}
