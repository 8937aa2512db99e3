import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findFreePort } from './free-port.ts';

interface Started {
  child: ChildProcess;
  output: () => string;
  address: string;
}

let dataDir: string;
let webpageDir: string;
let environment: Record<string, string>;
const children: ChildProcess[] = [];

function start(extra: Record<string, string> = {}): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, ...environment, ...extra },
  });
  children.push(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/Glimo is running at (\S+)\//);
      if (match) resolve({ child, output: () => output, address: match[1] });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`main exited with ${code}:\n${output}`)));
  });
}

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

function portIsOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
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
    GLIMO_PORT: String(await findFreePort()),
    GLIMO_DB_PORT: String(await findFreePort()),
    GLIMO_WEBPAGE_DIR: webpageDir,
  };
});

afterAll(async () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  await Promise.all(children.map(exited));
  await rm(dataDir, { recursive: true, force: true });
});

// Each test starts a whole server process and its database: slow on a loaded machine.
describe("npm start's server", { timeout: 90_000 }, () => {
  it('serves the web page and the backend on 127.0.0.1, and stops everything on SIGTERM', async () => {
    const { child, address, output } = await start();
    expect(address).toBe(`http://127.0.0.1:${environment.GLIMO_PORT}`);
    const health = await fetch(`${address}/parse/health`);
    expect(await health.json()).toEqual({ status: 'ok' });
    expect(await (await fetch(`${address}/`)).text()).toContain('Glimo test page');
    expect(await portIsOpen(Number(environment.GLIMO_DB_PORT))).toBe(true);
    child.kill('SIGTERM');
    expect([await exited(child), output()]).toEqual([0, expect.any(String)]);
    expect(await portIsOpen(Number(environment.GLIMO_PORT))).toBe(false);
    expect(await portIsOpen(Number(environment.GLIMO_DB_PORT))).toBe(false);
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
    crashed.child.kill('SIGKILL');
    await exited(crashed.child);
    const pidFile = path.join(environment.GLIMO_DATA_DIR, 'postgres', 'postmaster.pid');
    const orphan = Number((await readFile(pidFile, 'utf8')).split('\n')[0]);
    expect(() => process.kill(orphan, 0)).not.toThrow();
    const { child, address } = await start();
    expect((await fetch(`${address}/parse/health`)).status).toBe(200);
    child.kill('SIGTERM');
    expect(await exited(child)).toBe(0);
  });
});
