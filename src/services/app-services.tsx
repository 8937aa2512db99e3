import { createContext, useContext } from 'react';
import type { SettingsDocuments } from '../data/settings-documents.ts';
import type { Trindle } from '../store/index.ts';

/** What screens use outside themselves. The page root provides it; tests hand in their own. */
export interface AppServices {
  /** The app's one record store. */
  trindle: Trindle;
  /** The settings documents of that store. */
  settings: Pick<SettingsDocuments, 'getSyncableObj' | 'saveSyncableObj'>;
}

export const AppServicesContext = createContext<AppServices | undefined>(undefined);

/** The services of the page root above this screen. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('A screen was rendered outside the page root’s services');
  return services;
}
