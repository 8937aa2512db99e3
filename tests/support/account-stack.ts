import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { startAppStack, type AppStack } from './app-stack.ts';
import { startCaptchaVerifier } from './captcha-verifier.ts';
import { startCaptchaWidgetServer } from './captcha-widget-server.ts';
import { eventually } from './eventually.ts';

export const CAPTCHA_SITE_KEY = 'testSiteKeyOfTheStandInCaptcha0000000000';
const CAPTCHA_SECRET = 'stand-in-captcha-secret';
const SOLVED = 'response-of-a-solved-stand-in-challenge';

export interface AccountStack extends AppStack {
  /** The site key of every widget the stand-in rendered. */
  captchaSiteKeys: string[];
}

/** The app stack with the captcha widget and its verification both on local stand-ins. */
export async function startAccountStack(): Promise<AccountStack> {
  const verifier = await startCaptchaVerifier(CAPTCHA_SECRET, SOLVED);
  const widgets = await startCaptchaWidgetServer(SOLVED);
  const stack = await startAppStack(
    { GLIMO_CAPTCHA_SECRET: CAPTCHA_SECRET, GLIMO_CAPTCHA_VERIFY_URL: verifier.url },
    { VITE_CAPTCHA_SCRIPT_URL: widgets.scriptUrl, VITE_CAPTCHA_SITE_KEY: CAPTCHA_SITE_KEY },
  );
  return {
    ...stack,
    captchaSiteKeys: widgets.siteKeys,
    async stop() {
      await stack.stop();
      await widgets.stop();
      await verifier.stop();
    },
  };
}

/** One message shown by the message bar, with the page's clock when it appeared. */
export interface ShownMessage {
  text: string;
  type: string;
  at: number;
}

/** Records every change of the message bar from the page's start, before any app code runs. */
export async function recordMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: { text: string; type: string; at: number }[] = [];
    Object.assign(window, { shownMessages: shown });
    new MutationObserver(() => {
      const bar = document.getElementById('glimo-message-text');
      const text = bar?.textContent ?? '';
      const type = ['info', 'warning', 'error'].find((name) => bar?.classList.contains(name)) ?? '';
      const last = shown.at(-1) ?? { text: '', type: '' };
      if (last.text !== text || last.type !== type)
        shown.push({ text, type, at: performance.now() });
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

export function shownMessages(page: Page): Promise<ShownMessage[]> {
  return page.evaluate(
    () => (window as unknown as { shownMessages: ShownMessage[] }).shownMessages,
  );
}

/** Waits until the bar shows `text` and returns that message. */
export async function waitForMessage(page: Page, text: string): Promise<ShownMessage> {
  await eventually(async () =>
    expect(
      await page.evaluate(
        (wanted) =>
          (window as unknown as { shownMessages: ShownMessage[] }).shownMessages.some(
            (m) => m.text === wanted,
          ),
        text,
      ),
    ).toBeTruthy(),
  );
  return (await shownMessages(page)).find((message) => message.text === text)!;
}

/** Fills the account form that is shown and submits it. */
export async function submitAccountForm(
  page: Page,
  email: string,
  password?: string,
): Promise<void> {
  await page.locator('#email').fill(email);
  if (password !== undefined) await page.locator('#pass').fill(password);
  await page.locator('#submitButton').click();
}

/** Checks the stand-in captcha's box inside its frame. */
export async function solveCaptcha(page: Page): Promise<void> {
  await page.frameLocator('.captcha-field iframe').getByLabel("I'm not a robot").check();
  // The answer reaches the page by a message, after the click.
  await eventually(async () =>
    expect(
      await page.evaluate(
        () =>
          (
            window as unknown as { grecaptcha: { getResponse(): string } }
          ).grecaptcha.getResponse() !== '',
      ),
    ).toBeTruthy(),
  );
}
