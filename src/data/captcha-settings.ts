import { buildValues, type BuildValues } from './build-values.ts';

export interface CaptchaSettings {
  /** The site key that the captcha service issued for the sign-up form; "" for none, no widget. */
  captcha_site_key: string;
  /**
   * What every sign-up carries where no widget asks the captcha service; the backend accepts it.
   * The build leaves it out of a page that shows the widget.
   */
  default_captcha_response: string;
  /** The service's widget script, rendered on demand. */
  captcha_script_url: string;
  /** Where the widget's scripts and frames come from, for the page's content-security policy. */
  captcha_sources: string[];
}

const RECAPTCHA_SCRIPT_URL = 'https://www.google.com/recaptcha/api.js?render=explicit';
const RECAPTCHA_SOURCES = [
  'https://www.google.com/recaptcha/',
  'https://www.gstatic.com/recaptcha/',
  'https://recaptcha.google.com/recaptcha/',
];

/**
 * The captcha settings of a build: `VITE_CAPTCHA_SITE_KEY`, `VITE_DEFAULT_CAPTCHA_RESPONSE`,
 * `VITE_CAPTCHA_SCRIPT_URL` and `VITE_CAPTCHA_SOURCES` (space-separated). Another script address
 * without its own sources is admitted by its origin.
 */
export function readCaptchaSettings(values: BuildValues): CaptchaSettings {
  const scriptUrl = values.VITE_CAPTCHA_SCRIPT_URL || RECAPTCHA_SCRIPT_URL;
  const sources = values.VITE_CAPTCHA_SOURCES?.split(/\s+/).filter(Boolean) ?? [];
  return {
    captcha_site_key: values.VITE_CAPTCHA_SITE_KEY ?? '',
    default_captcha_response: values.VITE_DEFAULT_CAPTCHA_RESPONSE ?? '',
    captcha_script_url: scriptUrl,
    captcha_sources:
      sources.length > 0
        ? sources
        : scriptUrl === RECAPTCHA_SCRIPT_URL
          ? RECAPTCHA_SOURCES
          : [new URL(scriptUrl).origin],
  };
}

export const { captcha_site_key, default_captcha_response, captcha_script_url } =
  readCaptchaSettings(buildValues);
