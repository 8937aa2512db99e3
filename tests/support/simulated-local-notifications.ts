import { vi } from 'vitest';

/** A notification as the phone's service holds it: `data` kept as JSON text, as the service does. */
interface HeldNotification {
  id: number;
  data: string;
  [field: string]: unknown;
}

type TapHandler = (notification: { id?: number; data: unknown }) => void;

/**
 * Installs a phone host whose local-notification service records what it is asked to do and
 * can deliver a tap. After `acceptCount` requests it refuses every further one by throwing.
 * Undo with `vi.unstubAllGlobals()`.
 */
export function simulateLocalNotifications(acceptCount = Infinity) {
  const calls: string[] = [];
  const scheduled: object[] = [];
  const pending = new Map<number, HeldNotification>();
  const handlers: TapHandler[] = [];
  const local = {
    schedule(notification: { id: number; data: object }) {
      calls.push('schedule');
      if (scheduled.length >= acceptCount) throw new Error('Notification refused');
      scheduled.push(notification);
      pending.set(notification.id, { ...notification, data: JSON.stringify(notification.data) });
    },
    cancelAll() {
      calls.push('cancelAll');
      pending.clear();
    },
    on(event: string, handler: TapHandler) {
      if (event === 'click') handlers.push(handler);
    },
  };
  vi.stubGlobal('cordova', { platformId: 'android', plugins: { notification: { local } } });
  return {
    calls,
    /** Every notification handed over, as it was handed over. */
    scheduled,
    pending,
    handlers,
    /** The user taps a delivered notification. */
    tap(notification: { id?: number; data: unknown }) {
      for (const handler of handlers) handler(notification);
    },
  };
}
