import { readPhoneBridge } from './phone-bridge.ts';

/** Whether the phone host's bridge carries the auto-start plugin in its plugin table. */
export function hasAutostartPlugin(): boolean {
  return Boolean(readPhoneBridge()?.plugins?.autoStart);
}
