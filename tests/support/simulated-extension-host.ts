import { vi } from 'vitest';

/** Refusals the simulated host answers with, by operation. */
export interface HostRefusals {
  createNotification?: Error;
  clearNotification?: Error;
  createWindow?: Error;
  createTab?: Error;
}

/**
 * Installs an extension host with notifications, windows and tabs that record every call in
 * the order the host receives it. Undo with `vi.unstubAllGlobals()`.
 */
export function simulateExtensionHost(refusals: HostRefusals = {}) {
  const calls: [string, ...unknown[]][] = [];
  const shown = new Map<string, object>();
  // The refusals object is read at each call, so a test may set or remove an error between calls.
  const answer = (refusal: Error | undefined, value?: unknown) =>
    refusal ? Promise.reject(refusal) : Promise.resolve(value);
  const id = 'abcdefghijklmnopabcdefghijklmnop';
  vi.stubGlobal('chrome', {
    runtime: { id, getURL: (path: string) => `chrome-extension://${id}/${path}` },
    notifications: {
      create(notificationId: string, options: object) {
        calls.push(['notifications.create', notificationId, options]);
        // A refused notification is not kept; an accepted one replaces an earlier one with the
        // same id.
        if (!refusals.createNotification) shown.set(notificationId, options);
        return answer(refusals.createNotification, notificationId);
      },
      clear(notificationId: string) {
        calls.push(['notifications.clear', notificationId]);
        // A refusal stops before the delete, so the notification stays shown. Clearing an unknown
        // id resolves to false.
        const cleared = !refusals.clearNotification && shown.delete(notificationId);
        return answer(refusals.clearNotification, cleared);
      },
      onClicked: { addListener() {} },
    },
    windows: {
      create(options: object) {
        calls.push(['windows.create', options]);
        return answer(refusals.createWindow, {});
      },
    },
    tabs: {
      create(options: object) {
        calls.push(['tabs.create', options]);
        return answer(refusals.createTab, {});
      },
    },
  });
  return { calls, shown, origin: `chrome-extension://${id}/` };
}
