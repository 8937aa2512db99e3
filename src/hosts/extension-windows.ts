// The browser-extension host's windows, reached through the page global `chrome`.

import { readExtensionHost } from './extension-host.ts';

/** Opens a new browser window, focused, on `url`. */
export function openExtensionWindow(url: string): Promise<void> {
  const windows = readExtensionHost()?.windows;
  if (typeof windows?.create !== 'function') {
    throw new Error('openExtensionWindow: the browser extension has no windows facility');
  }
  return Promise.resolve(windows.create({ url, focused: true })).then(() => undefined);
}
