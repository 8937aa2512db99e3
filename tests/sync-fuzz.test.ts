import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { initialiseBackendClient } from '../src/data/backend-client.ts';
import { Exercise, Notification, SyncableObject } from '../src/data/record-classes.ts';
import { recordFields, type AnyRecord } from '../src/store/model.ts';
import {
  clientConfig,
  findAsMaster,
  signUpUser,
  startBackend,
  type TestBackend,
} from './support/backend.ts';
import { SeededRandom } from './support/seeded-random.ts';
import {
  installClientSeams,
  openClient,
  type SimulatedClient,
} from './support/simulated-clients.ts';

const CLASSES = [Exercise, SyncableObject, Notification];
const SYNCED_CLASSES = ['Exercise', 'SyncableObject'] as const;
const OPERATIONS = 80;
const DEVICES = 3;
const seedCount = Number(process.env.SYNC_FUZZ_SEEDS) || 3;
const SEEDS = Array.from({ length: seedCount }, (_, i) => i + 1);
// Weight of a backend restart among the operations; SYNC_FUZZ_RESTARTS=0 leaves them out.
const RESTART_WEIGHT = process.env.SYNC_FUZZ_RESTARTS === '0' ? 0 : 0.4;

let backend: TestBackend;
let undoSeams: () => void;

beforeAll(async () => {
  backend = await startBackend();
  initialiseBackendClient(Parse, clientConfig(backend));
  undoSeams = installClientSeams();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterAll(async () => {
  vi.restoreAllMocks();
  undoSeams?.();
  await backend?.stop();
});

/** Every version saved anywhere, in save order, by record; the last one is the record's current. */
type Saved = Map<string, { className: string; versions: string[]; deleted: boolean }>;

const glimoId = (record: AnyRecord) => recordFields(record).glimo_id as string;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function tableVersions(client: SimulatedClient, className: string): Promise<string[]> {
  const rows = await client.run(() =>
    client.store.executeSql(`SELECT version_id FROM ${className}`),
  );
  return (rows ?? []).map((row) => row.version_id as string);
}

async function saveVersion(
  client: SimulatedClient,
  saved: Saved,
  record: AnyRecord,
  deleted: boolean,
) {
  const list = [record];
  await client.run(() => client.store.saveRecords(list, record.class_name));
  const id = glimoId(record);
  const entry = saved.get(id) ?? { className: record.class_name, versions: [], deleted };
  entry.versions.push(list[0].version_id as string);
  entry.deleted = deleted;
  saved.set(id, entry);
}

/** Records the client may change: it holds every version of them, so its change comes after all. */
async function changeable(
  client: SimulatedClient,
  saved: Saved,
  className: string,
): Promise<AnyRecord[]> {
  const held = new Set(await tableVersions(client, className));
  const live = await client.run(() => client.store.findRecords({}, className));
  return live.filter((record) => saved.get(glimoId(record))?.versions.every((id) => held.has(id)));
}

/**
 * Restarts the backend with no request running: a database stopped under a running request makes
 * Parse Server's crash handler end the whole process. Links are cut for the restart and restored.
 */
async function restartQuietly(clients: SimulatedClient[]) {
  const states = clients.map((client) => client.link.state);
  for (const client of clients) client.link.set('cut');
  await wait(300);
  await backend.restart();
  clients.forEach((client, i) => client.link.set(states[i]));
}

/** A sync down, asked again while a loaded backend answers a page too late. */
async function pullUntilDone(client: SimulatedClient, attempts = 5): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await client.run(() => client.syncer.syncDown());
    } catch (error) {
      if (attempt >= attempts) throw error;
    }
  }
}

async function runSeed(seed: number) {
  const random = new SeededRandom(seed);
  const user = await signUpUser(backend, `fuzz${seed}-${Date.now()}@example.com`);
  await Parse.User.become(user.sessionToken);
  const clients: SimulatedClient[] = [];
  for (let i = 0; i < DEVICES; i++) {
    const client = await openClient(`device${i}`, backend, CLASSES, {
      request_timeout: 800,
      sync_down_overlap: 60_000,
    });
    client.syncer.setRetryInterval(50);
    clients.push(client);
  }
  const saved: Saved = new Map();
  let restarts = 0;
  try {
    for (let step = 0; step < OPERATIONS; step++) {
      const client = random.pick(clients);
      const operation = random.weighted({
        create: 4,
        edit: 3,
        remove: 1,
        settings: 1,
        up: 3,
        down: 3,
        link: 2,
        restart: RESTART_WEIGHT,
      });
      if (operation === 'create') {
        await saveVersion(
          client,
          saved,
          Exercise({
            responses: { p1: `seed ${seed} step ${step}` },
            exercise_class: 'GratitudeExercise',
          }),
          false,
        );
      } else if (operation === 'edit' || operation === 'remove') {
        const candidates = await changeable(client, saved, 'Exercise');
        if (!candidates.length) continue;
        const record = random.pick(candidates);
        if (operation === 'edit')
          await saveVersion(
            client,
            saved,
            record.set('responses', { p1: `edited at step ${step}` }),
            false,
          );
        else await saveVersion(client, saved, record.set('deleted', 1), true);
      } else if (operation === 'settings') {
        const [current] = await changeable(client, saved, 'SyncableObject');
        const document = { notification_style: random.pick(['smart', 'custom']), step };
        const record = current
          ? current.set('object', document)
          : SyncableObject({ glimo_id: 'notification_settings', object: document });
        if (!current && saved.has('notification_settings')) continue;
        await saveVersion(client, saved, record, false);
      } else if (operation === 'up') {
        // The shared promise waits out every retry; give it a moment, not the whole outage.
        await Promise.race([client.run(() => client.syncer.syncUp()), wait(random.int(200))]);
      } else if (operation === 'down') {
        await client.run(() => client.syncer.syncDown()).catch(() => undefined);
      } else if (operation === 'link') {
        client.link.set(random.pick(['open', 'open', 'cut', 'hung'] as const));
      } else if (restarts < 2) {
        restarts++;
        await restartQuietly(clients);
      }
    }

    // A final quiet round: every link open, every device pushes, then every device pulls.
    for (const client of clients) client.link.set('open');
    for (const client of clients) await client.run(() => client.syncer.syncUp());
    for (const client of clients) await pullUntilDone(client);

    for (const className of SYNCED_CLASSES) {
      const expected = [...saved.values()]
        .filter((entry) => entry.className === className)
        .flatMap((entry) => entry.versions)
        .sort();
      const onServer = (await findAsMaster(backend, className, { user_id: user.id })).map(
        (object) => object.version_id as string,
      );
      // A half-answered upload may leave one version twice on the server; never one missing.
      expect([...new Set(onServer)].sort(), `${className} on the server`).toEqual(expected);
      for (const client of clients) {
        expect(
          (await tableVersions(client, className)).sort(),
          `${className} on ${client.name}`,
        ).toEqual(expected);
      }
    }
    const current = [...saved.entries()]
      .filter(([, entry]) => entry.className === 'Exercise' && !entry.deleted)
      .map(([glimo_id, entry]) => [glimo_id, entry.versions[entry.versions.length - 1]])
      .sort();
    for (const client of clients) {
      const found = await client.run(() => client.store.findRecords({}, 'Exercise'));
      expect(
        found.map((record) => [glimoId(record), record.version_id]).sort(),
        `finds on ${client.name}`,
      ).toEqual(current);
    }
  } finally {
    await Promise.all(clients.map((client) => client.close()));
  }
}

describe('randomised sync of several devices of one user', () => {
  it.each(SEEDS)(
    'seed %i: every version reaches the server and every device once, and finds agree',
    async (seed) => {
      await runSeed(seed);
    },
    60_000,
  );
});
