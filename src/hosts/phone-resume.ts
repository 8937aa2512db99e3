/** Calls `handler` whenever the phone host brings the app back from the background. */
export function onPhoneResume(handler: () => void): void {
  if (typeof document !== 'undefined') document.addEventListener('resume', handler, false);
}

/**
 * Calls `handler` whenever the app comes back: the phone host brings it back, or the page is shown
 * again. A phone may fire both for one return.
 */
export function onAppResume(handler: () => void): void {
  onPhoneResume(handler);
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') handler();
  });
}
