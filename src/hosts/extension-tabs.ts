// The browser-extension host's tabs, reached through the page global `chrome`.

import { readExtensionHost } from './extension-host.ts';

/** Opens `url` in a new browser tab; the calling page stays open. */
export function openExtensionTab(url: string): void {
  const tabs = readExtensionHost()?.tabs;
  if (typeof tabs?.create !== 'function') {
    throw new Error('openExtensionTab: the browser extension has no tabs facility');
  }
  tabs.create({ url });
}
