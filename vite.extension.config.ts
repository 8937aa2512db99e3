// The browser-extension package: the web page's build as the app page, plus the popup page,
// the background service worker (a bundle of its own) and the manifest.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, defineConfig, mergeConfig, type Plugin } from 'vite';
import { pageConfig } from './vite.config.ts';
import { backendOrigin } from './scripts/content-security-policy.ts';
import { extensionManifest } from './src/extension/manifest.ts';

const projectRoot = fileURLToPath(new URL('.', import.meta.url));
/** What the background may never bundle: it shares no memory with the page's store. */
const PAGE_ONLY_FOLDERS = ['src/store/', 'src/data/'].map((folder) => resolve(projectRoot, folder));

function pageOnlyGuard(): Plugin {
  return {
    name: 'glimo-background-page-only-guard',
    load(id) {
      const folder = PAGE_ONLY_FOLDERS.find((pageOnly) => id.startsWith(pageOnly));
      if (folder) throw new Error(`The background must not bundle ${id}`);
      return null;
    },
  };
}

/** One self-contained script: a service worker of a package fetches nothing from elsewhere. */
function buildBackground(outDir: string, mode: string): Promise<unknown> {
  return build({
    configFile: false,
    root: projectRoot,
    mode,
    logLevel: 'warn',
    publicDir: false,
    plugins: [pageOnlyGuard()],
    build: {
      outDir,
      emptyOutDir: false,
      minify: true,
      lib: {
        entry: resolve(projectRoot, 'src/extension/background.ts'),
        formats: ['es'],
        fileName: () => 'background.js',
      },
    },
  });
}

function extensionPackage(): Plugin {
  let outDir = '';
  let mode = '';
  let values: Record<string, string> = {};
  return {
    name: 'glimo-extension-package',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      mode = config.mode;
      values = config.env;
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.json',
        source: `${JSON.stringify(extensionManifest(backendOrigin(values)), null, 2)}\n`,
      });
    },
    async writeBundle() {
      await buildBackground(outDir, mode);
    },
  };
}

export default defineConfig((env) =>
  // The page shows no captcha widget in the extension.
  mergeConfig(pageConfig(env, false), {
    plugins: [extensionPackage()],
    build: {
      outDir: '../dist/extension',
      rolldownOptions: {
        input: {
          index: resolve(projectRoot, 'www/index.html'),
          popup: resolve(projectRoot, 'www/popup.html'),
        },
      },
    },
  }),
);
