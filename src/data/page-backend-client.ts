import { initialiseBackendClient, type BackendClient } from './shared-backend-client.ts';
import { config } from './backend-config.ts';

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
