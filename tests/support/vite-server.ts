import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { findFreePort } from '../../server/free-port.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface TestViteServer {
  origin: string;
  server: ViteDevServer;
  close(): Promise<void>;
}

/**
 * Vite's dev server with the project's settings over `root` (default: the
 * repository), on a free port. Each server optimises its dependencies into a
 * cache of its own: servers of parallel test files sharing one cache reload
 * each other's pages mid-test.
 */
export async function startViteServer(root = repoRoot): Promise<TestViteServer> {
  const port = await findFreePort();
  const cacheDir = await mkdtemp(join(tmpdir(), 'glimo-vite-cache-'));
  const server = await createServer({
    configFile: `${repoRoot}vite.config.ts`,
    root,
    cacheDir,
    logLevel: 'error',
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
  });
  await server.listen();
  return {
    origin: `http://127.0.0.1:${port}`,
    server,
    async close() {
      await server.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}
