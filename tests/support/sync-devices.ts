import Parse from 'parse/node';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { initialiseBackendClient } from '../../src/data/shared-backend-client.ts';
import { Exercise, Notification, SyncableObject } from '../../src/data/record-classes.ts';
import type { SqlRow } from '../../src/store/statement-runner.ts';
import { clientConfig, signUpUser, startBackend, type TestBackend } from './backend.ts';
import {
  installClientSeams,
  openClient,
  type ClientOptions,
  type SimulatedClient,
} from './simulated-clients.ts';

const CLASSES = [Exercise, SyncableObject, Notification];

export interface SyncDevices {
  /** The running backend (set once the suite's set-up ran). */
  backend(): TestBackend;
  /** A new user, logged in as the process's current user; gives its id. */
  logInNewUser(): Promise<string>;
  /** A device with the app's record classes and a short retry interval, closed after the test. */
  device(name: string, options?: ClientOptions): Promise<SimulatedClient>;
}

/**
 * A real backend for one test file and devices of one user on it: sets up the file's hooks.
 * Console log lines of the store are silenced.
 */
export function syncDevicesForThisFile(): SyncDevices {
  let backend: TestBackend | undefined;
  let undoSeams: () => void;
  let clients: SimulatedClient[] = [];
  let count = 0;

  beforeAll(async () => {
    backend = await startBackend();
    initialiseBackendClient(Parse, clientConfig(backend));
    undoSeams = installClientSeams();
  });
  afterAll(async () => {
    undoSeams?.();
    await backend?.stop();
  });
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await Promise.all(clients.map((client) => client.close()));
    clients = [];
  });

  const running = () => {
    if (!backend) throw new Error('The backend has not started');
    return backend;
  };
  return {
    backend: running,
    async logInNewUser() {
      const user = await signUpUser(running(), `sync${++count}-${Date.now()}@example.com`);
      await Parse.User.become(user.sessionToken);
      return user.id;
    },
    async device(name, options = {}) {
      const client = await openClient(name, running(), CLASSES, {
        request_timeout: 2000,
        ...options,
      });
      client.syncer.setRetryInterval(100);
      clients.push(client);
      return client;
    },
  };
}

/** Every row of a class on a device, in insert order. */
export function tableRows(client: SimulatedClient, className: string): Promise<SqlRow[]> {
  return client.run(
    async () => (await client.store.executeSql(`SELECT * FROM ${className} ORDER BY _id`)) ?? [],
  );
}

/** The current user's live entries on a device, oldest first. */
export function entries(client: SimulatedClient): Promise<Exercise[]> {
  return client.run(() =>
    client.store.findRecords<Exercise>({ orderBy: ['createTime', 'ASC'] }, 'Exercise'),
  );
}

export const syncUp = (client: SimulatedClient) => client.run(() => client.syncer.syncUp());
export const syncDown = (client: SimulatedClient) => client.run(() => client.syncer.syncDown());
export const save = (client: SimulatedClient, record: Exercise | SyncableObject | Notification) =>
  client.run(() => client.store.saveRecord(record, record.class_name));
