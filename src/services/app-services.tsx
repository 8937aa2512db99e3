import { createContext, useContext } from 'react';
import type { SettingsDocuments } from '../data/settings-documents.ts';
import type { Trindle } from '../store/index.ts';
import type { AccountServices } from './account-services.ts';

/** What screens use outside themselves. The page root provides it; tests hand in their own. */
export interface AppServices {
  /** The app's one record store. */
  trindle: Trindle;
  /** The settings documents of that store. */
  settingsDocuments: SettingsDocuments;
  /** What the account pages call: the account module, the message bar, the navigator. */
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
