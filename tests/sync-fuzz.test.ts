import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { initialiseBackendClient } from '../src/data/shared-backend-client.ts';
import { Exercise } from '../src/data/record-classes.ts';
import { recordFields, type AnyRecord } from '../src/store/model.ts';
import { clientConfig, findAsMaster, signUpUser } from './support/backend.ts';
import { startKillableBackend, type KillableBackend } from './support/backend-process.ts';
import { FuzzDevice, Ledger, type Account } from './support/fuzz-devices.ts';
import { SeededRandom } from './support/seeded-random.ts';
import {
  CHANGES,
  CLASS_NAMES,
  CHANGE_WEIGHTS,
  liveCurrentVersions,
  versionsOf,
  type Change,
} from './support/sync-changes.ts';
import { installClientSeams } from './support/simulated-clients.ts';

const OPERATIONS = 80;
const DEVICES = 3;
const BACKLOG = 2000;
const PASSWORD = 'fuzz-pass-1';
const HOUR_MS = 3_600_000;
/** A seed that has not ended by then is stuck: it fails with every device's sync state. */
const SEED_DEADLINE_MS = 200_000;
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

/**
 * Kills the server while it works on the next upload request of `device`; gives whether it did
 * (no request within the wait: nothing is killed).
 */
function killDuringNextChunk(device: FuzzDevice, random: SeededRandom): Promise<boolean> {
  const { syncer } = device.client;
  const send = syncer.saveParseModels.bind(syncer);
  return new Promise((done, fail) => {
    const spy = vi.spyOn(syncer, 'saveParseModels').mockImplementation((...args) => {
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

/** Ends a session on the backend, as a password reset elsewhere does. */
async function revokeSession(sessionToken: string) {
  const headers = {
    'x-parse-application-id': backend.appId,
    'x-parse-master-key': backend.masterKey,
  };
  const where = encodeURIComponent(JSON.stringify({ sessionToken }));
  const found = await fetch(`${backend.serverURL}/sessions?where=${where}`, { headers });
  const { results } = (await found.json()) as { results: { objectId: string }[] };
  for (const { objectId } of results) {
    await fetch(`${backend.serverURL}/sessions/${objectId}`, { method: 'DELETE', headers });
  }
}

/** A sync down, asked again while a loaded backend answers a page too late. */
async function pullUntilDone(device: FuzzDevice, attempts = 5): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await device.run(() => device.client.syncer.syncDown());
    } catch (error) {
      if (attempt >= attempts) throw error;
    }
  }
}

/** The rare events of a seed, each at a step of its own choosing. */
type Fault =
  'backlog' | 'revoke' | 'log-in again' | 'kill' | 'restart' | 'other user' | 'log out' | 'log in';

/** One seed's run: two accounts, devices of their own clock and log-in, and what they saved. */
class Run {
  readonly random: SeededRandom;
  readonly ledger = new Ledger();
  readonly accounts: Account[] = [];
  readonly devices: FuzzDevice[] = [];
  /** The step of every planned kill, and whether it happened. */
  readonly kills: { step: number; happened: boolean }[] = [];
  private readonly revoked = new Set<FuzzDevice>();
  /** The last kill, with the server's restart: a failed run waits for it, so the next finds a server. */
  killing: Promise<boolean> | undefined;

  constructor(readonly seed: number) {
    this.random = new SeededRandom(seed);
  }

  async open(): Promise<void> {
    for (const i of [0, 1]) {
      const email = `fuzz${this.seed}-${i}-${Date.now()}@example.com`;
      const { id } = await signUpUser(backend, email, PASSWORD);
      this.accounts.push({ email, password: PASSWORD, id });
    }
    for (let i = 0; i < DEVICES; i++) {
      const clock = this.random.int(2 * HOUR_MS + 1) - HOUR_MS;
      const device = await FuzzDevice.open(`device${i}`, backend, clock, this.ledger, {
        request_timeout: 3000,
      });
      this.devices.push(device);
      await device.logIn(this.accounts[0]);
    }
  }

  async close(): Promise<void> {
    await Promise.all(this.devices.map((device) => device.client.close()));
  }

  /** Every seed meets each rare fault, at steps of its own. */
  plan(): [number, Fault][] {
    const { random } = this;
    const revokeAt = 5 + random.int(40);
    const logOutAt = random.int(60);
    return [
      [random.int(20), 'backlog'],
      [revokeAt, 'revoke'],
      [revokeAt + 3 + random.int(15), 'log-in again'],
      [25 + random.int(25), 'kill'],
      [55 + random.int(20), 'kill'],
      [random.int(OPERATIONS), 'restart'],
      [random.int(OPERATIONS), 'restart'],
      [10 + random.int(50), 'other user'],
      [logOutAt, 'log out'],
      [logOutAt + 2 + random.int(15), 'log in'],
    ];
  }

  save(device: FuzzDevice, records: AnyRecord[]): Promise<void> {
    const list = [...records];
    return device.run(() => device.client.store.saveRecords(list, records[0].class_name));
  }

  /** A device that can upload: logged in with a session the backend takes, over an open link. */
  async readyToUpload(device: FuzzDevice): Promise<void> {
    device.client.link.set('open');
    if (!device.account || this.revoked.has(device)) {
      this.revoked.delete(device);
      await device.logIn(device.account ?? this.accounts[0]);
    }
  }

  async fault(fault: Fault, device: FuzzDevice, step: number): Promise<void> {
    const { random } = this;
    if (fault === 'backlog') {
      device.client.link.setLatency(2 + random.int(5));
      const records = Array.from({ length: BACKLOG }, (_, i) =>
        Exercise({ responses: { p1: `backlog ${i} of seed ${this.seed}` } }),
      );
      await this.save(device, records);
    } else if (fault === 'revoke') {
      const target = this.devices.find((candidate) => candidate.session.user) ?? device;
      if (!target.session.user) return;
      await revokeSession(target.session.user.sessionToken);
      this.revoked.add(target);
    } else if (fault === 'log-in again') {
      for (const target of [...this.revoked]) await this.readyToUpload(target);
    } else if (fault === 'kill') {
      const kill = { step, happened: false };
      this.kills.push(kill);
      // Ready first: a kill during the log-in's own requests would fail the run, not the sync.
      await this.readyToUpload(device);
      const killed = killDuringNextChunk(device, random);
      this.killing = killed;
      await this.save(device, [Exercise({ responses: { p1: `before the kill at ${step}` } })]);
      void device.run(() => device.client.syncer.syncUp());
      kill.happened = await killed;
    } else if (fault === 'restart') {
      await device.restart();
    } else if (fault === 'other user') {
      const other = this.accounts.find((account) => account !== device.account)!;
      device.logOut();
      this.revoked.delete(device);
      await device.logIn(other);
    } else if (fault === 'log out') {
      device.logOut();
    } else {
      const loggedOut = this.devices.filter((candidate) => !candidate.account);
      for (const target of loggedOut) await target.logIn(this.accounts[0]);
    }
  }

  async step(step: number, faults: Fault[]): Promise<void> {
    const { random } = this;
    const device = random.pick(this.devices);
    for (const fault of faults) await this.fault(fault, device, step);
    const operation = random.weighted({
      ...CHANGE_WEIGHTS,
      refused: 0.5,
      up: 3,
      down: 3,
      link: 2,
    });
    const { client } = device;
    if (CHANGES.includes(operation)) {
      const live = (className: string) => device.run(() => client.store.findRecords({}, className));
      const label = `seed ${this.seed} step ${step}`;
      const versions = await versionsOf(operation as Change, random, live, {
        label,
        device: device.name,
        step,
      });
      if (versions.length) await this.save(device, versions);
    } else if (operation === 'up') {
      // The shared promise waits out every retry; give it a moment, not the whole outage.
      await Promise.race([device.run(() => client.syncer.syncUp()), wait(random.int(200))]);
    } else if (operation === 'down') {
      await device.run(() => client.syncer.syncDown()).catch(() => undefined);
    } else if (operation === 'link') {
      client.link.set(random.pick(['open', 'open', 'cut', 'hung', 'mute'] as const));
      client.link.setLatency(random.pick([0, 0, 5, 20]));
    }
  }

  async operate(): Promise<void> {
    const plan = this.plan();
    for (let step = 0; step < OPERATIONS; step++) {
      const faults = plan.filter(([at]) => at === step).map(([, fault]) => fault);
      await this.step(step, faults);
    }
  }

  /**
   * A quiet round per account: every link open, every device logs in to it anew (adopting what
   * it saved logged out), every device pushes, then every device pulls; then that account's
   * versions are checked.
   */
  async finish(): Promise<void> {
    for (const device of this.devices) {
      device.client.link.set('open');
      device.client.link.setLatency(0);
    }
    for (const account of this.accounts) {
      for (const device of this.devices) {
        device.logOut();
        await device.logIn(account);
      }
      for (const device of this.devices) await device.run(() => device.client.syncer.syncUp());
      for (const device of this.devices) await pullUntilDone(device);
      await this.checkAccount(account);
    }
    await this.checkNobody();
    this.checkRun();
  }

  /** A device's versions of `userId` in a class the backend can store, with their marks. */
  async storableRows(device: FuzzDevice, className: string, userId: string) {
    const rows = await device.run(() =>
      device.client.store.executeSql(
        `SELECT version_id, synced FROM ${className} WHERE user_id = ?`,
        [userId],
      ),
    );
    return (rows ?? []).filter((row) => !this.ledger.unstorable.has(row.version_id as string));
  }

  expectAllSynced(rows: Record<string, unknown>[], what: string): void {
    expect(
      rows.filter((row) => row.synced !== 1).map((row) => row.version_id),
      `${what}: every storable version synced`,
    ).toEqual([]);
  }

  async checkAccount(account: Account): Promise<void> {
    for (const className of CLASS_NAMES) {
      const expected = this.ledger.of(account.id, className);
      const objects = await findAsMaster(backend, className, { user_id: account.id });
      const onServer = objects.map((object) => object.version_id as string).sort();
      expect(onServer, `${className} of ${account.email} on the server, each once`).toEqual(
        expected,
      );
      const current = liveCurrentVersions(objects);
      for (const device of this.devices) {
        const what = `${className} of ${account.email} on ${device.name}`;
        const rows = await this.storableRows(device, className, account.id);
        expect(rows.map((row) => row.version_id as string).sort(), `${what}, each once`).toEqual(
          expected,
        );
        this.expectAllSynced(rows, what);
        const found = await device.run(() => device.client.store.findRecords({}, className));
        const shown = found
          .filter((record) => !this.ledger.unstorable.has(record.version_id!))
          .map((record): [string, string] => [indexOf(record), record.version_id!])
          .sort();
        expect(shown, `finds of ${what}`).toEqual(current);
      }
    }
  }

  /** What was saved while logged out went up under nobody, each version once. */
  async checkNobody(): Promise<void> {
    for (const className of CLASS_NAMES) {
      const expected = this.ledger.of('', className);
      const objects = expected.length
        ? await findAsMaster(backend, className, { user_id: '', version_id: { $in: expected } })
        : [];
      expect(
        objects.map((object) => object.version_id as string).sort(),
        `${className} of nobody on the server, each once`,
      ).toEqual(expected);
      for (const device of this.devices)
        this.expectAllSynced(
          await this.storableRows(device, className, ''),
          `${className} of nobody on ${device.name}`,
        );
    }
  }

  checkRun(): void {
    expect(
      this.kills.filter((kill) => !kill.happened).map((kill) => kill.step),
      'steps of planned kills that did not happen',
    ).toEqual([]);
    for (const device of this.devices) {
      const refused = device.errors
        .map((error) => (error as { versionId?: unknown }).versionId)
        .filter((id): id is string => typeof id === 'string' && !this.ledger.unstorable.has(id));
      expect(refused, `storable versions refused to ${device.name}`).toEqual([]);
    }
  }

  async syncStates(): Promise<string> {
    const states = await Promise.all(
      this.devices.map((device) =>
        device.syncState().catch((error: unknown) => `${device.name}: ${String(error)}`),
      ),
    );
    return states.join('\n');
  }
}

/** Fails once `ms` have passed: a run stuck in a wait that never ends. */
function deadline(ms: number): { promise: Promise<never>; clear: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`The run is stuck: not done after ${ms} ms`)), ms);
  });
  return { promise, clear: () => clearTimeout(timer) };
}

async function runSeed(seed: number) {
  const run = new Run(seed);
  const stuck = deadline(SEED_DEADLINE_MS);
  try {
    await Promise.race([
      (async () => {
        await run.open();
        await run.operate();
        await run.finish();
      })(),
      stuck.promise,
    ]);
  } catch (error) {
    const replay = `SYNC_FUZZ_SEED=${seed} npx vitest run tests/sync-fuzz.test.ts`;
    throw Object.assign(error as Error, {
      message: `${(error as Error).message}\nReplay this seed: ${replay}\nSync state of each device:\n${await run.syncStates()}`,
    });
  } finally {
    stuck.clear();
    await run.killing?.catch(() => undefined);
    await run.close();
  }
}

describe('randomised sync of several devices of two users', () => {
  it.each(SEEDS)(
    'seed %i: every version reaches the server and every device once, and finds agree',
    async (seed) => {
      await runSeed(seed);
    },
    SEED_DEADLINE_MS + 40_000,
  );
});
