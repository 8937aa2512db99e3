// The phone flavour: the web page's build as the `www` folder of a web-view host.
import { defineConfig, mergeConfig, type Plugin } from 'vite';
import { BACKEND_PATH, LOCAL_PORT } from './src/data/backend-defaults.ts';
import type { BuildValues } from './src/data/build-values.ts';
import { pageConfig } from './vite.config.ts';

/** The host puts its bridge script beside the app page; it must run before the app's modules. */
export const PHONE_BRIDGE_SCRIPT = 'cordova.js';

function phoneBridgeScript(): Plugin {
  return {
    name: 'glimo-phone-bridge-script',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'script', attrs: { src: PHONE_BRIDGE_SCRIPT }, injectTo: 'head' },
    ],
  };
}

export default defineConfig((env) => {
  // The page shows no captcha widget on a phone.
  const web = pageConfig(env, false);
  const values = JSON.parse(String(web.define?.__GLIMO_BUILD_VALUES__)) as BuildValues;
  return mergeConfig(web, {
    define: {
      // The host serves the page from its own file or app scheme, never from the backend, so
      // the page's origin says nothing about where the backend is.
      __GLIMO_BUILD_VALUES__: JSON.stringify({
        ...values,
        VITE_GLIMO_SERVER_URL:
          values.VITE_GLIMO_SERVER_URL || `http://127.0.0.1:${LOCAL_PORT}${BACKEND_PATH}`,
      }),
    },
    plugins: [phoneBridgeScript()],
    build: { outDir: '../dist/phone/www' },
  });
});
