// The phone web-view host's bridge object, which the host injects as `window.cordova`.

/** The bridge as the app reads it: the plugin table the host fills once its plugins are loaded. */
export interface PhoneBridge {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- host boundary: each plugin module checks its own entry
  plugins?: Record<string, any>;
}

/** The bridge, or undefined outside the phone host. */
export function readPhoneBridge(): PhoneBridge | undefined {
  const cordova = (globalThis as { cordova?: PhoneBridge | null }).cordova;
  return cordova ?? undefined;
}

/** Whether the page runs inside the phone host. */
export function isPhoneHostPresent(): boolean {
  return readPhoneBridge() !== undefined;
}
