// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMessage } from '../services/message-bar.tsx';
import { PathNavigator } from '../services/path-navigator.ts';
import { Exercise } from '../data/record-classes.ts';
import { Trindle } from '../store/index.ts';
import { openNodeRunner } from '../store/node-runner.ts';
import { AppServicesContext } from '../services/app-services.tsx';
import { eventually } from '../../tests/support/eventually.ts';
import { testServices } from '../../tests/support/test-services.ts';
import { getExerciseDefinition } from './exercise-catalogue.ts';
import { ExerciseIntroPage } from './exercise-intro-page.tsx';
import { ExercisePage } from './exercise-page.tsx';

// The page's store: a real one over the Node SQLite build, without the page's bootstrap.
const trindle = new Trindle('page-test', await openNodeRunner(), { user_id: 'u1' });
// All tests in this module share this one store, so an entry saved by one test is still there for
// the next. The record class is registered before any page looks up or saves an entry.
await trindle.registerRecordClass(Exercise);
trindle.setLoaded();

/** Pictures that fail to load; every other one loads in a later task. */
const failingPictures = new Set<string>();
/**
 * Assigning `src` starts the pretended load. The handler is looked up only when the timer fires,
 * so code may set `onload` or `onerror` after `src`, and a picture without a handler does nothing.
 */
class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  set src(value: string) {
    setTimeout(() => (failingPictures.has(value) ? this.onerror?.() : this.onload?.()));
  }
}

/**
 * The first argument of each `console.log` call in the running test, in call order.
 */
let logged: unknown[];
beforeEach(() => {
  logged = [];
  vi.stubGlobal('Image', FakeImage);
  vi.spyOn(console, 'log').mockImplementation((value: unknown) => void logged.push(value));
});
// The pages are unmounted first, while the stubbed globals are still in place for their cleanup.
// Emptying `failingPictures` keeps one test's broken picture out of the next.
afterEach(() => {
  cleanup();
  failingPictures.clear();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Mounts both pages at `path` in a memory router that is joined to the shared `PathNavigator`
 * before the first render. The caller runs `disconnect` at its end, and `path()` reads the
 * router's location anew at each call.
 */
function openAt(path: string) {
  const router = createMemoryRouter(
    [
      { path: '/exercise/:exercise_class/intro/review', element: <ExerciseIntroPage /> },
      { path: '/exercise/:exercise_class/:glimo_id/:view_mode?', element: <ExercisePage /> },
      { path: '/settings/notifications', element: <p>settings page</p> },
    ],
    { initialEntries: [path] },
  );
  const disconnect = PathNavigator.connectRouter(router);
  render(
    <AppServicesContext.Provider
      value={testServices({ trindle, pathNavigator: PathNavigator, setMessage })}
    >
      <RouterProvider router={router} />
    </AppServicesContext.Provider>,
  );
  return { router, disconnect, path: () => router.state.location.pathname };
}

/** The page's own catalogue lookup, asked at its first render, has answered: answers come in order. */
const catalogueAnswered = (exercise_class: string) =>
  act(() => getExerciseDefinition(exercise_class));

/**
 * The cast hides a null: while the write view is not on screen there is no such textarea. Tests
 * therefore wait for the field before they type in it.
 */
const field = (name: string) =>
  document.querySelector(`textarea[name="${name}"]`) as HTMLTextAreaElement;
/**
 * Replaces the whole text of the field with a single change event; it does not append.
 */
const type = (name: string, text: string) =>
  fireEvent.change(field(name), { target: { value: text } });

describe('ExercisePage', () => {
  it('keeps edits across a change of view mode only, and asks before a path change leaves them', async () => {
    const { router, disconnect, path } = openAt('/exercise/GratitudeExercise/new');
    await eventually(() => expect(field('gratitude')).toBeTruthy());
    type('gratitude', 'Warm soup.');
    // Only `view_mode` differs between the two paths. The page's load effect depends on class and
    // id, so it does not run again and the typed text survives.
    await act(() => router.navigate('/exercise/GratitudeExercise/new/edit'));
    expect(field('gratitude').value).toBe('Warm soup.');

    // The page host's modal confirm, which this test environment lacks.
    const confirm = vi.fn((_question: string) => false);
    vi.stubGlobal('confirm', confirm);
    // The answer is false, so the veto returns false and the path must stay. The question is asked
    // inside `set` itself, so a synchronous `act` is enough to see it.
    act(() => PathNavigator.set('settings/notifications'));
    expect(confirm).toHaveBeenCalledWith(
      'Your unsaved changes to Gratitude Exercise will be lost. Proceed anyway?',
    );
    expect(path()).toBe('/exercise/GratitudeExercise/new/edit');
    expect(field('gratitude').value).toBe('Warm soup.');

    confirm.mockReturnValue(true);
    // With a yes the veto clears the unsaved flag and lets the change through. The asynchronous
    // `act` gives the router time to show the settings page.
    await act(async () => PathNavigator.set('settings/notifications'));
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(screen.getByText('settings page')).toBeTruthy();

    // Unmounted: its callback is gone, so nothing asks any more.
    await act(async () => PathNavigator.set('exercise/GratitudeExercise/new'));
    // The visit in between mounted a new page, whose unsaved flag starts as false. Leaving it
    // therefore asks nothing, the count stays at 2, and its unmount empties the callback list.
    await act(async () => PathNavigator.set('settings/notifications'));
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(PathNavigator._path_change_callbacks).toHaveLength(0);
    disconnect();
  });

  it('submits a new entry, shows its review, and keeps id and creation time on edit and submit', async () => {
    const { disconnect, path } = openAt('/exercise/HonoringPeopleExercise/new');
    await eventually(() => expect(field('honoring_people')).toBeTruthy());
    type('honoring_people', 'My teacher, Mrs. Reyes.');
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // The word `new` has three characters and cannot match the sixteen, so this passes only once
    // the save is done and the page has moved to the stored entry's path.
    await eventually(() =>
      expect(path()).toMatch(/^\/exercise\/HonoringPeopleExercise\/[A-Za-z0-9]{16}\/review$/),
    );
    // The path starts with a slash, so the split gives an empty string, `exercise`, the class, the
    // id and `review`; the id is at index 3.
    const id = path().split('/')[3];
    await eventually(() =>
      expect(document.querySelector('.answer')?.textContent).toBe('"My teacher, Mrs. Reyes."\n'),
    );
    // The first stored version, kept to compare its creation time and version with those after the
    // edit.
    const [saved] = await trindle.findRecords<Exercise>({ glimo_id: id }, 'Exercise');

    fireEvent.click(screen.getByTitle('Edit exercise'));
    await eventually(() => expect(field('honoring_people').value).toBe('My teacher, Mrs. Reyes.'));
    type('honoring_people', 'My grandfather.');
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // This is the same path as after the first submit. The Edit click has left it for the edit
    // path, so reaching it again shows that the second submit has completed.
    await eventually(() => expect(path()).toBe(`/exercise/HonoringPeopleExercise/${id}/review`));
    await eventually(() =>
      expect(document.querySelector('.answer')?.textContent).toBe('"My grandfather."\n'),
    );
    const [edited] = await trindle.findRecords<Exercise>({ glimo_id: id }, 'Exercise');
    expect(edited.createTime).toBe(saved.createTime);
    // An edit keeps the entry's id and `createTime` but is stored under a new `version_id`.
    expect(edited.version_id).not.toBe(saved.version_id);
    // The page has been at four paths by now: new, review, edit and review. Its veto is tied to
    // the navigator, not to the path, so there is still just one.
    expect(PathNavigator._path_change_callbacks).toHaveLength(1);
    cleanup();
    expect(PathNavigator._path_change_callbacks).toHaveLength(0);
    disconnect();
  });

  it('shows the write view when a picture fails, reporting it twice', async () => {
    // The name must equal the `src` the page assigns, character for character, because the fake
    // image looks it up in the set.
    failingPictures.add('images/Tea.jpg');
    const { disconnect } = openAt('/exercise/SavoringExercise/new');
    await eventually(() => expect(field('savoring')).toBeTruthy());
    // The list is compared whole, so both the order of the two messages and the lack of a third
    // one matter.
    expect(logged).toEqual(['image error!', 'The picture images/Tea.jpg failed to load']);
    expect(document.body.className).toBe('exercise-page');
    disconnect();
  });

  it.each([
    ['write', '/exercise/GratitudeExercise/new', ['What are you grateful for?']],
    ['write', '/exercise/BestFutureExercise/new', []],
    [
      'review',
      '/exercise/BestFutureExercise/noSuchEntryId01/review',
      ['Describe an ideal version of your future life'],
    ],
    [
      'review',
      '/exercise/GratitudeExercise/noSuchEntryId01/review',
      ['What are you grateful for?'],
    ],
    [
      'review',
      '/exercise/TransformingProblemsExercise/noSuchEntryId01/review',
      [
        'Identify a problem:',
        'How it this problem an opportunity for growth?',
        'How do you choose to respond?',
      ],
    ],
  ])('the %s view of %s shows the prompt headings %j', async (view, route, headings) => {
    // A class left by some other page, so that the later check shows it replaced and not merely
    // added to.
    document.body.className = 'page-userAccess';
    const { disconnect } = openAt(route);
    // Each view is recognised by an element of its own: the submit button when writing, the action
    // bar when reviewing.
    await eventually(() =>
      expect(
        document.querySelector(view === 'write' ? '#submitButton' : '.review-actions'),
      ).toBeTruthy(),
    );
    // The `queryAll` form gives an empty list when there are no headings, as the write view of
    // `BestFutureExercise` expects; the `getAll` form would throw there.
    expect(
      screen.queryAllByRole('heading', { level: 3 }).map((heading) => heading.textContent),
    ).toEqual(headings);
    expect(document.body.className).toBe('exercise-page');
    cleanup();
    // The former class is not restored at unmount.
    expect(document.body.className).toBe('exercise-page');
    disconnect();
  });

  it('shows an id that names no entry as a blank entry dated now, with empty answer blocks', async () => {
    // The lookup finds nothing and has no replacement to show, so the page keeps the blank entry
    // it made as its first state.
    const { disconnect } = openAt('/exercise/MeaningInWorkExercise/noSuchEntryId01/review');
    await eventually(() => expect(document.querySelector('.review-actions')).toBeTruthy());
    expect(document.querySelector('.review-date')?.textContent).toBe(
      new Date().toLocaleDateString('en-US', { month: 'short', day: '2-digit', year: 'numeric' }),
    );
    // One block for each of the two prompts, both empty because a blank entry has no responses.
    expect([...document.querySelectorAll('.answer')].map((answer) => answer.innerHTML)).toEqual([
      '',
      '',
    ]);
    disconnect();
  });

  it("shows another account's entry only to that account when the store moves between users", async () => {
    const entry = Exercise({
      exercise_class: 'SavoringExercise',
      responses: { savoring: 'Rain.' },
    });
    // Saved while the store's user is `u1`, which makes the entry that user's own.
    await trindle.saveRecord(entry, 'Exercise');
    const { disconnect } = openAt(`/exercise/SavoringExercise/${entry.glimo_id}/review`);
    const answer = () => document.querySelector('.answer')?.textContent;
    try {
      await eventually(() => expect(answer()).toBe('"Rain."\n'));
      act(() => trindle.setUserId('u2'));
      // The index is read again for `u2`, finds no such entry, and the page puts a blank one in
      // its place.
      await eventually(() => expect(answer()).toBe(''));
    } finally {
      // Runs even when an expectation above fails. The store is shared, so a user left at `u2`
      // would carry over into the tests that follow.
      trindle.setUserId('u1');
    }
    await eventually(() => expect(answer()).toBe('"Rain."\n'));
    disconnect();
  });

  it('renders nothing for a class the catalogue lacks', async () => {
    const { disconnect } = openAt('/exercise/NoSuchExercise/new');
    // The page also renders nothing before the catalogue answers. Without this wait the check
    // below would pass too early and prove nothing about a class that is lacking.
    await catalogueAnswered('NoSuchExercise');
    expect(document.querySelector('#root, body > div')?.innerHTML).toBe('');
    disconnect();
  });
});

describe('ExerciseIntroPage', () => {
  it('loads, shows the intro, and "Get Started" asks the navigator for a blank entry', async () => {
    const { disconnect, path } = openAt('/exercise/SavoringExercise/intro/review');
    // Checked right after the render, before the catalogue's promise can have settled.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('loading...');
    await eventually(() =>
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Savoring'),
    );
    // A spy without a replacement still calls the real `set`, so the test can check both the path
    // asked for and the move that follows.
    const set = vi.spyOn(PathNavigator, 'set');
    fireEvent.click(screen.getByRole('button', { name: 'Get Started' }));
    expect(set).toHaveBeenCalledWith('exercise/SavoringExercise/new');
    await eventually(() => expect(path()).toBe('/exercise/SavoringExercise/new'));
    disconnect();
  });

  it('keeps the old title and intro until the new class answers, then Get Started uses the new class', async () => {
    const { router, disconnect, path } = openAt('/exercise/SavoringExercise/intro/review');
    await eventually(() =>
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Savoring'),
    );
    const savoringIntro = document.querySelector('.html-text')?.innerHTML;
    // Every screen shown on the way: the title, and whether the intro is still Savoring's.
    const shown: [string | null | undefined, boolean][] = [];
    // The observer's callback runs after a batch of DOM changes, so it notes states that polling
    // with `eventually` could miss.
    const observer = new MutationObserver(() =>
      shown.push([
        document.querySelector('h1')?.textContent,
        document.querySelector('.html-text')?.innerHTML === savoringIntro,
      ]),
    );
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    await act(() => router.navigate('/exercise/GratitudeExercise/intro/review'));
    await eventually(() =>
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Gratitude Exercise'),
    );
    observer.disconnect();
    // `every` is true for an empty list, so the check below needs at least one noted screen to
    // mean anything.
    expect(shown.length).toBeGreaterThan(0);
    // Title and intro must change together. `Savoring` with its own intro passes, as does
    // `Gratitude Exercise` with another; `Savoring` over a different intro fails, and so does a
    // return to the loading title.
    expect(
      shown.every(
        ([title, savoring]) => (title === 'Savoring') === savoring && title !== 'loading...',
      ),
    ).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Get Started' }));
    await eventually(() => expect(path()).toBe('/exercise/GratitudeExercise/new'));
    disconnect();
  });

  it('stays on "loading..." without a button for a class the catalogue lacks', async () => {
    const { disconnect } = openAt('/exercise/NoSuchExercise/intro/review');
    // The loading title is there from the start, so only after the catalogue's answer does its
    // presence show that the page stays on it.
    await catalogueAnswered('NoSuchExercise');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('loading...');
    expect(screen.queryByRole('button')).toBeNull();
    disconnect();
  });
});
