import type ParseSdk from 'parse';
import type { AnyRecord, AnyRecordClass } from './model.ts';
import type { Trindle } from './trindle.ts';
import { unfitFieldDefaults } from './store-statements.ts';

type PulledObject = InstanceType<(typeof ParseSdk)['Object']>;

/** What storing a pull needs of the syncer. */
export interface PullingSyncer {
  readonly store: Trindle;
  getUserId(): string;
  getVersionIds(name: string): Promise<string[]>;
  parseModelToRecord(object: PulledObject, RecordClass: AnyRecordClass): AnyRecord;
}

/**
 * Stores the pages of one class's sync down as they arrive, one after another and each version
 * once. The version ids the device holds are read once, and only when something arrived.
 */
export class PulledVersions {
  private held: Promise<Set<string>> | undefined;
  private stored = 0;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly syncer: PullingSyncer,
    private readonly RecordClass: AnyRecordClass,
    private readonly name: string,
    private readonly userId: string,
  ) {}

  /** Whether the class's table holds no version at all, of any user. */
  async holdsNone(): Promise<boolean> {
    const rows = await this.syncer.store.executeSql(`SELECT 1 AS found FROM ${this.name} LIMIT 1`);
    if (!rows) throw new Error(`Could not read the versions of ${this.name}`);
    return rows.length === 0;
  }

  /** The version ids in the class's table, of every user, with the ones stored since. */
  heldVersionIds(): Promise<Set<string>> {
    this.held ??= this.syncer.getVersionIds(this.name).then((ids) => new Set(ids));
    return this.held;
  }

  /** Stores the versions of `objects` that the device does not hold, after the pages before. */
  store(objects: readonly PulledObject[]): Promise<void> {
    if (!objects.length) return this.queue;
    const run = this.queue.then(() => this.storeNow(objects));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Waits for every page; then the class's subscribers hear of what was stored, once. */
  async finish(): Promise<void> {
    await this.queue;
    if (this.stored) await this.syncer.store.updateSubscribers(this.name);
  }

  private async storeNow(objects: readonly PulledObject[]): Promise<void> {
    const held = await this.heldVersionIds();
    const records: AnyRecord[] = [];
    for (const object of objects) {
      const record = this.readableRecord(object);
      // A half-failed upload can leave one version on the backend twice.
      const versionId = record?.version_id;
      if (!record || !versionId || held.has(versionId)) continue;
      held.add(versionId);
      records.push(record);
    }
    if (!records.length) return;
    const { store } = this.syncer;
    // The store inserts under its current user: never file one user's versions under another.
    if (store.getUserId() !== this.userId || this.syncer.getUserId() !== this.userId) {
      throw new Error(`The user changed during the sync down of ${this.name}`);
    }
    await store.saveRecords(records, this.name, {
      update_version_ids: false,
      already_synced: true,
      update_subscribers: false,
    });
    // The store reports no failed insert, and one insert stores all its rows or none: check the
    // last, so that the sync-down time does not pass them.
    if (!(await this.isStored(records[records.length - 1]))) {
      for (const record of records) held.delete(record.version_id as string);
      throw new Error(`The pulled versions of ${this.name} could not be stored`);
    }
    this.stored += records.length;
  }

  /**
   * The record of a pulled version, its unfit fields read as their defaults; none for a version
   * without its record's index or its own id, which cannot be stored. Either is reported once.
   */
  private readableRecord(object: PulledObject): AnyRecord | undefined {
    const { store } = this.syncer;
    const versionId: unknown = object.get('version_id');
    const missing = [this.RecordClass.sql.sql_index, 'version_id'].filter((key) => {
      const value: unknown = object.get(key);
      return typeof value !== 'string' || value === '';
    });
    if (missing.length) {
      const named = typeof versionId === 'string' && versionId ? versionId : `object ${object.id}`;
      store.reportUnreadableVersion(this.name, named, missing, 'cannot be stored without');
      return undefined;
    }
    const record = this.syncer.parseModelToRecord(object, this.RecordClass);
    const defaults = unfitFieldDefaults(object.attributes, this.RecordClass);
    const unfit = Object.keys(defaults);
    if (!unfit.length) return record;
    store.reportUnreadableVersion(this.name, String(versionId), unfit);
    return this.RecordClass({ ...record, ...defaults });
  }

  private async isStored(record: AnyRecord): Promise<boolean> {
    const { store } = this.syncer;
    const index = this.RecordClass.sql.sql_index;
    const literal = (value: unknown) => store.formatFieldValueForSql(value, 'text');
    const rows = await store.executeSql(
      `SELECT 1 AS found FROM ${this.name} WHERE ${index} = ${literal(store.getRecordIndexValue(record, this.name))} AND version_id = ${literal(record.version_id)}`,
    );
    return Boolean(rows?.length);
  }
}
