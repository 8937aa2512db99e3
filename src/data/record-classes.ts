import { Model, field, type RecordType } from '../store/index.ts';

/** One journal entry: prompt id to answer text, for one catalogue exercise. */
export const Exercise = Model(
  {
    glimo_id: field.text,
    responses: field.object<Record<string, string>>(),
    exercise_class: field.text,
  },
  { name: 'Exercise', index: 'glimo_id' },
);
export type Exercise = RecordType<typeof Exercise>;

/** One settings document, addressed by its document id. */
export const SyncableObject = Model(
  { glimo_id: field.text, object: field.object<Record<string, unknown>>() },
  { name: 'SyncableObject', index: 'glimo_id' },
);
export type SyncableObject = RecordType<typeof SyncableObject>;

/** One reminder; times are seconds since the epoch. */
export const Notification = Model(
  {
    glimo_id: field.text,
    frequency: field.number,
    unit: field.text,
    time: field.number,
    start_date: field.number,
    exercise_class: field.text,
  },
  { name: 'Notification', index: 'glimo_id' },
);
export type Notification = RecordType<typeof Notification>;
