import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initialiseBackendClient } from '../src/data/shared-backend-client.ts';
import {
  clientConfig,
  findAsMaster,
  restRequest,
  signUpUser,
  startBackend,
  waitForLog,
  type TestBackend,
  type TestUser,
} from '../tests/support/backend.ts';

let backend: TestBackend;
let user: TestUser;
let count = 0;

const KIB = 1024;

beforeAll(async () => {
  backend = await startBackend({ GLIMO_ACCOUNT_RATE_LIMIT: '4' });
  initialiseBackendClient(Parse, clientConfig(backend));
  user = await signUpUser(backend, 'limits@example.com');
});

afterAll(() => backend?.stop());

/** A version whose JSON is `bytes` long, give or take a few. */
function version(bytes: number, fields: Record<string, unknown> = {}) {
  const body = {
    glimo_id: `limit${++count}`,
    responses: { gratitude: '' },
    exercise_class: 'GratitudeExercise',
    updateTime: 1_700_000_000.5,
    createTime: 1_700_000_000.5,
    class_name: 'Exercise',
    version_id: `limit-version-${count}`,
    deleted: 0,
    user_id: user.id,
    ...fields,
  };
  body.responses.gratitude = 'x'.repeat(bytes - JSON.stringify(body).length);
  return body;
}

function save(body: object) {
  return restRequest(backend, 'POST', '/classes/Exercise', {
    body: { ...body, ACL: { [user.id]: { read: true, write: true } } },
    sessionToken: user.sessionToken,
  });
}

describe('sizes', () => {
  it('takes a version of 256 KiB of JSON and refuses one byte more', async () => {
    expect((await save(version(256 * KIB))).status).toBe(201);
    const refused = await save(version(256 * KIB + 1));
    expect([refused.status, refused.body.error]).toEqual([
      400,
      'A version can hold at most 256 KiB of JSON, this one has 257 KiB',
    ]);
  });

  it('counts bytes, not characters', async () => {
    const text = '€'.repeat(100 * KIB);
    const refused = await save({ ...version(1000), responses: { gratitude: text } });
    expect(refused.status).toBe(400);
  });

  it('refuses a 20 MB request before reading it', async () => {
    const refused = await save(version(20 * 1024 * KIB));
    expect([refused.status, refused.body.error]).toEqual([
      413,
      'The request is larger than 5376 KiB',
    ]);
  });

  it('takes a save-all of full-sized versions, as the client sends it in batches of 20', async () => {
    const objects = Array.from({ length: 25 }, () => {
      const object = new Parse.Object('Exercise', version(250 * KIB));
      const acl = new Parse.ACL();
      acl.setReadAccess(user.id, true);
      acl.setWriteAccess(user.id, true);
      object.setACL(acl);
      return object;
    });
    await Parse.Object.saveAll(objects, { sessionToken: user.sessionToken });
    const stored = await findAsMaster(backend, 'Exercise', {
      glimo_id: { $in: objects.map((object) => object.get('glimo_id')) },
    });
    expect(stored).toHaveLength(25);
  });
});

describe('rate limits', () => {
  it('answers 429 once an address sends too many log-ins in a minute, and goes on serving', async () => {
    const logIn = () =>
      restRequest(backend, 'POST', '/login', {
        body: { username: 'nobody@example.com', password: 'wrong-password' },
      });
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 5; attempt++) statuses.push((await logIn()).status);
    expect(statuses).toEqual([404, 404, 404, 404, 429]);
    expect((await logIn()).body).toEqual({
      code: Parse.Error.CONNECTION_FAILED,
      error: 'Too many requests from this address: please try again in a minute',
    });
    const query = await restRequest(backend, 'GET', '/classes/Exercise?limit=1', {
      sessionToken: user.sessionToken,
    });
    expect(query.status).toBe(200);
  });
});

describe('headers', () => {
  it.each(['/health', '/classes/Exercise', '/no-such-route'])(
    'frames nothing and names no framework on %s',
    async (route) => {
      const { headers } = await restRequest(backend, 'GET', route);
      expect(headers.get('x-powered-by')).toBeNull();
      expect(headers.get('x-frame-options')).toBe('DENY');
      expect(headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    },
  );

  it('sends them outside the backend too', async () => {
    const reply = await fetch(backend.serverURL.replace(/\/parse$/, '/anything'));
    expect(reply.headers.get('x-powered-by')).toBeNull();
    expect(reply.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });
});

describe('logs', () => {
  it('are kept under the data folder for the owner only, without the text of a refused save', async () => {
    const journal = 'a-distinctive-journal-line-31337';
    const refused = await restRequest(backend, 'POST', '/classes/Exercise', {
      body: { ...version(1000), responses: { gratitude: journal }, ACL: { '*': { read: true } } },
      sessionToken: user.sessionToken,
    });
    expect(refused.status).toBe(400);
    const logs = await waitForLog(backend.logsDir, `The ACL must be private to user`);
    expect(logs).not.toContain(journal);
    expect(logs).not.toContain(user.sessionToken);
    expect((await stat(backend.logsDir)).mode & 0o777).toBe(0o700);
    expect(existsSync(path.resolve('logs'))).toBe(false);
  });
});
