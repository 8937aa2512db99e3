import type { BrowserContext, Page } from 'playwright-core';

/** A notification as the fake service holds it: the trigger in milliseconds, `data` as JSON text. */
export interface HeldLocalNotification {
  id: number;
  title: string;
  data: string;
  at: number;
}

/**
 * Only the phone host's local-notification plugin, installed before the page's scripts run, with
 * the host's start event shortly after load. Runs in the page: it may use nothing from outside.
 */
function installFakeLocalNotifications() {
  type Tapped = { id: number; data: string };
  const held = new Map<number, Tapped & { title: string; at: number }>();
  const tapHandlers: ((notification: Tapped) => void)[] = [];
  const local = {
    schedule(notification: { id: number; title: string; data: object; trigger: { at: Date } }) {
      held.set(notification.id, {
        id: notification.id,
        title: notification.title,
        data: JSON.stringify(notification.data),
        at: new Date(notification.trigger.at).getTime(),
      });
    },
    cancelAll() {
      held.clear();
    },
    on(event: string, handler: (notification: Tapped) => void) {
      if (event === 'click') tapHandlers.push(handler);
    },
  };
  Object.assign(window, {
    cordova: { platformId: 'android', plugins: { notification: { local } } },
    fakeLocalNotifications: {
      held: () => [...held.values()],
      tap(id: number) {
        const notification = held.get(id);
        if (!notification) throw new Error(`no notification ${id} is pending`);
        for (const handler of tapHandlers) handler({ id, data: notification.data });
      },
    },
  });
  window.addEventListener('load', () =>
    setTimeout(() => document.dispatchEvent(new Event('deviceready')), 50),
  );
}

/** Every page of the context gets the fake phone notification service. */
export async function fakeLocalNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(installFakeLocalNotifications);
}

interface FakeService {
  held(): HeldLocalNotification[];
  tap(id: number): void;
}

/** The notifications the page's fake service holds. */
export function heldLocalNotifications(page: Page): Promise<HeldLocalNotification[]> {
  return page.evaluate(() =>
    (window as unknown as { fakeLocalNotifications: FakeService }).fakeLocalNotifications.held(),
  );
}

/** The user taps the held notification `id`. */
export function tapLocalNotification(page: Page, id: number): Promise<void> {
  return page.evaluate(
    (tapped) =>
      (window as unknown as { fakeLocalNotifications: FakeService }).fakeLocalNotifications.tap(
        tapped,
      ),
    id,
  );
}
