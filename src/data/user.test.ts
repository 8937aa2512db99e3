/*
 * Checks the account module against a test backend: sign-up, log-in, reset mail, what it answers
 * before the client has loaded, its events and the cached e-mail. Tests simulate a page load by
 * resetting the modules and importing them again, while the Parse client outlives each load and so
 * carries a log-in from one to the next. Log-in events are collected in a list from the moment of
 * loading, and the hooks log out and remove stubbed globals between tests.
 */
import Parse from 'parse/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clientConfig,
  findAsMaster,
  startBackend,
  waitForMail,
  type TestBackend,
} from '../../tests/support/backend.ts';
import { config } from './backend-config.ts';
import type { BackendUser } from './user.ts';

let backend: TestBackend;
let count = 0;
/**
 * The backend serves all tests of the run, so each account needs an address of its own; a repeated
 * one would fail as taken.
 */
const nextEmail = () => `person${++count}@example.com`;

/** A page load: fresh modules over the same client and the same local storage. */
async function loadUserModule() {
  // Must come before the imports: it gives the account module a new, empty event registry, so
  // callbacks subscribed in earlier loads hear nothing. Both imports then share one new instance
  // of the client module, which is why initialising it here reaches User.
  vi.resetModules();
  const { initialiseBackendClient } = await import('./shared-backend-client.ts');
  initialiseBackendClient(Parse, clientConfig(backend));
  const { User } = await import('./user.ts');
  const logins: BackendUser[] = [];
  // Subscribed before the caller gets User, so this callback runs ahead of those a test adds.
  User.subscribe('login', (user: BackendUser) => logins.push(user));
  return { User, logins };
}

/**
 * Stands in for the browser's storage. The Map keeps insertion order, which gives key(index) a
 * stable meaning, and missing items read as null, not undefined.
 */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    // Only a missing key becomes null; a stored empty string comes back as it is.
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  };
}

beforeAll(async () => {
  backend = await startBackend();
});

// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => backend?.stop());

beforeEach(async () => {
  // The client is shared by every load, so a user left logged in by one test would be restored in
  // the next.
  if (Parse.User.current()) await Parse.User.logOut();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('accounts', () => {
  it('knows nobody before a log-in', async () => {
    const { User } = await loadUserModule();
    expect(User.isLoggedIn()).toBe(false);
    expect(User.getUserId()).toBe('');
    expect(User.current()).toBeUndefined();
  });

  it('creates a private account, logs it in and fires "login" once with the saved user', async () => {
    const { User, logins } = await loadUserModule();
    const email = nextEmail();
    const user = await User.createAccount(email, 'secret-1', backend.defaultCaptchaResponse);
    expect(logins).toEqual([user]);
    // The account is saved a second time to store its access rights. No dirty keys means the event
    // came after that save, not between the two.
    expect(logins[0].dirtyKeys()).toEqual([]);
    expect(User.isLoggedIn()).toBe(true);
    expect(User.getUserId()).toBe(user.id);
    expect(User.current()?.id).toBe(user.id);
    const [stored] = await findAsMaster(backend, '_User', { username: email });
    // The whole list is compared: the owner may read and write, and an entry for the public or for
    // anyone else would fail.
    expect(stored.ACL).toEqual({ [user.id!]: { read: true, write: true } });
    expect(stored.email).toBe(email);
  });

  it('fails with code 202 for a taken e-mail and fires nothing', async () => {
    const email = nextEmail();
    // The account is made through an earlier load, so its log-in event cannot reach the list
    // checked below.
    await (
      await loadUserModule()
    ).User.createAccount(email, 'secret-1', backend.defaultCaptchaResponse);
    await Parse.User.logOut();
    const { User, logins } = await loadUserModule();
    // The address is also the username, and 202 is Parse's code for a taken username. Sign-up
    // throws before subscribers are notified.
    await expect(
      User.createAccount(email, 'other-pass-2', backend.defaultCaptchaResponse),
    ).rejects.toMatchObject({ code: 202 });
    expect(logins).toEqual([]);
  });

  it('passes a refused captcha on as the backend error', async () => {
    const { User, logins } = await loadUserModule();
    await expect(User.createAccount(nextEmail(), 'secret-1', undefined)).rejects.toMatchObject({
      code: Parse.Error.VALIDATION_ERROR,
      message: 'The captcha was not solved',
    });
    expect(logins).toEqual([]);
    expect(User.isLoggedIn()).toBe(false);
  });

  it('logs in, firing "login" on every log-in, and not when a stored log-in is restored', async () => {
    const email = nextEmail();
    await (
      await loadUserModule()
    ).User.createAccount(email, 'secret-1', backend.defaultCaptchaResponse);
    // A fresh load over a client that is still logged in, which is how a returning user's page
    // starts.
    const { User, logins } = await loadUserModule();
    expect(User.isLoggedIn()).toBe(true);
    expect(logins).toEqual([]);
    const first = await User.logIn(email, 'secret-1');
    const second = await User.logIn(email, 'secret-1');
    // Logging in again as the same user counts as a log-in of its own, so two events are expected,
    // in order.
    expect(logins).toEqual([first, second]);
    expect(User.getUserId()).toBe(first.id);
  });

  it.each([
    ['a wrong password', true],
    ['an e-mail without an account', false],
  ])('fails a log-in with %s with code 101 and fires nothing', async (_case, existing) => {
    const email = nextEmail();
    if (existing) {
      await (
        await loadUserModule()
      ).User.createAccount(email, 'secret-1', backend.defaultCaptchaResponse);
      // Creating the account logged it in, so it is logged out before the wrong password is tried.
      await Parse.User.logOut();
    }
    const { User, logins } = await loadUserModule();
    await expect(User.logIn(email, 'wrong-9')).rejects.toMatchObject({
      code: 101,
      message: expect.any(String),
    });
    expect(logins).toEqual([]);
  });

  it('fails the log-in with the exception of a "login" callback and skips the later callbacks', async () => {
    const email = nextEmail();
    await (
      await loadUserModule()
    ).User.createAccount(email, 'secret-1', backend.defaultCaptchaResponse);
    const { User, logins } = await loadUserModule();
    const broken = new Error('callback broke');
    User.subscribe('login', () => {
      // Subscribers are called in a plain loop inside logIn, so this exception ends the loop and
      // rejects the log-in with the very same error object.
      throw broken;
    });
    const later = vi.fn();
    User.subscribe('login', later);
    await expect(User.logIn(email, 'secret-1')).rejects.toBe(broken);
    // The collecting callback was registered first and has already run; only those after the
    // broken one are skipped.
    expect(logins).toHaveLength(1);
    expect(later).not.toHaveBeenCalled();
  });

  it('asks for a reset mail without firing "login"', async () => {
    const email = nextEmail();
    await (
      await loadUserModule()
    ).User.createAccount(email, 'secret-1', backend.defaultCaptchaResponse);
    const { User, logins } = await loadUserModule();
    await User.resetPassword(email);
    expect((await waitForMail(backend.outboxDir, email)).text).toContain(
      '/request_password_reset?token=',
    );
    expect(logins).toEqual([]);
  });
});

describe('before the backend client has loaded', () => {
  it.each([
    ['nobody is kept', undefined, false, ''],
    ['a user is kept', 'u1234567', true, 'u1234567'],
  ])('answers from the page when %s', async (_case, kept, loggedIn, id) => {
    const storage = memoryStorage();
    // Writes the kept user under the key that holds Parse's current user, with the production app
    // key in it. With another key the page would find nobody.
    if (kept)
      storage.setItem(
        `Parse/${config.production.app_key}/currentUser`,
        JSON.stringify({ objectId: kept }),
      );
    vi.stubGlobal('localStorage', storage);
    // The client is deliberately not initialised after this reset, so the user id has to come from
    // storage.
    vi.resetModules();
    const { User } = await import('./user.ts');
    expect(User.isLoggedIn()).toBe(loggedIn);
    expect(User.getUserId()).toBe(id);
    // The user itself is the client's: none until it has loaded.
    expect(User.current()).toBeUndefined();
  });
});

describe('the event registry', () => {
  // The checks run in the order event, callback, known name. The last row therefore passes a real
  // function, or it would fail on the callback before reaching the unknown event.
  it.each([
    ['', () => {}, 'User.subscribe requires an event type'],
    [undefined, () => {}, 'User.subscribe requires an event type'],
    ['login', undefined, 'User.subscribe requires a callback as seconds argument'],
    ['logout', () => {}, "There is no 'logout' event for User.subscribe"],
  ])('refuses subscribe(%j, …) at once', async (event, callback, message) => {
    const { User } = await loadUserModule();
    expect(() => User.subscribe(event as string, callback as () => void)).toThrow(message);
  });

  it('calls the callbacks of an event in order with the given values, and refuses an unknown event', async () => {
    const { User } = await loadUserModule();
    const calls: unknown[][] = [];
    User.subscribe('login', (...values: never[]) => calls.push(['first', ...values]));
    User.subscribe('login', (...values: never[]) => calls.push(['second', ...values]));
    // Values are passed on unchanged and unchecked, so plain ones will do in place of a user.
    User.notifySubscribers('login', 1, 'two');
    expect(calls).toEqual([
      ['first', 1, 'two'],
      ['second', 1, 'two'],
    ]);
    expect(() => User.notifySubscribers('logout')).toThrow("There is no 'logout' event");
  });
});

describe('the cached e-mail', () => {
  it('yields no value without local storage', async () => {
    const { User } = await loadUserModule();
    expect(User.getCachedEmail()).toBeUndefined();
    // Without storage, writing does nothing and does not fail, so callers need no check of their
    // own.
    expect(() => User.setCachedEmail('a@example.com')).not.toThrow();
  });

  it('yields "" with nothing cached, then the cached address, also after a reload', async () => {
    const storage = memoryStorage();
    vi.stubGlobal('localStorage', storage);
    const { User } = await loadUserModule();
    // Storage present but empty gives an empty string, unlike the undefined given when there is no
    // storage.
    expect(User.getCachedEmail()).toBe('');
    User.setCachedEmail('me@example.com');
    expect(storage.getItem('email')).toBe('me@example.com');
    // New modules over the same storage: the address must come from there, not from a variable in
    // the module.
    const reloaded = await loadUserModule();
    expect(reloaded.User.getCachedEmail()).toBe('me@example.com');
  });
});
