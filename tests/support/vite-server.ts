import { createServer as createNetServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/** Vite's dev server over the whole repository with the project's settings, on a free port. */
export async function startViteServer(): Promise<{ origin: string; server: ViteDevServer }> {
  const port = await freePort();
  const server = await createServer({
    configFile: `${repoRoot}vite.config.ts`,
    root: repoRoot,
    logLevel: 'error',
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
  });
  await server.listen();
  return { origin: `http://127.0.0.1:${port}`, server };
}
