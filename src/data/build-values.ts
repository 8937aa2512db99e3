import { LOCAL_DEFAULT_CAPTCHA_RESPONSE } from './backend-defaults.ts';

export type BuildValues = Partial<Record<string, string>>;

/**
 * The only build settings that a client bundle carries: backend addresses and ids, the
 * captcha's public values and the information pages' outside addresses. Any other `VITE_…` value of the build environment stays out, so that
 * a key put there by mistake (a master key, a captcha secret) never ships.
 */
const CLIENT_BUILD_VALUE_NAMES = [
  'VITE_GLIMO_APP_ID',
  'VITE_GLIMO_JAVASCRIPT_KEY',
  'VITE_GLIMO_SERVER_URL',
  'VITE_GLIMO_DEV_APP_ID',
  'VITE_GLIMO_DEV_JAVASCRIPT_KEY',
  'VITE_GLIMO_DEV_SERVER_URL',
  'VITE_CAPTCHA_SITE_KEY',
  'VITE_DEFAULT_CAPTCHA_RESPONSE',
  'VITE_CAPTCHA_SCRIPT_URL',
  'VITE_CAPTCHA_SOURCES',
  'VITE_PROGRAM_URL',
  'VITE_PROGRAM_COUPON_CODE',
  'VITE_BOOK_URLS',
  'VITE_CROWDFUNDING_URL',
  'VITE_CONTACT_EMAIL',
];

/**
 * The client's values out of a build environment. A page with the captcha widget carries no
 * agreed response, which would pass the backend's check without any challenge; a page without
 * one carries no site key, and the local backend's response unless another is set.
 */
export function clientBuildValues(environment: BuildValues, captchaWidget: boolean): BuildValues {
  const values: BuildValues = Object.fromEntries(
    CLIENT_BUILD_VALUE_NAMES.filter((name) => environment[name] !== undefined).map((name) => [
      name,
      environment[name],
    ]),
  );
  if (captchaWidget) delete values.VITE_DEFAULT_CAPTCHA_RESPONSE;
  else {
    delete values.VITE_CAPTCHA_SITE_KEY;
    values.VITE_DEFAULT_CAPTCHA_RESPONSE ||= LOCAL_DEFAULT_CAPTCHA_RESPONSE;
  }
  return values;
}

// Put in by the Vite config. Not `import.meta.env`: Vite inlines that whole object, every
// `VITE_…` value of the build environment with it.
declare const __GLIMO_BUILD_VALUES__: BuildValues | undefined;

/** The build's values; a run outside Vite (Node scripts, the Vite config) has none and takes defaults. */
export const buildValues: BuildValues =
  typeof __GLIMO_BUILD_VALUES__ === 'undefined' ? {} : __GLIMO_BUILD_VALUES__;
