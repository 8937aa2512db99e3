import ParseBrowser from 'parse';
import { initialiseBackendClient, type BackendClient } from './backend-client.ts';
import { config } from './backend-config.ts';

/** Importing this module initialises the page's backend client from the production backend. */
export const Parse = initialiseBackendClient(ParseBrowser as BackendClient, config.production);
