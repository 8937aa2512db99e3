import type { AddressInfo, Server } from 'node:net';

/** Starts `server` on 127.0.0.1 at a port the system picks, and gives that port. */
export async function listenLocally(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}
