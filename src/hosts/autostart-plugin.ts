type PhoneBridge = { plugins?: Record<string, unknown> };

/** Whether the phone host's bridge carries the auto-start plugin in its plugin table. */
export function hasAutostartPlugin(): boolean {
  const bridge = (globalThis as { cordova?: PhoneBridge }).cordova;
  return Boolean(bridge?.plugins?.autoStart);
}
