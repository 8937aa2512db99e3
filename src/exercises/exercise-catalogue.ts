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

// Both accessors settle after the same single hop, so results arrive in the order of the calls,
// and never during the call itself.
function deliver<T>(result: () => T): Promise<T> {
  return Promise.resolve().then(result);
}

/** The catalogue map itself (the same object on every call). */
export function getExerciseDefinitions(): Promise<ExerciseCatalogue> {
  return deliver(() => catalogue);
}

/** The definition under `exercise_class`, or undefined for a key the catalogue lacks. */
export function getExerciseDefinition(
  exercise_class: string,
): Promise<ExerciseDefinition | undefined> {
  // Own keys only: inherited names such as "constructor" are not exercises.
  return deliver(() =>
    Object.hasOwn(catalogue, exercise_class)
      ? catalogue[exercise_class as ExerciseClass]
      : undefined,
  );
}
