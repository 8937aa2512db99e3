/*
 * Checks the path navigator, the message bar and the environment test in a real browser, on a
 * small support page instead of the whole app. One server and one browser serve the file, while
 * each test gets a new page that has already shown its start screen. The tests call the services
 * through globals on the page's window and read the result from the DOM, the address and the
 * history.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startViteServer, type TestViteServer } from '../support/vite-server.ts';
import { launchBrowser } from '../support/chromium.ts';
import { eventually } from '../support/eventually.ts';

/**
 * The globals the tests use on the support page. The typeof imports give types only, so none of
 * these modules is loaded into the test process.
 */
interface TestWindow {
  PathNavigator: typeof import('../../src/services/path-navigator.ts').PathNavigator;
  setMessage: typeof import('../../src/services/message-bar.tsx').setMessage;
  Glimo: typeof import('../../src/services/platform-helper.ts').PlatformHelper;
  asked: string[];
}

let browser: Browser;
let server: TestViteServer;
let url: string;
let page: Page;

beforeAll(async () => {
  server = await startViteServer(new URL('../support/app-core-page/', import.meta.url).pathname);
  url = `${server.origin}/`;
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: a browser that was not launched must
  // not keep the server from being closed.
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  // Callbacks registered with beforePathChange live in the page, so a veto from one test is gone
  // in the next.
  page = await browser.newPage();
  await page.goto(url + '#/');
  await page.locator('#screen', { hasText: 'start' }).waitFor();
});

afterEach(async () => {
  await page.close();
});

function set(path: string) {
  return page.evaluate(
    (target) => (window as unknown as TestWindow).PathNavigator.set(target),
    path,
  );
}

describe('path navigator under the hash router', () => {
  it('moves the router to the path that was set, with its parameters', async () => {
    await set('exercise/GratitudeExercise/new');
    await eventually(async () =>
      expect(await page.locator('#screen').textContent()).toBe('exercise GratitudeExercise new -'),
    );
    expect(new URL(page.url()).hash).toBe('#/exercise/GratitudeExercise/new');
  });

  it('keeps route and history on a veto, and back asks no callback', async () => {
    await set('rating');
    await page.locator('#screen', { hasText: 'rating' }).waitFor();
    await set('exercise/SavoringExercise/abc/review');
    await page.locator('#screen', { hasText: 'SavoringExercise' }).waitFor();
    const length = await page.evaluate(() => {
      const test = window as unknown as TestWindow;
      test.asked = [];
      // Registered only after two moves, so asked starts empty. The comma expression notes the
      // path and then returns false, which is the veto.
      test.PathNavigator.beforePathChange((path) => (test.asked.push(path), false));
      return history.length;
    });
    await set('exercise/GratitudeExercise/new');
    // The veto is asked within the call, and the route stays when it says no.
    expect(await page.evaluate(() => (window as unknown as TestWindow).asked)).toEqual([
      'exercise/GratitudeExercise/new',
    ]);
    expect(await page.locator('#screen').textContent()).toBe(
      'exercise SavoringExercise abc review',
    );
    // An equal length shows that the refused path was not pushed as a history entry, so going back
    // leads to the rating screen.
    expect(await page.evaluate(() => history.length)).toBe(length);
    await page.goBack();
    await page.locator('#screen', { hasText: 'rating' }).waitFor();
    // Still the single earlier entry: going back changed the route without consulting the
    // callback, which would have refused it.
    expect(await page.evaluate(() => (window as unknown as TestWindow).asked)).toEqual([
      'exercise/GratitudeExercise/new',
    ]);
  });
});

describe('message bar', () => {
  it.each([
    ['info', 'rgb(77, 219, 148)'],
    ['warning', 'rgb(255, 224, 102)'],
    ['error', 'rgb(229, 57, 53)'],
  ])('shows a %s pinned across the top, over the page, until it hides', async (type, colour) => {
    await page.evaluate(
      (kind) => (window as unknown as TestWindow).setMessage('<b>Saved</b>', kind, 2000),
      type,
    );
    const bar = page.locator('#glimo-message-text');
    await bar.waitFor();
    // All properties are read in one call, because the bar hides after 2000 ms and separate reads
    // could straddle that moment.
    const look = await bar.evaluate((element) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      return {
        background: style.backgroundColor,
        position: style.position,
        textAlign: style.textAlign,
        top: box.top,
        width: box.width,
        className: element.className,
        text: element.textContent,
      };
    });
    expect(look).toMatchObject({
      background: colour,
      position: 'fixed',
      textAlign: 'center',
      top: 0,
      text: '<b>Saved</b>',
    });
    // clientWidth leaves out a vertical scrollbar, so it is the width a fixed bar can really fill.
    expect(look.width).toBe(await page.evaluate(() => document.documentElement.clientWidth));
    expect(look.className.split(' ')).toContain(type);
    await bar.waitFor({ state: 'detached' });
  });
});

it('tells a plain browser tab apart from the extension', async () => {
  const environment = await page.evaluate(() =>
    (window as unknown as TestWindow).Glimo.getEnvironment(),
  );
  expect(environment).toBe('webpage');
});
