import { request as httpRequest, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  restRequest,
  signUpUser,
  startBackend,
  type TestBackend,
  type TestUser,
} from '../tests/support/backend.ts';
import { eventually } from '../tests/support/eventually.ts';
import { storeVersions } from '../tests/support/exercise-versions.ts';

let backend: TestBackend;
let heavy: TestUser;
let light: TestUser;
const held: IncomingMessage[] = [];

/** Enough full-sized versions that an answer of them cannot fit in the sockets' buffers. */
const HEAVY_VERSIONS = 80;

/** A query whose answer its client does not read: it holds its slot for as long as the test wants. */
function unreadQuery(user: TestUser): void {
  const url = new URL(`${backend.serverURL}/classes/Exercise?limit=1000`);
  const sent = httpRequest(url, {
    headers: {
      'x-parse-application-id': backend.appId,
      'x-parse-javascript-key': backend.javascriptKey,
      'x-parse-session-token': user.sessionToken,
    },
  });
  sent.on('response', (answer) => {
    answer.pause();
    held.push(answer);
  });
  sent.on('error', () => {});
  sent.end();
}

beforeAll(async () => {
  backend = await startBackend();
  heavy = await signUpUser(backend, 'heavy@example.com');
  light = await signUpUser(backend, 'light@example.com');
  await storeVersions(backend, heavy, HEAVY_VERSIONS, 250 * 1024);
  await storeVersions(backend, light, 5, 100);
}, 120_000);

afterAll(async () => {
  for (const answer of held) answer.destroy();
  await backend?.stop();
});

describe('queries of several accounts', () => {
  it("answer another account while one account's large answers are still being sent", async () => {
    unreadQuery(heavy);
    unreadQuery(heavy);
    await eventually(() => expect(held.length).toBeGreaterThan(0));
    const other = await restRequest(backend, 'GET', '/classes/Exercise?limit=10', {
      sessionToken: light.sessionToken,
    });
    expect([other.status, (other.body.results as object[]).length]).toEqual([200, 5]);
  }, 60_000);
});
