import type ParseSdk from 'parse';
import { combineArrays } from './combine-arrays.ts';
import {
  DUPLICATE_VALUE,
  RequestTimeout,
  errorCode,
  isConnectionFailure,
  isPassingFailure,
  isSessionRefused,
} from './backend-errors.ts';
import { createDeferred, type Deferred } from './deferred.ts';
import type { AnyRecord, AnyRecordClass } from './model.ts';
import type { SqlRow } from './statement-runner.ts';
import { jsonBytes, unstorableReason } from './storable-version.ts';
import type { Trindle } from './trindle.ts';
import { pageStorage } from './page-storage.ts';
import { PulledVersions } from './pulled-versions.ts';

type ParseClient = typeof ParseSdk;
type ParseObject = InstanceType<ParseClient['Object']>;
type ParseQuery = InstanceType<ParseClient['Query']>;
type RequestOptions = Parameters<
  ReturnType<ParseClient['CoreManager']['getRESTController']>['request']
>[3];

export interface SyncerOptions {
  parse: ParseClient;
  logError?: (error: unknown) => void;
  /** Longest wait for one backend request before it counts as failed. */
  request_timeout?: number;
  /**
   * How far before the last sync-down time a sync down asks again. The backend
   * stamps `savedToParseTime` before it commits, so a version committed late
   * would otherwise fall behind the stored time for good.
   */
  sync_down_overlap?: number;
  /** Objects per page of a sync down. */
  sync_down_page_size?: number;
  /** Most versions in one upload request. */
  chunk_size?: number;
  /** Most bytes of versions in one upload request (a single larger version goes alone). */
  chunk_bytes?: number;
  /** Told when the backend refuses the session; syncing then waits for a new log-in. */
  onSessionRefused?: () => void;
}

interface FindAllOptions {
  limit?: number;
  skip?: number;
  previous_results?: ParseObject[];
  /** Longest wait for one page, in milliseconds; none by default. */
  request_timeout?: number;
}

/** A version on its way up: the backend object and the body it is sent as. */
interface Outgoing {
  object: ParseObject;
  body: Record<string, unknown>;
}

/** What the backend did with one upload request. */
interface ChunkOutcome {
  /** The versions the backend now holds: stored by this request or before. */
  held: ParseObject[];
  /** The versions it refused for what they hold, with its reason. */
  refused: { object: ParseObject; reason: string }[];
  /** The first failure that says nothing about the version; those versions go again later. */
  failure?: unknown;
}

type BatchResult = { success: unknown } | { error: { code?: number; error?: string } };

function refusalText(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return `${String(code)} ${String(message)}`;
}

/** A version the backend does not store; reported once, kept unsynced on the device. */
class RefusedVersion extends Error {
  constructor(className: string, versionId: string, reason: string) {
    super(`The backend does not store version ${versionId} of ${className}: ${reason}`);
    this.name = 'RefusedVersion';
  }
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

function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  what: string,
  onTimeout?: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new RequestTimeout(what, ms));
      onTimeout?.();
    }, ms);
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
  readonly chunk_size: number;
  readonly chunk_bytes: number;
  private readonly onSessionRefused: () => void;
  private shared: Deferred<void> | undefined;
  private syncDownQueue: Promise<void> = Promise.resolve();
  /** The session token the backend refused; syncing waits until the session is another. */
  private refused_session: string | undefined;
  /** Whether this outage was logged already: offline is normal life, one line is enough. */
  private offline_logged = false;
  /** Versions reported as refused, by class and version id. */
  private readonly reported_versions = new Set<string>();

  constructor(store: Trindle, options: SyncerOptions) {
    this.store = store;
    this.parse = options.parse;
    this.logError = options.logError ?? ((error) => this.defaultLogError(error));
    this.request_timeout = options.request_timeout ?? 30000;
    this.sync_down_overlap = options.sync_down_overlap ?? 5 * 60 * 1000;
    this.sync_down_page_size = options.sync_down_page_size ?? 1000;
    this.chunk_size = options.chunk_size ?? 50;
    this.chunk_bytes = options.chunk_bytes ?? 512 * 1024;
    this.onSessionRefused = options.onSessionRefused ?? (() => undefined);
  }

  syncUp(): Promise<void> {
    if (!this.shared) this.shared = createDeferred<void>();
    const shared = this.shared.promise;
    if (this.syncing_in_progress) {
      this.resync = true;
      return shared;
    }
    if (this.isWaitingForLogIn()) {
      // Every new entry reminds the user that it stays on this device until they log in.
      this.onSessionRefused();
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
    this.offline_logged = false;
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
    if (isSessionRefused(error)) {
      // No retry: every request would be refused. The shared result waits for the next log-in.
      this.syncing_in_progress = false;
      this.resync = false;
      this.stopForRefusedSession();
      return;
    }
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

  /** A coded backend error is unexpected unless the backend was unreachable or refused the session. */
  errorIsUnexpected(error: unknown): boolean {
    if (errorCode(error) === undefined) return false;
    return !isConnectionFailure(error) && !isSessionRefused(error);
  }

  /** Whether syncing waits for a log-in because the backend refused the current session. */
  isWaitingForLogIn(): boolean {
    if (this.refused_session === undefined) return false;
    if (this.refused_session === this.getSessionToken()) return true;
    this.refused_session = undefined;
    return false;
  }

  private stopForRefusedSession(): void {
    this.refused_session = this.getSessionToken();
    this.onSessionRefused();
  }

  private getSessionToken(): string {
    return this.parse.User.current()?.getSessionToken() ?? '';
  }

  /** Logs a failure of one class's sync, an outage only once and a refused session not at all. */
  private logFailure(error: unknown): void {
    if (isSessionRefused(error)) return;
    if (isConnectionFailure(error)) {
      if (this.offline_logged) return;
      this.offline_logged = true;
    }
    this.logError(error);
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

  /**
   * Uploads a class's unsynced versions chunk by chunk, marking each chunk's versions synced as
   * soon as the backend holds them. The backend stores a version at most once, so a chunk sent
   * again after a lost answer duplicates nothing.
   */
  async syncUpClass(
    RecordClass: AnyRecordClass,
    name: string,
    userId = this.getUserId(),
  ): Promise<void> {
    try {
      const rows = await this.store.executeSql(this.getSyncUpSql(name, userId));
      if (!rows) throw new Error(`Could not read the unsynced versions of ${name}`);
      const outgoing = this.convertRowsToParseModels(rows, name)
        .map((object) => ({ object, body: object.toJSON() as Record<string, unknown> }))
        .filter((version) => this.isStorable(version, name));
      let failure: unknown;
      for (const chunk of this.chunkVersions(outgoing)) {
        failure ??= await this.uploadChunk(chunk, name, RecordClass);
      }
      if (failure !== undefined) throw failure;
    } catch (error) {
      this.logFailure(error);
      throw error;
    }
  }

  /**
   * Uploads one chunk and marks what the backend holds; gives the first failure that says nothing
   * about the versions. A request refused as a whole for what one version holds is split until
   * that version goes alone, so it holds back no other.
   */
  private async uploadChunk(
    chunk: Outgoing[],
    name: string,
    RecordClass: AnyRecordClass,
  ): Promise<unknown> {
    let outcome: ChunkOutcome;
    try {
      outcome = await this.saveParseModels(chunk, name);
    } catch (error) {
      if (isSessionRefused(error) || isPassingFailure(error)) throw error;
      if (chunk.length === 1) {
        this.reportRefusedVersion(name, chunk[0].object, refusalText(error));
        return undefined;
      }
      const half = Math.ceil(chunk.length / 2);
      const first = await this.uploadChunk(chunk.slice(0, half), name, RecordClass);
      const second = await this.uploadChunk(chunk.slice(half), name, RecordClass);
      return first ?? second;
    }
    this.markAsSynced(
      outcome.held.map((object) => this.parseModelToRecord(object, RecordClass)),
      name,
    );
    for (const { object, reason } of outcome.refused)
      this.reportRefusedVersion(name, object, reason);
    return outcome.failure;
  }

  /** Versions the backend is known to refuse stay back, reported, and hold back no other. */
  private isStorable(version: Outgoing, name: string): boolean {
    // Measured as the backend measures a version: its fields without the access list.
    const { ACL: _acl, ...fields } = version.body;
    const reason = unstorableReason(fields);
    if (reason) this.reportRefusedVersion(name, version.object, reason);
    return !reason;
  }

  private reportRefusedVersion(name: string, object: ParseObject, reason: string): void {
    const versionId = String(object.get('version_id'));
    const key = `${name} ${versionId}`;
    if (this.reported_versions.has(key)) return;
    this.reported_versions.add(key);
    this.logError(new RefusedVersion(name, versionId, reason));
  }

  /** Consecutive runs of at most `chunk_size` versions and `chunk_bytes` bytes (at least one). */
  chunkVersions(versions: Outgoing[]): Outgoing[][] {
    const chunks: Outgoing[][] = [];
    let chunk: Outgoing[] = [];
    let bytes = 0;
    for (const version of versions) {
      const size = jsonBytes(version.body);
      if (chunk.length && (chunk.length >= this.chunk_size || bytes + size > this.chunk_bytes)) {
        chunks.push(chunk);
        chunk = [];
        bytes = 0;
      }
      chunk.push(version);
      bytes += size;
    }
    if (chunk.length) chunks.push(chunk);
    return chunks;
  }

  convertRowsToParseModels(rows: SqlRow[], name: string): ParseObject[] {
    return rows.map((row) => {
      const { deleted, user_id, synced: _synced, ...rest } = row;
      const record = this.store.unpackStoredVersion(rest, name);
      const object = new this.parse.Object(name);
      for (const [key, value] of Object.entries(record)) {
        if (value !== undefined) object.set(key, value);
      }
      object.set('deleted', deleted);
      this.setUserAndAclOnParseModel(object, user_id);
      return object;
    });
  }

  /**
   * Sends one chunk as one batch request, under one timeout. The answer tells, version by
   * version, what the backend holds; a refused session or a failed request fails the chunk.
   */
  async saveParseModels(versions: Outgoing[], name: string): Promise<ChunkOutcome> {
    const outcome: ChunkOutcome = { held: [], refused: [] };
    if (!versions.length) return outcome;
    const path = this.getClassPath(name);
    const requests = versions.map(({ body }) => ({ method: 'POST', path, body }));
    const results = await this.request('batch', { requests }, 'Saving versions');
    if (!Array.isArray(results) || results.length !== versions.length) {
      throw new Error(`The backend's answer to an upload of ${name} has no result per version`);
    }
    (results as BatchResult[]).forEach((result, i) => {
      const { object } = versions[i];
      if ('success' in result) return void outcome.held.push(object);
      const error = new this.parse.Error(result.error?.code ?? -1, result.error?.error ?? '');
      if (error.code === DUPLICATE_VALUE) outcome.held.push(object);
      else if (isSessionRefused(error)) throw error;
      else if (isPassingFailure(error)) outcome.failure ??= error;
      else outcome.refused.push({ object, reason: refusalText(error) });
    });
    return outcome;
  }

  /** One REST request; on timeout the request is aborted, so a hung link holds no socket. */
  private request(path: string, data: object, what: string): Promise<unknown> {
    let task: AbortController | undefined;
    const options = { requestTask: (controller: AbortController) => (task = controller) };
    const sent = this.parse.CoreManager.getRESTController().request(
      'POST',
      path,
      data,
      options as RequestOptions,
    ) as Promise<unknown>;
    return withTimeout(sent, this.request_timeout, what, () => task?.abort());
  }

  /** The path of a class below the server's address, as batch requests name it. */
  private getClassPath(name: string): string {
    const address = (this.parse.serverURL ?? '').replace(/^https?:\/\//, '');
    const root = address.slice(address.indexOf('/')).replace(/\/?$/, '/');
    return `${root}classes/${name}`;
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
    if (records.length) void this.store.markAsSynced(records, name);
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
    if (this.isWaitingForLogIn()) throw new Error('Syncing waits for a new log-in');
    try {
      const serverTime = await this.getTimeFromServer();
      await this.syncDownClasses(userId);
      this.saveLastSyncDownTime(serverTime, userId);
    } catch (error) {
      if (isSessionRefused(error)) this.stopForRefusedSession();
      throw error;
    }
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
