/*
 * Runs the real server entry point as a child process and judges it from outside, by its output,
 * exit code, ports and HTTP answers. `start` resolves once the address is printed, while
 * `startFailing` waits for the end and returns the last line. Both record their child, so that the
 * final clean-up can stop it before the shared temporary folder goes. The start-up failures work
 * on one cluster that a clean first run makes; their order matters, since the last of them leaves
 * that cluster unusable.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, chown, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenLocally } from '../tests/support/listen-locally.ts';
import { findFreePort } from './free-port.ts';

interface Started {
  child: ChildProcess;
  output: () => string;
  address: string;
  port: number;
  databasePort: number;
}

let dataDir: string;
let webpageDir: string;
/**
 * Filled by the first `beforeAll` and read at each start, so no server can be started while the
 * tests are still being declared.
 */
let environment: Record<string, string>;
const children: ChildProcess[] = [];

/**
 * Main's environment, on ports free just now: ports chosen once for the whole file would be taken
 * in the meantime by the databases that other test files start.
 */
async function mainEnvironment(extra: Record<string, string>): Promise<NodeJS.ProcessEnv> {
  const ports = {
    GLIMO_PORT: String(await findFreePort()),
    GLIMO_DB_PORT: String(await findFreePort()),
  };
  // Later entries win: `extra` can replace the free ports and the data folder, which is how a test
  // hands main a port that is taken.
  return { ...process.env, ...environment, ...ports, ...extra };
}

async function start(extra: Record<string, string> = {}): Promise<Started> {
  const env = await mainEnvironment(extra);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env,
  });
  children.push(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/Glimo is running at (\S+)\//);
      if (match)
        resolve({
          child,
          // A function, not the text itself: tests also need what main prints later, while it
          // stops or fails.
          output: () => output,
          address: match[1],
          port: Number(env.GLIMO_PORT),
          databasePort: Number(env.GLIMO_DB_PORT),
        });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // Matters only before the address is printed. A promise settles once, so the exit at the end
    // of a normal test changes nothing here.
    child.once('exit', (code) => reject(new Error(`main exited with ${code}:\n${output}`)));
  });
}

/** Runs main to its end: its exit code and the last line it printed. */
async function startFailing(extra: Record<string, string>): Promise<[number | null, string]> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: await mainEnvironment(extra),
  });
  children.push(child);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await exited(child);
  // A stack trace has lines that begin with `at`; a failed start must explain itself without one.
  expect(output).not.toMatch(/^\s+at /m);
  return [code, output.trim().split('\n').at(-1) ?? ''];
}

/**
 * A child that has ended sends no second `exit`, so waiting for the event alone would hang. One
 * ended by a signal has a null `exitCode`, hence the look at `signalCode`; the result is then null
 * as well.
 */
function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

function portIsOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    // The connection has answered the question and is closed at once, so that it does not stay
    // open on a server that is about to stop.
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'glimo-main-'));
  // Postgres, run as its own user under root, must pass this folder.
  await chmod(dataDir, 0o711);
  webpageDir = path.join(dataDir, 'webpage');
  await mkdir(webpageDir);
  await writeFile(path.join(webpageDir, 'index.html'), '<title>Glimo test page</title>');
  environment = {
    GLIMO_DATA_DIR: path.join(dataDir, 'data'),
    GLIMO_WEBPAGE_DIR: webpageDir,
  };
});

afterAll(async () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  // Killing only sends the signal. The folder can go once the processes that write in it have
  // ended.
  await Promise.all(children.map(exited));
  await rm(dataDir, { recursive: true, force: true });
});

// Each test starts a whole server process and its database: slow on a loaded machine.
describe("npm start's server", { timeout: 90_000 }, () => {
  it('serves the web page and the backend on 127.0.0.1, and stops everything on SIGTERM', async () => {
    const { child, address, output, port, databasePort } = await start();
    expect(address).toBe(`http://127.0.0.1:${port}`);
    const health = await fetch(`${address}/parse/health`);
    expect(await health.json()).toEqual({ status: 'ok' });
    expect(await (await fetch(`${address}/`)).text()).toContain('Glimo test page');
    expect(await portIsOpen(databasePort)).toBe(true);
    child.kill('SIGTERM');
    // Compared as a pair so that a wrong exit code is reported together with main's output; any
    // text passes for the second item.
    expect([await exited(child), output()]).toEqual([0, expect.any(String)]);
    expect(await portIsOpen(port)).toBe(false);
    // The signal went to main alone, so a closed database port shows that main stopped its
    // database too.
    expect(await portIsOpen(databasePort)).toBe(false);
  });

  it('says so when there is no built web page, and still serves the backend', async () => {
    const { child, address, output } = await start({
      GLIMO_WEBPAGE_DIR: path.join(dataDir, 'missing'),
    });
    expect(output()).toContain(`No built web page in ${path.join(dataDir, 'missing')}`);
    expect((await fetch(`${address}/parse/health`)).status).toBe(200);
    child.kill('SIGINT');
    expect(await exited(child)).toBe(0);
  });

  it('starts again after a crash that left its database running', async () => {
    const crashed = await start();
    // SIGKILL cannot be handled, so main gets no chance to stop its database.
    crashed.child.kill('SIGKILL');
    await exited(crashed.child);
    const pidFile = path.join(environment.GLIMO_DATA_DIR, 'postgres', 'postmaster.pid');
    const orphan = Number((await readFile(pidFile, 'utf8')).split('\n')[0]);
    // Signal 0 reaches nobody and only throws when the process is gone. This proves that the
    // database outlived main; without it the second start might have met no orphan at all.
    expect(() => process.kill(orphan, 0)).not.toThrow();
    const { child, address } = await start();
    expect((await fetch(`${address}/parse/health`)).status).toBe(200);
    child.kill('SIGTERM');
    expect(await exited(child)).toBe(0);
  });
});

describe("npm start's server whose database dies", { timeout: 90_000 }, () => {
  it('exits with one line when its database cannot be started again', async () => {
    // A folder of its own, because this test makes the cluster in it unusable.
    const dataFolder = path.join(dataDir, 'lost-data');
    const { child, output } = await start({ GLIMO_DATA_DIR: dataFolder });
    const clusterDir = path.join(dataFolder, 'postgres');
    // Read before the folder is closed: with mode 000 this test could not read the file either.
    // The first line of `postmaster.pid` is the database's process id.
    const pid = Number(
      (await readFile(path.join(clusterDir, 'postmaster.pid'), 'utf8')).split('\n')[0],
    );
    // Out of the database user's hands, so that no start can succeed.
    if (process.getuid?.() === 0) await chown(clusterDir, 0, 0);
    else await chmod(clusterDir, 0o000);
    // Killed only after the folder is out of reach; the other way round, main might bring the
    // database back in between.
    process.kill(pid, 'SIGKILL');
    expect(await exited(child)).toBe(1);
    expect(output().trim().split('\n').at(-1)).toMatch(
      /^The database stopped and could not be started again: The database in .* did not start/,
    );
  });
});

describe('start-up failures', () => {
  const listeners: Server[] = [];
  let clusterData: string;

  /** A port that another program holds until the tests end. */
  async function takenPort(): Promise<number> {
    const server = createServer();
    listeners.push(server);
    return listenLocally(server);
  }

  // Makes the cluster that the tests below start on. Main must have ended with 0 first, so that no
  // server still holds the folder when they begin.
  beforeAll(async () => {
    clusterData = path.join(dataDir, 'cluster-data');
    const { child } = await start({ GLIMO_DATA_DIR: clusterData });
    child.kill('SIGTERM');
    expect(await exited(child)).toBe(0);
  });

  afterAll(() => {
    for (const server of listeners) server.close();
  });

  it('says that the app port is taken', async () => {
    const port = await takenPort();
    expect(await startFailing({ GLIMO_PORT: String(port) })).toEqual([
      1,
      `Glimo could not start: The port ${port} of 127.0.0.1 is taken by another program: set GLIMO_PORT to a free port.`,
    ]);
  });

  it('says that the database port is taken', async () => {
    const port = await takenPort();
    expect(
      await startFailing({ GLIMO_DATA_DIR: clusterData, GLIMO_DB_PORT: String(port) }),
    ).toEqual([
      1,
      `Glimo could not start: The database port ${port} is taken by another program: set GLIMO_DB_PORT to a free port, or leave it unset for any free port.`,
    ]);
  });

  // Folders that not even root can create, so the cases hold for any user: `/proc` takes no new
  // folders, and `/proc/self/status` is a file, not a folder to pass through.
  it.each([
    ['/proc/glimo-data', '(ENOENT)'],
    ['/proc/self/status/glimo-data', '(ENOTDIR)'],
  ])('says that the data folder %s cannot be created', async (folder, reason) => {
    expect(await startFailing({ GLIMO_DATA_DIR: folder })).toEqual([
      1,
      `Glimo could not start: The data folder ${folder} cannot be created ${reason}: set GLIMO_DATA_DIR to a folder this user can write.`,
    ]);
  });

  it('says which setting is wrong', async () => {
    expect(await startFailing({ GLIMO_LOCKOUT_MINUTES: 'soon' })).toEqual([
      1,
      'Glimo could not start: GLIMO_LOCKOUT_MINUTES must be a whole number of at least 1, not "soon"',
    ]);
  });

  it('starts over a postmaster.pid whose process is now another program', async () => {
    // The process id of this test's own process: alive, and no database.
    const pidFile = path.join(clusterData, 'postgres', 'postmaster.pid');
    // The file's first two lines, process id and cluster folder, are those of a database that
    // seems to be running here.
    await writeFile(pidFile, `${process.pid}\n${path.join(clusterData, 'postgres')}\n`);
    const { child, address } = await start({ GLIMO_DATA_DIR: clusterData });
    expect((await fetch(`${address}/parse/health`)).status).toBe(200);
    child.kill('SIGTERM');
    expect(await exited(child)).toBe(0);
  });

  it('says that the database refuses the password in its password file', async () => {
    const file = path.join(clusterData, 'postgres-password');
    const right = await readFile(file, 'utf8');
    await writeFile(file, 'not-the-password');
    try {
      expect(await startFailing({ GLIMO_DATA_DIR: clusterData })).toEqual([
        1,
        `Glimo could not start: The database refused the password in ${file}: put back the password the database was made with, or start with a new data folder.`,
      ]);
    } finally {
      // Put back even when the expectation fails, so that the next test on this cluster meets only
      // the fault it makes itself.
      await writeFile(file, right);
    }
  });

  it('says why the database cannot use its cluster folder', async () => {
    // Nothing gives the folder back afterwards, so no test that needs this cluster can follow.
    const clusterDir = path.join(clusterData, 'postgres');
    // Out of the database user's hands: root's as root, nobody's otherwise.
    if (process.getuid?.() === 0) await chown(clusterDir, 0, 0);
    else await chmod(clusterDir, 0o000);
    const [code, line] = await startFailing({ GLIMO_DATA_DIR: clusterData });
    expect(code).toBe(1);
    // The reason differs with the way the folder was taken away: a wrong owner under root, a
    // denied permission otherwise.
    expect(line).toMatch(
      new RegExp(
        `^Glimo could not start: The database in ${clusterDir} did not start: .*(ownership|[Pp]ermission denied)`,
      ),
    );
  });
});
