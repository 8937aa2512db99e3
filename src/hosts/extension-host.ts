// The browser-extension host's API object, which the host installs as the page global `chrome`.

/** The host's API object, or undefined outside it; each facility module checks its own part. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- host boundary
export function readExtensionHost(): Record<string, any> | undefined {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- host boundary
  return (globalThis as { chrome?: Record<string, any> }).chrome ?? undefined;
}
