import { initialiseBackendClient, type BackendClient } from './backend-client.ts';
import { config } from './backend-config.ts';
import { pageStorage } from '../store/page-storage.ts';

let startLoading!: () => void;
const wanted = new Promise<void>((resolve) => (startLoading = resolve));

/**
 * The page's backend client, initialised from the production backend once it has loaded. It is a
 * quarter of the page's code and no part of the first screen, so it comes in a file of its own,
 * fetched only when `loadBackendClient` is first called.
 */
export const backendClientLoaded: Promise<BackendClient> = wanted
  .then(() => import('parse'))
  .then((module) => initialiseBackendClient(module.default as BackendClient, config.production));

/**
 * Starts loading the backend client, once: the page calls it when its first screen is on show,
 * the store sooner when it cannot tell the user without the client.
 */
export function loadBackendClient(): Promise<BackendClient> {
  startLoading();
  return backendClientLoaded;
}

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
