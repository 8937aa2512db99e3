import { readFileSync, rmSync } from 'node:fs';
import { link, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { StartUpError } from './start-up-error.ts';

/** What the lock file says of the server that holds the folder. */
interface LockOwner {
  pid: number;
  /** The process's start time, so that a later process with the same id is not taken for it. */
  started: string;
  address: string;
}

/** A data folder held by this process until `release`. */
export interface DataFolderLock {
  release(): Promise<void>;
}

const LOCK_FILE = 'server.lock';

/** The kernel's start time of a process, or "" where the system does not say. */
function startTime(pid: number): string {
  try {
    // The command name in brackets may hold spaces: the fields after it are fixed.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? '';
  } catch {
    return '';
  }
}

function isAlive(owner: LockOwner): boolean {
  try {
    process.kill(owner.pid, 0);
  } catch (error) {
    // EPERM: alive, but another user's.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  return startTime(owner.pid) === owner.started;
}

async function readOwner(file: string): Promise<LockOwner | undefined> {
  try {
    const owner = JSON.parse(await readFile(file, 'utf8')) as Partial<LockOwner>;
    if (typeof owner.pid !== 'number' || typeof owner.started !== 'string') return undefined;
    return { pid: owner.pid, started: owner.started, address: String(owner.address) };
  } catch {
    // Missing, or cut short by a crash while it was written: no owner.
    return undefined;
  }
}

function inUse(dataDir: string, owner: LockOwner): StartUpError {
  return new StartUpError(
    `The data folder ${dataDir} is in use by the Glimo server with process id ${owner.pid} at ${owner.address}: stop that one first, or set GLIMO_DATA_DIR to another folder.`,
  );
}

/** Fails with one line while a live server holds `dataDir`; touches nothing. */
export async function checkDataFolderFree(dataDir: string): Promise<void> {
  const owner = await readOwner(path.join(dataDir, LOCK_FILE));
  if (owner && isAlive(owner)) throw inUse(dataDir, owner);
}

/**
 * Takes `dataDir` for this process, whose server is at `address`. A lock whose owner has died
 * (a crash) is taken over; one whose owner lives stops the start before anything is touched.
 */
export async function lockDataFolder(dataDir: string, address: string): Promise<DataFolderLock> {
  const file = path.join(dataDir, LOCK_FILE);
  const mine: LockOwner = { pid: process.pid, started: startTime(process.pid), address };
  // Written whole aside, then linked into place: the link fails when the lock exists, so of two
  // starts at once one wins, and no one ever reads a half-written lock.
  const written = `${file}.${process.pid}`;
  await writeFile(written, JSON.stringify(mine), { mode: 0o600 });
  try {
    for (;;) {
      try {
        await link(written, file);
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const owner = await readOwner(file);
      if (owner && isAlive(owner)) throw inUse(dataDir, owner);
      await rm(file, { force: true });
    }
  } finally {
    await rm(written, { force: true });
  }
  // A process that ends without its stop leaves no lock of a live process behind.
  const releaseAtExit = () => rmSync(file, { force: true });
  process.once('exit', releaseAtExit);
  return {
    async release() {
      process.off('exit', releaseAtExit);
      await rm(file, { force: true });
    },
  };
}
