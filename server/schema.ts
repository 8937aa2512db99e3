import { oldExerciseSchemas } from './old-exercise-schema.ts';

/** The record classes the app syncs; each uploaded version is one object, never changed after. */
export const RECORD_CLASSES = ['Exercise', 'SyncableObject', 'Notification'] as const;

type FieldType = 'String' | 'Number' | 'Object';

const VERSION_FIELDS: Record<string, FieldType> = {
  glimo_id: 'String',
  updateTime: 'Number',
  createTime: 'Number',
  class_name: 'String',
  version_id: 'String',
  deleted: 'Number',
  user_id: 'String',
  savedToParseTime: 'Number',
};

const OWN_FIELDS: Record<(typeof RECORD_CLASSES)[number], Record<string, FieldType>> = {
  Exercise: { responses: 'Object', exercise_class: 'String' },
  SyncableObject: { object: 'Object' },
  Notification: {
    frequency: 'Number',
    unit: 'String',
    time: 'Number',
    start_date: 'Number',
    exercise_class: 'String',
  },
};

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

function fields(types: Record<string, FieldType>) {
  return Object.fromEntries(Object.entries(types).map(([name, type]) => [name, { type }]));
}

export const schemaDefinitions = [
  ...RECORD_CLASSES.map((className) => ({
    className,
    fields: fields({ ...OWN_FIELDS[className], ...VERSION_FIELDS }),
    indexes: { user_id_savedToParseTime: { user_id: 1, savedToParseTime: 1 } },
    classLevelPermissions: RECORD_PERMISSIONS,
  })),
  { className: '_User', classLevelPermissions: USER_PERMISSIONS },
  { className: '_Role', classLevelPermissions: CLOSED },
  { className: '_Installation', classLevelPermissions: CLOSED },
  ...oldExerciseSchemas,
];
