// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef, type ReactNode } from 'react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { CaptchaCallback } from '../hosts/captcha-widget.ts';
import type { AccountServices } from '../services/account-services.ts';
import { AppServicesContext, type AppServices } from '../services/app-services.tsx';
import { testServices } from '../../tests/support/test-services.ts';
import { ResetPasswordForm } from './reset-password-form.tsx';
import { UserAccessPage } from './user-access-page.tsx';

/** The account services, and the message bar, navigator and host that the pages also use. */
type FakeServices = { [K in keyof AccountServices]: Mock<AccountServices[K]> } & {
  setMessage: Mock<AppServices['setMessage']>;
  setPath: Mock<(path: string) => void>;
  getEnvironment: Mock<() => string>;
};

/**
 * Read by `WithServices` when it renders, so a test that wants other services must assign them
 * before it calls `renderPage`.
 */
let services: FakeServices;
/**
 * The callback the page handed to the widget; calling it plays the part of a user who solves the
 * captcha, or of an answer that expires.
 */
let captchaCallback: CaptchaCallback | undefined;
/**
 * Shared with the fake widget below, so that tests can count resets without holding the widget
 * itself.
 */
let captchaReset: Mock<() => void>;

/**
 * What the fake `getDefaultCaptchaResponse` returns, so that tests can recognise it among the
 * sign-up's arguments.
 */
const AGREED_RESPONSE = 'agreedResponseOfTheFlavoursWithoutWidget0';

/**
 * The defaults describe a web page with a site key and no cached e-mail, where sign-up shows the
 * captcha. Tests about other things pass 'chrome' to keep the captcha and its warning out of the
 * way.
 */
function fakeServices(environment = 'webpage', cachedEmail = '', siteKey = true): FakeServices {
  return {
    hasCaptchaWidget: vi.fn(() => siteKey),
    getDefaultCaptchaResponse: vi.fn(() => AGREED_RESPONSE),
    logIn: vi.fn(() => Promise.resolve({ id: 'u1' })),
    createAccount: vi.fn(() => Promise.resolve({ id: 'u1' })),
    resetPassword: vi.fn(() => Promise.resolve()),
    getCachedEmail: vi.fn(() => cachedEmail),
    setCachedEmail: vi.fn(),
    setMessage: vi.fn(),
    setPath: vi.fn(),
    getEnvironment: vi.fn(() => environment),
    reportError: vi.fn(),
    renderCaptcha: vi.fn((_container: HTMLElement, onResponse: CaptchaCallback) => {
      // Stands in for rendering: nothing is added to the container, and only the callback is kept.
      captchaCallback = onResponse;
      return { cancel: vi.fn(), reset: captchaReset };
    }),
  };
}

/**
 * An error with a backend code, as the account pages tell failures apart by `code`. Without a
 * message, `failure(101)` reads "failure 101".
 */
function failure(code: number, message = `failure ${code}`) {
  return Object.assign(new Error(message), { code });
}

function WithServices({ children }: { children: ReactNode }) {
  return (
    <AppServicesContext.Provider
      value={testServices({
        account: services,
        setMessage: services.setMessage,
        pathNavigator: { set: services.setPath, beforePathChange: () => () => undefined },
        platform: { getEnvironment: services.getEnvironment },
      })}
    >
      {children}
    </AppServicesContext.Provider>
  );
}

function renderPage(action: string) {
  const page = createRef<UserAccessPage>();
  const view = render(
    <MemoryRouter>
      <WithServices>
        <UserAccessPage ref={page} action={action} />
      </WithServices>
    </MemoryRouter>,
  );
  // Renders the same tree with another action, so React keeps the mounted page and only its props
  // change.
  const rerender = (next: string) =>
    view.rerender(
      <MemoryRouter>
        <WithServices>
          <UserAccessPage ref={page} action={next} />
        </WithServices>
      </MemoryRouter>,
    );
  // `page` is a function because the ref should be read when a test needs the page, not once at
  // the start.
  return { page: () => page.current!, rerender, unmount: view.unmount };
}

/**
 * The cast hides that the result is null when no such input is shown; the reset form test relies
 * on that null.
 */
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const type = (id: string, value: string) => fireEvent.change(input(id), { target: { value } });
/**
 * Fires the submit event on the form directly, so no click on the button is involved.
 */
const submit = () => fireEvent.submit(document.querySelector('#create-account-form form')!);
const messages = () => services.setMessage.mock.calls;
const link = (name: string) => screen.getByRole('link', { name }).getAttribute('href');

beforeEach(() => {
  services = fakeServices();
  captchaCallback = undefined;
  captchaReset = vi.fn();
});

// Restores the real timers after each test, even one that failed halfway, so that fake time cannot
// leak into the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('UserAccessPage per action', () => {
  // An unknown action has no title and nothing to call on submission, yet it still offers the
  // switch to sign-up.
  it.each([
    [
      'create_account',
      'Create Account',
      'createAccount',
      'Login to an existing account',
      '/account/login',
    ],
    ['login', 'Login', 'logIn', 'Create new account', '/account/create_account'],
    ['something_else', '', undefined, 'Create new account', '/account/create_account'],
  ] as const)(
    '%s: title "%s", submit calls %s, switch link "%s"',
    async (action, title, call, text, to) => {
      renderPage(action);
      expect(screen.getByRole('heading').textContent).toBe(title);
      expect(document.getElementById('submitButton')!.textContent).toBe(title);
      expect(link(text)).toBe(to);
      type('email', 'ann@example.com');
      type('pass', 'secret');
      // The async `act` lets the promise callbacks of the submission run before the checks.
      await act(async () => submit());
      // Adding up both mocks also catches a call to the wrong service: with a total of 1 and a
      // call found on the expected one, the other had none.
      expect(services.createAccount.mock.calls.length + services.logIn.mock.calls.length).toBe(
        call ? 1 : 0,
      );
      // Sign-up passes the captcha response as a third argument, which the captcha tests check;
      // the slice leaves it out.
      if (call)
        expect(services[call].mock.calls[0].slice(0, 2)).toEqual(['ann@example.com', 'secret']);
    },
  );

  it('shows the reset form for "reset_password"', () => {
    renderPage('reset_password');
    expect(screen.getByRole('heading').textContent).toBe('Reset Password');
    expect(input('pass')).toBeNull();
    expect(link('Login to account')).toBe('/account/login');
  });

  // One change removes the first space and no more: 'a b c' becomes 'ab c'. The cache must receive
  // the corrected text, not the typed one.
  it.each([
    ['a b', 'ab'],
    ['a b c', 'ab c'],
    ['ann @example. com', 'ann@example. com'],
    ['ann@example.com', 'ann@example.com'],
  ])('the e-mail field turns %j into %j and caches it', (typed, kept) => {
    renderPage('login');
    type('email', typed);
    expect(input('email').value).toBe(kept);
    expect(services.setCachedEmail).toHaveBeenLastCalledWith(kept);
  });

  it('keeps the password as typed', () => {
    renderPage('login');
    type('pass', ' pass word ');
    expect(input('pass').value).toBe(' pass word ');
  });

  // With an address already filled in, the password is the next thing to type, so it gets the
  // focus; otherwise the e-mail does.
  it.each([
    ['ann@example.com', 'pass', '/reset-password/ann@example.com'],
    ['', 'email', '/reset-password/'],
  ])('with the cached e-mail %j focuses %s and links to %s', (cached, focused, to) => {
    services = fakeServices('webpage', cached);
    renderPage('login');
    expect(input('email').value).toBe(cached);
    expect(document.activeElement?.id).toBe(focused);
    expect(link('Reset your password')).toBe(to);
  });

  it('sets exactly the account body class while a form is shown and clears it after', () => {
    // An earlier class shows that the form replaces the body's classes instead of adding to them,
    // and that unmounting leaves none instead of restoring this one.
    document.body.className = 'exercise-page';
    const { unmount } = renderPage('login');
    expect(document.body.className).toBe('page-userAccess');
    unmount();
    expect(document.body.className).toBe('');
  });

  it('keeps its state and the mounted form when only the action changes', () => {
    const { rerender } = renderPage('create_account');
    type('email', 'ann@example.com');
    type('pass', 'secret');
    // `fireEvent.change` does not move the focus, so it is set here explicitly before the switch.
    input('email').focus();
    rerender('login');
    expect([input('email').value, input('pass').value]).toEqual(['ann@example.com', 'secret']);
    expect(document.activeElement?.id).toBe('email');
    // One read across both actions shows that the page was not built again, which would have
    // started from the cache.
    expect(services.getCachedEmail).toHaveBeenCalledTimes(1);
  });
});

describe('the captcha', () => {
  // Three things must hold together for the widget: the web page flavour, the sign-up action and a
  // site key. Each of the other rows lacks one of them.
  it.each([
    ['webpage', 'create_account', true, true],
    ['webpage', 'login', true, false],
    ['webpage', 'create_account', false, false],
    ['chrome', 'create_account', true, false],
    ['phonegap', 'create_account', true, false],
  ])(
    'in the %s flavour on %s, with a site key %s, shows the widget: %s',
    (environment, action, siteKey, shown) => {
      services = fakeServices(environment, '', siteKey);
      renderPage(action);
      expect(services.renderCaptcha).toHaveBeenCalledTimes(shown ? 1 : 0);
      expect(document.querySelector('.captcha-field') !== null).toBe(shown);
    },
  );

  // The captcha row mounts only with the switch, and the widget renders at that mount, so one call
  // is expected in total.
  it('shows the widget when a switch from log-in brings the sign-up form', () => {
    const { rerender } = renderPage('login');
    rerender('create_account');
    expect(services.renderCaptcha).toHaveBeenCalledTimes(1);
  });

  // The last column is what the sign-up sends. It is an empty text before any answer, but
  // `undefined` after an expiry, because the page keeps what the callback last gave it.
  it.each([
    ['unsolved', [], ''],
    ['solved', ['answer'], 'answer'],
    ['expired after solving', ['answer', undefined], undefined],
  ])(
    '%s in the web page: warns when unsolved and sends the sign-up all the same',
    async (_case, responses, sent) => {
      renderPage('create_account');
      for (const response of responses) act(() => captchaCallback!(response));
      type('email', 'ann@example.com');
      type('pass', 'secret');
      await act(async () => submit());
      expect(services.createAccount).toHaveBeenCalledWith('ann@example.com', 'secret', sent);
      const warned = messages().some(([text]) => text === 'Please check the ReCAPTHA box');
      // Both the empty text and `undefined` count as unsolved.
      expect(warned).toBe(!sent);
      // The warning comes first; the sign-up still goes through and adds its own message after it.
      if (!sent) expect(messages()[0]).toEqual(['Please check the ReCAPTHA box', 'warning', 2000]);
    },
  );

  it.each([
    ['refused', failure(142, 'The captcha was not solved')],
    ['taken', failure(202)],
  ])(
    'asks for a new challenge after a %s sign-up: the used response is not sent again',
    async (_case, error) => {
      services.createAccount.mockRejectedValue(error);
      // A taken e-mail leads on to a log-in attempt; its failure keeps the user on the form, where
      // a second submission is possible.
      services.logIn.mockRejectedValue(failure(101));
      renderPage('create_account');
      act(() => captchaCallback!('answer'));
      await act(async () => submit());
      expect(captchaReset).toHaveBeenCalledTimes(1);
      // Drops the first submission's messages, so that the first entry below belongs to the second
      // submission.
      services.setMessage.mockClear();
      await act(async () => submit());
      // No new answer arrived after the reset, so the response is empty again. The other two are
      // empty because nothing was typed.
      expect(services.createAccount).toHaveBeenLastCalledWith('', '', '');
      expect(messages()[0]).toEqual(['Please check the ReCAPTHA box', 'warning', 2000]);
    },
  );

  it.each([
    ['the extension', 'chrome', true],
    ['a web page built without a site key', 'webpage', false],
  ])(
    'in %s sends the configured response without a warning',
    async (_case, environment, siteKey) => {
      services = fakeServices(environment, '', siteKey);
      renderPage('create_account');
      await act(async () => submit());
      expect(services.createAccount).toHaveBeenCalledWith('', '', AGREED_RESPONSE);
      // Comparing the whole list proves that no captcha warning was shown before the success
      // message.
      expect(messages()).toEqual([['Success! Welcome to Glimo :)', 'info', 2000]]);
    },
  );
});

describe('outcomes', () => {
  it.each([
    ['create_account', 'createAccount', 'Success! Welcome to Glimo :)'],
    ['login', 'logIn', 'Logged in! Welcome back :)'],
  ] as const)('%s success shows "%s" and moves home 2000 ms later', async (action, _call, text) => {
    vi.useFakeTimers();
    services = fakeServices('chrome');
    renderPage(action);
    await act(async () => submit());
    expect(messages().at(-1)).toEqual([text, 'info', 2000]);
    // The steps of 1999 ms and 1 ms pin the delay from both sides: still on the page just before
    // 2000 ms, home exactly at it.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(services.setPath).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(services.setPath).toHaveBeenCalledWith('/');
  });

  it.each(['create_account', 'login'])(
    '%s with code 101 warns and focuses the password',
    async (action) => {
      services = fakeServices('chrome');
      // Both services fail alike, so one setup serves either action.
      services.createAccount.mockRejectedValue(failure(101));
      services.logIn.mockRejectedValue(failure(101));
      renderPage(action);
      // Puts the focus on the other field, so that finding it on the password afterwards shows
      // that the failure moved it.
      input('email').focus();
      await act(async () => submit());
      expect(messages().at(-1)).toEqual(['Password provided is not correct', 'warning', 2000]);
      expect(document.activeElement?.id).toBe('pass');
      // A wrong password is an ordinary user mistake, so it is shown but not reported as an error.
      expect(services.reportError).not.toHaveBeenCalled();
    },
  );

  // The second row is a bare string, which has no `message` to read; the text shown is then the
  // value itself.
  it.each([
    ['a backend error', failure(141, 'The captcha was not solved'), 'The captcha was not solved'],
    ['a failure without a message', 'offline', 'offline'],
  ])(
    'any other failure shows its message as an error and is reported: %s',
    async (_case, error, text) => {
      const { page } = renderPage('login');
      // Called on the page directly, so the messages hold nothing from a submission.
      await act(() => page().handleAccountError(error));
      expect(messages()).toEqual([[text, 'error', 2000]]);
      expect(services.reportError).toHaveBeenCalledWith(error);
    },
  );

  it('an account that exists with the right password logs in and moves home', async () => {
    vi.useFakeTimers();
    services = fakeServices('chrome');
    services.createAccount.mockRejectedValue(failure(202));
    renderPage('create_account');
    type('email', 'ann@example.com');
    type('pass', 'secret');
    await act(async () => submit());
    // The credentials typed for the sign-up are reused for the log-in, without asking again.
    expect(services.logIn).toHaveBeenCalledWith('ann@example.com', 'secret');
    expect(messages()).toEqual([
      ['That account exists...attempting to log you in...', 'info', 2000],
      ['Logged in! Welcome back :)', 'info', 2000],
    ]);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(services.setPath).toHaveBeenCalledWith('/');
  });

  // The warning waits for whichever is later, the 2000 ms of the first message or the log-in's
  // failure: failing after 0 ms gives 2000, failing after 3000 ms gives 3000.
  it.each([
    ['fails at once', 0, 2000],
    ['fails after 3000 ms', 3000, 3000],
  ])(
    'an account that exists with a wrong password: the log-in %s, the warning at %i ms',
    async (_case, failsAfter, warnedAt) => {
      vi.useFakeTimers();
      services = fakeServices('chrome');
      services.createAccount.mockRejectedValue(failure(202));
      // The timer runs on the fake clock, so the log-in fails only once the test has moved time
      // that far.
      services.logIn.mockImplementation(
        () => new Promise((_resolve, reject) => setTimeout(() => reject(failure(101)), failsAfter)),
      );
      const { page } = renderPage('create_account');
      input('email').focus();
      // One act at a time: the submit's own promise is awaited in the last one.
      let outcome!: Promise<unknown>;
      act(() => {
        // Kept, not awaited: the promise settles only after the clock moves, so awaiting it here
        // would block the test.
        outcome = page().createAccountSubmit();
      });
      // Moves no time, but lets the refused sign-up be handled, which brings up the first message.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(messages()).toEqual([
        ['That account exists...attempting to log you in...', 'info', 2000],
      ]);
      // One millisecond early, the first message must still stand alone; the next step brings the
      // warning.
      await act(() => vi.advanceTimersByTimeAsync(warnedAt - 1));
      expect(messages()).toHaveLength(1);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(messages().at(-1)).toEqual([
        'That account exists, but the password is incorrect',
        'warning',
        3000,
      ]);
      expect(document.activeElement?.id).toBe('pass');
      await act(() => outcome);
      expect(services.setPath).not.toHaveBeenCalled();
    },
  );

  // Code 100 is not the wrong-password code, so the failure's own message is shown and it is
  // reported once, instead of the password warning.
  it('an account that exists and a log-in that fails otherwise goes to the general dispatch', async () => {
    vi.useFakeTimers();
    services.logIn.mockRejectedValue(failure(100, 'XMLHttpRequest failed'));
    const { page } = renderPage('create_account');
    let outcome!: Promise<void>;
    act(() => {
      // Skips the submission, so the default web page flavour adds no captcha warning here.
      outcome = page().handleAccountTakenError();
    });
    await act(() => vi.advanceTimersByTimeAsync(2000));
    await act(() => outcome);
    expect(messages().at(-1)).toEqual(['XMLHttpRequest failed', 'error', 2000]);
    expect(services.reportError).toHaveBeenCalledTimes(1);
  });
});

describe('ResetPasswordForm', () => {
  function renderReset() {
    render(
      <MemoryRouter>
        <WithServices>
          <ResetPasswordForm />
        </WithServices>
      </MemoryRouter>,
    );
  }

  // Unlike the log-in form's e-mail field, this one leaves spaces alone: 'a b c' is both shown and
  // cached as typed.
  it('starts with the cached e-mail, focused, keeps spaces and caches every change', () => {
    services = fakeServices('webpage', 'ann@example.com');
    renderReset();
    expect(input('email').value).toBe('ann@example.com');
    expect(document.activeElement?.id).toBe('email');
    expect(document.body.className).toBe('page-userAccess');
    type('email', 'a b c');
    expect(input('email').value).toBe('a b c');
    expect(services.setCachedEmail).toHaveBeenLastCalledWith('a b c');
  });

  it.each([
    [
      'accepted',
      undefined,
      ['A password reset link has been sent to ann@example.com', 'info', 2000],
    ],
    [
      'refused',
      failure(205, 'No user found with email ann@example.com.'),
      ['No user found with email ann@example.com.', 'error', 2000],
    ],
  ])('a reset request that is %s', async (_case, error, shown) => {
    // Without an error the mock keeps its default, a promise that resolves.
    if (error) services.resetPassword.mockRejectedValue(error);
    renderReset();
    type('email', 'ann@example.com');
    await act(async () => submit());
    expect(services.resetPassword).toHaveBeenCalledWith('ann@example.com');
    // One message per request, shown as information or as an error depending on the outcome.
    expect(messages()).toEqual([shown]);
    // A refused reset is shown to the user but not reported, and in neither case does the form
    // move to another page.
    expect(services.reportError).not.toHaveBeenCalled();
    expect(services.setPath).not.toHaveBeenCalled();
  });
});
