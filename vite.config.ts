/// <reference types="vitest/config" />
import { cp } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type ConfigEnv, type Plugin, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicyPlugin } from './scripts/content-security-policy.ts';
import { firstModulePlugin } from './scripts/first-module-plugin.ts';
import { LOCAL_PORT } from './src/data/backend-defaults.ts';
import { clientBuildValues } from './src/data/build-values.ts';

const projectRoot = fileURLToPath(new URL('.', import.meta.url));
const wwwRoot = fileURLToPath(new URL('./www/', import.meta.url));

/** The packaged pictures are addressed by path at run time, so they are copied whole, not bundled. */
function packagedFolders(folders: string[]): Plugin {
  let outDir = '';
  return {
    name: 'glimo-packaged-folders',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async writeBundle() {
      for (const folder of folders)
        await cp(`${wwwRoot}${folder}`, `${outDir}/${folder}`, { recursive: true });
    },
  };
}

/**
 * The web page's build. It shows the captcha widget once a site key is set; the flavours that
 * send the agreed response instead build it with `captchaWidget` false.
 */
export function pageConfig({ mode }: ConfigEnv, captchaWidget?: boolean): UserConfig {
  const environment = loadEnv(mode, wwwRoot, 'VITE_');
  const widget = captchaWidget ?? Boolean(environment.VITE_CAPTCHA_SITE_KEY);
  return {
    root: 'www',
    define: {
      __GLIMO_BUILD_VALUES__: JSON.stringify(clientBuildValues(environment, widget)),
    },
    // Relative addresses: the same build also loads from an extension package or a phone's file system.
    base: './',
    publicDir: false,
    plugins: [
      react(),
      packagedFolders(['images', 'icons']),
      contentSecurityPolicyPlugin({ captchaWidget: widget }),
      firstModulePlugin(`${wwwRoot}index.html`, `${wwwRoot}database-start.ts`),
    ],
    server: {
      fs: { allow: [projectRoot] },
      // The page talks to the backend on its own origin: `npm run dev` passes that on to `npm start`'s.
      proxy: { '/parse': process.env.GLIMO_BACKEND_URL ?? `http://127.0.0.1:${LOCAL_PORT}` },
    },
    build: { outDir: '../dist/webpage', emptyOutDir: true },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    test: {
      root: '.',
      include: [
        'src/**/*.test.{ts,tsx}',
        'server/**/*.test.ts',
        'scripts/**/*.test.ts',
        'tests/**/*.test.ts',
      ],
      environment: 'node',
      // The page is built once per run, beside the tests; the browser tests wait for it.
      globalSetup: ['tests/support/global-chromium.ts', 'tests/support/global-build.ts'],
      testTimeout: 30000,
      hookTimeout: 120000,
    },
  };
}

export default defineConfig((env) => pageConfig(env));
