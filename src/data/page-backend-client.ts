import { initialiseBackendClient, type BackendClient } from './shared-backend-client.ts';
import { config } from './backend-config.ts';

/**
 * Importing this module starts loading the page's backend client, which then is initialised
 * from the production backend. It is a quarter of the page's code and no part of the first
 * screen, so it comes in a file of its own, fetched alongside.
 */
export const backendClientLoaded: Promise<BackendClient> = import('parse').then((module) =>
  initialiseBackendClient(module.default as BackendClient, config.production),
);
