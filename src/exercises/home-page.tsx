/*
 * Shows the exercise catalogue as cards and turns a click on one into a route change. The
 * catalogue comes from a promise started in an effect after the first render, so the headings show
 * at once and the cards follow when the state is set. A failed load goes to `reportError` and
 * leaves the list empty.
 */
import { useEffect, useState } from 'react';
import { getExerciseDefinitions, type ExerciseDefinition } from './exercise-catalogue.ts';
import { reportError } from '../data/report-error.ts';
import { useAppServices } from '../services/app-services.tsx';

/** The start screen: every exercise of the catalogue as a card that opens a new entry. */
export function HomePage() {
  const { pathNavigator } = useAppServices();
  // Undefined until the catalogue has arrived, hence the `?.` where the cards are mapped.
  const [definitions, setDefinitions] = useState<ExerciseDefinition[]>();

  useEffect(() => {
    // Cleared by the cleanup below, so a catalogue that arrives after the page is gone sets no
    // state.
    let mounted = true;
    getExerciseDefinitions()
      .then((catalogue) => mounted && setDefinitions(Object.values(catalogue)))
      .catch(reportError);
    return () => {
      mounted = false;
    };
  }, []);

  return (
    <div className="default view home-page">
      <div className="form-header">
        <h1>glimo</h1>
      </div>
      <div className="content">
        <h2 className="title">What would you like to write about today?</h2>
        <ul className="exercise-cards">
          {definitions?.map((definition) => (
            <li key={definition.glimo_id}>
              <button
                type="button"
                className="exercise-card"
                onClick={() => pathNavigator.set(`exercise/${definition.glimo_id}/new`)}
              >
                <img src={definition.image_uri} alt="" loading="lazy" />
                <span className="exercise-card-title">{definition.display_name}</span>
                <span className="exercise-card-text">{definition.description}</span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
