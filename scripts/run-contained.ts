// Runs a script in a process group and a temporary folder of its own: however it ends (done,
// failed, Ctrl-C, killed), what it left running (a database, a browser) stops, and every
// temporary folder it made goes.
import { spawn } from 'node:child_process';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

const GRACE_MS = 15_000;
const POLL_MS = 100;

const [script, ...args] = process.argv.slice(2);
if (!script) throw new Error('Usage: run-contained.ts SCRIPT [ARGUMENTS]');
const folder = await mkdtemp(path.join(tmpdir(), 'glimo-contained-'));
// As root the database runs as a user of its own, who must pass this folder.
await chmod(folder, 0o711);
const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
  stdio: 'inherit',
  detached: true,
  env: { ...process.env, TMPDIR: folder },
});

function signalGroup(signal: NodeJS.Signals | 0): boolean {
  // Without a child there is no group: 0 would be this process's own.
  if (child.pid === undefined) return false;
  try {
    process.kill(-child.pid, signal);
    return true;
  } catch {
    return false;
  }
}

/** Stops what is left in the group, gently first. */
async function endGroup(): Promise<void> {
  if (!signalGroup('SIGTERM')) return;
  const deadline = Date.now() + GRACE_MS;
  while (signalGroup(0)) {
    if (Date.now() > deadline) signalGroup('SIGKILL');
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

// The group is not the terminal's: its signals are passed on.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
  process.on(signal, () => signalGroup(signal));
const code = await new Promise<number>((resolve) => {
  child.once('error', (error) => (console.error(error), resolve(1)));
  child.once('exit', (exitCode) => resolve(exitCode ?? 1));
});
await endGroup();
await rm(folder, { recursive: true, force: true });
process.exit(code);
