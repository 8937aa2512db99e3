import { createContext, useContext } from 'react';
import type { SettingsDocuments } from '../data/settings-documents.ts';
import type { Trindle } from '../store/index.ts';
import type { AccountServices } from './account-services.ts';
import type { setMessage } from './message-bar.tsx';
import type { PathNavigator } from './path-navigator.ts';
import type { PlatformHelperApi } from './platform-helper.ts';

/** What screens use outside themselves. The page root provides it; tests hand in their own. */
export interface AppServices {
  /** The app's one record store. */
  trindle: Trindle;
  /** The settings documents of that store. */
  settingsDocuments: SettingsDocuments;
  /** The path navigator: its path changes and their veto callbacks. */
  pathNavigator: Pick<typeof PathNavigator, 'set' | 'beforePathChange'>;
  /** Shows a message in the message bar. */
  setMessage: typeof setMessage;
  /** What screens ask of the host the app runs in. */
  platform: Pick<PlatformHelperApi, 'getEnvironment'>;
  /** What the account pages call: the account module and the captcha. */
  account: AccountServices;
}

export const AppServicesContext = createContext<AppServices | undefined>(undefined);

/** The services a context gave; for class screens, which read `this.context`. */
export function appServicesIn(services: AppServices | undefined): AppServices {
  if (!services) throw new Error('A screen was rendered outside the page root’s services');
  return services;
}

/** The services of the page root above this screen. */
export function useAppServices(): AppServices {
  return appServicesIn(useContext(AppServicesContext));
}
