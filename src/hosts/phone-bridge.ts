// The phone web-view host's bridge object, which the host injects as `window.cordova`.

/** Whether the page runs inside the phone host. */
export function isPhoneHostPresent(): boolean {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- host boundary
  const cordova = (globalThis as any).cordova;
  return cordova !== undefined && cordova !== null;
}
