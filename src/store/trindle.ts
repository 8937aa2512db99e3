import {
  generateId,
  laterThan,
  recordFields,
  type AnyRecord,
  type AnyRecordClass,
  type FieldDescription,
} from './model.ts';
import { createDeferred, type Deferred } from './deferred.ts';
import { openRecordDatabase } from './open-record-database.ts';
import type { SqlRow, StatementRunner } from './statement-runner.ts';
import { getDropCurrentVersionsSql } from './current-versions.ts';
import * as statements from './store-statements.ts';
import type { CurrentRow, JSFieldType, OrderBy, RecordQuery } from './store-statements.ts';
import { pageStorage } from '../hosts/page-storage.ts';

export interface TrindleOptions {
  /** The current user's id, or the promise of it where it is known only later. */
  user_id?: string | Promise<string>;
}

export interface SaveOptions {
  update_version_ids?: boolean;
  update_subscribers?: boolean;
  already_synced?: boolean;
}

/** A statement that failed, as the failure policy sees it. */
export interface SqlFailure {
  statement: string;
  args: readonly unknown[];
  error: unknown;
  retry_number: number;
}

export type SubscriberCallback = () => void;
export type Unsubscribe = () => void;

/** Subscribers told when the store moves to another user, and by no save. */
const USER_CHANGES = 'user changes';

const MAX_SQL_ERRORS = 5;

/**
 * The value of a class's flag of its table of current versions: the layout it was made in. A
 * table of an earlier layout ("true": row ids alone) is made anew at the next registration.
 */
const CURRENT_VERSIONS_LAYOUT = 'short columns copied';

/** The local-first record store: one SQLite table of versions per registered record class. */
export class Trindle {
  readonly name: string;
  readonly _db_loaded: Promise<StatementRunner>;
  readonly _RecordClasses = new Map<string, AnyRecordClass>();
  readonly _subscribers = new Map<string, SubscriberCallback[]>();
  readonly _load_deferred: Deferred<void> = createDeferred<void>();
  _user_id: string;
  sql_error_count = 0;
  /** The versions told of as unreadable, by class and version id. */
  private readonly reported_versions = new Set<string>();
  /** While the user id is still to come: saves wait for it, so that none is filed under "". */
  private _user_pending: Promise<void> | undefined;

  constructor(name: string, runner?: StatementRunner, options: TrindleOptions = {}) {
    this.name = name;
    this._db_loaded = runner ? Promise.resolve(runner) : openRecordDatabase(name);
    // A failed opening is met, and logged, by every statement; never unhandled.
    this._db_loaded.catch(() => undefined);
    const { user_id } = options;
    if (typeof user_id === 'object' && user_id !== null) {
      this._user_id = '';
      this._user_pending = user_id.then(
        (id) => {
          if (this._user_pending) this._user_id = id || '';
        },
        (error: unknown) => this.log(error),
      );
      void this._user_pending.then(() => (this._user_pending = undefined));
    } else {
      this._user_id = user_id || '';
    }
  }

  getUserId(): string {
    return this._user_id;
  }

  setUserId(userId: string): void {
    const changed = userId !== this._user_id;
    // A user set meanwhile is newer than the one still to come.
    this._user_pending = undefined;
    this._user_id = userId;
    // What every reader holds belongs to the last user.
    if (changed) this.updateAllSubscribers();
  }

  /** Calls `callback` whenever the store moves to another user; its other subscribers are told too. */
  onUserChange(callback: SubscriberCallback): Unsubscribe {
    return this.subscribe(USER_CHANGES, callback);
  }

  onLoad(): Promise<void> {
    return this._load_deferred.promise;
  }

  setLoaded(): void {
    this._load_deferred.resolve();
  }

  log(value: unknown): void {
    console.log(value);
  }

  // Registry

  getRecordClassName(recordClass: AnyRecordClass): string {
    return recordClass._name;
  }

  registerRecordClass(recordClass: AnyRecordClass): Promise<void> {
    this._RecordClasses.set(recordClass._name, recordClass);
    if (!this.tableAlreadyCreated(recordClass._name)) return this.createTable(recordClass);
    // A table whose current versions have no table of their own, or one of an earlier layout,
    // gets one, once.
    if (
      pageStorage()?.getItem(this.currentVersionsKey(recordClass._name)) !== CURRENT_VERSIONS_LAYOUT
    )
      return this.createCurrentVersionsTable(recordClass);
    return Promise.resolve();
  }

  getRecordClasses(): Map<string, AnyRecordClass> {
    return this._RecordClasses;
  }

  getRecordClassByName(className: string): AnyRecordClass {
    const recordClass = this._RecordClasses.get(className);
    if (!recordClass)
      throw new Error(`No record class of name '${className}' has been registered!`);
    return recordClass;
  }

  getRecordClassIndex(recordClass: AnyRecordClass): string {
    return recordClass.sql.sql_index;
  }

  getRecordIndexValue(record: AnyRecord, className: string): unknown {
    return recordFields(record)[this.getRecordClassByName(className).sql.sql_index];
  }

  // Tables and their created flags

  async createTable(recordClass: AnyRecordClass): Promise<void> {
    // Issued together: the runner keeps their order, so the indexes follow the table.
    await Promise.all([
      ...[this.getCreateTableSql(recordClass), ...statements.getCreateIndexSqls(recordClass)].map(
        (sql) => this.executeSql(sql),
      ),
      this.createCurrentVersionsTable(recordClass),
    ]);
    this.setTableCreated(recordClass._name);
  }

  private async createCurrentVersionsTable(recordClass: AnyRecordClass): Promise<void> {
    const key = this.currentVersionsKey(recordClass._name);
    // A table of the present layout (under a version table made anew) is only brought up to
    // date; one of an earlier layout, or none, is made anew.
    const anew = pageStorage()?.getItem(key) !== CURRENT_VERSIONS_LAYOUT;
    const results = await Promise.all(
      statements.getCurrentVersionsTableSqls(recordClass, anew).map((sql) => this.executeSql(sql)),
    );
    // Only once the table is whole: one whose filling failed is made anew at the next start.
    if (results.every((rows) => rows !== undefined))
      pageStorage()?.setItem(key, CURRENT_VERSIONS_LAYOUT);
  }

  private currentVersionsKey(className: string): string {
    return `trindle_${this.name}_${className}_current_versions_created`;
  }

  async recreateTables(): Promise<void> {
    await Promise.all(
      [...this._RecordClasses.values()].map((recordClass) => this.createTable(recordClass)),
    );
  }

  private tableCreatedKey(className: string): string {
    return `trindle_${this.name}_${className}_table_created`;
  }

  tableAlreadyCreated(className: string): boolean {
    return Boolean(pageStorage()?.getItem(this.tableCreatedKey(className)));
  }

  setTableCreated(className: string): void {
    pageStorage()?.setItem(this.tableCreatedKey(className), 'true');
  }

  clearTableCreated(className: string): void {
    pageStorage()?.removeItem(this.tableCreatedKey(className));
  }

  clearTablesCreated(): void {
    for (const className of this._RecordClasses.keys()) this.clearTableCreated(className);
  }

  async clear(): Promise<void> {
    await Promise.all(
      [...this._RecordClasses.values()].flatMap((recordClass) => [
        this.executeSql(statements.getDropTableSql(recordClass)),
        this.executeSql(getDropCurrentVersionsSql(recordClass)),
      ]),
    );
    pageStorage()?.clear();
    this.clearTablesCreated();
  }

  // Statement builders

  getCreateTableSql(recordClass: AnyRecordClass): string {
    return statements.getCreateTableSql(recordClass);
  }

  getFieldSql(fieldName: string, description: FieldDescription): string {
    return statements.getFieldSql(fieldName, description);
  }

  getSqlFieldType(description: FieldDescription): 'TEXT' | 'Integer' | undefined {
    return statements.getSqlFieldType(description);
  }

  getJSFieldType(description: FieldDescription): JSFieldType {
    return statements.getJSFieldType(description);
  }

  getFields(recordClass: AnyRecordClass): Record<string, FieldDescription> {
    return statements.getFields(recordClass);
  }

  getRecordClassJSFieldTypes(recordClass: AnyRecordClass): Readonly<Record<string, JSFieldType>> {
    return statements.getRecordClassJSFieldTypes(recordClass);
  }

  escape<V>(value: V): V | string {
    return statements.escape(value);
  }

  formatFieldValueForSql(value: unknown, type: JSFieldType): string {
    return statements.formatFieldValueForSql(value, type);
  }

  getRecordFieldValuesForSql(values: object, recordClass: AnyRecordClass): Record<string, string> {
    return statements.getRecordFieldValuesForSql(values, recordClass);
  }

  getInsertRecordKeysAndValues(record: AnyRecord, className: string): Record<string, string> {
    return statements.getInsertRecordKeysAndValues(
      record,
      this.getRecordClassByName(className),
      this._user_id,
    );
  }

  getInsertRecordColumnValues(record: AnyRecord, className: string): string[] {
    return Object.keys(this.getInsertRecordKeysAndValues(record, className));
  }

  getInsertRecordRowValues(record: AnyRecord, className: string): string[] {
    return Object.values(this.getInsertRecordKeysAndValues(record, className));
  }

  getInsertRecordSql(
    records: AnyRecord | readonly AnyRecord[],
    className: string,
    synced = false,
  ): string {
    if (!className) throw new Error('RecordClassName not sent to getInsertRecordSql!');
    const list = Array.isArray(records) ? records : [records as AnyRecord];
    return statements.getInsertRecordSql(
      list,
      this.getRecordClassByName(className),
      this._user_id,
      synced,
    );
  }

  getFindRecordSql(query: RecordQuery, className: string): string {
    return statements.getFindRecordSql(query, this.getRecordClassByName(className), this._user_id);
  }

  getOrderBySql(orderBy: OrderBy): string {
    return statements.getOrderBySql(orderBy);
  }

  getFieldsSelectSql(recordClass: AnyRecordClass): string {
    return statements.getFieldsSelectSql(recordClass);
  }

  getRecordExistsSql(record: AnyRecord, className: string): string {
    const index = this.getRecordClassByName(className).sql.sql_index;
    return this.getFindRecordSql(
      { [index]: this.getRecordIndexValue(record, className) },
      className,
    );
  }

  getUpdateRecordSql(record: AnyRecord, className: string): string {
    if (!className) throw new Error('RecordClassName not sent to getUpdateRecordSql!');
    return statements.getUpdateRecordSql(record, this.getRecordClassByName(className));
  }

  getDeleteRecordSql(record: AnyRecord, className: string): string {
    return statements.getDeleteRecordSql(record, this.getRecordClassByName(className));
  }

  unpackRecord<R extends AnyRecord = AnyRecord>(row: SqlRow, className: string): R {
    return statements.unpackRecord(row, this.getRecordClassByName(className), (fields) =>
      this.reportUnreadableVersion(className, String(row.version_id), fields),
    ) as R;
  }

  /** A stored version as it is stored, for an upload: see `statements.unpackRecord`. */
  unpackStoredVersion(row: SqlRow, className: string): AnyRecord {
    return statements.unpackRecord(row, this.getRecordClassByName(className), 'as stored');
  }

  /**
   * Tells of a version that could not be read in full, once in the store's life: by default its
   * `fields` read as their defaults.
   */
  reportUnreadableVersion(
    className: string,
    versionId: string,
    fields: readonly string[],
    what = 'could not be read in full, read as the default:',
  ): void {
    const key = `${className} ${versionId}`;
    if (this.reported_versions.has(key)) return;
    this.reported_versions.add(key);
    this.log(new Error(`The ${className} version ${versionId} ${what} ${fields.join(', ')}`));
  }

  // Records

  saveRecords<R extends AnyRecord>(
    records: R | R[],
    className: string,
    options: SaveOptions = {},
  ): Promise<void> {
    const {
      update_version_ids = true,
      update_subscribers = true,
      already_synced = false,
    } = options;
    if (!className) throw new Error('RecordClassName not sent to getInsertRecordSql!');
    this.getRecordClassByName(className);
    const list: AnyRecord[] = Array.isArray(records) ? records : [records];
    if (list.length === 0) return Promise.resolve();
    if (update_version_ids) this.stampVersions(list, className);
    // Pulled versions go in marked as synced in the insert itself: no sync-up selection can see
    // them unsynced, and a pull of thousands costs no second statement that scans the table.
    const issue = () => this.insertRecord(list, className, already_synced, update_version_ids);
    // At once when the user is known, so that statements keep the order of the calls.
    const issued = this._user_pending ? this._user_pending.then(issue) : issue();
    return (async () => {
      await issued;
      // With nobody to tell, there is no later task to wait for.
      if (update_subscribers && this.hasSubscribers(className))
        await this.updateSubscribers(className);
    })();
  }

  /**
   * A new version of `record`, later than the versions of its record before it in `list`; the
   * insert makes it later than the record's version held too.
   */
  private stampVersions(list: AnyRecord[], className: string): void {
    const recordClass = this.getRecordClassByName(className);
    const latest = new Map<unknown, number>();
    list.forEach((record, i) => {
      let version = record.set('version_id', generateId());
      const index = this.getRecordIndexValue(version, className);
      const before = latest.get(index);
      if (before !== undefined && !(version.updateTime > before))
        version = recordClass({ ...version, updateTime: laterThan(before) });
      latest.set(index, version.updateTime);
      list[i] = version;
    });
  }

  /**
   * Gives the records written while nobody was logged in, and that no account holds yet, a new
   * version under the current user: reads keep to the current user, so they would drop out of view.
   * Their old versions stay as they are.
   */
  async adoptRecords(className: string): Promise<void> {
    const recordClass = this.getRecordClassByName(className);
    if (!this._user_id) return;
    const rows = await this.executeSql(statements.getUnclaimedRecordsSql(recordClass));
    if (!rows) throw new Error(`The records of nobody in '${className}' could not be read`);
    const records = rows
      .filter((row) => Number(row.deleted) === 0)
      .map((row) => this.unpackRecord(row, className));
    await this.saveRecords(records, className);
  }

  saveRecord<R extends AnyRecord>(
    record: R | R[],
    className: string,
    options: SaveOptions = {},
  ): Promise<void> {
    return this.saveRecords(record, className, options);
  }

  deleteRecord(record: AnyRecord, className: string = record.class_name): Promise<void> {
    this.getRecordClassByName(className);
    return this.saveRecord(record.set('deleted', 1), className);
  }

  async findRecords<R extends AnyRecord = AnyRecord>(
    query: RecordQuery,
    className: string,
  ): Promise<R[]> {
    await this.onLoad();
    return this._findRecords<R>(query, className);
  }

  async _findRecords<R extends AnyRecord = AnyRecord>(
    query: RecordQuery,
    className: string,
  ): Promise<R[]> {
    const sql = this.getFindRecordSql(query, className);
    delete query.orderBy;
    const rows = await this.executeSql(sql);
    if (!rows) throw new Error(`The find in '${className}' failed: its statement gave no rows`);
    return rows
      .filter((row) => Number(row.deleted) === 0)
      .map((row) => this.unpackRecord<R>(row, className));
  }

  /**
   * For lists that keep what they show: the current version of each of the current user's records
   * (deletions included, so that a list can drop them) with only `columns`, and the row id to give
   * as `changedAfter` next time, when only the records changed since are read.
   */
  async findCurrentRows(
    className: string,
    columns: readonly string[],
    options: { changedAfter?: number; orderBy?: OrderBy } = {},
  ): Promise<{ rows: CurrentRow[]; lastRowId: number }> {
    await this.onLoad();
    const recordClass = this.getRecordClassByName(className);
    const sql = statements.getCurrentRowsSql(recordClass, columns, this._user_id, options);
    // Sent together, read first: the runner keeps their order, so a row inserted between the
    // two statements is read again next time, not missed.
    const [last, rows] = await Promise.all([
      this.executeSql(statements.getLastRowIdSql(recordClass)),
      this.executeSql(sql),
    ]);
    if (!last || !rows)
      throw new Error(`The find in '${className}' failed: its statement gave no rows`);
    const unreadable = (row: CurrentRow, fields: readonly string[]) =>
      void this.versionIdOfRow(recordClass, row._id).then(
        (versionId) => this.reportUnreadableVersion(className, versionId, fields),
        (error: unknown) => this.log(error),
      );
    return {
      rows: statements.readCurrentRows(rows, recordClass, columns, unreadable),
      lastRowId: Number(last[0]?.last_row_id ?? 0),
    };
  }

  /** The version id of a row, for the rare report that names it: lists read rows without it. */
  private async versionIdOfRow(recordClass: AnyRecordClass, rowId: number): Promise<string> {
    const rows = await this.executeSql(statements.getVersionIdOfRowSql(recordClass), [rowId]);
    return String(rows?.[0]?.version_id ?? `of row ${rowId}`);
  }

  async findRecord<R extends AnyRecord = AnyRecord>(
    query: RecordQuery,
    className: string,
  ): Promise<R | undefined> {
    const records = await this.findRecords<R>(query, className);
    return records[0];
  }

  exists(indexValue: unknown, className: string): Promise<boolean> {
    const index = this.getRecordClassByName(className).sql.sql_index;
    return this._findRecords({ [index]: indexValue }, className).then(
      (records) => records.length > 0,
    );
  }

  markAsSynced(records: readonly AnyRecord[], className: string): Promise<SqlRow[] | undefined> {
    if (!Array.isArray(records)) throw new Error('Sent bad value to markAsSynced');
    const { sql, args } = statements.getMarkAsSyncedStatement(
      records,
      this.getRecordClassByName(className),
    );
    return this.executeSql(sql, args);
  }

  insertRecord(
    records: AnyRecord | readonly AnyRecord[],
    className: string,
    synced = false,
    afterHeld = false,
  ): Promise<SqlRow[] | undefined> {
    if (!className) throw new Error('RecordClassName not sent to getInsertRecordSql!');
    const list = Array.isArray(records) ? records : [records as AnyRecord];
    const { sql, args } = statements.getInsertRecordsStatement(
      list,
      this.getRecordClassByName(className),
      this._user_id,
      synced,
      afterHeld,
    );
    return this.executeSql(sql, args);
  }

  updateRecord(record: AnyRecord, className: string): Promise<SqlRow[] | undefined> {
    return this.executeSql(this.getUpdateRecordSql(record, className));
  }

  // Statements and the failure policy

  async executeSql(
    statement: string,
    args: readonly unknown[] = [],
    retryNumber = 0,
  ): Promise<SqlRow[] | undefined> {
    try {
      const runner = await this._db_loaded;
      return this.getSqlResultRows(await runner.executeSql(statement, args));
    } catch (error) {
      this.log(error);
      this.log(`retry_number: ${retryNumber}`);
      return this.handleExecuteSqlError({ statement, args, error, retry_number: retryNumber });
    }
  }

  async handleExecuteSqlError(failure: SqlFailure): Promise<SqlRow[] | undefined> {
    this.sql_error_count += 1;
    if (this.sql_error_count > MAX_SQL_ERRORS) {
      this.log('errored out 5 times');
      return undefined;
    }
    if (failure.retry_number === 0) {
      await this.recreateTables();
      return this.executeSql(failure.statement, failure.args, 1);
    }
    const error = failure.error as { message?: unknown; code?: unknown } | undefined;
    this.log(`SQL ERROR ${String(error?.message)}`);
    this.log(failure.statement);
    this.log(failure.error);
    this.log(failure);
    this.log('ERROR CODE');
    this.log(error?.code);
    return undefined;
  }

  getSqlResultRows(rows: SqlRow[]): SqlRow[] {
    return rows;
  }

  // Subscriptions

  subscribe(key: string, callback: SubscriberCallback): Unsubscribe {
    if (!key || typeof callback !== 'function') {
      throw new Error(
        'trindle.subscribe requires a RecordClassName and callback as first and second args',
      );
    }
    const list = this._subscribers.get(key) ?? [];
    list.push(callback);
    this._subscribers.set(key, list);
    return this.getUnsubscribeFunction(callback, key);
  }

  getUnsubscribeFunction(callback: SubscriberCallback, key: string): Unsubscribe {
    let done = false;
    // Each handle ends its own registration once, even when the callback is registered twice.
    return () => {
      if (done) return;
      const list = this._subscribers.get(key) ?? [];
      const at = list.indexOf(callback);
      if (at < 0) return;
      list.splice(at, 1);
      done = true;
    };
  }

  private hasSubscribers(className: string): boolean {
    return Boolean(
      this._subscribers.get(className)?.length || this._subscribers.get('all')?.length,
    );
  }

  updateSubscribers(className: string): Promise<void> {
    return new Promise((resolve) => {
      setTimeout(() => {
        const keys = className === 'all' ? ['all'] : [className, 'all'];
        const callbacks = keys.flatMap((key) => [...(this._subscribers.get(key) ?? [])]);
        for (const callback of callbacks) {
          try {
            callback();
          } catch (error) {
            this.log(error);
          }
        }
        resolve();
      }, 0);
    });
  }

  updateAllSubscribers(): void {
    for (const key of this._subscribers.keys()) void this.updateSubscribers(key);
  }
}
