import { Exercise, Notification, SyncableObject } from '../src/data/record-classes.ts';
import type { FieldDescription } from '../src/store/model.ts';
import { oldExerciseSchemas } from './old-exercise-schema.ts';

/** The record classes the app syncs. */
export const SYNCED_CLASSES = [Exercise, SyncableObject, Notification];

/** The record classes the app syncs; each uploaded version is one object, never changed after. */
export const RECORD_CLASSES = SYNCED_CLASSES.map((recordClass) => recordClass._name);

/** What the syncer adds to every version it uploads: the owner, and the server's save stamp. */
const SYNC_FIELDS: Record<string, FieldDescription['name']> = {
  user_id: 'String',
  savedToParseTime: 'Number',
};

/** A class's fields as the client's record class defines them, then the syncer's own. */
function fields(recordClass: (typeof SYNCED_CLASSES)[number]) {
  const types = Object.entries(recordClass.getDefinition().props).map(
    ([name, description]) => [name, description.name] as const,
  );
  return Object.fromEntries(
    [...types, ...Object.entries(SYNC_FIELDS)].map(([name, type]) => [name, { type }]),
  );
}

const SESSION_ONLY = { requiresAuthentication: true };
const NOBODY = {};

/** Clients with a session may create and read (the ACL decides what); nobody changes or deletes. */
const RECORD_PERMISSIONS = {
  find: SESSION_ONLY,
  count: SESSION_ONLY,
  get: SESSION_ONLY,
  create: SESSION_ONLY,
  update: NOBODY,
  delete: NOBODY,
  addField: NOBODY,
  protectedFields: {},
};

/** Anybody may sign up; nobody lists users; a user reaches only itself (its ACL). */
const USER_PERMISSIONS = {
  find: NOBODY,
  count: NOBODY,
  get: SESSION_ONLY,
  create: { '*': true },
  update: SESSION_ONLY,
  delete: SESSION_ONLY,
  addField: NOBODY,
  protectedFields: {},
};

/** The app uses no roles and no push installations: no client creates or reads them. */
const CLOSED = {
  find: NOBODY,
  count: NOBODY,
  get: NOBODY,
  create: NOBODY,
  update: NOBODY,
  delete: NOBODY,
  addField: NOBODY,
  protectedFields: {},
};

export const schemaDefinitions = [
  ...SYNCED_CLASSES.map((recordClass) => ({
    className: recordClass._name,
    fields: fields(recordClass),
    indexes: {
      user_id_savedToParseTime: { user_id: 1, savedToParseTime: 1 },
      // A sync down reads a user's versions in pages ordered by these two, each after the last.
      user_id_updateTime_objectId: { user_id: 1, updateTime: 1, objectId: 1 },
    },
    classLevelPermissions: RECORD_PERMISSIONS,
  })),
  { className: '_User', classLevelPermissions: USER_PERMISSIONS },
  { className: '_Role', classLevelPermissions: CLOSED },
  { className: '_Installation', classLevelPermissions: CLOSED },
  ...oldExerciseSchemas,
];
