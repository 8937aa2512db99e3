import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordFields, type AnyRecord } from '../src/store/model.ts';
import { openNodeRunner, type NodeRunner } from '../src/store/node-runner.ts';
import { unstorableReason } from '../src/store/storable-version.ts';
import { Syncer } from '../src/store/syncer.ts';
import { Trindle } from '../src/store/trindle.ts';
import { FakeBackend, Link, fakeClient, type Session } from './support/fake-backend.ts';
import { MemoryStorage } from './support/memory-storage.ts';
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
import { VirtualWorld, type DeviceContext } from './support/virtual-world.ts';

// The sync of several devices against an in-process backend, in virtual time: a seed decides
// every operation, every request's delay and fate, and every clock, so a seed replays its run
// exactly. The fuzz against a real server (sync-fuzz.test.ts) covers what only a server shows.

const USER = 'fuzzUser01';
const DEVICES = 3;
const OPERATIONS = 30;
/** Long enough for every request in flight to be answered or to time out. */
const SETTLE_MS = 10_000;
// SYNC_REPLAY_SEED=n runs one seed; SYNC_REPLAY_SEEDS=n runs seeds 1 to n.
const SEEDS = process.env.SYNC_REPLAY_SEED
  ? [Number(process.env.SYNC_REPLAY_SEED)]
  : Array.from({ length: Number(process.env.SYNC_REPLAY_SEEDS) || 200 }, (_, i) => i + 1);

/** Seeds that once broke a run, by what they broke. */
const PINNED: [name: string, seed: number][] = [
  // Each sent a request under a session revoked since, whose refusal came back only after the
  // device had logged in again: the syncer took the new session for the refused one, and asked
  // for one log-in more.
  ['the server time refused for a revoked session, answered after a new log-in', 140],
  ['a session revoked after an earlier refusal and log-in, refused late again', 165],
];

interface Device {
  readonly name: string;
  readonly context: DeviceContext;
  readonly link: Link;
  session: Session | undefined;
  readonly store: Trindle;
  readonly syncer: Syncer;
  readonly runner: NodeRunner;
}

const indexOf = (record: AnyRecord) => recordFields(record).glimo_id as string;

/** One seed's run: the world, the backend, the devices and what happened, in order. */
class Run {
  readonly trace: string[] = [];
  readonly random: SeededRandom;
  readonly world = new VirtualWorld();
  readonly backend = new FakeBackend(this.world);
  readonly devices: Device[] = [];
  /** Every version saved that the backend can store, by class; and the ones it cannot. */
  readonly stored = new Map<string, string[]>(CLASS_NAMES.map((name) => [name, []]));
  readonly refused = new Set<string>();
  /** The versions each device was told the backend refused. */
  readonly refusedByBackend = new Map<string, string[]>();
  private undo: (() => void) | undefined;

  constructor(readonly seed: number) {
    this.random = new SeededRandom(seed);
  }

  async open(): Promise<void> {
    // Databases first: the engine's start is real work, outside the virtual world.
    const runners = await Promise.all(Array.from({ length: DEVICES }, () => openNodeRunner()));
    this.undo = this.world.install(this.random);
    for (const [i, runner] of runners.entries())
      this.devices.push(await this.openDevice(i, runner));
  }

  close(): void {
    this.undo?.();
    for (const device of this.devices) device.runner.close();
  }

  note(text: string): void {
    this.trace.push(`${this.world.now} ${text}`);
  }

  private async openDevice(i: number, runner: NodeRunner): Promise<Device> {
    const name = `device${i}`;
    const context: DeviceContext = {
      storage: new MemoryStorage(),
      clockOffsetMs: this.random.int(10_000) - 5_000,
    };
    const link = new Link(name, this.world, this.random, this.trace);
    this.refusedByBackend.set(name, []);
    const device = { name, context, link } as Device;
    this.logIn(device);
    const parse = fakeClient(this.backend, link, () => device.session);
    const store = this.world.as(context, () => new Trindle('glimo', runner, { user_id: USER }));
    for (const recordClass of CLASSES)
      await this.complete(device, () => store.registerRecordClass(recordClass));
    store.setLoaded();
    const syncer = new Syncer(store, {
      parse,
      logError: (error) => {
        this.note(`${name} logs ${String(error)}`);
        const { versionId } = error as { versionId?: unknown };
        if (typeof versionId === 'string') this.refusedByBackend.get(name)!.push(versionId);
      },
      onSessionRefused: () => this.note(`${name} asks for a log-in`),
      request_timeout: 3000,
      chunk_size: 4,
      sync_down_page_size: 5,
    });
    syncer.setRetryInterval(1000);
    return Object.assign(device, { store, syncer, runner });
  }

  /** Runs `work` as the device until it settles, moving virtual time on as it needs. */
  async complete<T>(device: Pick<Device, 'context'>, work: () => Promise<T>): Promise<T> {
    let settled = false;
    const running = this.world.as(device.context, work);
    running.then(
      () => (settled = true),
      () => (settled = true),
    );
    await this.world.until(() => settled, 10 * 60_000);
    return running;
  }

  async save(device: Device, records: AnyRecord[]): Promise<void> {
    const list = [...records];
    await this.complete(device, () => device.store.saveRecords(list, records[0].class_name));
    for (const version of list) {
      this.note(`${device.name} saves ${version.class_name} ${version.version_id}`);
      // A deletion of an entry with such a text still holds it.
      if (unstorableReason({ ...version })) this.refused.add(version.version_id!);
      else this.stored.get(version.class_name)!.push(version.version_id!);
    }
  }

  live(device: Device, className: string): Promise<AnyRecord[]> {
    return this.complete(device, () => device.store.findRecords({}, className));
  }

  async step(index: number): Promise<void> {
    const { random } = this;
    const device = random.pick(this.devices);
    const operation = random.weighted({
      ...CHANGE_WEIGHTS,
      refused: 0.3,
      up: 3,
      down: 3,
      link: 2,
      revoke: 0.3,
      'log-in': 0.6,
    });
    this.note(`step ${index}: ${operation} on ${device.name}`);
    if (CHANGES.includes(operation)) {
      const live = (className: string) => this.live(device, className);
      const label = `seed ${this.seed} step ${index}`;
      const step = { label, device: device.name, step: index };
      const versions = await versionsOf(operation as Change, random, live, step);
      if (versions.length) await this.save(device, versions);
    } else if (operation === 'up') {
      // The shared promise waits out every retry: the run goes on meanwhile.
      void this.world.as(device.context, () => device.syncer.syncUp());
    } else if (operation === 'down') {
      this.world
        .as(device.context, () => device.syncer.syncDown())
        .catch((error: unknown) => this.note(`${device.name} sync down fails: ${String(error)}`));
    } else if (operation === 'link') {
      device.link.flaky = random.next() < 0.6;
    } else if (operation === 'revoke') {
      if (device.session) this.backend.revoke(device.session.token);
    } else {
      this.logIn(device);
    }
    await this.world.advance(random.int(600));
  }

  /**
   * A quiet end: every link reliable, every device logs in anew. A refusal of an old session
   * that arrives after that log-in must not stop the new one: no device waits for another
   * log-in once every request still on its way has had its answer. Then all push, and all pull.
   */
  async finish(): Promise<void> {
    for (const device of this.devices) {
      device.link.flaky = false;
      this.logIn(device);
    }
    await this.world.advance(SETTLE_MS);
    const waiting = this.devices.filter((device) =>
      this.world.as(device.context, () => device.syncer.isWaitingForLogIn()),
    );
    expect(
      waiting.map((device) => device.name),
      'devices that wait for a log-in',
    ).toEqual([]);
    for (const device of this.devices) await this.complete(device, () => device.syncer.syncUp());
    for (const device of this.devices) await this.complete(device, () => device.syncer.syncDown());
  }

  logIn(device: Device): void {
    device.session = { userId: USER, token: this.backend.logIn(USER) };
    this.note(`${device.name} logs in`);
  }

  async check(): Promise<void> {
    for (const [name, versionIds] of this.refusedByBackend)
      expect(
        versionIds.filter((id) => !this.refused.has(id)),
        `storable versions refused to ${name}`,
      ).toEqual([]);
    for (const className of CLASS_NAMES) {
      const expected = [...this.stored.get(className)!].sort();
      const objects = this.backend.allObjects(className);
      const onServer = objects.map((object) => object.version_id as string).sort();
      expect(onServer, `${className} on the backend, each version once`).toEqual(expected);
      const current = liveCurrentVersions(objects);
      for (const device of this.devices) {
        const rows = await this.complete(device, () =>
          device.store.executeSql(`SELECT version_id, synced FROM ${className}`),
        );
        const storable = (rows ?? []).filter((row) => !this.refused.has(row.version_id as string));
        const held = storable.map((row) => row.version_id as string);
        expect(held.sort(), `${className} on ${device.name}, each version once`).toEqual(expected);
        expect(
          storable.filter((row) => row.synced !== 1).map((row) => row.version_id),
          `${className} on ${device.name}, every storable version synced`,
        ).toEqual([]);
        const found = (await this.live(device, className))
          .filter((record) => !this.refused.has(record.version_id!))
          .map((record): [string, string] => [indexOf(record), record.version_id!])
          .sort();
        expect(found, `finds on ${device.name}`).toEqual(current);
      }
    }
  }
}

/** Runs one seed whole; gives its trace. A failure names the line that replays it. */
async function runSeed(seed: number): Promise<string[]> {
  const run = new Run(seed);
  try {
    await run.open();
    for (let step = 0; step < OPERATIONS; step++) await run.step(step);
    await run.finish();
    await run.check();
    return run.trace;
  } catch (error) {
    const replay = `SYNC_REPLAY_SEED=${seed} npx vitest run tests/replayed-sync-fuzz.test.ts`;
    throw Object.assign(error as Error, {
      message: `${(error as Error).message}\nReplay this seed: ${replay}`,
    });
  } finally {
    run.close();
    // SYNC_REPLAY_TRACE=1 writes each run's trace: what a replay of its seed does again.
    if (process.env.SYNC_REPLAY_TRACE) console.error(run.trace.join('\n'));
  }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('devices syncing through an in-process backend in virtual time', () => {
  it('replay a seed exactly', async () => {
    const first = await runSeed(SEEDS[0]);
    expect(await runSeed(SEEDS[0])).toEqual(first);
  });

  it.each(PINNED)('keep what once broke: %s (seed %i)', async (_name, seed) => {
    await runSeed(seed);
  });

  it.each(SEEDS)(
    'seed %i: every version reaches the backend and every device once, and finds agree',
    async (seed) => {
      await runSeed(seed);
    },
  );
});
