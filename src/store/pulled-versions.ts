import type ParseSdk from 'parse';
import type { AnyRecord, AnyRecordClass } from './model.ts';
import { getAnyVersionSql, getHeldVersionsStatement, unfitFields } from './store-statements.ts';
import type { Trindle } from './trindle.ts';

type PulledObject = InstanceType<(typeof ParseSdk)['Object']>;

/** What storing a pull needs of the syncer. */
export interface PullingSyncer {
  readonly store: Trindle;
  getUserId(): string;
  parseModelToRecord(object: PulledObject, RecordClass: AnyRecordClass): AnyRecord;
}

/** Whether the table of class `name` holds no version at all, of any user. */
export async function holdsNoVersions(store: Trindle, name: string): Promise<boolean> {
  const rows = await store.executeSql(getAnyVersionSql(name));
  if (!rows) throw new Error(`Could not read the versions of ${name}`);
  return rows.length === 0;
}

/**
 * Stores the pages of one class's sync down as they arrive, one after another and each version
 * once. What the device holds is looked up for the listed versions only, never for the table.
 */
export class PulledVersions {
  /** The versions this pull stored or is storing. */
  private readonly taken = new Set<string>();
  private stored = 0;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly syncer: PullingSyncer,
    private readonly RecordClass: AnyRecordClass,
    private readonly name: string,
    private readonly userId: string,
  ) {}

  /** The version ids among `versions` (index value and version id) that the device holds. */
  async heldAmong(versions: readonly (readonly [string, string])[]): Promise<Set<string>> {
    const held = new Set<string>();
    for (const [, versionId] of versions) if (this.taken.has(versionId)) held.add(versionId);
    const { sql, args } = getHeldVersionsStatement(this.RecordClass, versions);
    const rows = await this.syncer.store.executeSql(sql, args);
    if (!rows) throw new Error(`Could not read the versions of ${this.name}`);
    for (const row of rows) held.add(String(row.version_id));
    return held;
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
    // Only this pull adds versions that came from the backend (sync downs take turns), and it
    // stores only those the table did not hold: what it took itself is all there is to skip.
    const records: AnyRecord[] = [];
    for (const object of objects) {
      const record = this.readableRecord(object);
      // A half-failed upload can leave one version on the backend twice.
      const versionId = record?.version_id;
      if (!record || typeof versionId !== 'string' || this.taken.has(versionId)) continue;
      this.taken.add(versionId);
      records.push(record);
    }
    if (!records.length) return;
    const { store } = this.syncer;
    // The store inserts under its current user: never file one user's versions under another.
    if (store.getUserId() !== this.userId || this.syncer.getUserId() !== this.userId) {
      throw new Error(`The user changed during the sync down of ${this.name}`);
    }
    // Marked synced in the insert itself. The insert yields no rows value only when it failed,
    // and it stores all its rows or none: so the sync-down time never passes unstored versions.
    if (!(await store.insertRecord(records, this.name, true))) {
      for (const record of records) this.taken.delete(record.version_id as string);
      throw new Error(`The pulled versions of ${this.name} could not be stored`);
    }
    this.stored += records.length;
  }

  /**
   * The record of a pulled version; none for one whose fields do not fit its record class (left
   * by a faulty client): it is left out, and reported once, so that it hides no other.
   */
  private readableRecord(object: PulledObject): AnyRecord | undefined {
    const unfit = unfitFields(object.attributes, this.RecordClass);
    const versionId: unknown = object.get('version_id');
    if (typeof versionId !== 'string' || versionId === '') unfit.push('version_id');
    const index: unknown = object.get(this.RecordClass.sql.sql_index);
    if (index === '') unfit.push(this.RecordClass.sql.sql_index);
    if (!unfit.length) return this.syncer.parseModelToRecord(object, this.RecordClass);
    const named = unfit.includes('version_id') ? `of object ${object.id}` : String(versionId);
    this.syncer.store.reportUnreadableVersion(this.name, named, unfit, 'is left out, unfit:');
    return undefined;
  }
}
