import { Worker } from 'node:worker_threads';
import {
  postAsUser,
  restRequest,
  signUpUser,
  type TestBackend,
  type TestUser,
} from '../../tests/support/backend.ts';
import { line, ms, ratio } from './stats.ts';

const HEAVY_VERSIONS = 200;
const VERSION_BYTES = 250 * 1024;
const SMALL_QUERIES = 20;

/** Two clients that read the large pages on end, each dropping what it reads. */
const HEAVY_READER = `
const { parentPort, workerData } = require('node:worker_threads');
const read = async () => {
  for (;;) {
    const reply = await fetch(workerData.url, { headers: workerData.headers });
    for await (const chunk of reply.body) void chunk;
    parentPort.postMessage('read');
  }
};
read();
read();
`;

async function store(backend: TestBackend, user: TestUser, count: number, bytes: number) {
  for (let at = 0; at < count; at += 20) {
    const requests = Array.from({ length: Math.min(20, count - at) }, (_, i) => ({
      method: 'POST',
      path: '/parse/classes/Exercise',
      body: {
        glimo_id: `bench${at + i}`,
        responses: { gratitude: 'x'.repeat(bytes) },
        exercise_class: 'GratitudeExercise',
        updateTime: 1_700_000_000,
        createTime: 1_700_000_000,
        class_name: 'Exercise',
        version_id: `bench-${user.id}-${at + i}`,
        deleted: 0,
        user_id: user.id,
        ACL: { [user.id]: { read: true, write: true } },
      },
    }));
    const reply = await postAsUser(backend, user, 'batch', { requests });
    if (!reply.ok) throw new Error(`Seeding failed: ${await reply.text()}`);
  }
}

async function smallQueries(backend: TestBackend, user: TestUser): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < SMALL_QUERIES; i++) {
    const start = performance.now();
    const reply = await restRequest(backend, 'GET', '/classes/Exercise?limit=10', {
      sessionToken: user.sessionToken,
    });
    if (reply.status !== 200) throw new Error(`A small query answered ${reply.status}`);
    times.push(performance.now() - start);
  }
  return times;
}

/** One account's small query, idle and while another account runs two large queries on end. */
export async function fairnessSection(backend: TestBackend): Promise<void> {
  const heavy = await signUpUser(backend, 'heavy@bench.test');
  const light = await signUpUser(backend, 'light@bench.test');
  await store(backend, heavy, HEAVY_VERSIONS, VERSION_BYTES);
  await store(backend, light, 10, 100);
  const idle = line('small query of one account, backend idle', await smallQueries(backend, light));
  // The large answers are read elsewhere, unparsed: this process is the server.
  const readers = new Worker(HEAVY_READER, {
    eval: true,
    workerData: {
      url: `${backend.serverURL}/classes/Exercise?limit=1000`,
      headers: {
        'x-parse-application-id': backend.appId,
        'x-parse-javascript-key': backend.javascriptKey,
        'x-parse-session-token': heavy.sessionToken,
      },
    },
  });
  await new Promise((resolve) => readers.once('message', resolve));
  const busy = line(
    `... while another reads ${HEAVY_VERSIONS} x 250 KiB pages, two at once`,
    await smallQueries(backend, light),
  );
  await readers.terminate();
  ratio(
    "another account's small query under heavy reads / idle",
    ms(busy),
    `idle ${ms(idle)}`,
    busy / idle,
    3,
  );
}
