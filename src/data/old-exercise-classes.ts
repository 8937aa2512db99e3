// The backend data model before `Exercise` records: one backend class per exercise, each with
// answer fields of its own. Read by the migration; the backend declares the classes from it.

/** The old classes, in the order in which the migration fetches them and lists their objects. */
export const OLD_EXERCISE_CLASSES = [
  'GratitudeExercise',
  'BestFutureExercise',
  'ThreeGoodThingsExercise',
  'SavoringExercise',
  'TransformingProblemsExercise',
  'MeaningInWorkExercise',
  'CouldBeWorseExercise',
  'HonoringPeopleExercise',
] as const;

export type OldExerciseClass = (typeof OLD_EXERCISE_CLASSES)[number];

/**
 * Where each answer of the new model comes from: prompt id to the old fields, whose texts are
 * joined with a blank line between each two.
 */
export const OLD_ANSWER_FIELDS: Record<OldExerciseClass, Record<string, readonly string[]>> = {
  GratitudeExercise: { gratitude: ['gratitude'] },
  BestFutureExercise: { best_future: ['personal', 'professional', 'social'] },
  ThreeGoodThingsExercise: { three_good_things: ['ThreeGoodThings'] },
  SavoringExercise: { savoring: ['SavoringExercise'] },
  TransformingProblemsExercise: {
    problem: ['problem'],
    response: ['response'],
    transformation: ['transformation'],
  },
  MeaningInWorkExercise: { help_others: ['help_others'], strengths: ['strengths'] },
  CouldBeWorseExercise: { could_be_worse: ['CouldBeWorseExercise'] },
  HonoringPeopleExercise: { honoring_people: ['honoring_people'] },
};

function isOldExerciseClass(className: string): className is OldExerciseClass {
  return (OLD_EXERCISE_CLASSES as readonly string[]).includes(className);
}

/** The old app wrote ";;" where the user's answer had a paragraph break. */
const unescapeBreaks = (value: unknown) =>
  typeof value === 'string' ? value.replaceAll(';;', '\n\n') : value;

/** The `responses` of the new record, from an old object's class and a reader of its fields. */
export function mapOldResponses(
  className: string,
  read: (field: string) => unknown,
): Record<string, unknown> {
  if (!isOldExerciseClass(className)) throw new Error('Invalid class name');
  return Object.fromEntries(
    Object.entries(OLD_ANSWER_FIELDS[className]).map(([promptId, fields]) => {
      const values = fields.map((field) => read(field) ?? '');
      return [promptId, unescapeBreaks(values.length === 1 ? values[0] : values.join('\n\n'))];
    }),
  );
}
