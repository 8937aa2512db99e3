import {
  BACKEND_PATH,
  LOCAL_APP_ID,
  LOCAL_JAVASCRIPT_KEY,
  LOCAL_PORT,
} from './backend-defaults.ts';
import { buildValues as build } from './build-values.ts';

/** One backend's connection values; `master_key` is always empty in a client. */
export interface BackendConfig {
  app_key: string;
  javascript_key: string;
  master_key: string;
  serverURL: string;
}

/** The page's own origin when it is served over HTTP(S), so the served page works on any port. */
function localServerURL(): string {
  const origin = typeof location === 'undefined' ? '' : location.origin;
  return /^https?:\/\//.test(origin)
    ? `${origin}${BACKEND_PATH}`
    : `http://127.0.0.1:${LOCAL_PORT}${BACKEND_PATH}`;
}

function backendConfig(prefix: string): BackendConfig {
  return {
    app_key: build[`${prefix}APP_ID`] || LOCAL_APP_ID,
    javascript_key: build[`${prefix}JAVASCRIPT_KEY`] || LOCAL_JAVASCRIPT_KEY,
    master_key: '',
    serverURL: build[`${prefix}SERVER_URL`] || localServerURL(),
  };
}

export const config: { dev: BackendConfig; production: BackendConfig } = {
  dev: backendConfig('VITE_GLIMO_DEV_'),
  production: backendConfig('VITE_GLIMO_'),
};
