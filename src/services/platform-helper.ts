import { reportError } from '../data/report-error.ts';
import { getExtensionId, getExtensionUrl } from '../hosts/extension-runtime.ts';
import { openExtensionTab } from '../hosts/extension-tabs.ts';
import { isPhoneHostPresent } from '../hosts/phone-bridge.ts';
import { randomIdText } from '../store/index.ts';

/** "phonegap", "chrome", "webpage", or whatever name `env` was given. */
export type EnvironmentName = 'phonegap' | 'chrome' | 'webpage' | (string & {});

export interface PlatformHelperApi {
  /** Flavour to report when neither host is detected; never set by the app itself. */
  env?: string;
  getEnvironment(): EnvironmentName;
  getRatingUrl(): string;
  openExternalUrl(url: string): void;
  getLocalUrl(path: string): string;
  createGlimoId(): string;
  getTime(): number;
  getRandomString(length: number): string;
  getRandomInt(min: number, max?: number): number;
  validateArgs(...types: string[]): void;
}

/** The app's entry in the phone store, opened in the store's own app. */
const phone_rating_url = 'market://details?id=app.glimo.journal';

/** The extension's review page in the browser-extension store. */
const extension_rating_url =
  'https://chromewebstore.google.com/detail/glimo/kdlmgpbhoehnlnjnpjdabfkgbmgcajcp/reviews';

export const PlatformHelper: PlatformHelperApi = {
  // Asked afresh on every call: the hosts may appear after this module loads.
  getEnvironment() {
    if (getExtensionId() !== undefined) return 'chrome';
    if (isPhoneHostPresent()) return 'phonegap';
    if (typeof PlatformHelper.env === 'string' && PlatformHelper.env !== '')
      return PlatformHelper.env;
    return 'webpage';
  },

  getRatingUrl() {
    return PlatformHelper.getEnvironment() === 'phonegap' ? phone_rating_url : extension_rating_url;
  },

  openExternalUrl(url) {
    switch (PlatformHelper.getEnvironment()) {
      case 'phonegap':
        // The phone host hands the "_system" target to the system browser.
        window.open(url, '_system');
        return;
      case 'chrome':
        openExtensionTab(url).catch(reportError);
        return;
      default:
        window.location.replace(url);
    }
  },

  getLocalUrl(path) {
    PlatformHelper.validateArgs('string');
    switch (PlatformHelper.getEnvironment()) {
      case 'chrome':
        return getExtensionUrl(path);
      case 'phonegap':
        return path === '' ? 'index.html' : path;
      default:
        return '/' + path;
    }
  },

  createGlimoId() {
    return PlatformHelper.getRandomString(15);
  },

  getTime() {
    return Date.now() / 1000;
  },

  // Yields length + 1 characters: callers rely on 15 giving a 16-character id.
  getRandomString(length) {
    PlatformHelper.validateArgs('number');
    return randomIdText(length + 1);
  },

  getRandomInt(min, max) {
    PlatformHelper.validateArgs('number', '[number]');
    const [low, high] = max === undefined ? [0, min] : [min, max];
    return Math.floor(Math.random() * (high + 1 - low)) + low;
  },

  // A hook for argument descriptors; deliberately checks nothing.
  validateArgs() {},
};
