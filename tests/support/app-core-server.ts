/*
 * Starts a Vite dev server for the app-core-page folder and returns its address together with the
 * server, which the caller has to close.
 */
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

/** Serves the app-core test page on a free port of 127.0.0.1. */
export async function startAppCorePage(): Promise<{ url: string; server: ViteDevServer }> {
  // The page imports from src, outside the served root, so fs.allow opens the repository root.
  const server = await createServer({
    configFile: false,
    root: fileURLToPath(new URL('./app-core-page/', import.meta.url)),
    plugins: [react()],
    logLevel: 'silent',
    server: {
      host: '127.0.0.1',
      port: 0,
      fs: { allow: [fileURLToPath(new URL('../../', import.meta.url))] },
    },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The test page server has no port');
  return { url: `http://127.0.0.1:${address.port}/`, server };
}
