/*
 * Opens the built web page in a real browser and measures what it draws: the menu as a bar up to
 * width 1024 and as a column from 1025, the pictures, the fonts and the icons. One static server
 * and one browser serve all tests, while `openAt` gives each test a page of its own. The lists
 * that it returns keep filling while the test clicks and navigates, so `problems` is compared
 * last, just before the page closes. Sizes come from bounding boxes in CSS pixels; colours and
 * markers come from computed styles.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/chromium.ts';
import { sharedWebpage } from '../support/shared-build.ts';
import { serveFolder, type StaticServer } from '../support/static-server.ts';

const SCREENSHOTS = join(process.cwd(), 'test-results', 'frame');

// Every picture the screens address by path.
const PICTURES = [
  ...['BestFutureBackground', 'Boy', 'Lift', 'Bridge', 'Mountains', 'Woman', 'Tailor', 'Tea'].map(
    (n) => `images/${n}.jpg`,
  ),
  ...[16, 38, 48, 65, 128].map((size) => `images/logos/logo_${size}.png`),
  'images/logos/glimo_logo_100.png',
  'images/logo.png',
  'images/exercise-icon.png',
  ...['add', 'edit', 'delete'].flatMap((a) => [
    `icons/${a}-icon.png`,
    `icons/${a}-icon-mobile.png`,
  ]),
  'images/email.png',
  'images/key-password.png',
  'images/create-accounticon.png',
  'images/settings-cog.png',
  'images/login-bg.png',
  'images/fwb.jpg',
  ...[
    'stumbling_on_happiness',
    'hardwiring_happiness',
    'feeling_good',
    'you_are_not_your_brain',
    'change_anything',
  ].map((n) => `images/resources-page/${n}.jpg`),
];

// The icon classes of the menu at each width, each drawn inline.
const MENU_ICONS: Record<number, string[]> = {
  1024: ['icon-menu2', 'icon-thumbs-up', 'icon-leaf', 'icon-cog', 'icon-user'],
  1280: ['icon-thumbs-up', 'icon-leaf', 'icon-cog', 'icon-user'],
};

let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveFolder(await sharedWebpage());
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either may be undefined when the setup failed halfway; the optional calls let the other still
  // be closed.
  await browser?.close();
  await server?.close();
});

/** Opens the page at a width and collects everything that went wrong while it loaded. */
async function openAt(width: number): Promise<{ page: Page; problems: string[]; fonts: string[] }> {
  // A page made straight from the browser gets a context of its own, so nothing stored by one test
  // reaches the next.
  const page = await browser.newPage({ viewport: { width, height: 800 } });
  const problems: string[] = [];
  const fonts: string[] = [];
  // All listeners are attached before `goto`; requests and errors of the first load would
  // otherwise go unseen.
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname);
  });
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page: ${error.message}`));
  // Covers requests that got no answer at all. A 404 counts as answered and reaches only the
  // `response` listener, so both are needed.
  page.on('requestfailed', (request) => problems.push(`failed: ${request.url()}`));
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.status()}: ${response.url()}`);
  });
  // Resolves once the network has been quiet for a while, so late pictures and fonts have had
  // their chance to fail.
  await page.goto(server.url, { waitUntil: 'networkidle' });
  await page.waitForSelector('.exercise-tab-header');
  // Sizes taken before the fonts are in would be those of a fallback font.
  await page.evaluate(() => document.fonts.ready);
  return { page, problems, fonts };
}

/**
 * The first match's place relative to the window, or null when it is not visible; hence the `?.`
 * where a single number is read.
 */
const box = async (page: Page, selector: string) => page.locator(selector).first().boundingBox();

describe('the frame in the built web page', () => {
  it('at width 1024 is a 48-pixel bar whose header opens and closes the menu in place of the page', async () => {
    const { page, problems } = await openAt(1024);
    expect(await box(page, '.exercise-tab-header')).toMatchObject({
      x: 0,
      y: 0,
      width: 1024,
      height: 48,
    });
    expect(await page.locator('.menu-icon').isVisible()).toBe(true);
    expect(await page.locator('.exercise-tab-body').isVisible()).toBe(false);
    expect(await page.getByText('What would you like to write about today?').isVisible()).toBe(
      true,
    );
    // The page begins exactly where the 48-pixel bar ends.
    expect((await box(page, '.page-container'))?.y).toBe(48);

    await page.click('.exercise-tab-header');
    expect(await page.locator('.exercise-tab-body').isVisible()).toBe(true);
    expect(await page.getByText('What would you like to write about today?').isVisible()).toBe(
      false,
    );
    // Compares order as well as wording, and an extra entry in the menu would fail too.
    expect(await page.locator('.tab-items .settings-panel').allTextContents()).toEqual([
      'Encourage Us',
      'Glimo+',
      'Settings',
      'Account',
    ]);
    await page.screenshot({ path: join(SCREENSHOTS, 'narrow-open.png') });

    await page.click('.exercise-tab-header');
    expect(await page.locator('.exercise-tab-body').isVisible()).toBe(false);
    expect(await page.getByText('What would you like to write about today?').isVisible()).toBe(
      true,
    );
    await page.screenshot({ path: join(SCREENSHOTS, 'narrow-closed.png') });

    // The second click closed the menu, so it has to be opened again to reach its "Settings".
    await page.click('.exercise-tab-header');
    await page.getByText('Settings').click();
    expect(new URL(page.url()).hash).toBe('#/settings/notifications');
    // The hash changes before the new screen is sure to be drawn; waiting for its field makes the
    // header below the one of the settings.
    await page.getByLabel('Enable Phone Notifications').waitFor();
    expect(await page.locator('.SubHeader').innerText()).toBe('Notifications');
    expect(problems).toEqual([]);
    await page.close();
  });

  it('at width 1025 is a 250-pixel column at the right beside the page, always open', async () => {
    // One pixel past the last width with the bar. The column takes 250 of the 1025 pixels and
    // starts at 1025 − 250 = 775, which is also the width left to the page.
    const { page, problems } = await openAt(1025);
    expect(await box(page, '.exercise-tab')).toMatchObject({
      x: 775,
      y: 0,
      width: 250,
      height: 800,
    });
    expect(await box(page, '.page-container')).toMatchObject({ x: 0, width: 775 });
    expect(await page.locator('.menu-icon').isVisible()).toBe(false);
    // The same click that toggles the menu at 1024 must leave it open here.
    await page.click('.exercise-tab-header');
    expect(await page.locator('.exercise-tab-body').isVisible()).toBe(true);
    expect(await page.getByText('What would you like to write about today?').isVisible()).toBe(
      true,
    );
    await page.screenshot({ path: join(SCREENSHOTS, 'wide.png') });

    // The class is set by hand to test the style rule alone: with it the page takes the column's
    // 250 pixels as well, 775 + 250 = 1025.
    await page.evaluate(() => document.body.classList.add('page-userAccess'));
    expect((await box(page, '.page-container'))?.width).toBe(1025);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('loads every packaged picture and its text font, and no icon font', async () => {
    const { page, problems, fonts } = await openAt(1280);
    // The paths go in as an argument, since the callback runs in the page and cannot see PICTURES.
    // They resolve against the page's own address, as they do for its screens.
    const pictures = await page.evaluate(
      (paths) =>
        Promise.all(
          paths.map(
            (path) =>
              new Promise<[string, number]>((resolve) => {
                const image = new Image();
                image.onload = () => resolve([path, image.naturalWidth]);
                // A broken picture resolves with width 0 instead of rejecting, so one failure does
                // not hide the others.
                image.onerror = () => resolve([path, 0]);
                image.src = path;
              }),
          ),
        ),
      PICTURES,
    );
    // Leaves the pairs that failed, so the message names each missing path.
    expect(pictures.filter(([, width]) => width === 0)).toEqual([]);

    // With no font requested at all, the filter below would find nothing and pass.
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((path) => !/roboto/i.test(path))).toEqual([]);
    expect(await page.evaluate(() => document.fonts.check('16px Roboto'))).toBe(true);
    expect(problems).toEqual([]);
    await page.close();
  });

  /** The drawn size and outline of each element of class `name` in the page. */
  const drawings = (page: Page, name: string) =>
    page.locator(`.${name}`).evaluateAll((elements) =>
      elements.map((element) => ({
        tag: element.tagName.toLowerCase(),
        width: element.getBoundingClientRect().width,
        outlined: Boolean(element.querySelector('path')?.getAttribute('d')),
        colour: getComputedStyle(element).color,
      })),
    );

  it.each(Object.entries(MENU_ICONS))(
    'at width %s draws each menu icon inline at the size of the text beside it',
    async (width, names) => {
      const { page, problems } = await openAt(Number(width));
      // Up to 1024 the menu is closed at first, and its icons have no drawn size until the header
      // is clicked. The width arrives as text because `Object.entries` turns number keys into
      // strings.
      if (Number(width) <= 1024) await page.click('.exercise-tab-header');
      for (const name of names) {
        // The array of one demands exactly one such icon in the page; the name is passed along so
        // that a failure says which icon it was.
        expect(await drawings(page, name), name).toEqual([
          { tag: 'svg', width: 20, outlined: true, colour: 'rgb(255, 255, 255)' },
        ]);
      }
      expect(problems).toEqual([]);
      await page.close();
    },
  );

  it('draws the rating page’s five stars inline in the star colour', async () => {
    const { page, problems } = await openAt(1280);
    // Changes only the hash of the page already open, so the listeners and the loaded fonts
    // remain.
    await page.goto(`${server.url}#/rating`);
    await page.locator('.stars .icon-star3').first().waitFor();
    expect(await drawings(page, 'icon-star3')).toEqual(
      Array(5).fill({ tag: 'svg', width: 24, outlined: true, colour: 'rgb(255, 180, 0)' }),
    );
    expect(problems).toEqual([]);
    await page.close();
  });

  it('draws the history’s and the examples’ markers as outlines in the text colour', async () => {
    const { page, problems } = await openAt(1280);
    const markers = (selectors: string[]) =>
      page.evaluate(
        (list) =>
          list.map((selector) => {
            // Takes the first match. The callers wait for the elements first, because a missing
            // one would make the style lookup throw.
            const element = document.querySelector(selector)!;
            // A `::before` marker has no element of its own, so its computed style is the only way
            // to read it. Its mask gives the shape and its background the paint, which is why the
            // background is compared with the text colour.
            const before = getComputedStyle(element, '::before');
            return {
              selector,
              width: before.width,
              drawn: before.maskImage.startsWith('url("data:image/svg+xml'),
              painted: before.backgroundColor === getComputedStyle(element).color,
            };
          }),
        selectors,
      );
    const outline = (selector: string) => ({ selector, width: '16px', drawn: true, painted: true });
    // Entries exist in the page only while their list is open, and the `.item` marker needs one.
    await page.locator('.collapsible-list .title').first().click();
    await page.locator('.collapsible-list .item').first().waitFor();
    const history = ['.collapsible-list .title', '.collapsible-list .item'];
    expect(await markers(history)).toEqual(history.map(outline));
    await page.goto(`${server.url}#/exercise/BestFutureExercise/new`);
    await page.locator('.carousel-arrow').first().waitFor();
    const arrows = ['.carousel-arrow.prev', '.carousel-arrow.next'];
    expect(await markers(arrows)).toEqual(arrows.map(outline));
    expect(problems).toEqual([]);
    await page.close();
  });
});
