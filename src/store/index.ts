export { Trindle } from './trindle.ts';
export type {
  SaveOptions,
  SqlFailure,
  SubscriberCallback,
  TrindleOptions,
  Unsubscribe,
} from './trindle.ts';
export { Model, generateId, field, randomIdText } from './model.ts';
export { Syncer } from './syncer.ts';
export { objectToRecord, privateAcl } from './backend-objects.ts';
export { errorCode } from './backend-errors.ts';
export { combineArrays } from './combine-arrays.ts';
export { pageOrHostReady } from './page-or-host-ready.ts';
export { toStorableText, unstorableReason } from './storable-version.ts';
export { webSqlPromise } from './web-sql-promise.ts';
export type { SyncerOptions } from './syncer.ts';
export type {
  AnyRecord,
  AnyRecordClass,
  BaseFields,
  FieldDescription,
  FieldKind,
  FieldMap,
  ModelOptions,
  RecordClass,
  RecordInput,
  RecordOf,
  RecordType,
  RecordValues,
  StructDescription,
} from './model.ts';
export { getVersionCountsStatement } from './store-statements.ts';
export type { CurrentRow, JSFieldType, OrderBy, RecordQuery } from './store-statements.ts';
export type { SqlRow, StatementRunner } from './statement-runner.ts';
export { SqlError } from './statement-runner.ts';
