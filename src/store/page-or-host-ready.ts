const PAGE_WAIT_MS = 4000;
const NO_PAGE_WAIT_MS = 200;

let gate: Promise<void> | undefined;

function whenHostReady(): Promise<void> {
  return new Promise<void>((resolve) => {
    const open = () => resolve();
    if (typeof document === 'undefined') {
      setTimeout(open, NO_PAGE_WAIT_MS);
      return;
    }
    document.addEventListener('deviceready', open, { once: true });
    // Assigned, not added: the page's one load handler opens the gate.
    window.onload = open;
    setTimeout(open, PAGE_WAIT_MS);
  });
}

/**
 * Opens at the first of the phone host's start event, the page's load, or a timeout. The page
 * start asks before the page has loaded; later calls share that wait.
 */
export function pageOrHostReady(): Promise<void> {
  gate ??= whenHostReady();
  return gate;
}
