import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BACKEND_PATH } from '../../src/data/backend-defaults.ts';
import { startEmbeddedDatabase } from '../../server/embedded-database.ts';
import { findFreePort } from '../../server/free-port.ts';
import { readSettings } from '../../server/settings.ts';
import { backendAddressAndKeys, type TestBackend } from './backend.ts';

/** A test backend whose server can be killed outright, as a crash or a pulled plug would. */
export interface KillableBackend extends TestBackend {
  /** Kills the server process at once (SIGKILL) and starts it again on the same port. */
  kill(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Parse Server in a process of its own, on an embedded Postgres that this process runs: killing
 * the server cuts its requests wherever they are, the database keeps what was committed.
 */
export async function startKillableBackend(): Promise<KillableBackend> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'glimo-killable-'));
  // Postgres, run as its own user under root, must pass this folder.
  await chmod(dataDir, 0o711);
  const databaseDir = path.join(dataDir, 'db');
  await mkdir(databaseDir);
  const database = await startEmbeddedDatabase(databaseDir, await findFreePort());
  const environment = {
    GLIMO_DATA_DIR: path.join(dataDir, 'server'),
    GLIMO_PORT: String(await findFreePort()),
    GLIMO_WEBPAGE_DIR: path.join(dataDir, 'no-webpage'),
    GLIMO_MASTER_KEY: randomBytes(24).toString('hex'),
    DATABASE_URI: database.uri,
  };
  const settings = readSettings(environment);
  let child: ChildProcess | undefined;

  const start = () =>
    new Promise<void>((resolve, reject) => {
      const started = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: path.resolve(import.meta.dirname, '../..'),
        env: { ...process.env, ...environment },
      });
      child = started;
      let output = '';
      const onExit = (code: number | null) =>
        reject(new Error(`The server exited with ${code}:\n${output}`));
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        if (!output.includes('Glimo is running at')) return;
        started.off('exit', onExit);
        resolve();
      };
      started.stdout.on('data', onData);
      started.stderr.on('data', onData);
      started.once('exit', onExit);
    });
  const halt = async (signal: NodeJS.Signals) => {
    const running = child;
    child = undefined;
    if (!running) return;
    running.kill(signal);
    await exited(running);
  };

  await start();
  return {
    ...backendAddressAndKeys(settings, `http://${settings.host}:${settings.port}${BACKEND_PATH}`),
    async stop() {
      await halt('SIGTERM');
      await database.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
    async restart() {
      await halt('SIGTERM');
      await start();
    },
    async kill() {
      await halt('SIGKILL');
      await start();
    },
  };
}
