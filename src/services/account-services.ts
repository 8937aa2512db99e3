import { reportError } from '../data/report-error.ts';
import { User } from '../data/user.ts';
import {
  renderCaptchaWidget,
  type CaptchaCallback,
  type CaptchaWidget,
} from '../hosts/captcha-widget.ts';
import {
  captcha_script_url,
  captcha_site_key,
  default_captcha_response,
} from '../data/captcha-settings.ts';

/** What the account pages call outside themselves; tests hand in their own. */
export interface AccountServices {
  logIn(email: string, password: string): Promise<unknown>;
  createAccount(email: string, password: string, recaptcha: string | undefined): Promise<unknown>;
  resetPassword(email: string): Promise<unknown>;
  getCachedEmail(): string | undefined;
  setCachedEmail(email: string): void;
  reportError(error: unknown): void;
  /** Whether the web page's build has a captcha site key, and so a widget. */
  hasCaptchaWidget(): boolean;
  /** What a sign-up carries where no widget asks the captcha service. */
  getDefaultCaptchaResponse(): string;
  /** Shows a captcha widget in `container`. */
  renderCaptcha(
    container: HTMLElement,
    onResponse: CaptchaCallback,
  ): Pick<CaptchaWidget, 'cancel' | 'reset'>;
}

export const accountServices: AccountServices = {
  logIn: (email, password) => User.logIn(email, password),
  createAccount: (email, password, recaptcha) => User.createAccount(email, password, recaptcha),
  resetPassword: (email) => User.resetPassword(email),
  getCachedEmail: () => User.getCachedEmail(),
  setCachedEmail: (email) => User.setCachedEmail(email),
  reportError,
  hasCaptchaWidget: () => captcha_site_key !== '',
  getDefaultCaptchaResponse: () => default_captcha_response,
  renderCaptcha(container, onResponse) {
    const widget = renderCaptchaWidget(container, {
      scriptUrl: captcha_script_url,
      siteKey: captcha_site_key,
      onResponse,
    });
    widget.rendered.catch(reportError);
    return widget;
  },
};
