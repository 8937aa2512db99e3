// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Link, MemoryRouter, useLocation } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExerciseTabItem } from './exercise-tab-item.tsx';
import { ExerciseTabLayout } from './exercise-tab-layout.tsx';
import { phone_store_page_url } from './exercise-tab.tsx';

/**
 * Redefines the width without firing a resize event, so nothing rerenders by itself. The value
 * outlives the test, so a test that depends on the width sets its own before rendering;
 * `configurable` is what allows the next redefinition.
 */
function setViewportWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
}

function Where() {
  return <output data-testid="route">{useLocation().pathname}</output>;
}

/**
 * `Where` sits beside the layout, not in it, so the route can be read whichever part is hidden.
 * The returned helpers query the DOM at each call and so see the state after the latest click.
 */
function renderFrame(environment = 'webpage') {
  const view = render(
    <MemoryRouter initialEntries={['/']}>
      <ExerciseTabLayout
        getEnvironment={() => environment}
        history={<Link to="/exercise/GratitudeExercise/intro/review">history item</Link>}
      >
        <p>the page</p>
      </ExerciseTabLayout>
      <Where />
    </MemoryRouter>,
  );
  const body = () => view.container.querySelector('.exercise-tab-body') as HTMLElement;
  const page = () => view.container.querySelector('.page-container') as HTMLElement;
  const header = () => view.container.querySelector('.exercise-tab-header') as HTMLElement;
  const entries = () =>
    [...view.container.querySelectorAll('.tab-items .settings-panel')].map((e) => e.textContent);
  return { body, page, header, entries };
}

afterEach(() => {
  cleanup();
  // The share test installs this global; left in place it would leak into later tests.
  delete (globalThis as { plugins?: unknown }).plugins;
});

describe('ExerciseTabLayout', () => {
  // The two sides of the breakpoint: 1024 still counts as narrow, 1025 does not. At 1024 the page
  // starts shown, so `expanded` is false and the menu body is hidden.
  it.each([
    [1024, true, false],
    [1025, false, false],
  ])(
    'at width %i starts with the menu body hidden: %s, the page hidden: %s',
    (width, bodyHidden, pageHidden) => {
      setViewportWidth(width);
      const frame = renderFrame();
      expect(frame.body().hidden).toBe(bodyHidden);
      expect(frame.page().hidden).toBe(pageHidden);
      expect(frame.header().textContent).toBe('Menu');
    },
  );

  it('on a narrow screen opens the menu in place of the page and closes it again', () => {
    setViewportWidth(1024);
    const frame = renderFrame();
    fireEvent.click(frame.header());
    expect([frame.body().hidden, frame.page().hidden]).toEqual([false, true]);
    fireEvent.click(frame.header());
    expect([frame.body().hidden, frame.page().hidden]).toEqual([true, false]);
  });

  it.each([
    ['a history item', 'history item', '/exercise/GratitudeExercise/intro/review'],
    ['a menu entry', 'Settings', '/settings/notifications'],
  ])(
    'on a narrow screen choosing %s changes the route and brings the page back',
    (_case, text, path) => {
      setViewportWidth(1024);
      const frame = renderFrame();
      // The menu has to be open first: with the page already showing, the route change would have
      // nothing to bring back.
      fireEvent.click(frame.header());
      fireEvent.click(screen.getByText(text));
      expect(screen.getByTestId('route').textContent).toBe(path);
      expect([frame.body().hidden, frame.page().hidden]).toEqual([true, false]);
    },
  );

  it('on a wide screen shows menu and page, and header taps change nothing', () => {
    setViewportWidth(1025);
    const frame = renderFrame();
    fireEvent.click(frame.header());
    fireEvent.click(frame.header());
    fireEvent.click(frame.header());
    // On a wide screen both flags come out false whatever `show_content` holds, and the tap
    // handler leaves that state alone.
    expect([frame.body().hidden, frame.page().hidden]).toEqual([false, false]);
  });

  it('follows a viewport that crossed the breakpoint at the next render', () => {
    setViewportWidth(1400);
    const frame = renderFrame();
    setViewportWidth(800);
    // The tap measures 800 and flips `show_content`; the render it causes then reads the viewport
    // as narrow, so the menu takes the page's place. A handler that kept the width of the first
    // render, 1400, would ignore the tap.
    fireEvent.click(frame.header());
    expect([frame.body().hidden, frame.page().hidden]).toEqual([false, true]);
  });
});

describe('ExerciseTab entries', () => {
  it.each([
    ['webpage', ['Encourage Us', 'Glimo+', 'Settings', 'Account']],
    ['chrome', ['Encourage Us', 'Glimo+', 'Settings', 'Account']],
    ['phonegap', ['Encourage Us', 'Share', 'Glimo+', 'Settings', 'Account']],
  ])('in the %s flavour are %j', (environment, titles) => {
    setViewportWidth(1025);
    expect(renderFrame(environment).entries()).toEqual(titles);
  });

  it('Share opens the phone share sheet with the message, subject, no file and the store link', () => {
    setViewportWidth(1025);
    const share = vi.fn();
    // Must be in place before the tap, which is when the share sheet is opened.
    (globalThis as { plugins?: unknown }).plugins = { socialsharing: { share } };
    renderFrame('phonegap');
    fireEvent.click(screen.getByText('Share'));
    expect(share.mock.calls).toEqual([
      ['Positive Psychology trainer / Gratitude Journal', 'Glimo', null, phone_store_page_url],
    ]);
    // Share has no route path, so its anchor points at "#"; the prevented default keeps the route
    // at "/".
    expect(screen.getByTestId('route').textContent).toBe('/');
  });
});

describe('ExerciseTabItem', () => {
  // The start route is "/start", so the first case shows that "glimo-plus" resolves from the root,
  // and the second that an entry with nothing to do stays where it is.
  it.each([
    ['a route path', { link: 'glimo-plus' }, '/glimo-plus'],
    ['neither a route path nor an action', {}, '/start'],
  ])('with %s leads to %s when activated', async (_case, props, path) => {
    render(
      <MemoryRouter initialEntries={['/start']}>
        <ExerciseTabItem title="Entry" icon_class="icon-leaf" {...props} />
        <Where />
      </MemoryRouter>,
    );
    const link = screen.getByText('Entry');
    await act(async () => fireEvent.click(link));
    expect(screen.getByTestId('route').textContent).toBe(path);
    expect(link.querySelector('.icon-leaf')).not.toBeNull();
  });

  it('runs its action when it has no route path', () => {
    const onClick = vi.fn();
    render(
      <MemoryRouter>
        <ExerciseTabItem title="Act" onClick={onClick} />
      </MemoryRouter>,
    );
    // Dispatched by hand to keep hold of the event and read `defaultPrevented` afterwards. It must
    // bubble to reach React's listener at the root, and be cancelable for `preventDefault` to have
    // an effect.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    screen.getByText('Act').dispatchEvent(event);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(true);
  });
});
