// The browser-extension host's alarms, reached through the page global `chrome`.

import { readExtensionHost } from './extension-host.ts';

interface ExtensionAlarms {
  create(name: string, info: { when: number }): unknown;
  clearAll(): unknown;
  onAlarm: { addListener(listener: (alarm: { name: string }) => void): void };
}

function requireAlarms(operation: string): ExtensionAlarms {
  const alarms = readExtensionHost()?.alarms;
  if (typeof alarms?.create !== 'function' || typeof alarms.clearAll !== 'function') {
    throw new Error(`${operation}: the browser extension has no alarms facility`);
  }
  return alarms;
}

/** Creates (or replaces) the alarm `name`, due at `when` in milliseconds since the epoch. */
export function createExtensionAlarm(name: string, when: number): Promise<void> {
  const alarms = requireAlarms('createExtensionAlarm');
  // The host answers with a promise (or nothing, in older hosts); a refusal arrives there.
  return Promise.resolve(alarms.create(name, { when })).then(() => undefined);
}

/** Clears every alarm of the extension. */
export function clearExtensionAlarms(): Promise<void> {
  const alarms = requireAlarms('clearExtensionAlarms');
  return Promise.resolve(alarms.clearAll()).then(() => undefined);
}

/** Calls `listener` with the name of every alarm of the extension that fires. */
export function onExtensionAlarm(listener: (name: string) => void): void {
  requireAlarms('onExtensionAlarm').onAlarm.addListener((alarm) => listener(alarm.name));
}
