import { DUPLICATE_VALUE, isPassingFailure, isSessionRefused } from './backend-errors.ts';
import type { ParseClient, ParseObject } from './backend-types.ts';
import type { AnyRecord, AnyRecordClass } from './model.ts';
import type { SqlRow } from './statement-runner.ts';
import type { Statement } from './store-statements.ts';
import { jsonBytes, unstorableReason } from './storable-version.ts';
import type { Trindle } from './trindle.ts';
import { withTimeout } from './with-timeout.ts';

type RequestOptions = Parameters<
  ReturnType<ParseClient['CoreManager']['getRESTController']>['request']
>[3];

/** A version on its way up: the backend object and the body it is sent as. */
export interface Outgoing {
  object: ParseObject;
  body: Record<string, unknown>;
}

/** What the backend did with one upload request. */
export interface ChunkOutcome {
  /** The versions the backend now holds: stored by this request or before. */
  held: ParseObject[];
  /** The versions it refused for what they hold, with its reason. */
  refused: { object: ParseObject; reason: string }[];
  /** The first failure that says nothing about the version; those versions go again later. */
  failure?: unknown;
}

type BatchResult = { success: unknown } | { error: { code?: number; error?: string } };

/**
 * What an upload needs of the syncer. Its steps are called through the syncer, so that a test
 * can stand in for one of them.
 */
export interface UploadingSyncer {
  readonly store: Trindle;
  readonly parse: ParseClient;
  readonly request_timeout: number;
  readonly logError: (error: unknown) => void;
  getSyncUpSql(name: string, userId: string): Statement;
  convertRowsToParseModels(rows: SqlRow[], name: string): ParseObject[];
  chunkVersions(versions: Outgoing[]): Outgoing[][];
  saveParseModels(versions: Outgoing[], name: string, session: string): Promise<ChunkOutcome>;
  parseModelToRecord(object: ParseObject, RecordClass: AnyRecordClass): AnyRecord;
  markAsSynced(records: AnyRecord[], name: string): void;
}

function refusalText(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return `${String(code)} ${String(message)}`;
}

/** A version the backend does not store; reported once, kept unsynced on the device. */
class RefusedVersion extends Error {
  constructor(
    readonly className: string,
    readonly versionId: string,
    reason: string,
  ) {
    super(`The backend does not store version ${versionId} of ${className}: ${reason}`);
    this.name = 'RefusedVersion';
  }
}

/** Consecutive runs of at most `size` versions and `bytes` bytes (at least one version each). */
export function chunkVersions(versions: Outgoing[], size: number, bytes: number): Outgoing[][] {
  const chunks: Outgoing[][] = [];
  let chunk: Outgoing[] = [];
  let chunkBytes = 0;
  for (const version of versions) {
    const versionBytes = jsonBytes(version.body);
    if (chunk.length && (chunk.length >= size || chunkBytes + versionBytes > bytes)) {
      chunks.push(chunk);
      chunk = [];
      chunkBytes = 0;
    }
    chunk.push(version);
    chunkBytes += versionBytes;
  }
  if (chunk.length) chunks.push(chunk);
  return chunks;
}

/** Sync up of one store's versions: chunks, batch requests and the versions the backend refuses. */
export class Upload {
  /** Versions reported as refused, by class and version id. */
  private readonly reported_versions = new Set<string>();

  constructor(private readonly syncer: UploadingSyncer) {}

  /**
   * Uploads a class's unsynced versions chunk by chunk, marking each chunk's versions synced as
   * soon as the backend holds them. The backend stores a version at most once, so a chunk sent
   * again after a lost answer duplicates nothing.
   */
  async uploadClass(
    RecordClass: AnyRecordClass,
    name: string,
    userId: string,
    session: string,
  ): Promise<void> {
    const { syncer } = this;
    const { sql, args } = syncer.getSyncUpSql(name, userId);
    const rows = await syncer.store.executeSql(sql, args);
    if (!rows) throw new Error(`Could not read the unsynced versions of ${name}`);
    const outgoing = syncer
      .convertRowsToParseModels(rows, name)
      .map((object) => ({ object, body: object.toJSON() as Record<string, unknown> }))
      .filter((version) => this.isStorable(version, name));
    let failure: unknown;
    for (const chunk of syncer.chunkVersions(outgoing)) {
      failure ??= await this.uploadChunk(chunk, name, RecordClass, session);
    }
    if (failure !== undefined) throw failure;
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
    session: string,
  ): Promise<unknown> {
    let outcome: ChunkOutcome;
    try {
      outcome = await this.syncer.saveParseModels(chunk, name, session);
    } catch (error) {
      if (isSessionRefused(error) || isPassingFailure(error)) throw error;
      if (chunk.length === 1) {
        this.reportRefusedVersion(name, chunk[0].object, refusalText(error));
        return undefined;
      }
      const half = Math.ceil(chunk.length / 2);
      const first = await this.uploadChunk(chunk.slice(0, half), name, RecordClass, session);
      const second = await this.uploadChunk(chunk.slice(half), name, RecordClass, session);
      return first ?? second;
    }
    this.syncer.markAsSynced(
      outcome.held.map((object) => this.syncer.parseModelToRecord(object, RecordClass)),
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
    this.syncer.logError(new RefusedVersion(name, versionId, reason));
  }

  /**
   * Sends one chunk as one batch request with `session`, under one timeout. The answer tells,
   * version by version, what the backend holds; a refused session or a failed request fails the
   * chunk.
   */
  async send(versions: Outgoing[], name: string, session: string): Promise<ChunkOutcome> {
    const outcome: ChunkOutcome = { held: [], refused: [] };
    if (!versions.length) return outcome;
    const path = this.getClassPath(name);
    const requests = versions.map(({ body }) => ({ method: 'POST', path, body }));
    const results = await this.request('batch', { requests }, session, 'Saving versions');
    if (!Array.isArray(results) || results.length !== versions.length) {
      throw new Error(`The backend's answer to an upload of ${name} has no result per version`);
    }
    (results as BatchResult[]).forEach((result, i) => {
      const { object } = versions[i];
      if ('success' in result) return void outcome.held.push(object);
      const error = new this.syncer.parse.Error(
        result.error?.code ?? -1,
        result.error?.error ?? '',
      );
      if (error.code === DUPLICATE_VALUE) outcome.held.push(object);
      else if (isSessionRefused(error)) throw error;
      else if (isPassingFailure(error)) outcome.failure ??= error;
      else outcome.refused.push({ object, reason: refusalText(error) });
    });
    return outcome;
  }

  /** One REST request; on timeout the request is aborted, so a hung link holds no socket. */
  private request(path: string, data: object, session: string, what: string): Promise<unknown> {
    let task: AbortController | undefined;
    const options = {
      sessionToken: session,
      requestTask: (controller: AbortController) => (task = controller),
    };
    const sent = this.syncer.parse.CoreManager.getRESTController().request(
      'POST',
      path,
      data,
      options as RequestOptions,
    ) as Promise<unknown>;
    return withTimeout(sent, this.syncer.request_timeout, what, () => task?.abort());
  }

  /** The path of a class below the server's address, as batch requests name it. */
  private getClassPath(name: string): string {
    const address = (this.syncer.parse.serverURL ?? '').replace(/^https?:\/\//, '');
    const root = address.slice(address.indexOf('/')).replace(/\/?$/, '/');
    return `${root}classes/${name}`;
  }
}
