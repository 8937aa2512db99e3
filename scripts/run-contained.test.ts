/*
 * Checks that run-contained.ts gives the right exit code and leaves no folder or process behind,
 * whether its script fails, ends or is stopped by a signal. Each case starts the runner as a real
 * process on a small script written to a temporary folder. That script reports the folder it made
 * and its child's process id in a JSON file. The test reads this report before it sends a signal,
 * then waits for the exit and looks for both.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '../tests/support/eventually.ts';

const REPO = path.resolve(import.meta.dirname, '..');

// Makes a temporary folder and a long-running child, as the bench's database and browser are,
// then fails, ends, or waits to be stopped.
const STAND_IN = `
import { spawn } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
const made = await mkdtemp(join(tmpdir(), 'glimo-bench-page-'));
const child = spawn('sleep', ['600'], { stdio: 'ignore' });
child.unref();
await writeFile(process.env.REPORT, JSON.stringify({ made, child: child.pid }));
if (process.argv[2] === 'fail') throw new Error('the bench failed');
if (process.argv[2] === 'wait') await new Promise(() => setInterval(() => {}, 1000));
`;

let folder: string;
let standIn: string;
const runs: ChildProcess[] = [];

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'glimo-contained-test-'));
  standIn = path.join(folder, 'stand-in.mjs');
  await writeFile(standIn, STAND_IN);
});

// A run that a failed test leaves behind is stopped, and cleans up after itself.
afterEach(() => {
  // Both fields are checked because a process ended by a signal keeps a null exitCode.
  for (const run of runs) if (run.exitCode === null && run.signalCode === null) run.kill('SIGTERM');
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call throws if no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('a contained run', { timeout: 60_000 }, () => {
  it.each([
    ['fails', 'fail', undefined, 1],
    ['is stopped with Ctrl-C', 'wait', 'SIGINT', 1],
    ['is killed', 'wait', 'SIGTERM', 1],
    ['ends', 'end', undefined, 0],
  ] as const)(
    'that %s leaves no folder and nothing running',
    async (_case, how, signal, expectedCode) => {
      // The signal is part of the name so that the two waiting cases do not read each other's
      // report.
      const report = path.join(folder, `${how}-${signal}.json`);
      const run = spawn(
        process.execPath,
        ['--import', 'tsx', 'scripts/run-contained.ts', standIn, how],
        { cwd: REPO, env: { ...process.env, REPORT: report }, stdio: 'ignore' },
      );
      runs.push(run);
      // Listens before waiting for the report: a run that fails or ends at once could otherwise
      // exit unnoticed.
      const exited = new Promise<number | null>((resolve) => run.once('exit', resolve));
      const { made, child } = await eventually(
        async () => JSON.parse(await readFile(report, 'utf8')) as { made: string; child: number },
      );
      expect(path.dirname(made)).not.toBe(tmpdir());
      if (signal) run.kill(signal);
      expect(await exited).toBe(expectedCode);
      expect([existsSync(path.dirname(made)), alive(child)]).toEqual([false, false]);
    },
  );
});
