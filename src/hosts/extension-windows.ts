// The browser-extension host's windows, reached through the page global `chrome`.

/** Opens a new browser window, focused, on `url`. */
export function openExtensionWindow(url: string): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- host boundary
  const windows = (globalThis as any).chrome?.windows;
  if (typeof windows?.create !== 'function') {
    throw new Error('openExtensionWindow: the browser extension has no windows facility');
  }
  return Promise.resolve(windows.create({ url, focused: true })).then(() => undefined);
}
