import net from 'node:net';
import { listenLocally } from './listen-locally.ts';

/** What the proxy does with connections: forward them, refuse them, or hold them unanswered. */
export type LinkState = 'open' | 'cut' | 'hung';

export interface TcpProxy {
  /** The proxy's address, such as "http://127.0.0.1:40123". */
  readonly origin: string;
  state: LinkState;
  /** Changes the state; leaving "open" drops every live connection at once. */
  set(state: LinkState): void;
  close(): Promise<void>;
}

/** A TCP proxy to `targetPort` on 127.0.0.1 that a test can cut or hang at any moment. */
export async function startTcpProxy(targetPort: number): Promise<TcpProxy> {
  const sockets = new Set<net.Socket>();
  const track = (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  const dropAll = () => {
    for (const socket of sockets) socket.destroy();
  };
  const proxy: TcpProxy = {
    origin: '',
    state: 'open',
    set(state) {
      proxy.state = state;
      if (state !== 'open') dropAll();
    },
    close: () =>
      new Promise((resolve) => {
        dropAll();
        server.close(() => resolve());
      }),
  };
  const server = net.createServer((client) => {
    track(client);
    if (proxy.state === 'cut') return client.destroy();
    // A hung link takes the request and never answers it.
    if (proxy.state === 'hung') return;
    const upstream = net.connect(targetPort, '127.0.0.1');
    track(upstream);
    client.pipe(upstream).pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  const port = await listenLocally(server);
  return Object.assign(proxy, { origin: `http://127.0.0.1:${port}` });
}
