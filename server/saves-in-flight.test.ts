import { chmod, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  findAsMaster,
  postAsUser,
  signUpUser,
  startBackend,
  type TestBackend,
  type TestUser,
} from '../tests/support/backend.ts';
import { eventually } from '../tests/support/eventually.ts';
import { exerciseVersion } from '../tests/support/exercise-versions.ts';
import { startEmbeddedDatabase, type RunningDatabase } from './embedded-database.ts';
import { findFreePort } from './free-port.ts';
import { SavesInFlight } from './saves-in-flight.ts';

// A real backend on a database this test also reaches, so that it can hold a write back with a
// table lock, as a slow disk or a busy database would.
let dataDir: string;
let database: RunningDatabase;
let backend: TestBackend;
let user: TestUser;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'glimo-saves-'));
  // Postgres, run as its own user under root, must pass this folder.
  await chmod(dataDir, 0o711);
  await mkdir(path.join(dataDir, 'db'));
  database = await startEmbeddedDatabase(path.join(dataDir, 'db'), await findFreePort());
  backend = await startBackend({ DATABASE_URI: database.uri });
  user = await signUpUser(backend, 'writer@example.com');
});

afterAll(async () => {
  await backend?.stop();
  await database?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

/** How far "getServerTime" lags the clock at least. */
const TIME_LAG_MS = 2000;

async function serverTime(): Promise<number> {
  const reply = await postAsUser(backend, user, 'functions/getServerTime', {});
  return ((await reply.json()) as { result: number }).result;
}

/** Runs `work` on a connection of its own to the backend's database. */
async function withDatabase<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: database.uri });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Runs `work` while every insert into Exercise waits on a table lock. */
const withInsertsHeld = (work: () => Promise<void>) =>
  withDatabase(async (client) => {
    await client.query('BEGIN');
    await client.query('LOCK TABLE "Exercise" IN EXCLUSIVE MODE');
    await work();
    await client.query('COMMIT');
  });

/** Settles once an insert into Exercise waits on that lock. */
const insertWaits = () =>
  withDatabase((client) =>
    eventually(async () => {
      const { rows } = await client.query(
        `SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE 'INSERT INTO "Exercise"%'`,
      );
      expect(rows).toHaveLength(1);
    }),
  );

const stampOf = async (versionId: string) => {
  const [object] = await eventually(async () => {
    const found = await findAsMaster(backend, 'Exercise', { version_id: versionId });
    expect(found).toHaveLength(1);
    return found;
  });
  return object.savedToParseTime as number;
};

describe('"getServerTime" while versions are written', () => {
  it.each([
    ['its client waits for the answer', false],
    ['its client went away', true],
  ])(
    'stays below the stamp of a version still being written when %s, and passes it once written',
    async (_case, goesAway) => {
      const version = exerciseVersion(user);
      const leaving = new AbortController();
      let saved: Promise<unknown> | undefined;
      let heldTime = 0;
      await withInsertsHeld(async () => {
        // As the syncer sends its versions.
        saved = postAsUser(
          backend,
          user,
          'batch',
          { requests: [{ method: 'POST', path: '/parse/classes/Exercise', body: version }] },
          leaving.signal,
        ).then((reply) => reply.json());
        saved.catch(() => undefined);
        await insertWaits();
        const waiting = Date.now();
        if (goesAway) leaving.abort();
        // Past the time's own lag behind the clock, so that only the held write keeps it back.
        await eventually(() => expect(Date.now() - TIME_LAG_MS).toBeGreaterThan(waiting), 5000);
        heldTime = await serverTime();
      });
      if (!goesAway) expect(await saved).toEqual([{ success: expect.anything() }]);
      const stamp = await stampOf(version.version_id);
      expect(heldTime).toBeLessThan(stamp);
      await eventually(async () => expect(await serverTime()).toBeGreaterThanOrEqual(stamp));
    },
  );

  it('passes the stamp of a version whose write failed', async () => {
    const version = exerciseVersion(user);
    expect((await postAsUser(backend, user, 'classes/Exercise', version)).status).toBe(201);
    const before = Date.now();
    // The same version again: refused by the database, after it was stamped.
    const again = await postAsUser(backend, user, 'classes/Exercise', version);
    expect(again.status).toBe(400);
    await eventually(async () => expect(await serverTime()).toBeGreaterThan(before));
  });
});

describe('a stamp made outside a request', () => {
  it('holds the time back for five minutes at the most', () => {
    const clock = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    try {
      const saves = new SavesInFlight();
      saves.hold(1_000_000);
      expect(saves.settledTime(2_000_000)).toBe(999_999);
      clock.mockReturnValue(1_000_000 + 5 * 60 * 1000);
      expect(saves.settledTime(2_000_000)).toBe(999_999);
      clock.mockReturnValue(1_000_001 + 5 * 60 * 1000);
      expect(saves.settledTime(2_000_000)).toBe(2_000_000);
    } finally {
      clock.mockRestore();
    }
  });
});
