import { OLD_ANSWER_FIELDS, OLD_EXERCISE_CLASSES } from '../src/data/old-exercise-classes.ts';

const SESSION_ONLY = { requiresAuthentication: true };
const NOBODY = {};

/**
 * The old per-exercise classes, kept until their owners have migrated: each object's ACL is
 * private to its owner, who may find and destroy it; no client creates or changes one.
 */
const OLD_CLASS_PERMISSIONS = {
  find: SESSION_ONLY,
  count: SESSION_ONLY,
  get: SESSION_ONLY,
  create: NOBODY,
  update: NOBODY,
  delete: SESSION_ONLY,
  addField: NOBODY,
  protectedFields: {},
};

export const oldExerciseSchemas = OLD_EXERCISE_CLASSES.map((className) => ({
  className,
  fields: {
    user: { type: 'Pointer', targetClass: '_User' },
    glimo_id: { type: 'String' },
    deleted: { type: 'Boolean' },
    ...Object.fromEntries(
      Object.values(OLD_ANSWER_FIELDS[className])
        .flat()
        .map((field) => [field, { type: 'String' }]),
    ),
  },
  classLevelPermissions: OLD_CLASS_PERMISSIONS,
}));
