import { AsyncLocalStorage } from 'node:async_hooks';
import Parse from 'parse/node';
import { Syncer, type SyncerOptions } from '../../src/store/syncer.ts';
import { Trindle } from '../../src/store/trindle.ts';
import type { AnyRecordClass } from '../../src/store/model.ts';
import { openNodeRunner } from '../../src/store/node-runner.ts';
import type { StatementRunner } from '../../src/store/statement-runner.ts';
import type { TestBackend } from './backend.ts';
import { MemoryStorage } from './memory-storage.ts';
import { startTcpProxy, type TcpProxy } from './tcp-proxy.ts';

/**
 * Several devices in one Node process. Each simulated client has its own database, its own
 * local storage and its own network link (a TCP proxy to the backend). Whatever runs inside
 * `client.run` — and every promise and timer it starts — sees that client's `localStorage`, and its
 * backend requests travel over that client's link. The clients share the `parse/node` singleton
 * and so its current user: they are devices of one user.
 */
interface ClientContext {
  storage: MemoryStorage;
  backendOrigin: string;
  link: TcpProxy;
}

const context = new AsyncLocalStorage<ClientContext>();

/** Routes `localStorage` and `fetch` by the running client; returns the undo. */
export function installClientSeams(): () => void {
  const realFetch = globalThis.fetch;
  const outside = new MemoryStorage();
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    get: () => context.getStore()?.storage ?? outside,
  });
  globalThis.fetch = (input, init) => {
    const client = context.getStore();
    if (client && typeof input === 'string' && input.startsWith(client.backendOrigin)) {
      input = client.link.origin + input.slice(client.backendOrigin.length);
    }
    return realFetch(input, init);
  };
  return () => {
    globalThis.fetch = realFetch;
    delete (globalThis as { localStorage?: Storage }).localStorage;
  };
}

export interface SimulatedClient {
  readonly name: string;
  readonly storage: MemoryStorage;
  readonly store: Trindle;
  readonly syncer: Syncer;
  readonly link: TcpProxy;
  /** Sync-up failures the syncer logged. */
  readonly errors: unknown[];
  /** Runs `work` as this client: its storage, its link. */
  run<T>(work: () => T): T;
  close(): Promise<void>;
}

export interface ClientOptions extends Partial<Omit<SyncerOptions, 'parse'>> {
  runner?: StatementRunner;
}

/** A device with the record classes registered and loaded, its store under the current user. */
export async function openClient(
  name: string,
  backend: TestBackend,
  recordClasses: readonly AnyRecordClass[],
  options: ClientOptions = {},
): Promise<SimulatedClient> {
  const { runner = await openNodeRunner(), ...syncerOptions } = options;
  const link = await startTcpProxy(Number(new URL(backend.serverURL).port));
  const own: ClientContext = {
    storage: new MemoryStorage(),
    backendOrigin: new URL(backend.serverURL).origin,
    link,
  };
  const run = <T>(work: () => T): T => context.run(own, work);
  const errors: unknown[] = [];
  const store = run(
    () => new Trindle('glimo', runner, { user_id: Parse.User.current()?.id ?? '' }),
  );
  for (const recordClass of recordClasses) await run(() => store.registerRecordClass(recordClass));
  store.setLoaded();
  const syncer = new Syncer(store, {
    parse: Parse,
    logError: (error) => errors.push(error),
    ...syncerOptions,
  });
  return {
    name,
    storage: own.storage,
    store,
    syncer,
    link,
    errors,
    run,
    close: () => link.close(),
  };
}
