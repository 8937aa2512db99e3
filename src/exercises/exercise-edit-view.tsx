/*
 * Draws the writing screen of an exercise from its definition and the entry being written. Text is
 * not kept here: an editor reports its changes with the prompt's id, and the value shown comes
 * back in through the entry's responses, with an empty text where there is no response yet. The
 * parent therefore has to store the change and render again. Nothing but a bare heading appears
 * until the images are reported as loaded.
 */
import { reportError } from '../data/report-error.ts';
import type { Exercise } from '../data/record-classes.ts';
import type { ExerciseDefinition } from './exercise-catalogue.ts';
import { ExerciseHeader } from './exercise-header.tsx';
import { useExercisePageBody } from './exercise-page-body.ts';
import { usePreloadedImages } from './image-preload.ts';
import { PromptEditor } from './prompt-editor.tsx';

const EXERCISE_ICON = 'images/exercise-icon.png';
const DEFAULT_PICTURE = 'images/Boy.jpg';

type ExerciseEditViewProps = {
  exercise_definition: ExerciseDefinition;
  exercise: Exercise;
  onResponseChange: (prompt_id: string, text: string) => void;
  onSubmit: () => void;
};

/**
 * Reports twice per failed picture: a fixed message first, then one that names the source.
 */
function reportImageError(src: string): void {
  reportError('image error!');
  reportError(`The picture ${src} failed to load`);
}

/** The write view: the exercise's picture and title, one editor per prompt, and Submit. */
export function ExerciseEditView({
  exercise_definition,
  exercise,
  onResponseChange,
  onSubmit,
}: ExerciseEditViewProps) {
  // Hooks stay above the early return below, because React needs them called in the same order on
  // every render.
  useExercisePageBody();
  // An empty image_uri falls back as well as a missing one, which ?? would not do.
  const picture = exercise_definition.image_uri || DEFAULT_PICTURE;
  const loaded = usePreloadedImages([EXERCISE_ICON, picture], reportImageError);
  if (!loaded) return <h1 />;
  return (
    <div className="exercise default edit-view">
      <ExerciseHeader />
      <figure className="exercise-picture">
        <img className="picture" src={picture} alt="" />
        <img className="exercise-icon" src={EXERCISE_ICON} alt="" />
        <figcaption className="exercise-title">{exercise_definition.display_name}</figcaption>
      </figure>
      <div className="content prompts">
        {exercise_definition.prompts.map((prompt) => (
          <PromptEditor
            key={prompt.id}
            prompt_id={prompt.id}
            prompt_text={prompt.prompt_text}
            prompt_header={prompt.prompt_header}
            examples={prompt.examples}
            onResponseChange={onResponseChange}
            prompt_value={exercise.responses[prompt.id] ?? ''}
          />
        ))}
      </div>
      <div id="footer">
        <button
          type="button"
          id="submitButton"
          className="btn btn-default"
          onClick={() => onSubmit()}
        >
          Submit
        </button>
      </div>
    </div>
  );
}
