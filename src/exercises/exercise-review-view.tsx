/*
 * Shows one journal entry for reading, with its date, its action buttons and an answer for each
 * prompt of the definition. The view changes nothing itself: clicks and swipes become calls to the
 * callbacks its parent passes in, which navigate, delete or step. Its content waits until the logo
 * has been preloaded.
 */
import type { MouseEvent } from 'react';
import { useSwipeable, type SwipeEventData } from 'react-swipeable';
import type { Exercise } from '../data/record-classes.ts';
import { formatReviewDate } from './entry-dates.ts';
import type { ExerciseDefinition } from './exercise-catalogue.ts';
import { useExercisePageBody } from './exercise-page-body.ts';
import { usePreloadedImages } from './image-preload.ts';
import { ReviewActions } from './review-actions.tsx';
import { ReviewPrompt } from './review-prompt.tsx';

const LOGO = 'images/logos/logo_65.png';

/** A swipe's end event, or a click. */
export type StepEvent = { preventDefault(): void };

/**
 * The two step callbacks may be left out; a swipe then does nothing.
 */
type ExerciseReviewViewProps = {
  exercise_definition: ExerciseDefinition;
  exercise: Exercise;
  updatePath: (path: string) => void;
  deleteExercise: (record: Exercise) => void;
  onNext?: (event?: StepEvent) => void;
  onPrev?: (event?: StepEvent) => void;
};

const nothing = () => undefined;

/** The band with the logo above the review. */
function InverseHeader() {
  return (
    <header className="inverse-header">
      <img src={LOGO} alt="Glimo Logo" />
    </header>
  );
}

/** The review of one stored entry; swipes step to older (left) and newer (right) entries. */
export function ExerciseReviewView({
  exercise_definition,
  exercise,
  updatePath,
  deleteExercise,
  onNext = nothing,
  onPrev = nothing,
}: ExerciseReviewViewProps) {
  // The hooks run before the early return below, so React sees the same ones whether or not the
  // logo has loaded.
  useExercisePageBody();
  const loaded = usePreloadedImages([LOGO]);
  const swipes = useSwipeable({
    // The swipe's event is passed on so that the receiver can cancel its default action.
    onSwipedLeft: ({ event }: SwipeEventData) => onNext(event),
    onSwipedRight: ({ event }: SwipeEventData) => onPrev(event),
    delta: 10,
    // Only the directions with a handler, left and right, suppress the page's scrolling.
    preventScrollOnSwipe: true,
    trackTouch: true,
    trackMouse: false,
    // Not passive: the steps cancel the default action of the touch's end event.
    touchEventOptions: { passive: false },
  });
  // An empty heading holds the place until the preload reports back.
  if (!loaded) return <h1 />;

  const onAddClick = (event: MouseEvent) => {
    event.preventDefault();
    // The class comes from the entry, not from the route.
    updatePath(`exercise/${exercise.exercise_class}/new`);
  };
  const onEditClick = (event: MouseEvent) => {
    event.preventDefault();
    updatePath(`exercise/${exercise.exercise_class}/${exercise.glimo_id}/edit`);
  };
  const onDeleteClick = (event: MouseEvent) => {
    event.preventDefault();
    // A no leaves the entry alone. After a yes the parent does both the deletion and the move to
    // another path.
    if (window.confirm('Are you sure you want to delete this exercise?')) deleteExercise(exercise);
  };

  // A prompt without a response gets an empty string, so its block is still shown. The header
  // falls back with `||`, so an empty `review_header` also gives way to `prompt_header`.
  return (
    <div className="exercise review-view">
      <InverseHeader />
      <div className="swipe-area" {...swipes}>
        <div className="review-title">
          <h2>{exercise_definition.display_name}</h2>
          <div className="review-date">{formatReviewDate(exercise.createTime)}</div>
        </div>
        <ReviewActions
          onAddClick={onAddClick}
          onEditClick={onEditClick}
          onDeleteClick={onDeleteClick}
        />
        <div className="content answers">
          {exercise_definition.prompts.map((prompt) => (
            <ReviewPrompt
              key={prompt.id}
              prompt_id={prompt.id}
              prompt_value={exercise.responses[prompt.id] ?? ''}
              prompt_header={prompt.review_header || prompt.prompt_header}
            />
          ))}
        </div>
      </div>
      <div id="footer" />
    </div>
  );
}
