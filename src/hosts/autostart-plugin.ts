import { readPhoneBridge } from './phone-bridge.ts';
import { phoneHostReady } from './phone-host-ready.ts';

/** Once the phone host is ready, logs whether its bridge carries the auto-start plugin. */
export function announceAutostart(): Promise<void> {
  return phoneHostReady.then(() => {
    if (readPhoneBridge()?.plugins?.autoStart) console.log('autostart enabled');
  });
}
