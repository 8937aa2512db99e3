import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startBackendServer, type RunningBackend } from '../../server/backend.ts';
import { findFreePort } from '../../server/free-port.ts';
import type { OutboxMail } from '../../server/mail-adapter.ts';
import { readSettings, type ServerSettings } from '../../server/settings.ts';
import { StartUpError } from '../../server/start-up-error.ts';
import type { BackendConfig } from '../../src/data/backend-config.ts';
import { afterAll, beforeAll } from 'vitest';
import { eventually } from './eventually.ts';

export interface TestBackend {
  serverURL: string;
  appId: string;
  javascriptKey: string;
  /** For seeding and checking data from tests only; no client code receives it. */
  masterKey: string;
  defaultCaptchaResponse: string;
  outboxDir: string;
  /** Where Parse Server writes its log files. */
  logsDir: string;
  stop(): Promise<void>;
  /** Stops and starts again on the same ports and data. */
  restart(): Promise<void>;
}

/** Settings in the `GLIMO_…` environment form, over the test defaults. */
export type BackendEnvironment = Record<string, string>;

/** A real Parse Server on its own embedded Postgres, free ports and temporary data folder. */
export async function startBackend(environment: BackendEnvironment = {}): Promise<TestBackend> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'glimo-backend-'));
  const settingsOnFreePort = async () =>
    readSettings({
      GLIMO_DATA_DIR: dataDir,
      GLIMO_PORT: String(await findFreePort()),
      GLIMO_WEBPAGE_DIR: path.join(dataDir, 'no-webpage'),
      // Every test talks from the same address; the limits' own test sets its own.
      GLIMO_ACCOUNT_RATE_LIMIT: '100000',
      GLIMO_API_RATE_LIMIT: '1000000',
      ...environment,
    });
  let settings = await settingsOnFreePort();
  let running: RunningBackend | undefined;
  // Another program on the machine can take the free port before the server listens on it.
  for (let attempt = 1; !running; attempt++) {
    try {
      running = await startBackendServer(settings, { quiet: true });
    } catch (error) {
      const taken = error instanceof StartUpError && error.message.includes('set GLIMO_PORT');
      if (!taken || attempt === 3 || environment.GLIMO_PORT) {
        await rm(dataDir, { recursive: true, force: true });
        throw error;
      }
      settings = await settingsOnFreePort();
    }
  }
  const stop = async () => {
    const current = running;
    running = undefined;
    await current?.stop();
  };
  return {
    ...backendAddressAndKeys(settings, running.serverURL),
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

/** What a test needs to reach a backend of these settings at `serverURL`. */
export function backendAddressAndKeys(
  settings: ServerSettings,
  serverURL: string,
): Omit<TestBackend, 'stop' | 'restart'> {
  return {
    serverURL,
    appId: settings.appId,
    javascriptKey: settings.javascriptKey,
    masterKey: settings.masterKey,
    defaultCaptchaResponse: settings.defaultCaptchaResponse,
    outboxDir: settings.outboxDir,
    logsDir: path.join(settings.dataDir, 'logs'),
  };
}

/** The mails in an outbox folder, oldest first. */
async function readOutbox(outboxDir: string): Promise<OutboxMail[]> {
  let names: string[];
  try {
    names = (await readdir(outboxDir)).filter((name) => name.endsWith('.json')).sort();
  } catch {
    return [];
  }
  return Promise.all(
    names.map(
      async (name) => JSON.parse(await readFile(path.join(outboxDir, name), 'utf8')) as OutboxMail,
    ),
  );
}

/** The client configuration for a test backend, as a build would compile it in. */
export function clientConfig(backend: TestBackend): BackendConfig {
  return {
    app_key: backend.appId,
    javascript_key: backend.javascriptKey,
    master_key: '',
    serverURL: backend.serverURL,
  };
}

export interface TestUser {
  id: string;
  sessionToken: string;
}

export interface RestReply {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

export interface RestOptions {
  /** A value to send as JSON, or a text sent as it is. */
  body?: unknown;
  sessionToken?: string;
}

/** One request to the backend's REST interface, as a client with the app's keys sends it. */
export async function restRequest(
  backend: TestBackend,
  method: string,
  route: string,
  { body, sessionToken }: RestOptions = {},
): Promise<RestReply> {
  const reply = await fetch(`${backend.serverURL}${route}`, {
    method,
    headers: {
      'content-type': 'application/json',
      'x-parse-application-id': backend.appId,
      'x-parse-javascript-key': backend.javascriptKey,
      ...(sessionToken ? { 'x-parse-session-token': sessionToken } : {}),
    },
    body: body === undefined || typeof body === 'string' ? body : JSON.stringify(body),
  });
  const json = reply.headers.get('content-type')?.includes('json');
  return { status: reply.status, headers: reply.headers, body: json ? await reply.json() : {} };
}

/** Signs a user up over REST, leaving every client's current user alone. */
export async function signUpUser(
  backend: TestBackend,
  email: string,
  password = 'secret-1',
): Promise<TestUser> {
  const { status, body } = await restRequest(backend, 'POST', '/users', {
    body: { username: email, email, password, recaptcha: backend.defaultCaptchaResponse },
  });
  const { objectId, sessionToken, error } = body as Partial<Record<string, string>>;
  if (status !== 201 || !objectId || !sessionToken)
    throw new Error(`Sign-up of ${email} failed: ${error}`);
  return { id: objectId, sessionToken };
}

/**
 * A REST request of the backend in the session of `user`, as one of their devices sends it;
 * `signal` lets the device go away before the answer.
 */
export function postAsUser(
  backend: TestBackend,
  user: TestUser,
  path: string,
  body: unknown,
  signal?: AbortSignal,
): Promise<Response> {
  return fetch(`${backend.serverURL}/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-parse-application-id': backend.appId,
      'x-parse-javascript-key': backend.javascriptKey,
      'x-parse-session-token': user.sessionToken,
    },
    body: JSON.stringify(body),
    signal,
  });
}

/** Every object of a class matching `where`, read past ACLs and class permissions. */
export async function findAsMaster(
  backend: TestBackend,
  className: string,
  where: object = {},
): Promise<Record<string, unknown>[]> {
  // Page by page: the backend gives at most 1000 objects a query.
  const results: Record<string, unknown>[] = [];
  for (;;) {
    const url = `${backend.serverURL}/classes/${className}?limit=1000&skip=${results.length}&order=createdAt,objectId&where=${encodeURIComponent(JSON.stringify(where))}`;
    const reply = await fetch(url, {
      headers: { 'x-parse-application-id': backend.appId, 'x-parse-master-key': backend.masterKey },
    });
    const body = (await reply.json()) as { results?: Record<string, unknown>[]; error?: string };
    if (!reply.ok || !body.results) throw new Error(`Query of ${className} failed: ${body.error}`);
    results.push(...body.results);
    if (body.results.length < 1000) return results;
  }
}

/** Asks `read` until it gives a value; after `timeoutMs` fails with `failure`. */
function pollFor<T>(
  read: () => Promise<T | undefined>,
  failure: string,
  timeoutMs: number,
): Promise<T> {
  return eventually(async () => {
    const value = await read();
    if (value === undefined) throw new Error(failure);
    return value;
  }, timeoutMs);
}

/** The text of every log file, waiting until it holds `expected`: the logger writes after the answer. */
export function waitForLog(logsDir: string, expected: string, timeoutMs = 10_000): Promise<string> {
  return pollFor(
    async () => {
      const names = await readdir(logsDir).catch(() => []);
      const texts = await Promise.all(
        names.map((name) => readFile(path.join(logsDir, name), 'utf8')),
      );
      const text = texts.join('\n');
      return text.includes(expected) ? text : undefined;
    },
    `No "${expected}" in the logs in ${logsDir}`,
    timeoutMs,
  );
}

/** The first outbox mail to `to`, waiting for it: the backend sends mails after it answers. */
export function waitForMail(
  outboxDir: string,
  to: string,
  timeoutMs = 10_000,
): Promise<OutboxMail> {
  return pollFor(
    async () => (await readOutbox(outboxDir)).find((candidate) => candidate.to === to),
    `No mail to ${to} in ${outboxDir}`,
    timeoutMs,
  );
}

/** A backend for this test file and one user signed up on it, as the file's tests share them. */
export interface FileBackend {
  backend: TestBackend;
  user: TestUser;
}

/** Starts a backend and signs up `email` before the file's tests; stops it after them. */
export function backendForThisFile(email: string): FileBackend {
  const file = {} as FileBackend;
  beforeAll(async () => {
    file.backend = await startBackend();
    file.user = await signUpUser(file.backend, email);
  });
  afterAll(() => file.backend?.stop());
  return file;
}
