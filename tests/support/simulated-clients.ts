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
 * local storage, its own network link (a TCP proxy to the backend) and its own clock. Whatever
 * runs inside `client.run` — and every promise and timer it starts — sees that client's
 * `localStorage` and `Date.now`, and its backend requests travel over that client's link. Clients
 * share the `parse/node` singleton and so its current user, devices of one user, unless they hold
 * a session of their own.
 */
interface ClientContext {
  storage: MemoryStorage;
  backendOrigin: string;
  link: TcpProxy;
  /** How far the device's clock is off, in milliseconds. */
  clockOffsetMs: number;
  /** The device's own log-in, none while logged out; absent: the process's current user. */
  session?: DeviceSession;
}

/** A user's session as one device holds it. */
export interface DeviceUser {
  id: string;
  sessionToken: string;
}

/** The log-in of a device that has one of its own. */
export interface DeviceSession {
  user: DeviceUser | undefined;
}

const context = new AsyncLocalStorage<ClientContext>();

/** Routes `localStorage`, `fetch`, `Date.now` and the current user by the running client; returns the undo. */
export function installClientSeams(): () => void {
  const realFetch = globalThis.fetch;
  const realNow = Date.now.bind(Date);
  const realCurrent = Parse.User.current.bind(Parse.User);
  const realFind = Parse.Query.prototype.find;
  const realCount = Parse.Query.prototype.count;
  const outside = new MemoryStorage();
  Date.now = () => realNow() + (context.getStore()?.clockOffsetMs ?? 0);
  const own = () => context.getStore()?.session;
  Parse.User.current = (() => {
    const session = own();
    if (!session) return realCurrent();
    const { user } = session;
    return user && { id: user.id, getSessionToken: () => user.sessionToken };
  }) as typeof Parse.User.current;
  // A device with a session of its own queries in it, as a client library of its own would.
  const inOwnSession = (options?: Parse.FullOptions): Parse.FullOptions | undefined => {
    const session = own();
    if (!session || options?.sessionToken) return options;
    // Logged out: no session at all, not the process's current user's.
    return { ...options, sessionToken: session.user?.sessionToken ?? '' };
  };
  Parse.Query.prototype.find = function (this: Parse.Query, options?: Parse.FullOptions) {
    return realFind.call(this, inOwnSession(options));
  } as typeof realFind;
  Parse.Query.prototype.count = function (this: Parse.Query, options?: Parse.FullOptions) {
    return realCount.call(this, inOwnSession(options));
  } as typeof realCount;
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
    Date.now = realNow;
    Parse.User.current = realCurrent as typeof Parse.User.current;
    Parse.Query.prototype.find = realFind;
    Parse.Query.prototype.count = realCount;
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
  /** The device's local storage, kept across a restart. */
  storage?: MemoryStorage;
  clockOffsetMs?: number;
  session?: DeviceSession;
}

/** A device with the record classes registered and loaded, its store under the current user. */
export async function openClient(
  name: string,
  backend: TestBackend,
  recordClasses: readonly AnyRecordClass[],
  options: ClientOptions = {},
): Promise<SimulatedClient> {
  const {
    runner = await openNodeRunner(),
    storage = new MemoryStorage(),
    clockOffsetMs = 0,
    session,
    ...syncerOptions
  } = options;
  const link = await startTcpProxy(Number(new URL(backend.serverURL).port));
  const own: ClientContext = {
    storage,
    backendOrigin: new URL(backend.serverURL).origin,
    link,
    clockOffsetMs,
    session,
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
