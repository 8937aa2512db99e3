/*
 * Shows a fixed welcome text in the InformationPage template and offers two ways onward: a router
 * Link to the notification settings and a footer button that sends the home path through
 * PathNavigator. It takes no props and keeps no state.
 */
import { Link } from 'react-router-dom';
import { PathNavigator } from '../services/path-navigator.ts';
import { InformationPage } from './information-page.tsx';

/** Greets the user and says what the journal is for; "Get Started" goes home. */
export function WelcomePage() {
  // Through the navigator, so that a page with unsaved edits is asked first.
  const onSubmit = () => PathNavigator.set('/');
  // Turning second_container off drops the empty container that the template would otherwise add
  // after the text. No id is passed, so the root element has none for a style rule to match. The
  // Link needs a router above it, so rendering this page without one throws.
  return (
    <InformationPage
      title="Welcome to Glimo"
      second_container={false}
      buttons={
        <button type="button" id="submitButton" className="btn btn-default" onClick={onSubmit}>
          Get Started
        </button>
      }
    >
      <p>
        <b>Note:</b> <Link to="/settings/notifications">Notification settings</Link> have changed
      </p>
      <p>
        Glimo is a journal of short writing exercises from positive psychology, the study of what
        helps people live well. Noticing what went right, thanking the people around you and
        imagining your best possible future have each been shown to lift mood, ease stress and make
        people more satisfied with their lives.
      </p>
      <p>
        Like exercise for the body, these practices change you for good only when you keep at them.
        A single entry feels pleasant; weeks of entries change the way you see your days.
      </p>
      <p>
        Each exercise strengthens one trait, such as gratitude, optimism or resilience, and you may
        do them in any order and as often as you like. The Gratitude Journal and Three Good Things
        work well every day; Best Possible Future is worth returning to every few weeks.
      </p>
      <p>
        Most of all, find a routine: a few minutes at the same time each day, and reminders to keep
        you on track, matter more than which exercise you choose.
      </p>
    </InformationPage>
  );
}
