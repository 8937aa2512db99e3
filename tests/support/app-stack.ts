import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { startBackend, type BackendEnvironment, type TestBackend } from './backend.ts';

export interface AppStack {
  /** The served app page, e.g. "http://127.0.0.1:PORT/". */
  url: string;
  backend: TestBackend;
  stop(): Promise<void>;
}

/** A build's `VITE_…` settings, such as the captcha script's address. */
export type BuildSettings = Record<`VITE_${string}`, string>;

let built: { settings: string; outDir: Promise<string> } | undefined;

/** Vite reads `VITE_…` values from the process environment: set for the build, then restored. */
async function buildWith(settings: BuildSettings, outDir: string): Promise<void> {
  const saved = Object.keys(settings).map((name) => [name, process.env[name]] as const);
  Object.assign(process.env, settings);
  try {
    await build({
      configFile: join(process.cwd(), 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/** Builds the web page once per test process, into a folder of its own. */
export function buildWebpage(settings: BuildSettings = {}): Promise<string> {
  const key = JSON.stringify(settings);
  if (built && built.settings !== key) {
    throw new Error('The page of this test process was built with other settings');
  }
  built ??= {
    settings: key,
    outDir: (async () => {
      const outDir = await mkdtemp(join(tmpdir(), 'glimo-webpage-'));
      await buildWith(settings, outDir);
      return outDir;
    })(),
  };
  return built.outDir;
}

/** What `npm start` runs: the built page and the real backend on an embedded Postgres. */
export async function startAppStack(
  environment: BackendEnvironment = {},
  buildSettings: BuildSettings = {},
): Promise<AppStack> {
  const webpageDir = await buildWebpage(buildSettings);
  const backend = await startBackend({ GLIMO_WEBPAGE_DIR: webpageDir, ...environment });
  return {
    url: backend.serverURL.replace(/\/parse$/, '/'),
    backend,
    async stop() {
      await backend.stop();
    },
  };
}

/** Removes the built page; call once when a test file is done with every stack. */
export async function removeWebpage(): Promise<void> {
  const outDir = await built?.outDir;
  built = undefined;
  if (outDir) await rm(outDir, { recursive: true, force: true });
}
