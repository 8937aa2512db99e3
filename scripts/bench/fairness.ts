import { Worker } from 'node:worker_threads';
import {
  restRequest,
  signUpUser,
  type TestBackend,
  type TestUser,
} from '../../tests/support/backend.ts';
import { storeVersions } from '../../tests/support/exercise-versions.ts';
import { line, ms, note, ratio } from './stats.ts';

const HEAVY_VERSIONS = 200;
const VERSION_BYTES = 250 * 1024;
const SMALL_QUERIES = 20;
/** The large pages read while the small queries are timed. */
const HEAVY_PAGES = 6;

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

/** Small queries one after another: `SMALL_QUERIES` of them, and on until `enough` holds. */
async function smallQueries(
  backend: TestBackend,
  user: TestUser,
  enough = () => true,
): Promise<number[]> {
  const times: number[] = [];
  while (times.length < SMALL_QUERIES || !enough()) {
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
  await storeVersions(backend, heavy, HEAVY_VERSIONS, VERSION_BYTES);
  await storeVersions(backend, light, 10, 100);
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
  let pages = 0;
  readers.on('message', () => pages++);
  const busy = line(
    `... while another reads ${HEAVY_VERSIONS} x 250 KiB pages, two at once`,
    await smallQueries(backend, light, () => pages >= HEAVY_PAGES),
  );
  await readers.terminate();
  note(`${pages} large pages were read meanwhile`);
  ratio(
    "another account's small query under heavy reads / idle",
    ms(busy),
    `idle ${ms(idle)}`,
    busy / idle,
    3,
  );
}
