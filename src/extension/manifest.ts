// The extension's manifest, in the version-3 form that current Chromium loads.

/** The maker's web site, shown as the extension's home page. */
const maker_homepage_url = 'https://glimo.app/';

const logo = (size: number) => `images/logos/logo_${size}.png`;

/**
 * `backendOrigin` is the backend the app page syncs with: the page may reach it from the
 * extension's origin. No packaged file is web-accessible, since no page outside the extension
 * needs one, and a web site could otherwise frame or fingerprint the app page.
 */
export function extensionManifest(backendOrigin: string) {
  return {
    manifest_version: 3,
    name: 'Glimo',
    description:
      'Become happier and more successful with the most effective exercises from positive psychology.',
    version: '2.0.4',
    homepage_url: maker_homepage_url,
    icons: { 16: logo(16), 48: logo(48), 128: logo(128) },
    action: {
      // The 16-pixel logo stands in the 19-pixel slot.
      default_icon: { 19: logo(16), 38: logo(38), 128: logo(128) },
      default_title: 'Glimo',
      default_popup: 'popup.html#popup',
    },
    // 'wasm-unsafe-eval' lets the page start its SQLite WASM store; version 3 refuses 'unsafe-eval'.
    content_security_policy: {
      extension_pages: "script-src 'self' 'wasm-unsafe-eval'; object-src 'self'",
    },
    permissions: ['storage', 'cookies', 'alarms', 'notifications'],
    host_permissions: [`${backendOrigin}/*`],
    background: { service_worker: 'background.js', type: 'module' },
  };
}
