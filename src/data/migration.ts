import {
  getVersionCountsStatement,
  objectToRecord,
  privateAcl,
  type Trindle,
} from '../store/index.ts';
import type { BackendClient } from './shared-backend-client.ts';
import { OLD_EXERCISE_CLASSES, mapOldResponses } from './old-exercise-classes.ts';
import { getEntireParseCollection, type BackendObject } from './parse-collection.ts';
import { Exercise } from './record-classes.ts';
import { reportError } from './report-error.ts';

type BackendUser = InstanceType<BackendClient['User']>;

export interface MigrationOptions {
  /** The backend client to work with. */
  Parse: BackendClient;
  /** The backend user whose old entries are migrated. */
  user: BackendUser;
}

/** A run of the migration: its outcome, and its progress notes in order as they come. */
export type MigrationRun = Promise<void> & {
  /** Calls `listener` with every note, those already reported first; returns the run. */
  progress(listener: (note: string) => void): MigrationRun;
};

const START_DELAY_MS = 500;

/** Every non-deleted old object of the user, the classes' lists joined in class order. */
export async function getOldParseModels(options: MigrationOptions): Promise<BackendObject[]> {
  const lists = await Promise.all(
    OLD_EXERCISE_CLASSES.map((className) =>
      getEntireParseCollection(className, {
        Parse: options.Parse,
        equalTo: { key: 'user', value: options.user },
      }),
    ),
  );
  return lists.flat();
}

/** A new, unsaved "Exercise" backend object made of an old one, private to its owner. */
export function migrateOldParseModel(
  old_model: BackendObject | undefined,
  client: BackendClient,
): BackendObject {
  const migrated = new client.Object('Exercise');
  if (!old_model) {
    const message = 'migrateOldParseModel: old_model is not defined';
    reportError(message);
    throw new Error(message);
  }
  const ownerId = (old_model.get('user') as BackendUser | undefined)?.id;
  if (!ownerId) throw new Error(`The old ${old_model.className} ${old_model.id} has no owner`);
  if (!old_model.createdAt) {
    throw new Error(`The old ${old_model.className} ${old_model.id} has no creation time`);
  }
  const responses = mapOldResponses(old_model.className, (field) => old_model.get(field));
  const glimo_id: unknown = old_model.get('glimo_id');
  // Without an id of its own the record gets a fresh one from its class.
  if (typeof glimo_id === 'string' && glimo_id !== '') migrated.set('glimo_id', glimo_id);
  migrated.set({
    exercise_class: old_model.className,
    createTime: old_model.createdAt.getTime() / 1000,
    responses,
  });
  migrated.setACL(privateAcl(client, ownerId));
  return migrated;
}

/** Fails unless every record is stored under the store's current user. */
async function verifyStored(store: Trindle, records: readonly Exercise[]): Promise<void> {
  const { sql, args } = getVersionCountsStatement(Exercise, store.getUserId());
  const rows = await store.executeSql(sql, args);
  if (!rows) throw new Error('The stored exercises could not be counted');
  const stored = new Set(rows.map((row) => row.glimo_id));
  const missing = records.filter((record) => !stored.has(record.glimo_id)).length;
  if (missing > 0) {
    throw new Error(`${missing} migrated exercises are not in the store; nothing was deleted`);
  }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Moves one user's entries from the old per-exercise classes into `Exercise` records of `store`
 * (stored under the store's current user, uploaded by the syncer), then deletes the old objects.
 * Nothing is undone after a failure; the old objects are deleted only once every record is stored.
 */
export function runMigration(options: MigrationOptions, store: Trindle): MigrationRun {
  if (!options?.Parse) throw new Error('Must provide copy of Parse object to runMigration');
  if (typeof options.user !== 'object' || options.user === null) {
    throw new Error('Must provide Parse user to runMigration');
  }
  const notes: string[] = [];
  const listeners: ((note: string) => void)[] = [];
  const report = (note: string) => {
    notes.push(note);
    for (const listener of listeners) listener(note);
  };
  const outcome = (async () => {
    await wait(START_DELAY_MS);
    report('Retrieving old exercises from the cloud');
    const old = await getOldParseModels(options);
    report('Converting old exercises');
    const records = old.map((model) =>
      objectToRecord(migrateOldParseModel(model, options.Parse), Exercise),
    );
    report('Saving data...');
    await store.saveRecords(records, 'Exercise');
    report('Verifying results...');
    await verifyStored(store, records);
    report('Deleting unneeded data...');
    await options.Parse.Object.destroyAll(old);
  })().catch((error: unknown) => {
    reportError('ERROR CAUGHT!');
    reportError(error);
    throw error;
  });
  const run: MigrationRun = Object.assign(outcome, {
    progress(listener: (note: string) => void) {
      for (const note of notes) listener(note);
      listeners.push(listener);
      return run;
    },
  });
  return run;
}
