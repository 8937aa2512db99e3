import { PlatformHelper } from '../services/platform-helper.ts';

/** Whether `url` leads away from the app: another site, or a scheme the app is not served from. */
function leavesApp(url: URL): boolean {
  return url.protocol !== location.protocol || url.origin !== location.origin;
}

/**
 * In the phone's web view a followed link would replace the app itself, with no way back: on
 * the phone, links out of the app (in answers, in catalogue texts) go to the system browser.
 */
export function sendOutsideLinksToSystemBrowser(): void {
  document.addEventListener('click', (event) => {
    if (event.defaultPrevented || PlatformHelper.getEnvironment() !== 'phonegap') return;
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!link) return;
    const url = new URL(link.getAttribute('href') ?? '', document.baseURI);
    if (!leavesApp(url)) return;
    event.preventDefault();
    PlatformHelper.openExternalUrl(url.href);
  });
}
