// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountMessageBar, setMessage } from './message-bar.tsx';

// React expects this flag where act is used and otherwise warns about the test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function bar(): HTMLElement | null {
  return document.getElementById('glimo-message-text');
}

/**
 * Inside act the re-render is finished before the call returns, so bar() can be read straight
 * away.
 */
function show(...args: Parameters<typeof setMessage>) {
  act(() => setMessage(...args));
}

function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

// Mounted once for all tests, since the module refuses a second mount. The message state is
// therefore shared, and each test has to leave it empty.
beforeAll(() => {
  const container = document.createElement('div');
  container.id = 'message-container';
  document.body.append(container);
  act(() => mountMessageBar());
});

beforeEach(() => {
  vi.useFakeTimers();
});

// The empty message replaces the pending hide timer and clears the text. It runs before the real
// timers return, because that pending timer belongs to the fake clock.
afterEach(() => {
  act(() => setMessage(''));
  advance(0);
  vi.useRealTimers();
});

describe('setMessage', () => {
  it('shows nothing before any message', () => {
    expect(bar()).toBeNull();
    expect(document.getElementById('message-container')?.childElementCount).toBe(0);
  });

  it('shows a text as "info" for 2000 ms by default', () => {
    show('Logged in! Welcome back :)');
    expect(bar()?.textContent).toBe('Logged in! Welcome back :)');
    expect(bar()?.classList.contains('info')).toBe(true);
    advance(1999);
    expect(bar()).not.toBeNull();
    advance(1);
    expect(bar()).toBeNull();
  });

  // The text and the link are separate nodes with a space between them. A message sent without a
  // link replaces the whole state, so the old link goes with it.
  it('follows the text with a link to a route when given one, and the next message drops it', () => {
    show('Your session has ended: log in', 'warning', 3000, {
      label: 'again',
      path: 'account/login',
    });
    const link = bar()?.querySelector('a');
    expect(bar()?.textContent).toBe('Your session has ended: log in again');
    expect(link?.getAttribute('href')).toBe('#/account/login');
    show('Saved');
    expect(bar()?.querySelector('a')).toBeNull();
  });

  it('shows a "warning" for the duration given', () => {
    show('Please complete the captcha', 'warning', 3000);
    expect(bar()?.classList.contains('warning')).toBe(true);
    advance(2999);
    expect(bar()?.textContent).toBe('Please complete the captcha');
    advance(1);
    expect(bar()).toBeNull();
  });

  // The first message would hide at 2000 ms. The second arrives at 1500 and is due at 3500, so
  // still being there at 3499 shows that the first timer was cancelled.
  it('gives a second message its own full duration', () => {
    show('first');
    advance(1500);
    show('second', 'error');
    expect(bar()?.textContent).toBe('second');
    expect(bar()?.classList.contains('error')).toBe(true);
    expect(bar()?.classList.contains('info')).toBe(false);
    advance(1999);
    expect(bar()?.textContent).toBe('second');
    advance(1);
    expect(bar()).toBeNull();
  });

  it('hides at once for the empty text', () => {
    show('something');
    show('');
    expect(bar()).toBeNull();
  });

  // Even a duration of 0 goes through a timer, so the text stays until the clock is run, if only
  // by 0 ms.
  it('hides at the next timer task for a duration of 0', () => {
    show('brief', 'info', 0);
    expect(bar()?.textContent).toBe('brief');
    advance(0);
    expect(bar()).toBeNull();
  });

  it('shows markup characters as text', () => {
    show('<b>bold</b> & <script>x()</script>');
    expect(bar()?.textContent).toBe('<b>bold</b> & <script>x()</script>');
    expect(bar()?.querySelector('b, script')).toBeNull();
  });

  // "notice" has no colours of its own and falls back to those of "info", yet keeps its own class
  // name.
  it.each([
    ['info', '#4ddb94'],
    ['notice', '#4ddb94'],
    ['warning', '#ffe066'],
    ['error', '#e53935'],
  ])('colours the type %s with %s and uses it as the class', (type, colour) => {
    show('text', type);
    expect(bar()?.classList.contains(type)).toBe(true);
    expect(getComputedStyle(bar()!).backgroundColor.toLowerCase()).toBe(colour);
    expect(getComputedStyle(bar()!).position).toBe('fixed');
  });
});

describe('mountMessageBar', () => {
  it('refuses a second instance', () => {
    expect(() => mountMessageBar(document.createElement('div'))).toThrow(
      'The message bar is mounted already',
    );
  });

  // Null is passed outright, since leaving the argument out would find the container made in
  // beforeAll. The container is checked before the mounted flag, so this error comes first even
  // though a bar is mounted.
  it('refuses a page without the container', () => {
    expect(() => mountMessageBar(null)).toThrow('The page has no "message-container" element');
  });
});
