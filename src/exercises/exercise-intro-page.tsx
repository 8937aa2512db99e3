/*
 * Shows an exercise's introduction and leads on to a blank entry. The class comes from the route,
 * an effect looks up its definition, and the text and title are copied into state for rendering. A
 * lookup that yields no intro leaves the state as it was.
 */
import { useEffect, useState } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { useAppServices } from '../services/app-services.tsx';
import { getExerciseDefinition } from './exercise-catalogue.ts';
import { ExerciseHeader } from './exercise-header.tsx';
import { HtmlText } from './html-text.tsx';

/**
 * Text and title are set together, so a change of exercise cannot show one's title above the
 * other's text.
 */
type IntroState = { intro: string; page_title: string };

/** Introduces an exercise before its first entry; "Get Started" opens a blank entry. */
export function ExerciseIntroPage() {
  const { exercise_class = '' } = useParams();
  const location = useLocation();
  const { pathNavigator } = useAppServices();
  const [state, setState] = useState<IntroState>();

  // Every new set of route properties looks up again; the old screen stays until the answer.
  useEffect(() => {
    // Cleared by the cleanup when the route changes or the page goes away, so a late answer for an
    // earlier exercise is dropped.
    let mounted = true;
    void getExerciseDefinition(exercise_class).then((definition) => {
      if (mounted && definition?.intro)
        setState({ intro: definition.intro, page_title: definition.display_name });
    });
    return () => {
      mounted = false;
    };
  }, [exercise_class, location.key]);

  // For GratitudeExercise this goes to "exercise/GratitudeExercise/new".
  const onNext = () => pathNavigator.set(`exercise/${exercise_class}/new`);

  if (!state) return <h1>loading...</h1>;
  return (
    <div className="exercise default intro-page">
      <ExerciseHeader />
      <div className="content">
        <h1>{state.page_title}</h1>
        <HtmlText value={state.intro} />
        <br />
      </div>
      <div id="footer">
        <button type="button" id="submitButton" className="btn btn-default" onClick={onNext}>
          Get Started
        </button>
      </div>
    </div>
  );
}
