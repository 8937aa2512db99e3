// The phone host's local-notification plugin, which the host installs as
// `cordova.plugins.notification.local` once its plugins are loaded.

import { readPhoneBridge } from './phone-bridge.ts';

/** One notification to schedule, in the form the phone's service accepts; `data` comes back on a tap. */
export interface LocalNotification<Data extends object = object> {
  id: number;
  title: string;
  text: string;
  icon: string;
  data: Data;
  trigger: { at: Date };
}

/** A delivered notification as the service hands it back on a tap: `data` as the service keeps it. */
export interface TappedNotification {
  id?: number;
  data: unknown;
}

interface LocalNotificationService {
  schedule(notification: LocalNotification): void;
  cancelAll(): void;
  on(event: 'click', handler: (notification: TappedNotification) => void): void;
}

function readService(): LocalNotificationService | undefined {
  const local = readPhoneBridge()?.plugins?.notification?.local;
  if (
    typeof local?.schedule !== 'function' ||
    typeof local.cancelAll !== 'function' ||
    typeof local.on !== 'function'
  ) {
    return undefined;
  }
  return {
    schedule: (notification) => local.schedule(notification),
    cancelAll: () => local.cancelAll(),
    on: (event, handler) => local.on(event, (tapped: TappedNotification) => handler(tapped)),
  };
}

function requireService(operation: string): LocalNotificationService {
  const service = readService();
  if (!service) throw new Error(`${operation}: the phone host has no local-notification service`);
  return service;
}

/** Hands one notification to the phone's service, which shows it at `trigger.at`. */
export function scheduleLocalNotification(notification: LocalNotification): void {
  requireService('scheduleLocalNotification').schedule(notification);
}

/** Cancels every notification the service holds for the app. */
export function cancelAllLocalNotifications(): void {
  requireService('cancelAllLocalNotifications').cancelAll();
}

/** Registers `handler` for taps on delivered notifications; false when the service is absent. */
export function onLocalNotificationTap(
  handler: (notification: TappedNotification) => void,
): boolean {
  const service = readService();
  if (!service) return false;
  service.on('click', handler);
  return true;
}
