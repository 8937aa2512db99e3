import type ParseSdk from 'parse';
import { createDeferred, type Deferred } from './deferred.ts';
import type { AnyRecord, AnyRecordClass } from './model.ts';
import type { SqlRow } from './statement-runner.ts';
import type { Trindle } from './trindle.ts';
import { pageStorage } from './page-storage.ts';
import { PulledVersions } from './pulled-versions.ts';

type ParseClient = typeof ParseSdk;
type ParseObject = InstanceType<ParseClient['Object']>;
type ParseQuery = InstanceType<ParseClient['Query']>;

export interface SyncerOptions {
  parse: ParseClient;
  logError?: (error: unknown) => void;
  /** Longest wait for one backend call before the call counts as failed. */
  request_timeout?: number;
  /**
   * How far before the last sync-down time a sync down asks again. The backend
   * stamps `savedToParseTime` before it commits, so a version committed late
   * would otherwise fall behind the stored time for good.
   */
  sync_down_overlap?: number;
  /** Objects per page of a sync down. */
  sync_down_page_size?: number;
}

interface FindAllOptions {
  limit?: number;
  skip?: number;
  previous_results?: ParseObject[];
  /** Longest wait for one page, in milliseconds; none by default. */
  request_timeout?: number;
}

/** The backend's code for a failed connection. */
const CONNECTION_FAILED = 100;

/** Errors that are part of normal life (offline) and are logged only once. */
const EXPECTED_ERROR_CODES = new Set([CONNECTION_FAILED]);

export function combineArrays<T>(lists: T[][]): T[] {
  if (!lists || !lists[0] || !lists[1]) {
    throw new Error('combineArrays expects an array of arrays i.e. [[1,2,3], [4,5,6]]');
  }
  return lists.flat();
}

/** Fetches every object a query matches, one page after another. */
export function findAll(query: ParseQuery, options: FindAllOptions = {}): Promise<ParseObject[]> {
  if (typeof query !== 'object' || query === null) {
    throw new Error('Your provide a Parse query object to findAll');
  }
  const limit = options.limit ?? 100;
  const skip = options.skip ?? 0;
  const previous = options.previous_results ?? [];
  const { request_timeout } = options;
  const request = query.limit(limit).skip(skip).find();
  const page = request_timeout ? withTimeout(request, request_timeout, 'A query page') : request;
  return page.then((objects) => {
    const results = combineArrays([previous, objects]);
    if (objects.length < limit) return results;
    return findAll(query, { ...options, skip: skip + limit, previous_results: results });
  });
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Keeps one store and the backend in step: uploads unsynced versions, pulls newer ones. */
export class Syncer {
  readonly store: Trindle;
  readonly parse: ParseClient;
  syncing_in_progress = false;
  resync = false;
  retry_interval = 60000;
  readonly logError: (error: unknown) => void;
  readonly request_timeout: number;
  readonly sync_down_overlap: number;
  readonly sync_down_page_size: number;
  private shared: Deferred<void> | undefined;
  private syncDownQueue: Promise<void> = Promise.resolve();

  constructor(store: Trindle, options: SyncerOptions) {
    this.store = store;
    this.parse = options.parse;
    this.logError = options.logError ?? ((error) => this.defaultLogError(error));
    this.request_timeout = options.request_timeout ?? 30000;
    this.sync_down_overlap = options.sync_down_overlap ?? 5 * 60 * 1000;
    this.sync_down_page_size = options.sync_down_page_size ?? 1000;
  }

  syncUp(): Promise<void> {
    if (!this.shared) this.shared = createDeferred<void>();
    const shared = this.shared.promise;
    if (this.syncing_in_progress) {
      this.resync = true;
      return shared;
    }
    this.syncing_in_progress = true;
    this.syncUpClasses().then(
      () => this.handleSyncUpSuccess(),
      (error: unknown) => this.handleSyncUpFail(error),
    );
    return shared;
  }

  setRetryInterval(ms: number): void {
    this.retry_interval = ms;
  }

  handleSyncUpSuccess(): void {
    this.syncing_in_progress = false;
    if (this.resync) {
      this.resync = false;
      this.syncUp();
      return;
    }
    const shared = this.shared;
    this.shared = undefined;
    shared?.resolve();
  }

  handleSyncUpFail(error: unknown): void {
    try {
      if (this.errorIsUnexpected(error)) this.logError(error);
    } catch (exception) {
      console.log('sync up fail!');
      console.log(exception);
    }
    setTimeout(() => {
      this.syncing_in_progress = false;
      this.syncUp();
    }, this.retry_interval);
  }

  defaultLogError(error: unknown): void {
    console.log('default error');
    console.log(error);
  }

  /** A coded backend error is unexpected unless it is a failed connection. */
  errorIsUnexpected(error: unknown): boolean {
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code !== 'number' || code === 0) return false;
    return !EXPECTED_ERROR_CODES.has(code);
  }

  syncUpClasses(): Promise<void[]> {
    // The backend serves sessions only: versions saved while nobody is logged in wait for a log-in.
    const userId = this.getUserId();
    if (!userId) return Promise.resolve([]);
    const uploads = [...this.store.getRecordClasses()].map(([name, RecordClass]) =>
      this.syncUpClass(RecordClass, name, userId),
    );
    return Promise.all(uploads);
  }

  /**
   * The backend takes only versions of the session's user or of nobody. Another user's
   * versions on this device wait for that user's next log-in: sent along, they would be
   * refused and stop the class's batch for good.
   */
  getSyncUpSql(name: string, userId: string): string {
    const user = this.store.formatFieldValueForSql(userId, 'text');
    return 'SELECT * FROM ' + name + ' WHERE synced = 0 AND user_id IN (' + user + ", '')";
  }

  async syncUpClass(
    RecordClass: AnyRecordClass,
    name: string,
    userId = this.getUserId(),
  ): Promise<void> {
    try {
      const rows = await this.store.executeSql(this.getSyncUpSql(name, userId));
      if (!rows) throw new Error(`Could not read the unsynced versions of ${name}`);
      const objects = this.convertRowsToParseModels(rows, name);
      const saved = await this.saveParseModels(objects);
      const records = saved.map((object) => this.parseModelToRecord(object, RecordClass));
      this.markAsSynced(records, name);
    } catch (error) {
      this.logError(error);
      throw error;
    }
  }

  convertRowsToParseModels(rows: SqlRow[], name: string): ParseObject[] {
    return rows.map((row) => {
      const { deleted, user_id, synced: _synced, ...rest } = row;
      const record = this.store.unpackRecord(rest, name);
      const object = new this.parse.Object(name);
      for (const [key, value] of Object.entries(record)) {
        if (value !== undefined) object.set(key, value);
      }
      object.set('deleted', deleted);
      this.setUserAndAclOnParseModel(object, user_id);
      return object;
    });
  }

  saveParseModels(objects: ParseObject[]): Promise<ParseObject[]> {
    if (!objects.length) return Promise.resolve([]);
    return withTimeout(this.parse.Object.saveAll(objects), this.request_timeout, 'Saving versions');
  }

  setUserAndAclOnParseModel(object: ParseObject, userId: unknown): void {
    if (typeof userId !== 'string') throw new Error('No user id for parse model');
    object.set('user_id', userId);
    const acl = new this.parse.ACL();
    acl.setPublicWriteAccess(false);
    acl.setPublicReadAccess(false);
    acl.setReadAccess(userId, true);
    acl.setWriteAccess(userId, true);
    object.setACL(acl);
  }

  parseModelToRecord(object: ParseObject, RecordClass: AnyRecordClass): AnyRecord {
    const { objectId: _id, createdAt: _created, updatedAt: _updated, ...fields } = object.toJSON();
    return RecordClass(fields);
  }

  markAsSynced(records: AnyRecord[], name: string): void {
    void this.store.markAsSynced(records, name);
  }

  /**
   * Sync downs run one after another: two at once (start-up and log-in) would
   * otherwise fetch and insert the same versions twice.
   */
  syncDown(): Promise<void> {
    const run = this.syncDownQueue.then(() => this.syncDownOnce());
    this.syncDownQueue = run.catch(() => undefined);
    return run;
  }

  private async syncDownOnce(): Promise<void> {
    const userId = this.getUserId();
    // Without a session there is nothing the backend would hand out.
    if (!userId) return;
    const serverTime = await this.getTimeFromServer();
    await this.syncDownClasses(userId);
    this.saveLastSyncDownTime(serverTime, userId);
  }

  syncDownClasses(userId = this.getUserId()): Promise<void[]> {
    const pulls = [...this.store.getRecordClasses()].map(([name, RecordClass]) =>
      this.syncDownClass(RecordClass, name, userId),
    );
    return Promise.all(pulls);
  }

  /**
   * One class's new versions, stored page by page while the next page is fetched, each version
   * once; the class's subscribers hear of them once, at the end. A device that holds versions of
   * the class already asks first for version ids only, and fetches whole only what it lacks: what
   * it has just uploaded itself comes back as an id, not as a copy.
   */
  async syncDownClass(
    RecordClass: AnyRecordClass,
    name: string,
    userId = this.getUserId(),
  ): Promise<void> {
    const pulled = new PulledVersions(this, RecordClass, name, userId);
    if (await pulled.holdsNone()) {
      await this.getSyncDownClassParseQuery(name, userId, (objects) => pulled.store(objects));
    } else {
      await this.getSyncDownClassParseQuery(
        name,
        userId,
        (objects) => this.fetchMissing(name, userId, objects, pulled),
        ['version_id', 'updateTime'],
      );
    }
    await pulled.finish();
  }

  /** Fetches and stores the whole versions of `listed` that the device does not hold. */
  private async fetchMissing(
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
    const query = this.versionsQuery(name, userId).containedIn('version_id', missing);
    query.ascending('updateTime');
    await pulled.store(await this.withRequestTimeout(query.limit(missing.length).find(), name));
  }

  private versionsQuery(name: string, userId: string): ParseQuery {
    return new this.parse.Query(name).equalTo('user_id', userId);
  }

  private withRequestTimeout<T>(request: Promise<T>, name: string): Promise<T> {
    return withTimeout(request, this.request_timeout, `A query page of ${name}`);
  }

  /**
   * Every object of `conditions`, in pages of `sync_down_page_size` in the order of
   * (`updateTime`, object id): each page starts after the last object of the one before, so no
   * page costs more than the first, as a skip past all the earlier ones would. Each page goes to
   * `onPage` as it arrives while the next one is fetched.
   */
  private async findPages(
    conditions: () => ParseQuery,
    select: string[] | undefined,
    onPage: (objects: ParseObject[]) => Promise<void>,
  ): Promise<void> {
    const limit = this.sync_down_page_size;
    const handled: Promise<void>[] = [];
    for (let last: ParseObject | undefined; ;) {
      let query = conditions();
      if (last) {
        const time: unknown = last.get('updateTime');
        query = this.parse.Query.or(
          conditions().greaterThan('updateTime', time),
          conditions().equalTo('updateTime', time).greaterThan('objectId', last.id),
        );
      }
      query.ascending('updateTime');
      query.addAscending('objectId');
      if (select) query.select(...select);
      const objects = await this.withRequestTimeout(query.limit(limit).find(), query.className);
      const handling = onPage(objects);
      // Met by the wait below; a failed page must not go unhandled while the next is fetched.
      handling.catch(() => undefined);
      handled.push(handling);
      if (objects.length < limit) break;
      last = objects[objects.length - 1];
    }
    await Promise.all(handled);
  }

  saveLastSyncDownTime(time: number, userId = this.getUserId()): void {
    pageStorage()?.setItem(this.getSyncDownTimeKey(userId), JSON.stringify(time));
  }

  getLastSyncDownTime(userId = this.getUserId()): number {
    const stored = pageStorage()?.getItem(this.getSyncDownTimeKey(userId));
    if (!stored) return 0;
    try {
      const time: unknown = JSON.parse(stored);
      return typeof time === 'number' && Number.isFinite(time) ? time : 0;
    } catch {
      return 0;
    }
  }

  getSyncDownTimeKey(userId = this.getUserId()): string {
    return 'trindle_' + this.store.name + '_' + userId + '_last_sync_down_time';
  }

  getTimeFromServer(): Promise<number> {
    return withTimeout(
      this.parse.Cloud.run('getServerTime') as Promise<number>,
      this.request_timeout,
      'Asking the server time',
    );
  }

  /** The version id of every row of the class's table, of every user; only that column is read. */
  async getVersionIds(name: string): Promise<string[]> {
    const rows = await this.store.executeSql('SELECT version_id FROM ' + name);
    if (!rows) throw new Error(`Could not read the versions of ${name}`);
    return rows.map((row) => row.version_id as string);
  }

  getUserId(): string {
    return this.parse.User.current()?.id ?? '';
  }

  /**
   * The class's versions stamped after the last sync down, handed over page by page; with
   * `select`, only those fields of each. A version stamped just before that time may have been
   * committed only after that sync down's query ran, so the window before it is asked again.
   */
  getSyncDownClassParseQuery(
    name: string,
    userId: string,
    onPage: (objects: ParseObject[]) => Promise<void>,
    select?: string[],
  ): Promise<void> {
    const since = this.getLastSyncDownTime(userId);
    const from = since > 0 ? Math.max(0, since - this.sync_down_overlap) : 0;
    return this.findPages(
      () => this.versionsQuery(name, userId).greaterThan('savedToParseTime', from),
      select,
      onPage,
    );
  }
}
