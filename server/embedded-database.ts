import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createDataFolder } from './data-folder.ts';
import { othersCanPass } from './default-data-folder.ts';
import { findFreePort } from './free-port.ts';
import {
  PortTaken,
  createCluster,
  databaseUser,
  packagedPostgres,
  reachablePostgres,
  recordedPid,
  startCluster,
} from './postgres-cluster.ts';
import { StartUpError } from './start-up-error.ts';

export interface RunningDatabase {
  uri: string;
  stop(): Promise<void>;
}

const DATABASE_NAME = 'glimo';
const USER = 'postgres';

/** The cluster's password, made once and kept beside the cluster, readable by its owner only. */
async function clusterPassword(dataDir: string): Promise<string> {
  const file = path.join(dataDir, 'postgres-password');
  if (existsSync(file)) return (await readFile(file, 'utf8')).trim();
  const password = randomBytes(18).toString('hex');
  await writeFile(file, password, { mode: 0o600 });
  return password;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function commandLine(pid: number): Promise<string> {
  try {
    return (await readFile(`/proc/${pid}/cmdline`, 'utf8')).replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

/**
 * After a crash the cluster's postmaster.pid is left behind, and its Postgres may still run
 * orphaned. An orphan of this very cluster is shut down. A file whose process is gone, or is
 * by now another program, is removed: Postgres would take that program for itself.
 */
async function clearLeftoverServer(clusterDir: string): Promise<void> {
  const pid = await recordedPid(clusterDir);
  if (pid === undefined) return;
  if (isRunning(pid) && (await commandLine(pid)).includes(`-D ${clusterDir} `)) {
    process.kill(pid, 'SIGINT');
    const deadline = Date.now() + 15_000;
    while (isRunning(pid)) {
      if (Date.now() > deadline)
        throw new StartUpError(`The leftover database process ${pid} does not stop`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  await rm(path.join(clusterDir, 'postmaster.pid'), { force: true });
}

/** As root the database runs as a user of its own, who must reach the cluster under `dataDir`. */
export async function checkDatabaseUserReach(dataDir: string): Promise<void> {
  if (process.getuid?.() !== 0 || othersCanPass(dataDir)) return;
  throw new StartUpError(
    `As root, the database runs as the user postgres, which cannot enter the folders above ${dataDir}: set GLIMO_DATA_DIR to a folder it can reach (such as /var/lib/glimo), or set DATABASE_URI.`,
  );
}

/**
 * Starts the embedded Postgres under `dataDir`, creating the cluster on first start. `packaged`
 * is the Postgres folder to run, by default the one of the installed package.
 */
export async function startEmbeddedDatabase(
  dataDir: string,
  port: number,
  packaged?: string,
): Promise<RunningDatabase> {
  await checkDatabaseUserReach(dataDir);
  await createDataFolder(dataDir);
  const user = await databaseUser();
  if (user) await chmod(dataDir, 0o711);
  const postgresDir = await reachablePostgres(
    packaged ?? (await packagedPostgres()),
    dataDir,
    user,
  );
  const clusterDir = path.join(dataDir, 'postgres');
  const password = await clusterPassword(dataDir);
  if (existsSync(clusterDir)) await clearLeftoverServer(clusterDir);
  else {
    await createCluster({
      postgresDir,
      clusterDir,
      superuser: USER,
      password,
      database: DATABASE_NAME,
      user,
    });
  }
  const { child, databasePort } = await startOnFreePort(
    (databasePort) => startCluster({ postgresDir, clusterDir, port: databasePort, user }),
    port,
  );
  return {
    uri: `postgres://${USER}:${password}@127.0.0.1:${databasePort}/${DATABASE_NAME}`,
    stop: () => stopSmartly(child),
  };
}

const START_ATTEMPTS = 3;

/**
 * Starts the cluster on `port`, or on a free port when it is 0. A free port can be taken by
 * another process before Postgres binds it; then another is tried.
 */
async function startOnFreePort(
  start: (port: number) => Promise<ChildProcess>,
  port: number,
): Promise<{ child: ChildProcess; databasePort: number }> {
  for (let attempt = 1; ; attempt++) {
    const databasePort = port || (await findFreePort());
    try {
      return { child: await start(databasePort), databasePort };
    } catch (error) {
      if (!(error instanceof PortTaken)) throw error;
      if (port) {
        throw new StartUpError(
          `The database port ${port} is taken by another program: set GLIMO_DB_PORT to a free port, or leave it unset for any free port.`,
        );
      }
      if (attempt >= START_ATTEMPTS)
        throw new StartUpError(`No free port for the database: ${error.message}`);
    }
  }
}

const SMART_STOP_MS = 5000;

/**
 * A fast shutdown terminates open sessions, and a pool client that hears "terminating
 * connection due to administrator command" crashes the process. A smart shutdown waits for the
 * sessions to leave; only what is left after a while is cut.
 */
async function stopSmartly(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const fast = setTimeout(() => child.kill('SIGINT'), SMART_STOP_MS);
  await exited;
  clearTimeout(fast);
}
