import { initialiseBackendClient, type BackendClient } from './shared-backend-client.ts';
import { config } from './backend-config.ts';
import { pageStorage } from '../hosts/page-storage.ts';

/**
 * Importing this module starts loading the page's backend client, which then is initialised
 * from the production backend. It is a quarter of the page's code and no part of the first
 * screen, so it comes in a file of its own, fetched alongside.
 */
export const backendClientLoaded: Promise<BackendClient> = import('parse').then((module) =>
  initialiseBackendClient(module.default as BackendClient, config.production),
);

/**
 * The id of the user that the backend client restores when it has loaded, read from where the
 * page's client keeps it, so that the store need not wait for the client: "" when nobody is kept
 * there; undefined when the page has no storage or the entry cannot be read, and the client decides.
 */
export function restoredUserId(): string | undefined {
  const stored = pageStorage()?.getItem(`Parse/${config.production.app_key}/currentUser`);
  if (stored === undefined) return undefined;
  if (stored === null) return '';
  try {
    const id: unknown = (JSON.parse(stored) as { objectId?: unknown } | null)?.objectId;
    return typeof id === 'string' && id ? id : undefined;
  } catch {
    return undefined;
  }
}
