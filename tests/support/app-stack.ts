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

let built: Promise<string> | undefined;

/** Builds the web page once per test process, into a folder of its own. */
export function buildWebpage(): Promise<string> {
  built ??= (async () => {
    const outDir = await mkdtemp(join(tmpdir(), 'glimo-webpage-'));
    await build({
      configFile: join(process.cwd(), 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    return outDir;
  })();
  return built;
}

/** What `npm start` runs: the built page and the real backend on an embedded Postgres. */
export async function startAppStack(environment: BackendEnvironment = {}): Promise<AppStack> {
  const webpageDir = await buildWebpage();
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
  const outDir = await built;
  built = undefined;
  if (outDir) await rm(outDir, { recursive: true, force: true });
}
