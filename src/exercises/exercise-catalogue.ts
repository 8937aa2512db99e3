import {
  DefaultExerciseDefinitions,
  type ExerciseClass,
  type ExerciseDefinitionData,
} from './catalogue-data.ts';

/** A catalogue entry as the app hands it out: stamped with its own key. */
export interface ExerciseDefinition extends ExerciseDefinitionData {
  glimo_id: ExerciseClass;
}

/** The eight definitions, keys in catalogue order. Read-only for every caller. */
export type ExerciseCatalogue = Readonly<Record<ExerciseClass, ExerciseDefinition>>;

function stampKeys(definitions: Record<ExerciseClass, ExerciseDefinitionData>): ExerciseCatalogue {
  for (const [key, definition] of Object.entries(definitions)) {
    Object.assign(definition, { glimo_id: key });
  }
  return definitions as ExerciseCatalogue;
}

// Stamped once, on the shared definitions, before any caller can ask.
const catalogue = stampKeys(DefaultExerciseDefinitions);

/** The catalogue map itself (the same object on every call), delivered asynchronously. */
export function getExerciseDefinitions(): Promise<ExerciseCatalogue> {
  return Promise.resolve(catalogue);
}

/** The definition under `exercise_class`, or undefined for a key the catalogue lacks. */
export async function getExerciseDefinition(
  exercise_class: string,
): Promise<ExerciseDefinition | undefined> {
  const definitions = await getExerciseDefinitions();
  // Own keys only: inherited names such as "constructor" are not exercises.
  return Object.hasOwn(definitions, exercise_class)
    ? definitions[exercise_class as ExerciseClass]
    : undefined;
}
