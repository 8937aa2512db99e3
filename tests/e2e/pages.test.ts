/*
 * Opens the app at hash routes in Chromium and checks what its information pages, upgrade page,
 * exercise intro and developer screens show and do. Most tests start from `open`, which gives a
 * fresh context with the outside network cut off and two lists, `crashes` and `outside`, that keep
 * filling while the test runs. The upgrade tests build their context themselves, because the
 * drawing recorder must be installed before the first document loads and the clock is stopped only
 * once the app is up. Screens can arrive after the route has changed, so a wait or a poll usually
 * stands between a navigation and the check of its text.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { stackForThisFile, startAppStack } from '../support/app-stack.ts';
import { eventually } from '../support/eventually.ts';

const WIDE = { width: 1280, height: 800 };
const RATING_URL =
  'https://chromewebstore.google.com/detail/glimo/kdlmgpbhoehnlnjnpjdabfkgbmgcajcp/reviews';

const files = stackForThisFile(startAppStack);

/**
 * Both arrays are live: the listeners set up in `open` go on pushing to them after it returns, so
 * read them after the action under test.
 */
type Opened = { page: Page; context: BrowserContext; crashes: string[]; outside: string[] };

/**
 * A fresh profile at a path. Requests that would leave the machine are refused and listed, so a
 * test can see what the page tried to open.
 */
async function open(hash = ''): Promise<Opened> {
  const context = await files.browser.newContext({ viewport: WIDE });
  const outside: string[] = [];
  // Set on the context rather than the page, so a new tab opened by a link is covered too. It must
  // come before `goto` to catch the requests of the first load. The match is on the literal host,
  // so `localhost` would be refused as well.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      outside.push(route.request().url());
      return route.abort();
    },
  );
  const page = await context.newPage();
  const crashes: string[] = [];
  // Reports uncaught exceptions only, not console errors. Listening before `goto` also catches
  // those thrown while the app starts.
  page.on('pageerror', (error) => crashes.push(error.message));
  await page.goto(files.stack.url + hash);
  // Awaited whatever the hash is, so this header must be present at every route a test passes in.
  await page.locator('.exercise-tab-header').waitFor();
  return { page, context, crashes, outside };
}

/**
 * The leading `#` is included, and an address without a fragment gives an empty string.
 */
const hash = (page: Page) => new URL(page.url()).hash;
/**
 * `first()` keeps Playwright from failing on a page where several titles match.
 */
const pageTitle = (page: Page) => page.locator('.page-container .title').first();

describe('the information pages', () => {
  // The phone-only "Share" entry opens the share sheet rather than a page.
  it('open from every entry of the side menu', async () => {
    const { page, context, crashes } = await open();
    // Entry, path, and the title of the page it opens.
    const entries: [string, string, string, string][] = [
      ['Encourage Us', '#/rating', '.page-container .title', 'Encourage Us'],
      ['Glimo+', '#/glimo-plus', '.page-container .title', 'Join Glimo+'],
      ['Settings', '#/settings/notifications', '.page-container .SubHeader', 'Notifications'],
      ['Account', '#/account/login', '.page-container .title', 'Login'],
    ];
    for (const [entry, path, title, text] of entries) {
      // `hasText` matches part of the text and ignores case, so an entry's name must fit a single
      // menu link; a second match would make the click fail.
      await page.locator('.tab-items a', { hasText: entry }).click();
      // The route is checked at once because it changes with the click; the title is polled
      // because the new screen may still be loading.
      expect(hash(page)).toBe(path);
      // The page's screen arrives in a file of its own: the one it leaves is shown until then.
      await eventually(async () =>
        expect(await page.locator(title).first().innerText()).toBe(text),
      );
    }
    expect(crashes).toEqual([]);
    await context.close();
  });

  it('rating: the link opens the store’s review page in the page’s place and never changes the route', async () => {
    const { page, context, outside } = await open('#/rating');
    expect(await page.locator('.icon-star3').count()).toBe(5);
    expect(await page.getByRole('link', { name: 'email us' }).getAttribute('href')).toBe(
      'mailto:feedback@example.com',
    );
    // Listening starts before the click, since a request sent earlier than the listener would be
    // missed. The request alone is enough: `open` aborts it, so the outside page never arrives.
    const request = page.waitForRequest((r) => r.isNavigationRequest() && r.url() === RATING_URL);
    const routes: string[] = [];
    // Calls from the page are recorded in Node, so the list does not depend on the document that
    // the click tries to replace.
    await page.exposeFunction('noteRoute', (value: string) => void routes.push(value));
    await page.evaluate(() =>
      window.addEventListener('hashchange', () =>
        (window as unknown as { noteRoute(v: string): void }).noteRoute(location.hash),
      ),
    );
    await page.getByText('Rate 5 stars on the Chrome webstore').click();
    await request;
    expect(routes).toEqual([]);
    expect(outside).toContain(RATING_URL);
    await context.close();
  });

  it('membership: an outside link opens in a new tab and the journal stays where it was', async () => {
    const { page, context } = await open('#/glimo-plus');
    expect(await page.locator('#FoundationsForm li').allTextContents()).toEqual([
      'Exclusive online access to your journal',
      'Podcast with daily exercises and meditations (coming soon)',
      'Support new features and bug fixes',
    ]);
    // The wait for the new tab is armed in the same step as the click; started afterwards, it
    // could miss the event.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      page.getByText('Learn more on my Patreon page').click(),
    ]);
    // A new tab may report `about:blank` until its navigation is under way, hence the poll.
    await eventually(() => expect(tab.url()).not.toBe('about:blank'));
    expect(hash(page)).toBe('#/glimo-plus');
    expect(await pageTitle(page).textContent()).toBe('Join Glimo+');
    await context.close();
  });

  it('welcome: the note links to the notification settings and "Get Started" goes home', async () => {
    const { page, context } = await open('#/welcome');
    expect(await pageTitle(page).textContent()).toBe('Welcome to Glimo');
    expect(await page.locator('.page-container p').first().textContent()).toBe(
      'Note: Notification settings have changed',
    );
    await page.getByRole('link', { name: 'Notification settings' }).click();
    expect(hash(page)).toBe('#/settings/notifications');
    // Goes back to the welcome route, where the button click waits for the screen to show again.
    await page.goBack();
    await page.getByRole('button', { name: 'Get Started' }).click();
    expect(hash(page)).toBe('#/');
    await page.getByText('What would you like to write about today?').waitFor();
    await context.close();
  });

  it('resources: the program and five books, with their pictures', async () => {
    const { page, context } = await open('#/resources');
    expect(await page.locator('#FoundationsForm h4').allTextContents()).toEqual([
      'Stumbling on Happiness',
      'Hardwiring Happiness',
      'Feeling Good',
      'You are Not Your Brain',
      'Change Anything',
    ]);
    expect(await page.locator('#FoundationsForm b').last().textContent()).toMatch(
      /^[A-Z]{5}\d{2}$/,
    );
    const pictures = page.locator('#FoundationsForm img');
    // One picture for the program and five for the books. Counting first also matters for the next
    // check, because `every` is true for an empty list.
    expect(await pictures.count()).toBe(6);
    // `naturalWidth` is 0 while an image loads and stays 0 if it fails, so this tells a real
    // picture from a broken one. Outside requests are refused here, so the pictures cannot depend
    // on another host.
    await eventually(async () =>
      expect(
        await pictures.evaluateAll((all) =>
          all.every((img) => (img as HTMLImageElement).naturalWidth > 0),
        ),
      ).toBe(true),
    );
    // Every picture is an outside link opening a new tab.
    expect(
      await pictures.evaluateAll((all) =>
        all.map((img) => img.closest('a')?.getAttribute('target')),
      ),
    ).toEqual(Array(6).fill('_blank'));
    await context.close();
  });
});

/** What the page has drawn with `fillText`, recorded from the start of every document. */
async function recordDrawing(context: BrowserContext): Promise<void> {
  // Runs before the page's own scripts in each new document, so it must be registered before
  // `goto`. A full load starts an empty list; a change of hash keeps the current one.
  await context.addInitScript(() => {
    const drawn: string[] = [];
    (window as unknown as { drawn: string[] }).drawn = drawn;
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    // Passes the call on after noting the text, so the pixels are still painted and `canvasInked`
    // has something to find. A plain `function` is needed to receive the drawing context as
    // `this`.
    CanvasRenderingContext2D.prototype.fillText = function (text, ...rest) {
      drawn.push(text);
      return fillText.call(this, text, ...rest);
    };
  });
}

/**
 * The list is copied out of the page, so a result kept in a variable does not grow with later
 * drawing.
 */
const drawn = (page: Page) => page.evaluate(() => (window as unknown as { drawn: string[] }).drawn);

/** Whether the price canvas holds any drawn pixel. */
const canvasInked = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.getElementById('price-canvas') as HTMLCanvasElement;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    // Pixel data comes as four bytes each: red, green, blue, alpha. Index 3 is the first pixel's
    // alpha and index 7 the second's; an untouched canvas has 0 in all of them, so one value above
    // 0 there means something was drawn.
    return data.some((value, index) => index % 4 === 3 && value > 0);
  });

/** Fake timers in the page, standing still until a test moves them on. */
async function stopTheClock(page: Page): Promise<void> {
  await page.clock.install();
  // The clock can only be moved forward, so the target lies a second ahead of the present to stay
  // in front of the page's own time.
  await page.clock.pauseAt(Date.now() + 1000);
}

describe('the upgrade page', () => {
  it('draws the list price at 100 ms and shows the offer at 6000 ms', async () => {
    const context = await files.browser.newContext({ viewport: WIDE });
    await recordDrawing(context);
    const page = await context.newPage();
    await page.goto(files.stack.url);
    await page.locator('.exercise-tab-header').waitFor();
    // Stopped after the app has started but before the route changes, so the upgrade page sets its
    // timers on the frozen clock and the delays below count from its opening.
    await stopTheClock(page);
    await page.evaluate(() => (location.hash = '#/upgrade'));
    await page.locator('#price-canvas').waitFor();
    expect(await drawn(page)).toEqual([]);
    // One millisecond short of the first timer: 99 draws nothing, and the single step after it
    // reaches 100.
    await page.clock.runFor(99);
    expect(await drawn(page)).toEqual([]);
    expect(await canvasInked(page)).toBe(false);
    await page.clock.runFor(1);
    expect(await drawn(page)).toEqual(['$14.95', ' per month']);
    expect(await canvasInked(page)).toBe(true);
    expect(await page.locator('.real-price').count()).toBe(0);
    // 99 + 1 + 5899 makes 5999, still without the offer; the next millisecond reaches 6000.
    await page.clock.runFor(5899);
    expect(await page.locator('.real-price').count()).toBe(0);
    await page.clock.runFor(1);
    expect(await page.locator('.real-price').textContent()).toBe(
      '$0.99 per month (special offer!)',
    );
    // The offer leaves the canvas as it was; a click draws the list price again.
    expect(await drawn(page)).toEqual(['$14.95', ' per month']);
    // No time passes on the clock here, so the redraw must come straight from the click and not
    // from a timer.
    await page.locator('#price-canvas').click();
    expect(await drawn(page)).toEqual(['$14.95', ' per month', '$14.95', ' per month']);
    for (const button of ['Upgrade to Pro', 'No Thanks']) {
      await page.getByRole('button', { name: button }).click();
      expect(hash(page)).toBe('#/upgrade');
    }
    await context.close();
  });

  // The two delays cover both states: at 50 ms neither the drawing at 100 nor the offer at 6000
  // has happened, while at 3000 ms the price is drawn and only the offer is outstanding.
  it.each([50, 3000])('left after %i ms, its timers do nothing', async (ms) => {
    const context = await files.browser.newContext({ viewport: WIDE });
    await recordDrawing(context);
    const page = await context.newPage();
    const crashes: string[] = [];
    page.on('pageerror', (error) => crashes.push(error.message));
    // Console errors count as well, since a late update to a screen that is gone may be logged
    // rather than thrown.
    page.on('console', (message) => {
      if (message.type() === 'error') crashes.push(message.text());
    });
    await page.goto(files.stack.url);
    await page.locator('.exercise-tab-header').waitFor();
    await stopTheClock(page);
    await page.evaluate(() => (location.hash = '#/upgrade'));
    await page.locator('#price-canvas').waitFor();
    await page.clock.runFor(ms);
    // Empty for the 50 ms case and the two price texts for the 3000 ms case; either way it must
    // not change later.
    const before = await drawn(page);
    await page.evaluate(() => (location.hash = '#/rating'));
    // The old screen can stay up until the new one has loaded, so the time jump waits for the new
    // title.
    await pageTitle(page).filter({ hasText: 'Encourage Us' }).waitFor();
    // Takes the clock past both deadlines: even 50 + 10,000 is well beyond 6000.
    await page.clock.runFor(10_000);
    expect(await drawn(page)).toEqual(before);
    expect(await page.locator('.real-price').count()).toBe(0);
    expect(await pageTitle(page).textContent()).toBe('Encourage Us');
    expect(crashes).toEqual([]);
    await context.close();
  });
});

describe('routes of the exercise intro', () => {
  it.each(['intro', 'intro/edit', 'intro/review'])(
    '"exercise/<class>/%s" opens the intro page',
    async (tail) => {
      const { page, context } = await open(`#/exercise/SavoringExercise/${tail}`);
      // This wait must come first: `count()` does not wait, so a check for no text areas would
      // also pass on a screen that has not been drawn yet.
      await page.getByRole('button', { name: 'Get Started' }).waitFor();
      expect(await page.locator('.intro-page h1').textContent()).toBe('Savoring');
      expect(await page.locator('textarea').count()).toBe(0);
      await context.close();
    },
  );
});

describe('developer aids', () => {
  it('makeFakes(3) adds three rows dated today to the gratitude list', async () => {
    const { page, context } = await open();
    await eventually(async () =>
      expect(await page.evaluate(() => Boolean((globalThis as { syncer?: unknown }).syncer))).toBe(
        true,
      ),
    );
    // The inner locator is looked up within each list, which picks the one list whose title
    // matches.
    const list = page
      .locator('.exercise-list')
      .filter({ has: page.locator('.title', { hasText: 'Gratitude Exercise' }) });
    await list.locator('.title').click();
    const rows = list.locator('.item');
    expect(await rows.allTextContents()).toEqual(['add new']);
    await page.evaluate(() =>
      (globalThis as unknown as { makeFakes(n: number): void }).makeFakes(3),
    );
    // Worked out in the page rather than in Node, so both sides use the browser's time zone, even
    // when that differs from the test process.
    const today = await page.evaluate(() =>
      new Date().toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' }),
    );
    // The whole array is compared, so the new rows must follow "add new" and number exactly three.
    await eventually(async () =>
      expect(await rows.allTextContents()).toEqual(['add new', today, today, today]),
    );
    await context.close();
  });

  it('the editable list page starts with three bars, removes a tapped one and appends a new one', async () => {
    const { page, context } = await open('#/editable-list-test');
    const bars = page.locator('.coloured-bar');
    // A screen of its own file: it shows once that has loaded.
    await bars.first().waitFor();
    expect(await bars.allTextContents()).toEqual(['blue', 'purple', 'black']);
    await bars.filter({ hasText: 'purple' }).click();
    expect(await bars.allTextContents()).toEqual(['blue', 'black']);
    await page.getByRole('button', { name: 'Add' }).click();
    expect(await bars.allTextContents()).toEqual(['blue', 'black', 'white']);
    // The computed style gives the colour in `rgb()` form, even if the style names it in another
    // way.
    expect(await bars.last().evaluate((bar) => getComputedStyle(bar).backgroundColor)).toBe(
      'rgb(255, 255, 0)',
    );
    await context.close();
  });

  it('the static settings form toggles its drawn boxes and saves nothing', async () => {
    const { page, context } = await open('#/settings-form');
    const box = page.locator('#GratitudeExercise_enabled');
    expect(await box.isChecked()).toBe(true);
    // Clicks the label, whose `for` attribute passes the click on to the box.
    await page.locator('label[for="GratitudeExercise_enabled"]').click();
    expect(await box.isChecked()).toBe(false);
    await page.getByRole('button', { name: 'Save' }).click();
    expect(hash(page)).toBe('#/settings-form');
    // An empty string means that the container exists but holds no message; a missing container
    // would make the read time out instead.
    expect(await page.locator('#message-container').textContent()).toBe('');
    await context.close();
  });
});
