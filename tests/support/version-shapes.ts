/** Each synced class's own fields, as a client sends a version of it. */
const OWN_FIELDS: Record<string, Record<string, unknown>> = {
  Exercise: { responses: { gratitude: 'the sun' }, exercise_class: 'GratitudeExercise' },
  SyncableObject: { object: { notification_style: 'custom' } },
  Notification: {
    frequency: 2,
    unit: 'weeks',
    time: 1_700_000_000,
    start_date: 1_700_000_000.5,
    exercise_class: 'GratitudeExercise',
  },
};

/**
 * The fields of a well-formed version of `className` with index `id`, private to `userId`, as
 * the syncer uploads it, with `changes` laid over them: a change to `undefined` drops the field.
 */
export function versionFields(
  className: string,
  id: string,
  userId: string,
  changes: Record<string, unknown> = {},
): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    glimo_id: id,
    ...OWN_FIELDS[className],
    updateTime: 1_700_000_000.5,
    createTime: 1_700_000_000.5,
    class_name: className,
    version_id: `${id}-v`,
    deleted: 0,
    user_id: userId,
    ACL: { [userId]: { read: true, write: true } },
    ...changes,
  };
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete fields[key];
  return fields;
}
