// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Link, RouterProvider, createHashRouter, useParams } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PathNavigator, type RemovalHandle } from './path-navigator.ts';

/**
 * Undo functions for what a test registers. The navigator is one shared object, so a veto left
 * behind would block path changes in later tests.
 */
const handles: RemovalHandle[] = [];

/**
 * Registers a callback with a fixed answer, notes its removal for the clean-up, and returns the
 * mock so that its calls can be checked.
 */
function veto(result: unknown) {
  const callback = vi.fn(() => result);
  handles.push(PathNavigator.beforePathChange(callback));
  return callback;
}

// Gives each test the same starting address. It also has to come before a hash router is created,
// because the router reads its first location from the fragment.
beforeEach(() => {
  window.location.hash = '/';
});

afterEach(() => {
  cleanup();
  // Taking the handles out of the list while running them means none is run again after the next
  // test. They include the router connection, so the next test starts without one.
  handles.splice(0).forEach((remove) => remove());
});

describe('without a connected router', () => {
  it('changes the address fragment when no callback is registered', () => {
    PathNavigator.set('exercise/GratitudeExercise/new');
    expect(window.location.hash).toBe('#/exercise/GratitudeExercise/new');
  });

  // Only the value false itself vetoes. Other falsy results, such as 0, null or a callback that
  // returns nothing, let the change go ahead.
  it.each([
    ['no value', undefined],
    ['true', true],
    ['0', 0],
    ['empty text', ''],
    ['null', null],
    ['the text "false"', 'false'],
  ])('a callback returning %s does not veto', (_name, result) => {
    const callback = veto(result);
    PathNavigator.set('settings/notifications');
    expect(callback).toHaveBeenCalledWith('settings/notifications');
    expect(window.location.hash).toBe('#/settings/notifications');
  });

  // Each callback notes its turn and then gives its answer. The second is still asked after the
  // first has said false, so a callback can rely on hearing of the attempt even when another one
  // stops it.
  it('asks every callback, in order, and a false from the first stops the change', () => {
    const order: string[] = [];
    handles.push(PathNavigator.beforePathChange(() => (order.push('first'), false)));
    handles.push(PathNavigator.beforePathChange((path) => (order.push(`second ${path}`), true)));
    PathNavigator.set('rating');
    expect(order).toEqual(['first', 'second rating']);
    expect(window.location.hash).toBe('#/');
  });

  it('reports a veto from vetoPathChange when any callback vetoes', () => {
    veto(true);
    expect(PathNavigator.vetoPathChange('rating')).toBe(false);
    // The callback that answers true stays registered, so the final check has true, false and
    // undefined side by side, and the one false decides.
    veto(false);
    veto(undefined);
    expect(PathNavigator.vetoPathChange('rating')).toBe(true);
  });

  // The kept callback guards the second removal: one that took out whatever now stands at the old
  // position would remove this neighbour instead.
  it('stops asking a removed callback, and a second removal changes nothing', () => {
    const removed = vi.fn(() => false);
    const remove = PathNavigator.beforePathChange(removed);
    const kept = veto(true);
    remove();
    remove();
    PathNavigator.set('glimo-plus');
    expect(removed).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(window.location.hash).toBe('#/glimo-plus');
  });

  // Exactly one call must remain. Storing the function once for both registrations, or removing by
  // function identity on the repeated call, would leave none.
  it('removes only its own registration when one function is registered twice', () => {
    const callback = vi.fn(() => true);
    const removeFirst = PathNavigator.beforePathChange(callback);
    handles.push(PathNavigator.beforePathChange(callback));
    removeFirst();
    removeFirst();
    PathNavigator.set('rating');
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('names the same route with and without a leading slash', () => {
    PathNavigator.set('/account/login');
    expect(window.location.hash).toBe('#/account/login');
    PathNavigator.set('account/create_account');
    expect(window.location.hash).toBe('#/account/create_account');
  });

  // Taken out of the object, the functions are called without it as their `this`, so they must not
  // depend on it.
  it('works when screens take its operations as properties', () => {
    const { set: updatePath, beforePathChange } = PathNavigator;
    handles.push(beforePathChange(() => true));
    updatePath('exercise/SavoringExercise/new');
    expect(window.location.hash).toBe('#/exercise/SavoringExercise/new');
  });

  it('push goes ahead without asking the callbacks', () => {
    const callback = veto(false);
    PathNavigator.push('rating');
    expect(callback).not.toHaveBeenCalled();
    expect(window.location.hash).toBe('#/rating');
  });

  // The cast gets the missing callback past the type checker. The error has to come at
  // registration, where the mistake is made, and not at some later path change.
  it('refuses a registration without a callback at once', () => {
    expect(() => PathNavigator.beforePathChange(undefined as never)).toThrow(
      'beforePathChange needs a callback function',
    );
  });
});

describe('with the page root hash router connected', () => {
  function ExerciseScreen() {
    const { exercise_class, glimo_id, view_mode } = useParams();
    // The dash stands for the optional last parameter, so a path without a view mode can be told
    // from one that has it.
    return <p>{`exercise ${exercise_class} ${glimo_id} ${view_mode ?? '-'}`}</p>;
  }

  function renderApp() {
    const router = createHashRouter([
      { path: '/', element: <Link to="/rating">rate us</Link> },
      { path: '/rating', element: <p>rating page</p> },
      { path: '/exercise/:exercise_class/:glimo_id/:view_mode?', element: <ExerciseScreen /> },
    ]);
    // Connected before the first render, with the removal kept so that the clean-up disconnects
    // this router again.
    handles.push(PathNavigator.connectRouter(router));
    render(<RouterProvider router={router} />);
    return router;
  }

  it('shows the screen of the path that was set, with its parameters', async () => {
    const router = renderApp();
    await act(async () => PathNavigator.set('exercise/SavoringExercise/abc/review'));
    expect(screen.getByText('exercise SavoringExercise abc review')).toBeTruthy();
    expect(window.location.hash).toBe('#/exercise/SavoringExercise/abc/review');
    // PUSH means that the change added a history entry and did not replace the current one, which
    // is what lets back return to the earlier screen.
    expect(router.state.historyAction).toBe('PUSH');
  });

  // The veto is registered only after two changes have gone through, so there is an earlier entry
  // to go back to. The unchanged length, the screen still shown and the step back to /rating
  // together show that the stopped change left nothing in the history.
  it('leaves route and history untouched on a veto; back goes to the entry before', async () => {
    const router = renderApp();
    await act(async () => PathNavigator.set('rating'));
    await act(async () => PathNavigator.set('exercise/GratitudeExercise/new'));
    const length = window.history.length;
    veto(false);
    await act(async () => PathNavigator.set('exercise/SavoringExercise/new'));
    expect(window.history.length).toBe(length);
    expect(screen.getByText('exercise GratitudeExercise new -')).toBeTruthy();
    await act(async () => {
      await router.navigate(-1);
    });
    expect(router.state.location.pathname).toBe('/rating');
  });

  // A Link goes straight to the router and does not pass through PathNavigator.set, so even a
  // callback that would veto is not consulted. A screen that must hold the user back cannot rely
  // on the veto for links.
  it('asks no callback when the screen framework follows a link', async () => {
    renderApp();
    const callback = veto(false);
    await act(async () => fireEvent.click(screen.getByText('rate us')));
    expect(screen.getByText('rating page')).toBeTruthy();
    expect(callback).not.toHaveBeenCalled();
  });
});
