/*
 * Loads the entry and the exercise definition named by the route and hands them to the write or
 * the review view. An `ExerciseServer` per store answers lookups and steps between entries, while
 * edits live in component state until submit saves them. An unsaved flag, set by typing, makes the
 * navigator's veto ask before a path change. The flag must be cleared before the page itself
 * navigates after a save, or its own veto would ask.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { Exercise } from '../data/record-classes.ts';
import { getExerciseDefinition, type ExerciseDefinition } from './exercise-catalogue.ts';
import { ExerciseEditView } from './exercise-edit-view.tsx';
import { ExerciseReviewView, type StepEvent } from './exercise-review-view.tsx';
import { ExerciseServer } from './exercise-server.ts';
import { ENTRY_TOO_LARGE, fitsTheBackend, toStorableEntry } from './storable-entry.ts';
import { useAppServices } from '../services/app-services.tsx';

function getBlankExercise(exercise_class: string): Exercise {
  return Exercise({ responses: {}, exercise_class });
}

/** The routed screen of one journal entry: writes, reviews, submits, deletes and steps through entries. */
export function ExercisePage() {
  const { exercise_class = '', glimo_id = '', view_mode } = useParams();
  const { trindle, pathNavigator, setMessage } = useAppServices();
  // The initialiser is a function, so the blank entry is made at the first render only and not
  // again at each later one.
  const [exercise, setExercise] = useState(() => getBlankExercise(exercise_class));
  const [exercise_definition, setExerciseDefinition] = useState<ExerciseDefinition>();
  // Members, not state: the veto callback reads them synchronously inside the navigator's `set`.
  const unsaved_changes = useRef(false);
  const definitionRef = useRef<ExerciseDefinition>(undefined);
  const exercise_server = useRef<ExerciseServer>(undefined);

  // Declared first: the load below runs after it and finds the index.
  useEffect(() => {
    // Another store gets an index of its own, and the cleanup stops the former one from rebuilding
    // on changes.
    const server = new ExerciseServer(trindle);
    exercise_server.current = server;
    return () => server.unsubscribe();
  }, [trindle]);

  useEffect(() => {
    const removeVeto = pathNavigator.beforePathChange(() => {
      // Undefined raises no objection, false keeps the path, and true follows a yes from the user.
      if (!unsaved_changes.current) return undefined;
      const name = definitionRef.current?.display_name ?? '';
      if (!window.confirm(`Your unsaved changes to ${name} will be lost. Proceed anyway?`))
        return false;
      unsaved_changes.current = false;
      return true;
    });
    return removeVeto;
  }, [pathNavigator]);

  // Only a new class or id loads; a new view mode shows the same entry, edits included.
  useEffect(() => {
    // Belongs to this run of the effect. When the route moves from entry A to B, the cleanup sets
    // A's flag to false, so a late answer for A cannot overwrite B.
    let current = true;
    void getExerciseDefinition(exercise_class).then((definition) => {
      if (!current) return;
      definitionRef.current = definition;
      setExerciseDefinition(definition);
    });
    const blank = () => getBlankExercise(exercise_class);
    // Shows the record found, or else `whenMissing`. With neither, the entry on screen stays as it
    // is.
    const lookUp = (found: Promise<Exercise | undefined>, whenMissing?: Exercise) =>
      found.then(
        (record) => {
          const shown = record ?? whenMissing;
          if (current && shown) setExercise(shown);
        },
        // A failed lookup counts as one that found nothing.
        () => undefined,
      );
    // `new` is not an id to look up; it stands for an entry not yet stored.
    if (glimo_id === 'new') setExercise(blank());
    else if (exercise_server.current)
      void lookUp(exercise_server.current.getExercise(exercise_class, glimo_id));
    // Another account never sees this one's entry, nor its unsaved edits.
    const removeUserChange = trindle.onUserChange(() => {
      unsaved_changes.current = false;
      const server = exercise_server.current;
      if (glimo_id === 'new' || !server) return setExercise(blank());
      // The index is read again for the new user before the lookup. If the id is not among that
      // user's entries, the blank entry replaces the one on screen.
      void lookUp(
        server.init().then(() => server.getExercise(exercise_class, glimo_id)),
        blank(),
      );
    });
    return () => {
      current = false;
      removeUserChange();
    };
  }, [exercise_class, glimo_id, trindle]);

  const onResponseChange = useCallback((prompt_id: string, text: string) => {
    // Built on the latest state, so two quick edits do not lose one another: with `{a: 'x'}`,
    // typing `y` for `b` gives `{a: 'x', b: 'y'}`.
    setExercise((entry) => entry.set('responses', { ...entry.responses, [prompt_id]: text }));
    unsaved_changes.current = true;
  }, []);

  const onSubmit = () => {
    const entry = toStorableEntry(exercise);
    // Checked before anything changes: an entry that is too large keeps its text on screen and its
    // unsaved flag, and the user gets a warning.
    if (!fitsTheBackend(entry, trindle.getUserId())) {
      setMessage(ENTRY_TOO_LARGE, 'warning', 4000);
      return;
    }
    setExercise(entry);
    void trindle.saveRecord(entry, 'Exercise').then(() => {
      // Must come before `set`, which runs the veto synchronously and would otherwise ask about
      // edits that are already stored.
      unsaved_changes.current = false;
      pathNavigator.set(`exercise/${exercise_class}/${entry.glimo_id}/review`);
    });
  };

  const deleteExercise = (record: Exercise) => {
    // The path changes only after the deletion has completed, and leads to a blank entry of the
    // deleted record's class.
    void trindle
      .deleteRecord(record)
      .then(() => pathNavigator.set(`exercise/${record.exercise_class}/new`));
  };

  const step = (direction: 'getNextId' | 'getPrevId', event?: StepEvent) => {
    // Cancelled at once, because the lookup below answers only after the event has been handled.
    event?.preventDefault();
    // An answer of false means there is no neighbour on that side, and the path stays. Otherwise
    // the view mode is kept, so a step from a review leads to a review.
    exercise_server.current?.[direction](exercise_class, glimo_id).then(
      (id) =>
        id !== false && pathNavigator.set(`exercise/${exercise_class}/${id}/${view_mode ?? ''}`),
      () => undefined,
    );
  };
  const onNext = (event?: StepEvent) => step('getNextId', event);
  const onPrev = (event?: StepEvent) => step('getPrevId', event);

  // Shows nothing until the catalogue answers, and stays so for a class it lacks. Hooks have to
  // stay above this line, since React needs the same ones at each render.
  if (!exercise_definition) return null;
  if (view_mode === 'review') {
    return (
      <ExerciseReviewView
        exercise_definition={exercise_definition}
        exercise={exercise}
        updatePath={pathNavigator.set}
        deleteExercise={deleteExercise}
        onNext={onNext}
        onPrev={onPrev}
      />
    );
  }
  // Any other view mode, such as `edit` or none at all, leads here.
  return (
    <ExerciseEditView
      exercise_definition={exercise_definition}
      exercise={exercise}
      onResponseChange={onResponseChange}
      onSubmit={onSubmit}
    />
  );
}
