/*
 * Drives the reminder pages in a real browser against a running app stack and checks three places
 * for agreement: the route, what the page shows, and the records its store holds. Each test opens
 * its own browser context, so it starts with no reminders from the other, while the browser and
 * the server come from one shared stack. One test takes a reminder from creation through a refused
 * edit and an accepted one to deletion; the other leaves the form with Cancel. Steps wait for the
 * route or an element before going on, because the app redraws asynchronously.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { stackForThisFile, startAppStack } from '../support/app-stack.ts';
import { eventually } from '../support/eventually.ts';

const files = stackForThisFile(startAppStack);

const DAY_MS = 86_400_000;
const MONTHS = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');

/** A fresh profile in UTC, on a route; uncaught page errors are collected. */
async function open(path: string) {
  // UTC here matches the UTC date arithmetic below. In another zone the page could pick or show a
  // neighbouring day around midnight.
  const context = await files.browser.newContext({
    viewport: { width: 1280, height: 900 },
    timezoneId: 'UTC',
  });
  // A step that cannot happen fails on its own, well inside the test's time.
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  // The caller gets this same array, which goes on filling after the return, so a check at a
  // test's end covers every error raised until then.
  const crashes: string[] = [];
  page.on('pageerror', (error) => crashes.push(error.message));
  await page.goto(`${files.stack.url}#/${path}`);
  return { page, context, crashes };
}

const hash = (page: Page) => new URL(page.url()).hash;

/** The reminders the page's store holds for its user. */
const storedReminders = (page: Page) =>
  page.evaluate(() =>
    (
      globalThis as unknown as {
        trindle: { findRecords(q: object, c: string): Promise<Record<string, unknown>[]> };
      }
    ).trindle.findRecords({}, 'Notification'),
  );

/**
 * `field` is the class of the element around the picker. The option is matched exactly, so a
 * longer name containing the text is not taken, and the last line waits for the list to leave the
 * page so that it cannot get in the way of the next step.
 */
async function choose(page: Page, field: string, option: string) {
  await page.locator(`.${field} [aria-haspopup="listbox"]`).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** What the three preview tiles show: day, month, weekday. */
const preview = (page: Page) =>
  page
    .locator('.occurrence-date-tile')
    .evaluateAll((tiles) =>
      tiles.map((tile) =>
        ['.day', '.month', '.weekday'].map((part) => tile.querySelector(part)?.textContent),
      ),
    );

/**
 * Gives one tile in the shape `preview` returns. The weekday is fixed because the schedule under
 * test falls on Mondays only: 15 January 2024 gives "15", "Jan", "Mon".
 */
const tileOf = (time: number) => {
  const date = new Date(time);
  return [String(date.getUTCDate()), MONTHS[date.getUTCMonth()], 'Mon'];
};

describe('custom reminders in the web page', () => {
  it('are added with the pickers, listed with their summary, edited and deleted', async () => {
    const { page, context, crashes } = await open('settings/notifications');
    await page.getByLabel('Enable Phone Notifications').waitFor();
    expect(await page.getByLabel('Smart notifications').isChecked()).toBe(true);
    // `count()` does not wait, so this relies on the page being drawn already, which the wait for
    // the phone checkbox ensures. The button is absent until custom notifications are chosen.
    expect(await page.getByRole('button', { name: 'Add notification' }).count()).toBe(0);

    await page.getByLabel('Custom notifications').click();
    await page.getByRole('button', { name: 'Add notification' }).click();
    await eventually(() => expect(hash(page)).toBe('#/notification/new'));
    await page.getByText('Prompt me to complete a').waitFor();
    await eventually(async () =>
      expect(await page.locator('.exercise-class').innerText()).toContain('Gratitude'),
    );

    await choose(page, 'exercise-class', 'Savoring');
    await page.getByLabel('How often').fill('2');
    await choose(page, 'unit', 'mondays');

    // 6:30 pm in the clock dialog: hours, then minutes, then the half of the day, then OK. The
    // clock takes pointer events on its face, not on its numbers: hence forced clicks on them.
    await page.getByRole('button', { name: /Choose time/ }).click();
    const clock = page.getByRole('dialog');
    await clock.getByRole('option', { name: '6 hours' }).click({ force: true });
    await clock.getByRole('option', { name: '30 minutes' }).click({ force: true });
    await clock.getByRole('button', { name: 'PM' }).click();
    await clock.getByRole('button', { name: 'OK' }).click();
    await clock.waitFor({ state: 'detached' });
    expect(await page.locator('#time').inputValue()).toBe('6:30 pm');

    // The 15th of next month, from a calendar whose weeks begin on Monday.
    await page.getByRole('button', { name: /Choose date/ }).click();
    const calendar = page.getByRole('dialog');
    expect(await calendar.getByRole('columnheader').allInnerTexts()).toEqual(
      'M T W T F S S'.split(' '),
    );
    await calendar.getByRole('button', { name: 'Next month' }).click();
    const day15 = calendar.getByRole('gridcell', { name: '15', exact: true });
    // Until the slide ends, both months are drawn.
    await eventually(async () => expect(await day15.count()).toBe(1));
    await day15.click();
    await calendar.getByRole('button', { name: 'OK' }).click();
    await calendar.waitFor({ state: 'detached' });
    const today = new Date();
    // In December the month index becomes 12, which `Date.UTC` carries over into January of the
    // next year, so no special case is needed.
    const start = Date.UTC(today.getUTCFullYear(), today.getUTCMonth() + 1, 15);
    const startText = new Date(start).toISOString().slice(0, 10);
    expect(await page.locator('#start-date').inputValue()).toBe(startText);

    // The first Monday from the 15th on, then every second one.
    const firstMonday = start + ((8 - new Date(start).getUTCDay()) % 7) * DAY_MS;
    await eventually(async () =>
      expect(await preview(page)).toEqual(
        [0, 14, 28].map((days) => tileOf(firstMonday + days * DAY_MS)),
      ),
    );

    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await eventually(() => expect(hash(page)).toBe('#/settings/notifications'));
    // A locator is looked up afresh at each use, so this one serves for the card before the edit,
    // after it and after the deletion. Reading its text fails if two cards match, so it also shows
    // that one reminder is listed.
    const card = page.locator('.schedule-summary');
    await eventually(async () =>
      expect(await card.innerText()).toBe('Savoring\nEvery 2 mondays at 6:30 PM'),
    );

    // Editing: the stored reminder is loaded; OK refuses a frequency that is not a whole number.
    await card.click();
    const [stored] = await storedReminders(page);
    // The route carries the `glimo_id` of the stored record, which ties the opened form to that
    // reminder.
    await eventually(() => expect(hash(page)).toBe(`#/notification/${stored.glimo_id as string}`));
    await eventually(async () => expect(await page.getByLabel('How often').inputValue()).toBe('2'));
    expect(await page.locator('#start-date').inputValue()).toBe(startText);
    await page.getByLabel('How often').fill('1.5');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByText('The number after "Every" must be a whole number of 1 or more').waitFor();
    expect(hash(page)).toBe(`#/notification/${stored.glimo_id as string}`);
    // The refused value must not reach the store. Matching against an array also fixes its length,
    // so a second record would fail here too.
    expect(await storedReminders(page)).toMatchObject([{ frequency: 2 }]);
    await page.getByLabel('How often').fill('1');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await eventually(async () =>
      expect(await card.innerText()).toBe('Savoring\nEvery monday at 6:30 PM'),
    );
    // The same `glimo_id` with the new frequency, and nothing beside it: saving an edit changes
    // the reminder instead of adding another.
    expect(await storedReminders(page)).toMatchObject([
      { glimo_id: stored.glimo_id, frequency: 1 },
    ]);

    // Deleting asks first; declining keeps the reminder.
    const answers = [false, true];
    // Once a listener is registered, Playwright leaves each dialog to it, and the page stays
    // blocked until it is answered. The first dialog takes false and is dismissed, the second
    // takes true and is accepted; a further one would find the list empty and be dismissed.
    page.on('dialog', (dialog) => {
      expect(dialog.message()).toBe('delete notification?');
      void (answers.shift() ? dialog.accept() : dialog.dismiss());
    });
    await page.getByRole('button', { name: 'Delete notification' }).click();
    expect(await storedReminders(page)).toHaveLength(1);
    await page.getByRole('button', { name: 'Delete notification' }).click();
    await card.waitFor({ state: 'detached' });
    expect(await storedReminders(page)).toEqual([]);
    expect(crashes).toEqual([]);
    await context.close();
  });

  it('are reached from the menu, and Cancel leaves the stored reminder as it was', async () => {
    const { page, context } = await open('');
    await page.getByRole('link', { name: 'Settings' }).click();
    await eventually(() => expect(hash(page)).toBe('#/settings/notifications'));
    await page.getByLabel('Custom notifications').click();
    await page.getByRole('button', { name: 'Add notification' }).click();
    await page.getByText('Prompt me to complete a').waitFor();
    // Nothing was filled in, so this saves the form's defaults: the Gratitude exercise, every day,
    // with a frequency of 1.
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    const card = page.locator('.schedule-summary');
    await eventually(async () =>
      expect(await card.innerText()).toMatch(/^Gratitude Exercise\nEvery day at /),
    );
    await card.click();
    // Waits for the stored value to be loaded before typing, since a late load could overwrite the
    // 5.
    await eventually(async () => expect(await page.getByLabel('How often').inputValue()).toBe('1'));
    await page.getByLabel('How often').fill('5');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await eventually(() => expect(hash(page)).toBe('#/settings/notifications'));
    await eventually(async () => expect(await card.innerText()).toMatch(/\nEvery day at /));
    expect(await storedReminders(page)).toMatchObject([{ frequency: 1 }]);
    await context.close();
  });
});
