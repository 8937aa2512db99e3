// The browser-extension host's tabs, reached through the page global `chrome`.

import { readExtensionHost } from './extension-host.ts';

/** Opens `url` in a new browser tab; the calling page stays open. A refusal fails the promise. */
export function openExtensionTab(url: string): Promise<void> {
  const tabs = readExtensionHost()?.tabs;
  if (typeof tabs?.create !== 'function') {
    throw new Error('openExtensionTab: the browser extension has no tabs facility');
  }
  return Promise.resolve(tabs.create({ url })).then(() => undefined);
}
