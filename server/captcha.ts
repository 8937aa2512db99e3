import { timingSafeEqual } from 'node:crypto';

export interface CaptchaSettings {
  captchaSecret: string;
  captchaVerifyURL: string;
  defaultCaptchaResponse: string;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Whether a sign-up's captcha response passes: the agreed response of the flavours without a
 * widget, or one that the captcha service confirms (a reCAPTCHA-style siteverify call).
 */
export async function verifyCaptcha(
  response: unknown,
  settings: CaptchaSettings,
): Promise<boolean> {
  if (typeof response !== 'string' || response === '') return false;
  if (settings.defaultCaptchaResponse !== '' && sameText(response, settings.defaultCaptchaResponse))
    return true;
  if (settings.captchaSecret === '') return false;
  const reply = await fetch(settings.captchaVerifyURL, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ secret: settings.captchaSecret, response }),
    signal: AbortSignal.timeout(10_000),
  });
  if (!reply.ok) throw new Error(`The captcha service answered ${reply.status}`);
  const verdict = (await reply.json()) as { success?: unknown };
  return verdict.success === true;
}
