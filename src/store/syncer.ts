import type ParseSdk from 'parse';
import { combineArrays } from './combine-arrays.ts';
import { createDeferred, type Deferred } from './deferred.ts';
import type { AnyRecord, AnyRecordClass } from './model.ts';
import type { SqlRow } from './statement-runner.ts';
import type { Trindle } from './trindle.ts';
import { pageStorage } from './page-storage.ts';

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
  private shared: Deferred<void> | undefined;
  private syncDownQueue: Promise<void> = Promise.resolve();

  constructor(store: Trindle, options: SyncerOptions) {
    this.store = store;
    this.parse = options.parse;
    this.logError = options.logError ?? ((error) => this.defaultLogError(error));
    this.request_timeout = options.request_timeout ?? 30000;
    this.sync_down_overlap = options.sync_down_overlap ?? 5 * 60 * 1000;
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

  async syncDownClass(
    RecordClass: AnyRecordClass,
    name: string,
    userId = this.getUserId(),
  ): Promise<void> {
    const [storedIds, objects] = await Promise.all([
      this.getVersionIds(name).catch((error: unknown) => {
        console.log('getVersionIds error');
        console.log(error);
        return undefined;
      }),
      this.getSyncDownClassParseQuery(name, userId),
    ]);
    if (!objects.length) return;
    if (!storedIds) throw new Error(`Could not read the stored versions of ${name}`);
    // A half-failed upload can leave one version on the backend twice.
    const seen = new Set(storedIds);
    const records: AnyRecord[] = [];
    for (const object of objects) {
      const record = this.parseModelToRecord(object, RecordClass);
      if (typeof record.version_id !== 'string' || seen.has(record.version_id)) continue;
      seen.add(record.version_id);
      records.push(record);
    }
    if (!records.length) return;
    // The store inserts under its current user: never file one user's versions under another.
    if (this.store.getUserId() !== userId || this.getUserId() !== userId) {
      throw new Error(`The user changed during the sync down of ${name}`);
    }
    await this.store.saveRecords(records, name, {
      update_version_ids: false,
      already_synced: true,
    });
    // The store reports no failed insert; check, so that the sync-down time does not pass them.
    const afterIds = new Set(await this.getVersionIds(name));
    if (records.some((record) => !afterIds.has(record.version_id as string))) {
      throw new Error(`The pulled versions of ${name} could not be stored`);
    }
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

  async getVersionIds(name: string): Promise<string[]> {
    const rows = await this.store.executeSql('SELECT * from ' + name);
    if (!rows) throw new Error(`Could not read the versions of ${name}`);
    return rows.map((row) => row.version_id as string);
  }

  getUserId(): string {
    return this.parse.User.current()?.id ?? '';
  }

  getSyncDownClassParseQuery(name: string, userId = this.getUserId()): Promise<ParseObject[]> {
    const since = Math.max(0, this.getLastSyncDownTime(userId) - this.sync_down_overlap);
    const query = new this.parse.Query(name);
    query.equalTo('user_id', userId);
    query.greaterThan('savedToParseTime', since);
    // The object id breaks ties, so that pages never shuffle objects of equal updateTime.
    query.ascending('updateTime');
    query.addAscending('objectId');
    return findAll(query, { request_timeout: this.request_timeout });
  }
}
