/**
 * Settles once the phone host announces its plugins. In a browser page no such
 * event comes and it stays pending; outside a page it settles after 200 ms.
 */
export const phoneHostReady: Promise<void> = new Promise((resolve) => {
  const ready = () => {
    console.log('device is ready!');
    resolve();
  };
  if (typeof document !== 'undefined') document.addEventListener('deviceready', ready, false);
  else setTimeout(ready, 200);
});
