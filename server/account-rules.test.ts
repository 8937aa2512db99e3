import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restRequest, startBackend, type TestBackend } from '../tests/support/backend.ts';
import { LOCAL_DEFAULT_CAPTCHA_RESPONSE } from '../src/data/backend-defaults.ts';
import { PASSWORD_TOO_LONG } from './password-length.ts';
import { startCaptchaVerifier, type CaptchaVerifier } from '../tests/support/captcha-verifier.ts';

const SECRET = 'rules-captcha-secret';
const SOLVED = 'response-of-a-solved-challenge';

/**
 * The setup below sets the threshold but not the duration, so the 5 minutes here depend on the
 * backend's own setting.
 */
const LOCKED = {
  code: Parse.Error.OPERATION_FORBIDDEN,
  error: 'Too many failed log-ins: this account is locked for 5 minute(s)',
};
const WRONG = { code: Parse.Error.OBJECT_NOT_FOUND, error: 'Invalid username/password.' };

let backend: TestBackend;
let verifier: CaptchaVerifier;
let count = 0;

const newEmail = () => `rules${++count}@example.com`;

/**
 * The address doubles as the user name, which is why logIn is given an e-mail address. Unless a
 * test passes another captcha response, the accepted one is sent.
 */
function signUp(email: string, password: string, recaptcha = SOLVED) {
  return restRequest(backend, 'POST', '/users', {
    body: { username: email, email, password, recaptcha },
  });
}

function logIn(username: string, password: string) {
  return restRequest(backend, 'POST', '/login', { body: { username, password } });
}

beforeAll(async () => {
  // Has to run before the backend starts, whose settings need the service's address.
  verifier = await startCaptchaVerifier(SECRET, SOLVED);
  // Without the agreed captcha response: every sign-up asks the captcha service.
  backend = await startBackend({
    GLIMO_DEFAULT_CAPTCHA_RESPONSE: '',
    GLIMO_CAPTCHA_SECRET: SECRET,
    GLIMO_CAPTCHA_VERIFY_URL: verifier.url,
    GLIMO_LOCKOUT_THRESHOLD: '3',
  });
});

afterAll(async () => {
  // Either may be undefined if its start failed, and the clean-up should not hide that error
  // behind another.
  await backend?.stop();
  await verifier?.stop();
});

describe('accounts', () => {
  it('refuses anonymous sign-up', async () => {
    const reply = await restRequest(backend, 'POST', '/users', {
      body: { authData: { anonymous: { id: '0b3f6f7e-7d1c-4f53-9a53-1f5c0e0b6a11' } } },
    });
    expect([reply.status, reply.body.error]).toEqual([
      400,
      'This authentication method is unsupported.',
    ]);
  });

  // The second value has 7 characters, one short of the minimum.
  it.each(['1', 'seven77'])('refuses the password %j', async (password) => {
    const reply = await signUp(newEmail(), password);
    expect([reply.status, reply.body.error]).toEqual([
      400,
      'The password must have at least 8 characters',
    ]);
  });

  // The second case has only 37 characters, so it passes a limit counted in characters and fails
  // only one counted in bytes.
  it.each([
    ['73 plain letters', 'p'.repeat(73)],
    ['37 accented letters (74 bytes)', 'é'.repeat(37)],
  ])('refuses a password longer than the 72 bytes it is checked by: %s', async (_, password) => {
    const reply = await signUp(newEmail(), password);
    expect([reply.status, reply.body.error]).toEqual([400, PASSWORD_TOO_LONG]);
  });

  it('takes a password of exactly 72 bytes', async () => {
    const email = newEmail();
    const password = 'q'.repeat(72);
    expect((await signUp(email, password)).status).toBe(201);
    expect((await logIn(email, password)).status).toBe(200);
  });

  // This password is long enough and well below 72 bytes, so only the user name in it can be the
  // reason for the refusal.
  it('refuses a password that holds the user name', async () => {
    const email = newEmail();
    const reply = await signUp(email, `my ${email} password`);
    expect([reply.status, reply.body.error]).toEqual([
      400,
      'Password cannot contain your username.',
    ]);
  });

  it('refuses the built-in default captcha response once the setting is empty', async () => {
    expect(backend.defaultCaptchaResponse).toBe('');
    const reply = await signUp(newEmail(), 'secret-12', LOCAL_DEFAULT_CAPTCHA_RESPONSE);
    expect(reply.body.error).toBe('The captcha was not solved');
    // A solved challenge still gets through, so the refusal above is due to the response itself.
    expect((await signUp(newEmail(), 'secret-12')).status).toBe(201);
  });

  it('locks an account after failed log-ins in a row, also for the right password', async () => {
    const email = newEmail();
    const other = newEmail();
    for (const address of [email, other])
      expect((await signUp(address, 'right-password')).status).toBe(201);
    // Three failures reach the threshold set above, yet each still gets the ordinary 404. The lock
    // shows from the next attempt on.
    for (let attempt = 0; attempt < 3; attempt++) {
      expect((await logIn(email, 'wrong-password')).status).toBe(404);
    }
    const locked = await logIn(email, 'right-password');
    expect([locked.status, locked.body]).toEqual([400, LOCKED]);
    // Another account is not affected.
    expect((await logIn(other, 'right-password')).status).toBe(200);
  });

  it('answers a name without an account just as an existing one, before and after the lock', async () => {
    const email = newEmail();
    const nobody = newEmail();
    expect((await signUp(email, 'right-password')).status).toBe(201);
    // Four rounds: attempts 0 to 2 get the wrong-password reply, and attempt 3 meets the lock. A
    // difference between the two replies in any round would reveal which addresses have an
    // account.
    for (let attempt = 0; attempt <= 3; attempt++) {
      const [known, unknown] = [await logIn(email, 'wrong'), await logIn(nobody, 'wrong')];
      expect([known.status, known.body]).toEqual([unknown.status, unknown.body]);
      expect(known.body).toEqual(attempt < 3 ? WRONG : LOCKED);
    }
  });
});
