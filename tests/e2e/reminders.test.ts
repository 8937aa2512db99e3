import { describe, expect, it } from 'vitest';
import { stackForThisFile, startAppStack } from '../support/app-stack.ts';
import {
  fakeLocalNotifications,
  heldLocalNotifications,
  tapLocalNotification,
} from '../support/fake-local-notifications.ts';

const files = stackForThisFile(startAppStack);

describe('reminders on a phone', () => {
  it('are planned at page load and a tap opens a new entry of the exercise', async () => {
    const context = await files.browser.newContext();
    await fakeLocalNotifications(context);
    const page = await context.newPage();
    const crashes: string[] = [];
    page.on('pageerror', (error) => crashes.push(error.message));
    await page.goto(files.stack.url);
    await expect
      .poll(async () => (await heldLocalNotifications(page)).length, { timeout: 20_000 })
      .toBe(12);
    const held = await heldLocalNotifications(page);
    expect(held.every((notification) => notification.at > Date.now())).toBe(true);
    const [first] = held.sort((a, b) => a.at - b.at);
    const { exercise_class } = JSON.parse(first.data) as { exercise_class: string };
    await tapLocalNotification(page, first.id);
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/exercise/${exercise_class}/new`);
    expect(crashes).toEqual([]);
    await context.close();
  });
});
