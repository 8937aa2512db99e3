import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  backendForThisFile,
  postAsUser,
  restRequest,
  waitForLog,
} from '../tests/support/backend.ts';
import { exerciseVersion } from '../tests/support/exercise-versions.ts';

// Not quiet: the logs as a server run by hand keeps them.
const file = backendForThisFile('log-privacy@example.com');

const MARK = 'zqxmark';

function version(fields: Record<string, unknown> = {}) {
  return exerciseVersion(file.user, {
    glimo_id: `${MARK}Glimo01`,
    responses: { gratitude: `${MARK} answer text` },
    version_id: `${MARK}Version1`,
    ...fields,
  });
}

/** Every log file's text: the server's own and the database's. */
async function allLogs(): Promise<string> {
  const folders = [
    file.backend.logsDir,
    path.join(path.dirname(file.backend.logsDir), 'postgres', 'log'),
  ];
  const texts: string[] = [];
  for (const folder of folders) {
    for (const name of await readdir(folder))
      texts.push(await readFile(path.join(folder, name), 'utf8'));
  }
  return texts.join('\n');
}

describe('the logs', () => {
  it('hold no request input from any refusal', async () => {
    const asUser = { sessionToken: file.user.sessionToken };
    const refusals: [string, string, unknown?][] = [
      ['POST', '/classes/Exercise', version()],
      ['POST', '/classes/Exercise', version()],
      ['POST', '/classes/Exercise', version({ [`${MARK}_field`]: 1 })],
      ['POST', '/classes/Exercise', version({ ACL: { '*': { read: true } } })],
      ['POST', '/classes/Exercise', version({ savedToParseTime: 1 })],
      ['POST', '/classes/Exercise', version({ user_id: `${MARK}User` })],
      ['GET', `/classes/Exercise?where=${encodeURIComponent(`{"${MARK}_key":1}`)}`],
      ['GET', `/classes/Exercise?order=${MARK}_order`],
      ['GET', `/classes/Exercise?keys=${MARK}_keys`],
      ['GET', `/classes/${MARK}Class`],
      ['POST', '/login', { username: `${MARK}@example.com`, password: `${MARK}-password` }],
      ['POST', '/users', { username: `${MARK}@x.com`, password: 'short' }],
      ['POST', '/classes/Exercise', `{"${MARK}": `],
    ];
    for (const [method, route, body] of refusals) {
      await restRequest(file.backend, method, route, { body, ...asUser });
    }
    await postAsUser(file.backend, file.user, 'batch', {
      requests: [{ method: 'POST', path: '/parse/classes/Exercise', body: version() }],
    });
    // A last refusal, logged after every earlier one.
    await restRequest(file.backend, 'POST', `/functions/${MARK}Function`, { body: {}, ...asUser });
    await waitForLog(file.backend.logsDir, 'code 141');
    const logs = await allLogs();
    expect(logs.split('\n').filter((line) => line.includes(MARK))).toEqual([]);
    expect(logs).not.toContain(file.user.sessionToken);
  });
});
