import { spawn, type ChildProcess } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, rmdir, stat, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  backendAddressAndKeys,
  restRequest,
  signUpUser,
  type TestBackend,
} from '../tests/support/backend.ts';
import { eventually } from '../tests/support/eventually.ts';
import { SHARED_DATA_ROOT, defaultDataFolder } from './default-data-folder.ts';
import { findFreePort } from './free-port.ts';
import { readSettings } from './settings.ts';

const REPO = path.resolve(import.meta.dirname, '..');
// What `npm start` reads of a clone. A copy, not links: the build writes beside its config.
const CLONE_ENTRIES = [
  'package.json',
  'server',
  'src',
  'www',
  'scripts',
  'vite.config.ts',
  'tsconfig.json',
  'tsconfig.base.json',
  'tsconfig.node.json',
];
const asRoot = process.getuid?.() === 0;

let closed: string;
let clone: string;
let dataDir: string;
let port: number;
const children: ChildProcess[] = [];

interface Ended {
  code: number | null;
  output: string;
}

function ended(child: ChildProcess, output: () => string): Promise<Ended> {
  if (child.exitCode !== null || child.signalCode !== null)
    return Promise.resolve({ code: child.exitCode, output: output() });
  return new Promise((resolve) =>
    child.once('exit', (code) => resolve({ code, output: output() })),
  );
}

/** Runs `command` in the clone with no setting but `environment`, as a user would. */
function runInClone(command: string[], environment: Record<string, string>) {
  const child = spawn(command[0], command.slice(1), {
    cwd: clone,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, ...environment },
  });
  children.push(child);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { child, output: () => output, end: ended(child, () => output) };
}

/** `npm start` on the default data folder; resolves once it serves. */
async function npmStart() {
  const started = runInClone(['npm', 'start'], { GLIMO_PORT: String(port) });
  await Promise.race([
    eventually(() => expect(started.output()).toMatch(/Glimo is running at \S+\/\n/), 90_000),
    started.end.then(({ code, output }) => {
      throw new Error(`npm start exited with ${code}:\n${output}`);
    }),
  ]);
  return started;
}

/** The server's and its database's process ids, as their own files in the data folder say. */
async function serverProcesses(): Promise<number[]> {
  const firstLine = async (file: string) => (await readFile(file, 'utf8')).split('\n')[0];
  const lock = JSON.parse(await firstLine(path.join(dataDir, 'server.lock'))) as { pid: number };
  const database = Number(await firstLine(path.join(dataDir, 'postgres', 'postmaster.pid')));
  return [lock.pid, database];
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Reaches the running server over REST, as any client does. */
function client(address: string): TestBackend {
  const keys = backendAddressAndKeys(readSettings({}), `${address}/parse`);
  const unused = () => Promise.reject(new Error('not this test backend'));
  return { ...keys, stop: unused, restart: unused };
}

beforeAll(async () => {
  // A private folder, as root's home or `mktemp -d` is: other users cannot pass it.
  closed = await mkdtemp(path.join(tmpdir(), 'glimo-private-'));
  clone = path.join(closed, 'glimo');
  await mkdir(clone);
  for (const entry of CLONE_ENTRIES)
    await cp(path.join(REPO, entry), path.join(clone, entry), { recursive: true });
  await symlink(path.join(REPO, 'node_modules'), path.join(clone, 'node_modules'));
  dataDir = defaultDataFolder(clone, true);
  port = await findFreePort();
});

async function stopAll(): Promise<void> {
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  await Promise.all(children.map((child) => ended(child, () => '')));
}

// A failed test must not leave its server holding the folder for the next.
afterEach(stopAll);

afterAll(async () => {
  await stopAll();
  await rm(closed, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
  // The shared root is left where another clone still keeps its data.
  if (asRoot) await rmdir(SHARED_DATA_ROOT).catch(() => {});
});

// Each test runs `npm start`: a build, the server and its database.
describe('npm start in a fresh clone in a private folder', { timeout: 180_000 }, () => {
  it('serves the app with no settings, prints where the data lives, and ends on the address', async () => {
    const { child, output } = await npmStart();
    if (asRoot) {
      // The database's own user cannot pass the private folder: the data lives where it can.
      expect(path.dirname(dataDir)).toBe(SHARED_DATA_ROOT);
      expect(((await stat(dataDir)).mode & 0o777).toString(8)).toBe('711');
    } else {
      expect(dataDir).toBe(path.join(clone, 'data'));
    }
    const lines = output().trim().split('\n');
    expect(lines.slice(-2)).toEqual([
      `Data in ${dataDir}`,
      `Glimo is running at http://127.0.0.1:${port}/`,
    ]);
    // Quiet build: npm's own headings and the two lines, nothing of the build.
    expect(output()).not.toMatch(/dist\/webpage|chunk|built in/i);
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toContain('<html');
    child.kill('SIGTERM');
    expect((await ended(child, output)).code).toBe(0);
  });

  it.each([
    ['npm start', ['npm', 'start']],
    ['the server alone', [process.execPath, '--import', 'tsx', 'server/main.ts']],
  ])(
    'a second start (%s) on the folder stops in one line, and the first keeps working',
    async (_name, command) => {
      const first = await npmStart();
      const [serverPid] = await serverProcesses();
      const second = await runInClone(command, { GLIMO_PORT: String(await findFreePort()) }).end;
      expect(second.code).toBe(1);
      expect(second.output.trim().split('\n').at(-1)).toBe(
        `Glimo could not start: The data folder ${dataDir} is in use by the Glimo server with process id ${serverPid} at http://127.0.0.1:${port}: stop that one first, or set GLIMO_DATA_DIR to another folder.`,
      );
      const backend = client(`http://127.0.0.1:${port}`);
      const email = `second-start-${_name.replace(/\W/g, '')}@example.test`;
      await signUpUser(backend, email);
      const logIn = await restRequest(backend, 'POST', '/login', {
        body: { username: email, password: 'secret-1' },
      });
      expect(logIn.status).toBe(200);
      first.child.kill('SIGTERM');
      expect((await first.end).code).toBe(0);
    },
  );

  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)(
    "%s to npm's process stops the server and its database",
    async (signal) => {
      const { child, end } = await npmStart();
      const processes = await serverProcesses();
      expect(processes.every(alive)).toBe(true);
      child.kill(signal);
      await end;
      await eventually(() => expect(processes.filter(alive)).toEqual([]), 30_000);
    },
  );
});
