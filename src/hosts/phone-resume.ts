/** Calls `handler` whenever the phone host brings the app back from the background. */
export function onPhoneResume(handler: () => void): void {
  if (typeof document !== 'undefined') document.addEventListener('resume', handler, false);
}
