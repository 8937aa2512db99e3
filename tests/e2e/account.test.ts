/*
 * Drives the account screens in a real browser against a running stack: sign-up with a captcha,
 * log-in, password reset by mail, switching accounts, and layout. Tests open a page through
 * openApp, which gives them a fresh profile and installs the message recorder before the app
 * loads. They then submit the form and judge the outcome from recorded messages, route, focus and
 * the backend's own user records. Timing checks subtract the recorded times of messages, so the
 * recorder has to be in place before navigation.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  CAPTCHA_SITE_KEY,
  recordMessages,
  shownMessages,
  solveCaptcha,
  startAccountStack,
  submitAccountForm,
  waitForMessage,
} from '../support/account-stack.ts';
import { stackForThisFile } from '../support/app-stack.ts';
import { findAsMaster, signUpUser, waitForMail } from '../support/backend.ts';
import { eventually } from '../support/eventually.ts';

const SCREENSHOTS = 'test-results/account';

/**
 * Shared by newEmail and the reset cases further down, so a number is not handed out twice within
 * this run of the file.
 */
let count = 0;
const pages: Page[] = [];

function newEmail(): string {
  return `person${++count}-${Date.now()}@example.com`;
}

/** A page in a fresh profile with the message recorder, at `path` of the app. */
async function openApp(path: string, width = 1280): Promise<Page> {
  // A new context has its own storage, so a log-in or cached e-mail left by one test cannot change
  // what the next one sees.
  const context = await files.browser.newContext({ viewport: { width, height: 900 } });
  const page = await context.newPage();
  pages.push(page);
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await recordMessages(page);
  // An init script runs before the page's own scripts, so violations during loading are caught
  // too. It runs again on a full reload, which starts a new, empty list.
  await page.addInitScript(() => {
    const refused: string[] = [];
    Object.assign(window, { refusedByPolicy: refused });
    document.addEventListener('securitypolicyviolation', (event) =>
      refused.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  await page.goto(`${files.stack.url}#/${path}`);
  // The form must appear for openApp to return, so it suits only paths that show the account form;
  // a path to the home page would time out here.
  await page.locator('#create-account-form').waitFor();
  return page;
}

/**
 * Reads the list that openApp's init script put on the window, one "directive address" string per
 * blocked request.
 */
const refusedByPolicy = (page: Page) =>
  page.evaluate(() => (window as unknown as { refusedByPolicy: string[] }).refusedByPolicy);
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id);
// A link changes the hash before the screen it leads to renders: wait for that screen's button.
const screenShown = (page: Page, buttonLabel: string) =>
  page.locator('#submitButton', { hasText: buttonLabel }).waitFor();
const route = (page: Page) => page.evaluate(() => location.hash);
const storeUserId = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { trindle: { getUserId(): string } }).trindle.getUserId(),
  );

/**
 * Declared below openApp, which reads it. That works because openApp is called only from inside
 * tests, after the module has been evaluated.
 */
const files = stackForThisFile(startAccountStack);

beforeAll(async () => {
  // With recursive set, mkdir also succeeds when the directory is left over from an earlier run.
  await mkdir(SCREENSHOTS, { recursive: true });
});

describe('sign-up in the web page', () => {
  it('shows the widget; unsolved, it warns, sends all the same and shows the refusal', async () => {
    const page = await openApp('account/create_account');
    await page.frameLocator('.captcha-field iframe').getByLabel("I'm not a robot").waitFor();
    expect(files.stack.captchaSiteKeys.at(-1)).toBe(CAPTCHA_SITE_KEY);
    expect(await page.evaluate(() => document.body.className)).toBe('page-userAccess');
    const email = newEmail();
    await submitAccountForm(page, email, 'secret-1');
    await waitForMessage(page, 'The captcha was not solved');
    // The order matters: the page's own warning comes first, and the backend's refusal follows
    // because the form is sent in spite of it.
    const [warning, refusal] = await shownMessages(page);
    expect(warning).toMatchObject({ text: 'Please check the ReCAPTHA box', type: 'warning' });
    expect(refusal).toMatchObject({ text: 'The captcha was not solved', type: 'error' });
    // Asks the backend directly, since an error on screen alone would not prove that no account
    // was made.
    expect(await findAsMaster(files.stack.backend, '_User', { username: email })).toEqual([]);
    expect(await route(page)).toBe('#/account/create_account');
  });

  it('solved, it creates the account, welcomes and moves home 2 s later', async () => {
    const page = await openApp('account/create_account');
    await solveCaptcha(page);
    const email = newEmail();
    await submitAccountForm(page, email, 'secret-1');
    const welcome = await waitForMessage(page, 'Success! Welcome to Glimo :)');
    expect(welcome.type).toBe('info');
    await eventually(async () =>
      expect(await page.evaluate(() => location.hash === '#/')).toBeTruthy(),
    );
    const arrived = await page.evaluate(() => performance.now());
    // Both times are read from the page's clock, which a hash change does not restart. The bound
    // is 1900 rather than 2000 to leave 100 ms of tolerance around the 2 s delay.
    expect(arrived - welcome.at).toBeGreaterThanOrEqual(1900);
    // The home page replaces the account form a render after the route changes.
    await eventually(async () =>
      expect(await page.evaluate(() => document.body.className)).toBe(''),
    );
    const [user] = await findAsMaster(files.stack.backend, '_User', { username: email });
    expect(user.email).toBe(email);
    // The local store must have taken over the id of the user just created, not merely have left
    // the form.
    expect(await storeUserId(page)).toBe(user.objectId);
    // The page's policy admits the widget's script and frame, the store's worker and the backend.
    expect(await refusedByPolicy(page)).toEqual([]);
  });

  it('an expired solution counts as unsolved', async () => {
    const page = await openApp('account/create_account');
    await solveCaptcha(page);
    // Calls the widget's expire() inside its own frame, which stands in for waiting until a
    // solution runs out.
    await page
      .frameLocator('.captcha-field iframe')
      .locator('body')
      .evaluate(() => (window as unknown as { expire(): void }).expire());
    // The expiry has to travel from the frame to the page. Submitting before getResponse() is
    // empty could still send the old solution.
    await eventually(async () =>
      expect(
        await page.evaluate(
          () =>
            (
              window as unknown as { grecaptcha: { getResponse(): string } }
            ).grecaptcha.getResponse() === '',
        ),
      ).toBeTruthy(),
    );
    await submitAccountForm(page, newEmail(), 'secret-1');
    await waitForMessage(page, 'The captcha was not solved');
    // The first message is the local warning, the same one an untouched widget gives, so the page
    // treats both states alike.
    expect((await shownMessages(page))[0].text).toBe('Please check the ReCAPTHA box');
  });

  it('with a taken e-mail and the right password logs in', async () => {
    const email = newEmail();
    const existing = await signUpUser(files.stack.backend, email, 'right-pass');
    const page = await openApp('account/create_account');
    await solveCaptcha(page);
    await submitAccountForm(page, email, 'right-pass');
    await waitForMessage(page, 'Logged in! Welcome back :)');
    const texts = (await shownMessages(page)).map((message) => message.text);
    // Only the first two messages are compared, which fixes their order and leaves room for
    // whatever the recorder notes afterwards, such as the bar being hidden.
    expect(texts.slice(0, 2)).toEqual([
      'That account exists...attempting to log you in...',
      'Logged in! Welcome back :)',
    ]);
    await eventually(async () =>
      expect(await page.evaluate(() => location.hash === '#/')).toBeTruthy(),
    );
    // Matching the id of the user made beforehand shows that the page logged in to that account
    // and did not create a second one.
    expect(await storeUserId(page)).toBe(existing.id);
  });

  it('with a taken e-mail and a wrong password warns after 2 s for 3 s and focuses the password', async () => {
    const email = newEmail();
    await signUpUser(files.stack.backend, email, 'right-pass');
    const page = await openApp('account/create_account');
    await solveCaptcha(page);
    await submitAccountForm(page, email, 'wrong-pass');
    // The time of this message is the start of the 2 s measurement below, so it is awaited
    // separately from the warning that replaces it.
    const first = await waitForMessage(page, 'That account exists...attempting to log you in...');
    const warning = await waitForMessage(
      page,
      'That account exists, but the password is incorrect',
    );
    expect(warning.type).toBe('warning');
    // Seen on screen: the first message is drawn a few milliseconds after its wait begins.
    expect(warning.at - first.at).toBeGreaterThanOrEqual(1950);
    expect(await focusedId(page)).toBe('pass');
    // The message element is removed from the document when the bar hides, so its absence marks
    // the end of the warning.
    await eventually(async () =>
      expect(
        await page.evaluate(() => !document.getElementById('glimo-message-text')),
      ).toBeTruthy(),
    );
    // The recorder notes hiding as an entry with empty text, so the last entry tells when the bar
    // went away.
    const hidden = (await shownMessages(page)).at(-1)!;
    expect(hidden.text).toBe('');
    // 2900 allows 100 ms of tolerance on the 3 s display. If the warning is recorded at 5000, the
    // hiding must be recorded at 7900 or later.
    expect(hidden.at - warning.at).toBeGreaterThanOrEqual(2900);
    expect(await route(page)).toBe('#/account/create_account');
    // The refused password stays in the field, so the user can correct it instead of typing
    // everything again.
    expect(await page.locator('#pass').inputValue()).toBe('wrong-pass');

    // The used response cannot serve again: a fresh challenge, then the right password logs in.
    const robot = page.frameLocator('.captcha-field iframe').getByLabel("I'm not a robot");
    await robot.waitFor();
    expect(await robot.isChecked()).toBe(false);
    await solveCaptcha(page);
    await page.locator('#pass').fill('right-pass');
    await page.locator('#submitButton').click();
    await waitForMessage(page, 'Logged in! Welcome back :)');
  });
});

describe('log-in', () => {
  it('shows no widget, and with a wrong password warns and focuses the password', async () => {
    const email = newEmail();
    await signUpUser(files.stack.backend, email, 'right-pass');
    const page = await openApp('account/login');
    expect(await page.locator('.captcha-field').count()).toBe(0);
    await submitAccountForm(page, email, 'wrong-pass');
    const warning = await waitForMessage(page, 'Password provided is not correct');
    expect(warning.type).toBe('warning');
    expect(await focusedId(page)).toBe('pass');
  });

  it('keeps what was typed when the link switches to sign-up, which brings the widget', async () => {
    const page = await openApp('account/login');
    await page.locator('#email').fill('kept@example.com');
    await page.locator('#pass').fill('kept-pass');
    // Following the link within the app keeps the document alive; the values checked below must
    // survive the change of form, not a reload.
    await page.getByRole('link', { name: 'Create new account' }).click();
    await page.frameLocator('.captcha-field iframe').getByLabel("I'm not a robot").waitFor();
    expect(await route(page)).toBe('#/account/create_account');
    expect(await page.locator('#create-account-form .title').textContent()).toBe('Create Account');
    expect([
      await page.locator('#email').inputValue(),
      await page.locator('#pass').inputValue(),
    ]).toEqual(['kept@example.com', 'kept-pass']);
  });

  it('pre-fills the cached e-mail in both forms and focuses the password', async () => {
    const page = await openApp('account/create_account');
    // With no cached address the e-mail field takes the focus; once an address is cached, the
    // password field does, as checked after the reload.
    expect(await focusedId(page)).toBe('email');
    await page.locator('#email').pressSequentially('ann @example.com');
    expect(await page.locator('#email').inputValue()).toBe('ann@example.com');
    await page.goto(`${files.stack.url}#/account/login`);
    // The goto above changes only the hash, which does not load a new document. The reload does,
    // so the address can come back only from storage that outlives the page.
    await page.reload();
    await page.locator('#email').waitFor();
    expect(await page.locator('#email').inputValue()).toBe('ann@example.com');
    expect(await focusedId(page)).toBe('pass');
    await page.getByRole('link', { name: 'Reset your password' }).click();
    await screenShown(page, 'Reset Password');
    // The address travels to the reset form as part of the route, which is why the cases with
    // special characters below exist.
    expect(await route(page)).toBe('#/reset-password/ann@example.com');
    expect(await page.locator('#email').inputValue()).toBe('ann@example.com');
    expect(await focusedId(page)).toBe('email');
  });
});

describe('password reset', () => {
  it('mails a link; the link sets a new password; log-in with it works', async () => {
    const email = newEmail();
    await signUpUser(files.stack.backend, email, 'old-pass-1');
    const page = await openApp('account/login');
    await page.locator('#email').fill(email);
    await page.getByRole('link', { name: 'Reset your password' }).click();
    await screenShown(page, 'Reset Password');
    // The e-mail is not typed again: the reset form already holds the one entered on the log-in
    // form.
    await page.locator('#submitButton').click();
    const sent = await waitForMessage(page, `A password reset link has been sent to ${email}`);
    expect(sent.type).toBe('info');
    const mail = await waitForMail(files.stack.backend.outboxDir, email);
    // Takes the first web address in the mail, up to the next whitespace.
    const link = mail.text.match(/https?:\/\/\S+/)![0];

    // The link opens in a second tab of the same context, which leaves the app's tab on the reset
    // screen for the log-in that follows.
    const resetPage = await page.context().newPage();
    await resetPage.goto(link);
    await resetPage.locator('input[name="new_password"]').fill('new-pass-2');
    const confirm = resetPage.locator('input[name="confirm_new_password"]');
    // The confirmation field is optional here: it is filled only when the reset page has one,
    // since fill would otherwise wait for it until the timeout.
    if (await confirm.count()) await confirm.fill('new-pass-2');
    await resetPage.locator('form button, form input[type="submit"]').first().click();
    await resetPage.getByText('Success!').waitFor();

    await page.getByRole('link', { name: 'Login to account' }).click();
    await screenShown(page, 'Login');
    // Logging in with the new password is the real proof; the success page alone would not show
    // that the backend accepts it.
    await submitAccountForm(page, email, 'new-pass-2');
    await waitForMessage(page, 'Logged in! Welcome back :)');
  });

  // The browser's e-mail field takes only ASCII before the "@": such an address goes no further
  // than the form.
  it.each([
    ['a "/"', 'me/you', true],
    ['a "%"', '100%me', true],
    ['a "#"', 'no#1', true],
    ['a "?"', 'who?me', true],
    ['a "+"', 'me+glimo', true],
    ['letters outside ASCII', 'zoë.ünal', false],
  ])('carries an e-mail with %s to the reset form', async (_case, local, mailable) => {
    const email = `${local}-${++count}@example.com`;
    await signUpUser(files.stack.backend, email, 'old-pass-1');
    const page = await openApp('account/login');
    await page.locator('#email').fill(email);
    await page.getByRole('link', { name: 'Reset your password' }).click();
    await screenShown(page, 'Reset Password');
    // The address has passed through the route by now. A "/", "?", "#" or "%" that was not escaped
    // and restored correctly would show up here as a cut or altered value.
    expect(await page.locator('#email').inputValue()).toBe(email);
    // The non-ASCII address has proved its point once it reaches the form intact; submitting it
    // would be stopped by the browser's own field check.
    if (!mailable) return;
    await page.locator('#submitButton').click();
    await waitForMessage(page, `A password reset link has been sent to ${email}`);
    const mail = await waitForMail(files.stack.backend.outboxDir, email);
    const resetPage = await page.context().newPage();
    // Following the link as well checks that the special character survives in the mailed address,
    // not only in the app's route.
    await resetPage.goto(mail.text.match(/https?:\/\/\S+/)![0]);
    await resetPage.locator('input[name="new_password"]').fill('new-pass-2');
    const confirm = resetPage.locator('input[name="confirm_new_password"]');
    if (await confirm.count()) await confirm.fill('new-pass-2');
    await resetPage.locator('form button, form input[type="submit"]').first().click();
    await resetPage.getByText('Success!').waitFor();
  });

  it('shows a refused reset as an error and stays', async () => {
    // Nothing follows the slash, so the form opens with an empty e-mail and the request is bound
    // to be refused.
    const page = await openApp('reset-password/');
    expect(await page.locator('#email').inputValue()).toBe('');
    await page.locator('#submitButton').click();
    await eventually(async () =>
      expect(
        await page.evaluate(() => document.querySelector('#glimo-message-text.error')),
      ).toBeTruthy(),
    );
    const [refusal] = await shownMessages(page);
    expect(refusal.type).toBe('error');
    // Only the presence of a text is required, so the wording of the refusal may change without
    // breaking this test.
    expect(refusal.text).not.toBe('');
    expect(await route(page)).toBe('#/reset-password/');
  });
});

describe('another account on the same page', () => {
  it("shows each account's own entries in the history as accounts take turns", async () => {
    const [first, second] = [newEmail(), newEmail()];
    for (const email of [first, second]) await signUpUser(files.stack.backend, email, 'secret-1');
    const page = await openApp('account/login');
    // A locator is evaluated anew at each count, so this one stays valid while the list is redrawn
    // for another account.
    const rows = page
      .locator('.exercise-list')
      .filter({ has: page.locator('.title', { hasText: 'Gratitude Exercise' }) })
      .locator('.item');
    const logInAs = async (email: string) => {
      // Only the hash changes, so the document and its store live on between accounts. That is the
      // point of the test: a fresh page would hide entries carried over from the previous user.
      await page.goto(`${files.stack.url}#/account/login`);
      await submitAccountForm(page, email, 'secret-1');
      // The home route is the sign that log-in has finished; counting rows earlier could still see
      // the previous account's list.
      await eventually(async () => expect(await route(page)).toBe('#/'));
    };
    // The list holds one item besides the entries, so no entries means one row and one entry means
    // two. The count is retried because the list updates after the route does.
    const shownEntries = async (count: number) =>
      eventually(async () => expect(await rows.count()).toBe(count + 1));

    await logInAs(first);
    await page.evaluate(async () => {
      const g = window as unknown as {
        Exercise(values: object): object;
        trindle: { saveRecord(record: object, className: string): Promise<void> };
      };
      // Saves through the page's own store while the first account is logged in. Awaiting it
      // ensures the entry is stored before the list is opened.
      await g.trindle.saveRecord(
        g.Exercise({ exercise_class: 'GratitudeExercise', responses: { gratitude: 'Tea.' } }),
        'Exercise',
      );
    });
    await page.locator('.exercise-list .title', { hasText: 'Gratitude Exercise' }).first().click();
    await shownEntries(1);
    await logInAs(second);
    await shownEntries(0);
    // Coming back to the first account must bring its entry back, which shows that the switch hid
    // the entry and did not delete it.
    await logInAs(first);
    await shownEntries(1);
  });
});

describe('look', () => {
  it.each([
    ['login', 375],
    ['login', 1280],
    ['create_account', 375],
    ['create_account', 1280],
    ['reset_password', 375],
  ])('screenshot of %s at %i px', async (action, width) => {
    const page = await openApp(`account/${action}`, width);
    // The widget loads in a frame of its own, later than the form, so without this wait the
    // screenshot could miss it.
    if (action === 'create_account')
      await page.frameLocator('.captcha-field iframe').getByLabel("I'm not a robot").waitFor();
    await page.screenshot({ path: `${SCREENSHOTS}/${action}-${width}.png`, fullPage: true });
    const box = await page.locator('#create-account-form').boundingBox();
    // The form may be at most 280 px wide, or the viewport less 32 px where that is smaller, plus
    // 1 px for rounding. At 375 the second value is 343, so 280 applies at both tested widths.
    expect(box!.width).toBeLessThanOrEqual(Math.min(280, width - 32) + 1);
    // Centred in the whole width: the account look gives no room to the side menu.
    expect(box!.x + box!.width / 2).toBeCloseTo(width / 2, -1);
  });
});
