import { errorCode, isConnectionFailure, isSessionRefused } from './backend-errors.ts';
import { objectToRecord, privateAcl } from './backend-objects.ts';
import type { ParseClient, ParseObject } from './backend-types.ts';
import { createDeferred, type Deferred } from './deferred.ts';
import type { AnyRecord, AnyRecordClass } from './model.ts';
import { pageStorage } from '../hosts/page-storage.ts';
import type { SqlRow } from './statement-runner.ts';
import {
  getUnsyncedVersionsStatement,
  getVersionIdsSql,
  type Statement,
} from './store-statements.ts';
import {
  downloadClass,
  findNewVersions,
  nothingNew,
  startDownload,
  type DownloadStart,
} from './sync-download.ts';
import { Upload, chunkVersions, type ChunkOutcome, type Outgoing } from './sync-upload.ts';
import type { Trindle } from './trindle.ts';
import { withTimeout } from './with-timeout.ts';

export interface SyncerOptions {
  parse: ParseClient;
  logError?: (error: unknown) => void;
  /** Longest wait for one backend request before it counts as failed. */
  request_timeout?: number;
  /** Objects per page of a sync down. */
  sync_down_page_size?: number;
  /** Most versions in one upload request. */
  chunk_size?: number;
  /** Most bytes of versions in one upload request (a single larger version goes alone). */
  chunk_bytes?: number;
  /** Told when the backend refuses the session; syncing then waits for a new log-in. */
  onSessionRefused?: () => void;
}

/**
 * Keeps one store and the backend in step: uploads unsynced versions, pulls newer ones. It holds
 * the retry and session state; the upload and the download do the work.
 */
export class Syncer {
  readonly store: Trindle;
  readonly parse: ParseClient;
  syncing_in_progress = false;
  resync = false;
  retry_interval = 60000;
  readonly logError: (error: unknown) => void;
  readonly request_timeout: number;
  readonly sync_down_page_size: number;
  readonly chunk_size: number;
  readonly chunk_bytes: number;
  private readonly onSessionRefused: () => void;
  private readonly upload = new Upload(this);
  private shared: Deferred<void> | undefined;
  private syncDownQueue: Promise<void> = Promise.resolve();
  /** The session token the backend refused; syncing waits until the session is another. */
  private refused_session: string | undefined;
  /** The session token the running sync-up cycle's requests carry. */
  private cycle_session = '';
  /** Whether this outage was logged already: offline is normal life, one line is enough. */
  private offline_logged = false;
  /** The timer of the next try of a failed sync down. */
  private pull_retry: ReturnType<typeof setTimeout> | undefined;

  constructor(store: Trindle, options: SyncerOptions) {
    this.store = store;
    this.parse = options.parse;
    this.logError = options.logError ?? ((error) => this.defaultLogError(error));
    this.request_timeout = options.request_timeout ?? 30000;
    this.sync_down_page_size = options.sync_down_page_size ?? 1000;
    this.chunk_size = options.chunk_size ?? 100;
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
      void this.syncUp();
      return;
    }
    const shared = this.shared;
    this.shared = undefined;
    shared?.resolve();
  }

  handleSyncUpFail(error: unknown): void {
    if (isSessionRefused(error) && this.refusalStops(this.cycle_session)) {
      // No retry: every request would be refused. The shared result waits for the next log-in.
      this.syncing_in_progress = false;
      this.resync = false;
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
      void this.syncUp();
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

  /**
   * Whether the refusal of `session` stops syncing: only while it is still the current session.
   * A refusal that arrives after a new log-in says nothing about the new session.
   */
  private refusalStops(session: string): boolean {
    if (session !== this.getSessionToken()) return false;
    this.refused_session = session;
    this.onSessionRefused();
    return true;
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
    const session = this.getSessionToken();
    this.cycle_session = session;
    const uploads = [...this.store.getRecordClasses()].map(([name, RecordClass]) =>
      this.syncUpClass(RecordClass, name, userId, session),
    );
    return Promise.all(uploads);
  }

  /**
   * Another user's versions on this device wait for that user's next log-in: sent along, they
   * would be refused and stop the class's batch for good.
   */
  getSyncUpSql(name: string, userId: string): Statement {
    return getUnsyncedVersionsStatement(name, userId);
  }

  async syncUpClass(
    RecordClass: AnyRecordClass,
    name: string,
    userId = this.getUserId(),
    session = this.getSessionToken(),
  ): Promise<void> {
    try {
      await this.upload.uploadClass(RecordClass, name, userId, session);
    } catch (error) {
      this.logFailure(error);
      throw error;
    }
  }

  /** Consecutive runs of at most `chunk_size` versions and `chunk_bytes` bytes (at least one). */
  chunkVersions(versions: Outgoing[]): Outgoing[][] {
    return chunkVersions(versions, this.chunk_size, this.chunk_bytes);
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
   * One chunk as one batch request under `session`: what the backend holds of it, and what it
   * refuses.
   */
  saveParseModels(
    versions: Outgoing[],
    name: string,
    session = this.getSessionToken(),
  ): Promise<ChunkOutcome> {
    return this.upload.send(versions, name, session);
  }

  setUserAndAclOnParseModel(object: ParseObject, userId: unknown): void {
    if (typeof userId !== 'string') throw new Error('No user id for parse model');
    object.set('user_id', userId);
    object.setACL(privateAcl(this.parse, userId));
  }

  parseModelToRecord(object: ParseObject, RecordClass: AnyRecordClass): AnyRecord {
    return objectToRecord(object, RecordClass);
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
    this.syncDownQueue = run.then(
      () => this.handleSyncDownSuccess(),
      (error: unknown) => this.handleSyncDownFail(error),
    );
    return run;
  }

  private handleSyncDownSuccess(): void {
    this.offline_logged = false;
    clearTimeout(this.pull_retry);
    this.pull_retry = undefined;
  }

  /**
   * A failed sync down is tried again as a failed sync-up cycle is, after `retry_interval`: a
   * device that could not pull at start-up would otherwise hold nothing until the next one. A
   * refused session waits for the log-in, which pulls.
   */
  private handleSyncDownFail(error: unknown): void {
    if (this.isWaitingForLogIn()) return;
    this.logFailure(error);
    if (this.pull_retry !== undefined) return;
    this.pull_retry = setTimeout(() => {
      this.pull_retry = undefined;
      this.syncDown().catch(() => undefined);
    }, this.retry_interval);
  }

  private async syncDownOnce(): Promise<void> {
    const userId = this.getUserId();
    // Without a session there is nothing the backend would hand out.
    if (!userId) return;
    if (this.isWaitingForLogIn()) throw new Error('Syncing waits for a new log-in');
    const session = this.getSessionToken();
    try {
      const asked = this.getTimeFromServer(session);
      // Met below; it must not go unhandled should reading the classes fail first.
      asked.catch(() => undefined);
      // Asked while the server's time is asked; no class's versions are fetched before it is known.
      const names = [...this.store.getRecordClasses().keys()];
      const starts = names.map((name) => startDownload(this, name, userId));
      const serverTime = await asked;
      // The stored time still holds; a newer one could pass a version that a count missed.
      if (await nothingNew(starts)) return;
      await this.syncDownClasses(userId, starts);
      this.saveLastSyncDownTime(serverTime, userId);
    } catch (error) {
      if (isSessionRefused(error)) this.refusalStops(session);
      throw error;
    }
  }

  /** `starts`, class by class, what each asked while the server's time was asked. */
  async syncDownClasses(
    userId = this.getUserId(),
    starts: readonly DownloadStart[] = [],
  ): Promise<void> {
    const pulls = [...this.store.getRecordClasses()].map(([name, RecordClass], i) =>
      this.syncDownClass(RecordClass, name, userId, starts[i]),
    );
    await Promise.all(pulls);
  }

  syncDownClass(
    RecordClass: AnyRecordClass,
    name: string,
    userId = this.getUserId(),
    start?: DownloadStart,
  ): Promise<void> {
    return downloadClass(this, RecordClass, name, userId, start);
  }

  /** The class's versions stamped after the last sync down, handed over page by page. */
  getSyncDownClassParseQuery(
    name: string,
    userId: string,
    onPage: (objects: ParseObject[]) => Promise<void>,
    select?: string[],
  ): Promise<void> {
    return findNewVersions(this, name, userId, onPage, select);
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

  getTimeFromServer(session = this.getSessionToken()): Promise<number> {
    return withTimeout(
      this.parse.Cloud.run('getServerTime', {}, { sessionToken: session }) as Promise<number>,
      this.request_timeout,
      'Asking the server time',
    );
  }

  /** The version id of every row of the class's table, of every user; only that column is read. */
  async getVersionIds(name: string): Promise<string[]> {
    const rows = await this.store.executeSql(getVersionIdsSql(name));
    if (!rows) throw new Error(`Could not read the versions of ${name}`);
    return rows.map((row) => row.version_id as string);
  }

  getUserId(): string {
    return this.parse.User.current()?.id ?? '';
  }
}
