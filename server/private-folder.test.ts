/*
 * Starts the embedded database as root with either its Postgres package or its data folder behind
 * a folder the postgres user cannot enter. The first case must still start, from binaries linked
 * into the data folder; the second must fail with one clear message, both from the function and
 * from the start checks run as a process. Both tests share two temporary folders, one closed and
 * one that lets others through.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmbeddedDatabase } from './embedded-database.ts';
import { packagedPostgres } from './postgres-cluster.ts';

const run = promisify(execFile);

// Only root hands the database to a user of its own, and only root can close a folder to it.
describe.runIf(process.getuid?.() === 0)('as root, from a folder other users cannot enter', () => {
  let closed: string;
  let open: string;

  beforeAll(async () => {
    closed = await mkdtemp(path.join(tmpdir(), 'glimo-closed-'));
    open = await mkdtemp(path.join(tmpdir(), 'glimo-open-'));
    await chmod(closed, 0o700);
    // 0o711 lets other users pass through without listing the folder, which is enough to reach a
    // path inside it.
    await chmod(open, 0o711);
  });

  afterAll(async () => {
    await rm(closed, { recursive: true, force: true });
    await rm(open, { recursive: true, force: true });
  });

  it("runs the clone's Postgres from the data folder, where its user reaches it", async () => {
    // What a clone in root's home holds: the packaged Postgres behind a closed folder.
    const packaged = path.join(closed, 'postgres-package');
    // Hard links (-l) avoid copying the binaries, but need the package and the temporary folder on
    // one file system.
    await run('cp', ['-al', await packagedPostgres(), packaged]);
    const dataDir = path.join(open, 'data');
    const database = await startEmbeddedDatabase(dataDir, 0, packaged);
    try {
      expect(database.uri).toMatch(/^postgres:\/\/postgres:\w+@127\.0\.0\.1:\d+\/glimo$/);
      expect(existsSync(path.join(dataDir, 'postgres', 'PG_VERSION'))).toBe(true);
      const linked = path.join(dataDir, 'postgres-binaries');
      expect(((await stat(linked)).mode & 0o777).toString(8)).toBe('755');
    } finally {
      await database.stop();
    }
  });

  it('stops at once with one line when the data folder itself is closed to that user', async () => {
    const dataDir = path.join(closed, 'data');
    await expect(startEmbeddedDatabase(dataDir, 0)).rejects.toThrow(
      `As root, the database runs as the user postgres, which cannot enter the folders above ${dataDir}: set GLIMO_DATA_DIR to a folder it can reach (such as /var/lib/glimo), or set DATABASE_URI.`,
    );
    // execFile rejects on a non-zero exit, with code, stdout and stderr on the error; catching it
    // turns that into the value checked below, while an exit of 0 would bring no code and fail the
    // match.
    const checks = await run(process.execPath, ['--import', 'tsx', 'server/start-checks.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, GLIMO_DATA_DIR: dataDir },
    }).catch((error: { code: number; stdout: string; stderr: string }) => error);
    expect(checks).toMatchObject({ code: 1, stdout: '' });
    expect(checks.stderr.trim().split('\n')).toEqual([
      expect.stringContaining(
        'Glimo could not start: As root, the database runs as the user postgres',
      ),
    ]);
  });
});
