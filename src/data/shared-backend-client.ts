import type ParseSdk from 'parse/node';
import type { BackendConfig } from './backend-config.ts';

/** The Parse client: the browser build in the page, `parse/node` in Node tests. */
export type BackendClient = typeof ParseSdk;

let initialised: BackendClient | undefined;
let announceInitialised: (client: BackendClient) => void;
const whenInitialised = new Promise<BackendClient>((resolve) => (announceInitialised = resolve));

/** Initialises `client` for one backend and makes it the client every module uses. */
export function initialiseBackendClient(
  client: BackendClient,
  settings: BackendConfig,
): BackendClient {
  client.initialize(settings.app_key, settings.javascript_key, settings.master_key);
  client.serverURL = settings.serverURL;
  // The app works as the logged-in user; Node builds keep no current user unless asked to.
  client.User.enableUnsafeCurrentUser();
  initialised = client;
  announceInitialised(client);
  return client;
}

/** The client once it is initialised: the page loads it behind its first screen. */
export function initialisedBackendClient(): Promise<BackendClient> {
  return whenInitialised;
}

/** The initialised client, or none before the page has loaded it. */
export function loadedBackendClient(): BackendClient | undefined {
  return initialised;
}
