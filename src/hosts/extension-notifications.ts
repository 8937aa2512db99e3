// The browser-extension host's desktop notifications, reached through the page global `chrome`.

import { readExtensionHost } from './extension-host.ts';

export interface ExtensionNotificationOptions {
  type: 'basic';
  title: string;
  message: string;
  iconUrl: string;
  eventTime: number;
  requireInteraction: boolean;
}

interface ExtensionNotifications {
  create(id: string, options: ExtensionNotificationOptions): unknown;
  clear(id: string): unknown;
  onClicked: { addListener(listener: (id: string) => void): void };
}

function requireNotifications(operation: string): ExtensionNotifications {
  const notifications = readExtensionHost()?.notifications;
  if (typeof notifications?.create !== 'function' || typeof notifications.clear !== 'function') {
    throw new Error(`${operation}: the browser extension has no notifications facility`);
  }
  return notifications;
}

/** Shows the notification `id`; one already shown under that id gives way to it. */
export function createExtensionNotification(
  id: string,
  options: ExtensionNotificationOptions,
): Promise<void> {
  const notifications = requireNotifications('createExtensionNotification');
  return Promise.resolve(notifications.create(id, options)).then(() => undefined);
}

export function clearExtensionNotification(id: string): Promise<void> {
  const notifications = requireNotifications('clearExtensionNotification');
  return Promise.resolve(notifications.clear(id)).then(() => undefined);
}

/** Calls `listener` with the id of every notification of this extension that the user clicks. */
export function onExtensionNotificationClicked(listener: (id: string) => void): void {
  requireNotifications('onExtensionNotificationClicked').onClicked.addListener(listener);
}
