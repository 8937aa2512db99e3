import express from 'express';
import { createServer } from 'node:http';
import { listenLocally } from './listen-locally.ts';

export type StaticServer = { url: string; close(): Promise<void> };

/**
 * Serves a built folder on 127.0.0.1 at a free port, under `mount` (a path ending in "/"), whose
 * own address is its index.html; `url` is that address. Nothing outside `mount` is found.
 */
export async function serveFolder(folder: string, mount = '/'): Promise<StaticServer> {
  const app = express();
  app.use(mount, express.static(folder, { redirect: false }));
  const server = createServer(app);
  const port = await listenLocally(server);
  return {
    url: `http://127.0.0.1:${port}${mount}`,
    close: () =>
      new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // A browser's idle keep-alive connections would hold the close open.
        server.closeAllConnections();
      }),
  };
}
