/*
 * Drives the journal in Chromium against a running stack and follows entries through writing,
 * review, history, swiping and deletion. `open` gives a test a browser context with empty storage
 * and a `crashes` list, which has to be empty in the end. Entries come either from the form or
 * from `seedEntries`, which writes them into the page's own store. Routes live in the hash, so a
 * `goto` that changes only the hash keeps the page, its listeners and its globals alive. Results
 * that arrive later are polled with `eventually`; what is done within the click is checked
 * directly.
 */
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { stackForThisFile, startAppStack } from '../support/app-stack.ts';
import { eventually } from '../support/eventually.ts';

const SCREENSHOTS = join(process.cwd(), 'test-results', 'journal');

/**
 * Compared with the history's titles as a whole, so the order counts.
 */
const CATALOGUE_TITLES = [
  'Best Possible Future',
  'Gratitude Exercise',
  'Could Be Worse',
  'Honoring People',
  'Three Good Things',
  'Transforming Problems',
  'Meaning In Work',
  'Savoring',
];

const WIDE = { width: 1280, height: 800 };
/**
 * Below the 1024 limit, so the menu is a bar and the page uses its mobile icons.
 */
const NARROW = { width: 390, height: 844 };

const files = stackForThisFile(startAppStack);

/**
 * The caller closes `context`, which closes the page with it.
 */
type Opened = { page: Page; context: BrowserContext; crashes: string[] };

/** A fresh profile (own database) at a width; uncaught page errors are collected. */
async function open(hash = '', viewport = WIDE, touch = false): Promise<Opened> {
  // The fixed time zone keeps the dates on screen independent of the machine's own; expected dates
  // are worked out inside the page for the same reason.
  const context = await files.browser.newContext({
    viewport,
    hasTouch: touch,
    timezoneId: 'America/New_York',
  });
  const page = await context.newPage();
  const crashes: string[] = [];
  // Attached before the first load, so that errors during start-up count too.
  page.on('pageerror', (error) => crashes.push(error.message));
  await page.goto(files.stack.url + hash);
  await page.locator('.exercise-tab-header').waitFor();
  return { page, context, crashes };
}

const hash = (page: Page) => new URL(page.url()).hash;
/** An answer block's text, without the newline its paragraph ends with. */
const answerText = async (page: Page) =>
  (await page.locator('.answer').first().textContent())?.trim();
/**
 * `hasText` matches any part of a title, ignoring case, so `title` must not occur within another
 * title of the catalogue.
 */
const list = (page: Page, title: string) =>
  page.locator('.exercise-list').filter({ has: page.locator('.title', { hasText: title }) });
/**
 * Row 0 is "add new", so the entries start at index 1 and the count is one more than their number.
 */
const rows = (page: Page, title: string) => list(page, title).locator('.item');

/** Today in the page's local time, as the history names an entry. */
const historyToday = (page: Page) =>
  page.evaluate(() =>
    new Date().toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' }),
  );

/** Entries saved straight into the page's store, oldest first, a day apart. */
async function seedEntries(
  page: Page,
  exercise_class: string,
  answers: string[],
): Promise<string[]> {
  // Saving needs the page's store, and the global `syncer` is taken as the sign that it is up.
  await eventually(async () =>
    expect(
      await page.evaluate(() => Boolean((globalThis as { syncer?: unknown }).syncer)),
    ).toBeTruthy(),
  );
  return page.evaluate(
    async ({ exercise_class, answers }) => {
      type Entry = { glimo_id: string };
      const g = globalThis as unknown as {
        Exercise: (values: object) => Entry;
        trindle: { saveRecord(record: Entry, className: string): Promise<void> };
      };
      const ids: string[] = [];
      // Seconds since the epoch. With three answers the entries are dated three, two and one days
      // back (3, 2 and 1 × 86400 s), so an entry typed in the test is newer than all of them.
      const now = Date.now() / 1000;
      for (const [i, answer] of answers.entries()) {
        // Answers of any class but GratitudeExercise are filed under `savoring`. A test that seeds
        // another class has to set the responses itself, as the one with
        // TransformingProblemsExercise does.
        const field = exercise_class === 'GratitudeExercise' ? 'gratitude' : 'savoring';
        const record = g.Exercise({
          exercise_class,
          responses: { [field]: answer },
          createTime: now - (answers.length - i) * 86400,
        });
        // Saved one after the other, so the ids come back in the order of the answers.
        await g.trindle.saveRecord(record, 'Exercise');
        ids.push(record.glimo_id);
      }
      return ids;
    },
    { exercise_class, answers },
  );
}

/** One finger across the page, through the browser's touch input. */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // Touches sent through the DevTools protocol pass through the browser's own input handling, so
  // scrolling and cancelled defaults behave as under a finger. The context must have been opened
  // with touch on.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  const steps = 10;
  // Starts at 1 because `touchStart` already stands at `from`. From x 600 to 300 the points are
  // 570, 540 and so on, down to exactly 300 at the tenth step.
  for (let i = 1; i <= steps; i++) {
    const point = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  // The protocol wants no points in a `touchEnd`: the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Answers the next dialog and hands back its text. */
function answerDialog(page: Page, accept: boolean): Promise<string> {
  // The listener is attached as soon as the function is called, so call it before the click, as
  // the first item of `Promise.all`. The page stands still until its dialog is answered; a click
  // awaited alone would not return.
  return new Promise((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void (accept ? dialog.accept() : dialog.dismiss());
    });
  });
}

describe('the journal on the real stack', () => {
  it('shows "loading.." in the history, then eight closed lists in catalogue order', async () => {
    // Not through `open`: the script below must be in the context before its page is made.
    const context = await files.browser.newContext({ viewport: WIDE });
    // Watches the menu from the first DOM change on, so that a short "loading.." is not missed.
    await context.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(globalThis, { historySeen: seen });
      new MutationObserver(() => {
        const body = document.querySelector('.exercise-tab-body');
        // Empty text while there is no menu yet, or neither lists nor a paragraph in it; such
        // states are not recorded.
        const state = !body
          ? ''
          : body.querySelector('.exercise-list')
            ? 'lists'
            : (body.querySelector('p')?.textContent ?? '');
        // Repeats in a row are dropped, because the observer runs for any change in the document.
        // The expected pair thus means that "loading.." came first and never returned.
        if (state && seen.at(-1) !== state) seen.push(state);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const page = await context.newPage();
    await page.goto(files.stack.url);
    await page.locator('.exercise-list').first().waitFor();
    expect(
      await page.evaluate(() => (globalThis as unknown as { historySeen: string[] }).historySeen),
    ).toEqual(['loading..', 'lists']);
    expect(await page.locator('.exercise-list .title').allTextContents()).toEqual(CATALOGUE_TITLES);
    expect(await page.locator('.exercise-list .title.expanded').count()).toBe(0);
    expect(await page.locator('.exercise-list .item').count()).toBe(0);

    await list(page, 'Honoring People').locator('.title').click();
    // A new profile has no entries, so the opened list holds nothing but its first row.
    expect(await rows(page, 'Honoring People').allTextContents()).toEqual(['add new']);
    await rows(page, 'Honoring People').first().click();
    expect(hash(page)).toBe('#/exercise/HonoringPeopleExercise/intro/review');
    await context.close();
  });

  it('walks one entry from "add new" through writing, review, history, edit and a reload', async () => {
    const { page, context, crashes } = await open();
    await list(page, 'Savoring').locator('.title').click();
    await rows(page, 'Savoring').filter({ hasText: 'add new' }).click();
    expect(hash(page)).toBe('#/exercise/SavoringExercise/intro/review');
    await page.getByRole('heading', { level: 1, name: 'Savoring' }).waitFor();
    await page.getByRole('button', { name: 'Get Started' }).click();
    expect(hash(page)).toBe('#/exercise/SavoringExercise/new');

    const field = page.locator('textarea[name="savoring"]');
    // The blank line and the asterisks are Markdown; the review is expected to show two paragraphs
    // and an emphasised word.
    await field.fill('Morning tea on the balcony.\n\nThe *warm* cup and the birds.');
    expect(await page.locator('.exercise-title').textContent()).toBe('Savoring');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.waitForURL(/#\/exercise\/SavoringExercise\/[A-Za-z0-9]{16}\/review$/);
    const id = hash(page).split('/')[3];
    const answer = page.locator('.review-prompt .answer');
    // The quotation marks enclose the whole answer, not each paragraph: one opens the first, the
    // other closes the last.
    await eventually(async () =>
      expect(await answer.innerHTML()).toBe(
        '<p>"Morning tea on the balcony.</p>\n<p>The <em>warm</em> cup and the birds."</p>\n',
      ),
    );
    // The review writes the day with two digits, the history without padding: the fifth of a month
    // reads "05" here and "5" there. The two dates therefore need separate expectations.
    const reviewDate = await page.locator('.review-date').textContent();
    expect(reviewDate).toBe(
      await page.evaluate(() =>
        new Date().toLocaleDateString('en-US', { month: 'short', day: '2-digit', year: 'numeric' }),
      ),
    );

    // Without a reload, the still open list now has the entry, marked as the one shown.
    const today = await historyToday(page);
    await eventually(async () =>
      expect(await rows(page, 'Savoring').allTextContents()).toEqual(['add new', today]),
    );
    const row = rows(page, 'Savoring').nth(1);
    // The id is among the row's classes, which lets other checks find the row of a given entry.
    expect(await row.getAttribute('class')).toBe(`item ${id} active`);
    expect(await rows(page, 'Savoring').first().getAttribute('class')).toBe('item new');

    await page.getByTitle('Edit exercise').click();
    expect(hash(page)).toBe(`#/exercise/SavoringExercise/${id}/edit`);
    // The form gets the text as typed, with its asterisks, not the rendered paragraphs.
    expect(await field.inputValue()).toBe(
      'Morning tea on the balcony.\n\nThe *warm* cup and the birds.',
    );
    // Typed tags must come out escaped, as text to read and not as bold type.
    await field.fill('Evening rain, <b>loud</b> on the roof.');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.waitForURL(`**/#/exercise/SavoringExercise/${id}/review`);
    await eventually(async () =>
      expect(await answer.innerHTML()).toBe(
        '<p>"Evening rain, &lt;b&gt;loud&lt;/b&gt; on the roof."</p>\n',
      ),
    );
    // An edit keeps the date of the entry.
    expect(await page.locator('.review-date').textContent()).toBe(reviewDate);
    const versions = await page.evaluate(async (glimo_id) => {
      const store = (
        globalThis as unknown as { trindle: { executeSql(s: string): Promise<{ n: number }[]> } }
      ).trindle;
      return (
        await store.executeSql(`SELECT count(*) AS n FROM Exercise WHERE glimo_id = '${glimo_id}'`)
      )[0].n;
    }, id);
    // Saving an edit adds a row with the same `glimo_id` and leaves the first in place: one submit
    // and one edit make two. The history still has to show a single entry for them, as checked
    // after the reload.
    expect(versions).toBe(2);

    await page.reload();
    // The reload has closed the lists again, so this one has to be opened once more.
    await list(page, 'Savoring').locator('.title').click();
    expect(await rows(page, 'Savoring').allTextContents()).toEqual(['add new', today]);
    await eventually(async () =>
      expect(await answerText(page)).toBe('"Evening rain, <b>loud</b> on the roof."'),
    );
    // Now that the class has an entry, "add new" goes straight to the form; at the start of this
    // test it led to the intro.
    await rows(page, 'Savoring').first().click();
    expect(hash(page)).toBe('#/exercise/SavoringExercise/new/edit');
    expect(crashes).toEqual([]);
    await context.close();
  });

  it('asks before a history click leaves unsaved text, and not before "Settings"', async () => {
    const { page, context, crashes } = await open('#/exercise/GratitudeExercise/new');
    const field = page.locator('textarea[name="gratitude"]');
    await field.fill('My sister called.');
    await list(page, 'Could Be Worse').locator('.title').click();
    const addNew = rows(page, 'Could Be Worse').first();

    // `answerDialog` comes first so that its listener is in place when the click raises the
    // question. Both have settled before the hash is read, so an unwanted move would show.
    const [refused] = await Promise.all([answerDialog(page, false), addNew.click()]);
    expect(refused).toBe(
      'Your unsaved changes to Gratitude Exercise will be lost. Proceed anyway?',
    );
    expect(hash(page)).toBe('#/exercise/GratitudeExercise/new');
    expect(await field.inputValue()).toBe('My sister called.');

    // The flag stays after a refusal: the next click asks again.
    await Promise.all([answerDialog(page, true), addNew.click()]);
    expect(hash(page)).toBe('#/exercise/CouldBeWorseExercise/intro/review');

    await page.goto(files.stack.url + '#/exercise/GratitudeExercise/new');
    await field.fill('A sunny walk.');
    const dialogs: string[] = [];
    // Once a listener exists, dialogs are no longer closed automatically. It must answer them
    // itself, or the click on "Settings" would hang instead of failing the check.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.getByText('Settings').click();
    expect(hash(page)).toBe('#/settings/notifications');
    expect(dialogs).toEqual([]);
    expect(crashes).toEqual([]);
    await context.close();
  });

  it('swipes left to older and right to newer entries, stops at the ends, scrolls on a vertical swipe, and deletes', async () => {
    // Touch is switched on, and the low window makes the long entry overflow.
    const { page, context, crashes } = await open('', { width: 1280, height: 600 }, true);
    // Sixty paragraphs are far taller than the 600-pixel window, so a vertical swipe has something
    // to scroll.
    const long = Array.from({ length: 60 }, (_, i) => `Line ${i} of a long day.`).join('\n\n');
    // Seeded oldest first, with the long text in the middle, so that the scroll test starts on an
    // entry with neighbours on both sides.
    const [oldest, middle, newest] = await seedEntries(page, 'GratitudeExercise', [
      'oldest',
      long,
      'newest',
    ]);
    await page.goto(`${files.stack.url}#/exercise/GratitudeExercise/${middle}/review`);
    const area = page.locator('.swipe-area');
    await area.waitFor();
    // 300 pixels to the side against 10 down: clearly horizontal, though not perfectly straight.
    const left = { from: { x: 600, y: 300 }, to: { x: 300, y: 310 } };
    const right = { from: { x: 300, y: 300 }, to: { x: 600, y: 290 } };
    const at = (id: string) => `#/exercise/GratitudeExercise/${id}/review`;
    // Every address the page moves to: swipes are served in order, so a swipe at an end that
    // stepped anywhere would show up before the step of the swipe that follows it.
    const visited: string[] = [];
    // Fires for hash changes as well, which is how the app moves between entries.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) visited.push(new URL(frame.url()).hash);
    });
    type Stroke = { from: { x: number; y: number }; to: { x: number; y: number } };
    // On the oldest entry, for example, a left swipe has nowhere to go and the right swipe after
    // it leads to the middle one. The addresses added must then be just that one; a step made by
    // the first swipe would stand before it.
    const stepsNowhere = async (atTheEnd: Stroke, then: Stroke, target: string) => {
      const before = visited.length;
      await swipe(page, atTheEnd.from, atTheEnd.to);
      await swipe(page, then.from, then.to);
      await page.waitForURL(`**/${target}`);
      expect(visited.slice(before)).toEqual([target]);
    };
    // Whether each touch's end event had its default action cancelled, seen after the swipe area.
    await page.evaluate(() => {
      const ends: boolean[] = ((globalThis as unknown as { touchEnds: boolean[] }).touchEnds = []);
      // Added on `window` without capture, so it runs after handlers on the elements below and
      // sees whether they cancelled the event.
      window.addEventListener('touchend', (event) => ends.push(event.defaultPrevented));
    });
    const touchEnds = () =>
      page.evaluate(() => (globalThis as unknown as { touchEnds: boolean[] }).touchEnds);

    // A vertical swipe scrolls the page and steps nowhere.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    // The finger goes up 350 pixels and only 5 sideways, which must count as scrolling.
    await swipe(page, { x: 500, y: 500 }, { x: 505, y: 150 });
    await eventually(async () =>
      expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(100),
    );
    expect(hash(page)).toBe(at(middle));
    // Back to the top, so that the strokes that follow start from the same position.
    await page.evaluate(() => window.scrollTo(0, 0));

    await swipe(page, left.from, left.to);
    await page.waitForURL(`**/${at(oldest)}`);
    await eventually(async () => expect(await answerText(page)).toBe('"oldest"'));
    // Two touches so far: the vertical one kept its default action, which is the scrolling, and
    // the horizontal one was cancelled by the swipe.
    expect(await touchEnds()).toEqual([false, true]);
    await stepsNowhere(left, right, at(middle));
    await swipe(page, right.from, right.to);
    await page.waitForURL(`**/${at(newest)}`);
    await eventually(async () => expect(await answerText(page)).toBe('"newest"'));
    // At the newest entry it is the right swipe that leads nowhere.
    await stepsNowhere(right, left, at(middle));
    // `stepsNowhere` ended on the middle entry; the deletion below is meant for the newest.
    await swipe(page, right.from, right.to);
    await page.waitForURL(`**/${at(newest)}`);

    await list(page, 'Gratitude Exercise').locator('.title').click();
    // Three entries plus the "add new" row.
    await eventually(async () => expect(await rows(page, 'Gratitude Exercise').count()).toBe(4));
    const deleteAction = page.getByTitle('Delete exercise');
    const [question] = await Promise.all([answerDialog(page, false), deleteAction.click()]);
    expect(question).toBe('Are you sure you want to delete this exercise?');
    // The answer is taken within the click: once it returns, a declined delete has done all it does.
    expect(hash(page)).toBe(at(newest));
    expect(await rows(page, 'Gratitude Exercise').count()).toBe(4);

    await Promise.all([answerDialog(page, true), deleteAction.click()]);
    // An accepted delete leaves the entry's own route for a blank form of the same class.
    await page.waitForURL('**/#/exercise/GratitudeExercise/new');
    expect(await page.locator('textarea[name="gratitude"]').inputValue()).toBe('');
    await eventually(async () => expect(await rows(page, 'Gratitude Exercise').count()).toBe(3));
    // `~=` looks for the id as a whole word among the classes. It also works for an id that begins
    // with a digit, which the `.id` form does not allow unescaped.
    expect(
      await list(page, 'Gratitude Exercise').locator(`.item[class~="${newest}"]`).count(),
    ).toBe(0);

    // The deleted entry's neighbours are now neighbours of each other.
    await page.goto(files.stack.url + at(middle));
    await area.waitFor();
    // With the newest gone, the middle entry is the last one on the right, so the right swipe is
    // now the one that must do nothing.
    await stepsNowhere(right, left, at(oldest));
    expect(crashes).toEqual([]);
    await context.close();
  });

  it('shows an empty page for an unknown class, a loading intro for it, and a blank entry for an unknown id', async () => {
    const { page, context, crashes } = await open('#/exercise/NoSuchExercise/new');
    // The history shows once its store read has answered; the page's catalogue lookup, asked at
    // its mount, takes a single step, and for an unknown class it changes nothing.
    await page.locator('.exercise-list').first().waitFor();
    expect(await page.locator('.page-container').innerHTML()).toBe('');

    await page.goto(files.stack.url + '#/exercise/NoSuchExercise/intro/review');
    // Mounted: the intro's lookup of an unknown class answers without changing the screen.
    await page.getByRole('heading', { level: 1, name: 'loading...' }).waitFor();
    expect(await page.getByRole('button', { name: 'Get Started' }).count()).toBe(0);

    await page.goto(files.stack.url + '#/exercise/GratitudeExercise/no-such-entry/review');
    await page.locator('.review-title').waitFor();
    expect(await page.locator('.review-title h2').textContent()).toBe('Gratitude Exercise');
    // An id without an entry shows today's date, since the page falls back to a blank entry.
    expect(await page.locator('.review-date').textContent()).toBe(
      await page.evaluate(() =>
        new Date().toLocaleDateString('en-US', { month: 'short', day: '2-digit', year: 'numeric' }),
      ),
    );
    expect(await page.locator('.answer').innerHTML()).toBe('');

    await page.goto(files.stack.url + '#/exercise/GratitudeExercise/no-such-entry/edit');
    expect(await page.locator('textarea[name="gratitude"]').inputValue()).toBe('');
    expect(crashes).toEqual([]);
    await context.close();
  });

  it('at width 1024 hides the history behind the bar, at 1025 shows it in the column beside the page', async () => {
    const narrow = await open('#/exercise/SavoringExercise/intro/review', {
      width: 1024,
      height: 800,
    });
    const { page } = narrow;
    await page.getByRole('button', { name: 'Get Started' }).waitFor();
    // `textContent` includes hidden text, so this works while the menu is closed. It makes sure
    // that the history has loaded before it is checked to be hidden.
    await eventually(async () =>
      expect(
        await page.evaluate(() => !document.body.textContent?.includes('loading..')),
      ).toBeTruthy(),
    );
    expect(await page.locator('.exercise-history').isVisible()).toBe(false);
    await page.click('.exercise-tab-header');
    await page.locator('.exercise-history').waitFor();
    // At this width the open menu takes the place of the page, so the button must be gone from
    // view.
    expect(await page.getByRole('button', { name: 'Get Started' }).isVisible()).toBe(false);
    await list(page, 'Three Good Things').locator('.title').click();
    await rows(page, 'Three Good Things').first().click();
    await eventually(() =>
      expect(hash(page)).toBe('#/exercise/ThreeGoodThingsExercise/intro/review'),
    );
    // The menu closes at the render that follows the route change.
    await eventually(async () =>
      expect(await page.locator('.exercise-history').isVisible()).toBe(false),
    );
    await page.getByRole('heading', { level: 1, name: 'Three Good Things' }).waitFor();
    await narrow.context.close();

    const wide = await open('#/exercise/SavoringExercise/intro/review', {
      width: 1025,
      height: 800,
    });
    await wide.page.getByRole('button', { name: 'Get Started' }).waitFor();
    await wide.page.locator('.exercise-history').waitFor();
    const history = await wide.page.locator('.exercise-history').boundingBox();
    // The column begins at 1025 − 250 = 775.
    expect(history).toMatchObject({ x: 775, width: 250 });
    expect(await wide.page.getByRole('button', { name: 'Get Started' }).isVisible()).toBe(true);
    expect(narrow.crashes.concat(wide.crashes)).toEqual([]);
    await wide.context.close();
  });

  it("steps through a prompt's examples one at a time, looping at both ends", async () => {
    const { page, context, crashes } = await open('#/exercise/HonoringPeopleExercise/new');
    const carousel = page.locator('.examples-carousel');
    await carousel.waitFor();
    const slides = carousel.locator('.carousel-slide');
    // Fixes the number that the loop in `inWindow` and the looping steps below count on.
    expect(await slides.count()).toBe(3);
    /** The slide that stands in the carousel's window now, or -1 while none does. */
    const inWindow = async () => {
      const frame = await carousel.locator('.carousel-viewport').boundingBox();
      for (let i = 0; i < 3; i++) {
        const box = await slides.nth(i).boundingBox();
        // A slide counts when its left edge is within 2 pixels of the window's. During a
        // transition none may fit, and -1 makes `shown` try again.
        if (frame && box && Math.abs(box.x - frame.x) < 2) return i;
      }
      return -1;
    };
    /** The transition ends with slide `index` in the window. */
    const shown = (index: number) => eventually(async () => expect(await inWindow()).toBe(index));
    await shown(0);
    expect(await slides.first().textContent()).toMatch(/^Example: /);
    await carousel.getByLabel('Next example').click();
    await shown(1);
    // From slide 1 two clicks lead over slide 2, the last, back to 0.
    await carousel.getByLabel('Next example').click();
    await carousel.getByLabel('Next example').click();
    await shown(0);
    // The other end: one step back from slide 0 lands on 2.
    await carousel.getByLabel('Previous example').click();
    await shown(2);
    expect(crashes).toEqual([]);
    await context.close();
  });

  it.each([
    ['wide', WIDE],
    ['narrow', NARROW],
  ])(
    'keeps the write and review views within the %s width (screenshots of the three views)',
    async (name, viewport) => {
      const { page, context, crashes } = await open(
        '#/exercise/BestFutureExercise/intro/review',
        viewport,
      );
      await page.getByRole('button', { name: 'Get Started' }).waitFor();
      await page.screenshot({ path: join(SCREENSHOTS, `intro-${name}.png`), fullPage: true });
      // Seeds a blank entry just to get an id; its three real answers are filled in next.
      const [id] = await seedEntries(page, 'TransformingProblemsExercise', ['']);
      await page.evaluate(async (glimo_id) => {
        const g = globalThis as unknown as {
          trindle: {
            findRecord(q: object, c: string): Promise<{ set(k: string, v: object): object }>;
            saveRecord(r: object, c: string): Promise<void>;
          };
        };
        const record = await g.trindle.findRecord({ glimo_id }, 'Exercise');
        // `set` hands back the record to be saved, so its result is passed on and not `record`.
        await g.trindle.saveRecord(
          record.set('responses', {
            problem: 'My commute takes **two hours** a day.',
            transformation:
              'It gives me time to read.\nAnd to think.\n\nI have finished four books this month.',
            response:
              'I will plan my reading list. A-very-long-word-without-any-break-at-all-that-must-wrap-inside-the-answer-block-somewhere.',
          }),
          'Exercise',
        );
      }, id);
      await page.goto(`${files.stack.url}#/exercise/TransformingProblemsExercise/${id}/edit`);
      await page.locator('textarea[name="problem"]').waitFor();
      // Text set in a fallback font would break its lines elsewhere and change both the picture
      // and the measured width.
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: join(SCREENSHOTS, `write-${name}.png`), fullPage: true });
      // Nothing of the write view reaches past the window's width.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(viewport.width);
      await page.goto(`${files.stack.url}#/exercise/TransformingProblemsExercise/${id}/review`);
      await page.locator('.review-prompt').first().waitFor();
      await page.screenshot({ path: join(SCREENSHOTS, `review-${name}.png`), fullPage: true });
      // The long word wraps inside its answer block instead of widening it or the page.
      const overflowing = await page.$$eval(
        '.review-prompt .answer',
        (answers) => answers.filter((answer) => answer.scrollWidth > answer.clientWidth).length,
      );
      expect(overflowing).toBe(0);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(viewport.width);
      // The picture follows the width: the mobile one at 390 pixels, the other at 1280.
      const icon = await page.getByTitle('Add exercise').locator('img').getAttribute('src');
      expect(icon).toBe(name === 'narrow' ? 'icons/add-icon-mobile.png' : 'icons/add-icon.png');
      expect(crashes).toEqual([]);
      await context.close();
    },
  );

  it('wraps code blocks in answers at phone width instead of scrolling the page sideways', async () => {
    const { page, context, crashes } = await open('', NARROW);
    // Repeated twelve times to more than 700 characters, many times what a 390-pixel line can
    // hold.
    const sentence = 'A pasted line that goes on and on, far wider than any phone. '.repeat(12);
    // Each answer names itself inside its code, so that the wait is for this entry's review.
    const answers = [
      `I kept this:\n\n\tAnswer 0. ${sentence}`,
      `\`\`\`\nAnswer 1. ${sentence}\n\`\`\``,
      `\`\`\`\nAnswer-2.${'unbroken-'.repeat(60)}\n\`\`\``,
      `Inline \`Answer-3.${'code-'.repeat(60)}\` in a paragraph.`,
    ];
    // The ids come back in the order of the answers, so index `i` names both below.
    const ids = await seedEntries(page, 'GratitudeExercise', answers);
    for (const [i, id] of ids.entries()) {
      await page.goto(`${files.stack.url}#/exercise/GratitudeExercise/${id}/review`);
      // The dot after "Answer" stands for the space or the hyphen that follows it, so one pattern
      // fits "Answer 0." and "Answer-2." alike.
      await page
        .locator('.review-prompt .answer code', { hasText: new RegExp(`Answer.${i}\\.`) })
        .waitFor();
      // Measures the page's full width and counts the code blocks whose content is wider than
      // their own box; either alone could miss an overflow that the other shows.
      const widths = await page.evaluate(() => ({
        page: document.documentElement.scrollWidth,
        blocks: [
          ...document.querySelectorAll('.review-prompt .answer pre, .review-prompt .answer code'),
        ].filter((block) => block.scrollWidth > block.clientWidth).length,
      }));
      // The index stands on both sides only so that a failure tells which of the four answers was
      // too wide.
      expect({ answer: i, ...widths }).toEqual({ answer: i, page: NARROW.width, blocks: 0 });
    }
    expect(crashes).toEqual([]);
    await context.close();
  });
});
