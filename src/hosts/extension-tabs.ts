// The browser-extension host's tabs, reached through the page global `chrome`.

/** Opens `url` in a new browser tab; the calling page stays open. A refusal fails the promise. */
export function openExtensionTab(url: string): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- host boundary
  const tabs = (globalThis as any).chrome?.tabs;
  if (typeof tabs?.create !== 'function') {
    throw new Error('openExtensionTab: the browser extension has no tabs facility');
  }
  return Promise.resolve(tabs.create({ url })).then(() => undefined);
}
