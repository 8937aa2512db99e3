import type { Plugin } from 'vite';
import { readCaptchaSettings } from '../src/data/captcha-settings.ts';
import { LOCAL_PORT } from '../src/data/backend-defaults.ts';
import type { BuildValues } from '../src/data/build-values.ts';

/** Whether the page shows the captcha widget; a flavour that only sends the agreed response does not. */
export interface PolicyOptions {
  captchaWidget?: boolean;
}

/**
 * The origin of the backend a build talks to. Without a configured address the client talks to
 * its own origin, or to the local backend from a page that is not served over HTTP (an extension
 * page, a phone's file system).
 */
export function backendOrigin(values: BuildValues): string {
  return values.VITE_GLIMO_SERVER_URL
    ? new URL(values.VITE_GLIMO_SERVER_URL).origin
    : `http://127.0.0.1:${LOCAL_PORT}`;
}

/**
 * The app page's content-security policy for a build's settings: the bundle, its worker and
 * the SQLite WASM module from the page's own origin; the captcha widget's scripts and frames;
 * requests to the backend.
 */
export function contentSecurityPolicy(
  values: BuildValues,
  { captchaWidget = true }: PolicyOptions = {},
): string {
  const captcha = captchaWidget ? readCaptchaSettings(values).captcha_sources : [];
  const backend = [backendOrigin(values)];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...captcha],
    // The style engine of the control kit writes its rules into <style> elements at run time.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:'],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", ...backend],
    ['worker-src', "'self'"],
    // No frame source at all is no frame.
    ['frame-src', ...(captcha.length > 0 ? captcha : ["'none'"])],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/**
 * Writes the policy into the built page as a meta element. Only into builds: the development
 * server's own inline script would be refused by it.
 */
export function contentSecurityPolicyPlugin(options: PolicyOptions = {}): Plugin {
  let values: BuildValues = {};
  return {
    name: 'glimo-content-security-policy',
    apply: 'build',
    configResolved(config) {
      values = config.env;
    },
    transformIndexHtml(html) {
      // Right after the character set, which must stay first, and ahead of every script.
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(values, options)}" />`;
      const charset = /<meta charset=[^>]*>/i;
      if (!charset.test(html)) throw new Error('The page has no <meta charset>');
      return html.replace(charset, (found) => `${found}\n    ${meta}`);
    },
  };
}
