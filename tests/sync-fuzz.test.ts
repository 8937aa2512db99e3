import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { initialiseBackendClient } from '../src/data/shared-backend-client.ts';
import { Exercise } from '../src/data/record-classes.ts';
import { recordFields, type AnyRecord } from '../src/store/model.ts';
import { unstorableReason } from '../src/store/storable-version.ts';
import { clientConfig, findAsMaster, signUpUser } from './support/backend.ts';
import { startKillableBackend, type KillableBackend } from './support/backend-process.ts';
import { SeededRandom } from './support/seeded-random.ts';
import {
  CHANGES,
  CLASSES,
  CLASS_NAMES,
  CHANGE_WEIGHTS,
  liveCurrentVersions,
  versionsOf,
  type Change,
} from './support/sync-changes.ts';
import {
  installClientSeams,
  openClient,
  type SimulatedClient,
} from './support/simulated-clients.ts';

const OPERATIONS = 80;
const DEVICES = 3;
const BACKLOG = 2000;
const PASSWORD = 'fuzz-pass-1';
// SYNC_FUZZ_SEED=n replays one seed; SYNC_FUZZ_SEEDS=n runs seeds 1 to n.
const SEEDS = process.env.SYNC_FUZZ_SEED
  ? [Number(process.env.SYNC_FUZZ_SEED)]
  : Array.from({ length: Number(process.env.SYNC_FUZZ_SEEDS) || 3 }, (_, i) => i + 1);

let backend: KillableBackend;
let undoSeams: () => void;

beforeAll(async () => {
  backend = await startKillableBackend();
  initialiseBackendClient(Parse, clientConfig(backend));
  undoSeams = installClientSeams();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterAll(async () => {
  vi.restoreAllMocks();
  undoSeams?.();
  await backend?.stop();
});

// Seeded pauses are the fuzz's input (when a kill or a race happens), never a wait for a state.
// eslint-disable-next-line no-restricted-syntax
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const indexOf = (record: AnyRecord) => recordFields(record).glimo_id as string;

/** What the run did: every version saved that the backend can store, and the refused ones. */
interface Ledger {
  stored: Map<string, string[]>;
  refused: Set<string>;
}

async function tableVersions(client: SimulatedClient, className: string): Promise<string[]> {
  const rows = await client.run(() =>
    client.store.executeSql(`SELECT version_id FROM ${className}`),
  );
  return (rows ?? []).map((row) => row.version_id as string);
}

/** Saves versions on a device; the ledger files each as the backend's rule for texts decides. */
async function saveVersions(client: SimulatedClient, ledger: Ledger, records: AnyRecord[]) {
  const list = [...records];
  await client.run(() => client.store.saveRecords(list, records[0].class_name));
  for (const version of list) {
    // A deletion of an entry with such a text still holds it.
    if (unstorableReason({ ...version })) ledger.refused.add(version.version_id!);
    else ledger.stored.get(version.class_name)!.push(version.version_id!);
  }
}

/** The device's finds of a class, as (record id, version id), leaving out versions it cannot upload. */
async function foundVersions(client: SimulatedClient, className: string, ledger: Ledger) {
  const found = await client.run(() => client.store.findRecords({}, className));
  return found
    .filter((record) => !ledger.refused.has(record.version_id!))
    .map((record): [string, string] => [indexOf(record), record.version_id!])
    .sort();
}

/**
 * Kills the server while it works on the next upload request of `client`; gives whether it did
 * (no request within the wait: nothing is killed).
 */
function killDuringNextChunk(client: SimulatedClient, random: SeededRandom): Promise<boolean> {
  const send = client.syncer.saveParseModels.bind(client.syncer);
  return new Promise((done, fail) => {
    const spy = vi.spyOn(client.syncer, 'saveParseModels').mockImplementation((...args) => {
      clearTimeout(timer);
      spy.mockRestore();
      const sent = send(...args);
      void wait(random.int(40))
        .then(() => backend.kill())
        .then(() => done(true), fail);
      return sent;
    });
    const timer = setTimeout(() => {
      spy.mockRestore();
      done(false);
    }, 5000);
  });
}

/** Ends the current session on the backend, as a password reset elsewhere does. */
async function revokeSession() {
  const headers = {
    'x-parse-application-id': backend.appId,
    'x-parse-master-key': backend.masterKey,
  };
  const where = encodeURIComponent(
    JSON.stringify({ sessionToken: Parse.User.current()!.getSessionToken() }),
  );
  const found = await fetch(`${backend.serverURL}/sessions?where=${where}`, { headers });
  const { results } = (await found.json()) as { results: { objectId: string }[] };
  for (const { objectId } of results) {
    await fetch(`${backend.serverURL}/sessions/${objectId}`, { method: 'DELETE', headers });
  }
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
  const email = `fuzz${seed}-${Date.now()}@example.com`;
  const user = await signUpUser(backend, email, PASSWORD);
  await Parse.User.become(user.sessionToken);
  const clients: SimulatedClient[] = [];
  for (let i = 0; i < DEVICES; i++) {
    const client = await openClient(`device${i}`, backend, CLASSES, {
      request_timeout: 3000,
      sync_down_overlap: 60_000,
    });
    client.syncer.setRetryInterval(50);
    clients.push(client);
  }
  const ledger: Ledger = {
    stored: new Map(CLASS_NAMES.map((name) => [name, []])),
    refused: new Set(),
  };
  let sessionRefused = false;
  let kills = 0;
  const logInAgain = async () => {
    await Parse.User.logIn(email, PASSWORD);
    sessionRefused = false;
  };
  // Every seed meets each rare fault, at steps of its own.
  const revokeAt = 5 + random.int(40);
  const faults = new Map<number, 'backlog' | 'revoke' | 'log-in' | 'kill'>([
    [random.int(20), 'backlog'],
    [revokeAt, 'revoke'],
    [revokeAt + 3 + random.int(15), 'log-in'],
    [25 + random.int(25), 'kill'],
    [55 + random.int(20), 'kill'],
  ]);
  try {
    for (let step = 0; step < OPERATIONS; step++) {
      const client = random.pick(clients);
      const fault = faults.get(step);
      if (fault === 'backlog') {
        client.link.setLatency(2 + random.int(5));
        const records = Array.from({ length: BACKLOG }, (_, i) =>
          Exercise({ responses: { p1: `backlog ${i} of seed ${seed}` } }),
        );
        await saveVersions(client, ledger, records);
      } else if (fault === 'revoke') {
        await revokeSession();
        sessionRefused = true;
      } else if (fault === 'log-in') {
        await logInAgain();
      } else if (fault === 'kill') {
        kills++;
        // The chunk must go out: an open link and a session the backend takes.
        if (sessionRefused) await logInAgain();
        client.link.set('open');
        await saveVersions(client, ledger, [
          Exercise({ responses: { p1: `before kill ${kills}` } }),
        ]);
        const killed = killDuringNextChunk(client, random);
        void client.run(() => client.syncer.syncUp());
        await killed;
      }
      const operation = random.weighted({
        ...CHANGE_WEIGHTS,
        refused: 0.5,
        up: 3,
        down: 3,
        link: 2,
      });
      const live = (className: string) => client.run(() => client.store.findRecords({}, className));
      if (CHANGES.includes(operation)) {
        const label = `seed ${seed} step ${step}`;
        const versions = await versionsOf(operation as Change, random, live, {
          label,
          device: client.name,
          step,
        });
        if (!versions.length) continue;
        await saveVersions(client, ledger, versions);
      } else if (operation === 'up') {
        // The shared promise waits out every retry; give it a moment, not the whole outage.
        await Promise.race([client.run(() => client.syncer.syncUp()), wait(random.int(200))]);
      } else if (operation === 'down') {
        await client.run(() => client.syncer.syncDown()).catch(() => undefined);
      } else if (operation === 'link') {
        client.link.set(random.pick(['open', 'open', 'cut', 'hung', 'mute'] as const));
        client.link.setLatency(random.pick([0, 0, 5, 20]));
      }
    }

    // A final quiet round: logged in, every link open, every device pushes, then every device pulls.
    if (sessionRefused) await logInAgain();
    for (const client of clients) {
      client.link.set('open');
      client.link.setLatency(0);
    }
    for (const client of clients) await client.run(() => client.syncer.syncUp());
    for (const client of clients) await pullUntilDone(client);

    for (const className of CLASS_NAMES) {
      const expected = [...ledger.stored.get(className)!].sort();
      const objects = await findAsMaster(backend, className, { user_id: user.id });
      const onServer = objects.map((object) => object.version_id as string).sort();
      expect(onServer, `${className} on the server, each version once`).toEqual(expected);
      const current = liveCurrentVersions(objects);
      for (const client of clients) {
        const held = (await tableVersions(client, className)).filter(
          (id) => !ledger.refused.has(id),
        );
        expect(held.sort(), `${className} on ${client.name}, each version once`).toEqual(expected);
        expect(await foundVersions(client, className, ledger), `finds on ${client.name}`).toEqual(
          current,
        );
      }
    }
  } catch (error) {
    const replay = `SYNC_FUZZ_SEED=${seed} npx vitest run tests/sync-fuzz.test.ts`;
    throw Object.assign(error as Error, {
      message: `${(error as Error).message}\nReplay this seed: ${replay}`,
    });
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
    240_000,
  );
});
