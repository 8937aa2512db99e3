import net from 'node:net';
import { listenLocally } from './listen-locally.ts';

/**
 * What the proxy does with connections: forward them, refuse them, hold them unanswered, or
 * forward requests but lose every answer (the connection closes when the answer comes).
 */
export type LinkState = 'open' | 'cut' | 'hung' | 'mute';

export interface TcpProxy {
  /** The proxy's address, such as "http://127.0.0.1:40123". */
  readonly origin: string;
  state: LinkState;
  /** Changes the state; leaving "open" drops every live connection at once. */
  set(state: LinkState): void;
  /** Delays every piece of data, both ways, by `ms` milliseconds (a slow link); 0 for none. */
  setLatency(ms: number): void;
  close(): Promise<void>;
}

/** Pipes `from` into `to`, each piece of data `latency()` ms late, in order. */
function forward(from: net.Socket, to: net.Socket, latency: () => number): void {
  let queue = Promise.resolve();
  from.on('data', (data) => {
    const ms = latency();
    if (!ms) {
      queue = queue.then(() => void to.write(data));
      return;
    }
    queue = queue.then(
      () => new Promise((resolve) => setTimeout(() => resolve(void to.write(data)), ms)),
    );
  });
  from.on('end', () => void queue.then(() => to.end()));
}

/** A TCP proxy to `targetPort` on 127.0.0.1 that a test can cut, hang, mute or slow at any moment. */
export async function startTcpProxy(targetPort: number): Promise<TcpProxy> {
  const sockets = new Set<net.Socket>();
  let latency = 0;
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
    setLatency(ms) {
      latency = ms;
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
    const mute = proxy.state === 'mute';
    const upstream = net.connect(targetPort, '127.0.0.1');
    track(upstream);
    forward(client, upstream, () => latency);
    if (mute) upstream.on('data', () => client.destroy());
    else forward(upstream, client, () => latency);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  const port = await listenLocally(server);
  return Object.assign(proxy, { origin: `http://127.0.0.1:${port}` });
}
