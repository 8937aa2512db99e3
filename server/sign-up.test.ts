/*
 * Drives the Parse client against a running backend whose captcha checks go to a local verifier.
 * The cases cover sign-up with good, bad and failing captcha checks, what the logs keep, and a
 * password reset from mail to log-in. They share one backend, one verifier and one counter, so
 * addresses must differ and a case that makes the verifier fail must set it back.
 */
import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { initialiseBackendClient } from '../src/data/shared-backend-client.ts';
import {
  clientConfig,
  findAsMaster,
  startBackend,
  waitForLog,
  waitForMail,
  type TestBackend,
} from '../tests/support/backend.ts';
import { startCaptchaVerifier, type CaptchaVerifier } from '../tests/support/captcha-verifier.ts';

const SECRET = 'test-captcha-secret';
const SOLVED = 'response-of-a-solved-challenge';

let backend: TestBackend;
let verifier: CaptchaVerifier;
/**
 * Numbers the addresses, since users made by earlier cases stay in the shared backend.
 */
let count = 0;

/**
 * The address doubles as the username, which `usersNamed` searches by. The default runs just when
 * no address is given, so a case passing its own counts up once.
 */
function signUp(recaptcha: string | undefined, email = `user${++count}@example.com`) {
  return Parse.User.signUp(email, 'secret-1', { email, recaptcha });
}

async function usersNamed(email: string) {
  return findAsMaster(backend, '_User', { username: email });
}

beforeAll(async () => {
  // The verifier comes first: the backend needs its URL at start, and the client in turn needs the
  // started backend's configuration.
  verifier = await startCaptchaVerifier(SECRET, SOLVED);
  backend = await startBackend({
    GLIMO_CAPTCHA_SECRET: SECRET,
    GLIMO_CAPTCHA_VERIFY_URL: verifier.url,
  });
  initialiseBackendClient(Parse, clientConfig(backend));
});

afterAll(async () => {
  await backend?.stop();
  await verifier?.stop();
});

describe('sign-up captcha', () => {
  it.each([
    ['an unsolved challenge', 'made-up-response'],
    ['an empty response', ''],
    ['no response', undefined],
  ])('refuses %s and creates no user', async (_case, recaptcha) => {
    const email = `refused${++count}@example.com`;
    await expect(signUp(recaptcha, email)).rejects.toMatchObject({
      code: Parse.Error.VALIDATION_ERROR,
      message: 'The captcha was not solved',
    });
    // Looks with master rights, because the class permissions let no client list users.
    expect(await usersNamed(email)).toEqual([]);
  });

  it('asks the captcha service with the secret and the response', async () => {
    const user = await signUp(SOLVED);
    expect(user.getSessionToken()).toBeTruthy();
    expect(verifier.requests.at(-1)).toEqual({ secret: SECRET, response: SOLVED });
  });

  it('accepts the configured response of the flavours without a widget without asking the service', async () => {
    // The verifier's list grows over the whole file, so the case compares lengths instead of
    // expecting an empty list.
    const asked = verifier.requests.length;
    const user = await signUp(backend.defaultCaptchaResponse);
    expect(user.id).toBeTruthy();
    expect(verifier.requests).toHaveLength(asked);
  });

  it('refuses the sign-up while the captcha service fails', async () => {
    // The response is a solved one, so the refusal can come from the failing service alone; its
    // code also differs from that of an unsolved captcha.
    verifier.failWith(500);
    try {
      await expect(signUp(SOLVED)).rejects.toMatchObject({ code: Parse.Error.SCRIPT_FAILED });
    } finally {
      verifier.failWith(undefined);
    }
  });

  it('does not store the captcha response on the user', async () => {
    const email = `stored${++count}@example.com`;
    const user = await signUp(SOLVED, email);
    const [stored] = await usersNamed(email);
    expect(stored.objectId).toBe(user.id);
    expect(stored).not.toHaveProperty('recaptcha');
    expect(user.get('recaptcha')).toBeUndefined();
  });
});

describe('logs', () => {
  it('keep no password, session token or captcha secret, also of refused requests', async () => {
    const email = `logged${++count}@example.com`;
    const password = 'distinctive-password-77';
    // Records what is printed as well as muting it, so that the secrets can be searched for there
    // too.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await expect(
        Parse.User.signUp(email, password, { email, recaptcha: 'made-up-response' }),
      ).rejects.toThrow();
      // The same address serves again, as a refused sign-up leaves no user behind.
      verifier.failWith(500);
      await expect(
        Parse.User.signUp(email, password, { email, recaptcha: SOLVED }),
      ).rejects.toThrow();
      verifier.failWith(undefined);
      const user = await Parse.User.signUp(email, password, { email, recaptcha: SOLVED });
      const token = user.getSessionToken()!;
      await expect(Parse.User.logIn(email, `${password}-wrong`)).rejects.toMatchObject({
        code: Parse.Error.OBJECT_NOT_FOUND,
      });
      // The failed log-in is the last step, so its entry is the one to wait for.
      const logs = await waitForLog(backend.logsDir, 'Invalid username/password');
      expect(logs).toContain('The captcha was not solved');
      // Errors are turned into text first: JSON.stringify alone writes an Error as {} and would
      // hide its message.
      const printed = JSON.stringify(consoleError.mock.calls.map((call) => call.map(String)));
      expect(printed).toContain('captcha check failed');
      // The expected messages were found above, so these checks cannot pass merely because nothing
      // was logged.
      for (const secret of [password, token, SECRET]) {
        expect(logs).not.toContain(secret);
        expect(printed).not.toContain(secret);
      }
    } finally {
      verifier.failWith(undefined);
      consoleError.mockRestore();
    }
  });
});

describe('password reset', () => {
  it('mails a link to the outbox that sets a new password', async () => {
    const email = `forgetful${++count}@example.com`;
    await signUp(backend.defaultCaptchaResponse, email);
    await Parse.User.requestPasswordReset(email);
    const mail = await waitForMail(backend.outboxDir, email);
    expect(mail.subject).toMatch(/password/i);
    const link = mail.text.match(/https?:\/\/\S+/)![0];
    expect(link.startsWith(backend.serverURL)).toBe(true);

    // What a browser does: open the link, fill in the page's form, send it.
    const page = await fetch(link);
    expect(page.status).toBe(200);
    const html = await page.text();
    // Undoes the escaping of attribute values: `&#x3D;` becomes "=". `&amp;` goes last, so that
    // `&amp;#x3D;` ends as the text `&#x3D;` and is not decoded twice.
    const decode = (text: string) =>
      text
        .replace(/&#x([0-9a-f]+);/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
        .replace(/&amp;/g, '&');
    const action = decode(html.match(/<form[^>]*action='([^']+)'/)![1]);
    const hidden = (name: string) =>
      decode(html.match(new RegExp(`name="${name}"[^>]*value="([^"]*)"`))![1]);
    // The pattern in `hidden` also matches an empty value, so a blank token has to be ruled out
    // here.
    expect(hidden('token')).not.toBe('');
    // Sent as a form, which the backend's JSON parser leaves to Parse Server. Without following
    // redirects, the success text must stand in the answer to the form itself.
    const reset = await fetch(action, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        token: hidden('token'),
        username: hidden('username'),
        new_password: 'brand-new-2',
        confirm_new_password: 'brand-new-2',
      }),
    });
    expect(await reset.text()).toContain('<h1>Success!</h1>');

    // The password `signUp` set must stop working, not just the new one start to.
    await expect(Parse.User.logIn(email, 'secret-1')).rejects.toMatchObject({
      code: Parse.Error.OBJECT_NOT_FOUND,
    });
    const user = await Parse.User.logIn(email, 'brand-new-2');
    expect(user.get('username')).toBe(email);
  });
});
