import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startBackendServer, type RunningBackend } from '../../server/backend.ts';
import { findFreePort } from '../../server/free-port.ts';
import type { OutboxMail } from '../../server/mail-adapter.ts';
import { readSettings } from '../../server/settings.ts';

export interface TestBackend {
  serverURL: string;
  appId: string;
  javascriptKey: string;
  /** For seeding and checking data from tests only; no client code receives it. */
  masterKey: string;
  defaultCaptchaResponse: string;
  outboxDir: string;
  stop(): Promise<void>;
  /** Stops and starts again on the same ports and data. */
  restart(): Promise<void>;
}

/** Settings in the `GLIMO_…` environment form, over the test defaults. */
export type BackendEnvironment = Record<string, string>;

/** A real Parse Server on its own embedded Postgres, free ports and temporary data folder. */
export async function startBackend(environment: BackendEnvironment = {}): Promise<TestBackend> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'glimo-backend-'));
  const settings = readSettings({
    GLIMO_DATA_DIR: dataDir,
    GLIMO_PORT: String(await findFreePort()),
    GLIMO_DB_PORT: String(await findFreePort()),
    GLIMO_WEBPAGE_DIR: path.join(dataDir, 'no-webpage'),
    ...environment,
  });
  let running: RunningBackend | undefined = await startBackendServer(settings, { quiet: true });
  const stop = async () => {
    const current = running;
    running = undefined;
    await current?.stop();
  };
  return {
    serverURL: running.serverURL,
    appId: settings.appId,
    javascriptKey: settings.javascriptKey,
    masterKey: settings.masterKey,
    defaultCaptchaResponse: settings.defaultCaptchaResponse,
    outboxDir: settings.outboxDir,
    async stop() {
      await stop();
      await rm(dataDir, { recursive: true, force: true });
    },
    async restart() {
      await stop();
      running = await startBackendServer(settings, { quiet: true });
    },
  };
}

/** The mails in an outbox folder, oldest first. */
export async function readOutbox(outboxDir: string): Promise<OutboxMail[]> {
  let names: string[];
  try {
    names = (await readdir(outboxDir)).filter((name) => name.endsWith('.json')).sort();
  } catch {
    return [];
  }
  return Promise.all(names.map(async (name) => JSON.parse(await readFile(path.join(outboxDir, name), 'utf8')) as OutboxMail));
}
