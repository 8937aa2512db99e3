/*
 * Provokes failed inserts in a running backend, then reads the Postgres log files to check that
 * nothing from the requests reached them. The same versions are sent twice, so the uniqueness rule
 * refuses the second round, in a batch and as a single save. Along the way the log files must be
 * readable by their owner alone.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { backendForThisFile, postAsUser, restRequest } from '../tests/support/backend.ts';
import { exerciseVersion } from '../tests/support/exercise-versions.ts';
import { eventually } from '../tests/support/eventually.ts';

const file = backendForThisFile('database-log@example.com');

const MARK = 'marked-answer-text-4417';

/**
 * The same index gives the same `version_id`, which is what makes a repeated save a duplicate.
 */
function version(index: number) {
  return exerciseVersion(file.user, {
    responses: { gratitude: `${MARK} ${index}` },
    version_id: `dblog-version-${index}`,
  });
}

async function clusterLogs(): Promise<{ names: string[]; text: string }> {
  const folder = path.join(path.dirname(file.backend.logsDir), 'postgres', 'log');
  const names = await readdir(folder);
  const texts = await Promise.all(names.map((name) => readFile(path.join(folder, name), 'utf8')));
  const modes = await Promise.all(
    names.map(async (name) => (await stat(path.join(folder, name))).mode & 0o777),
  );
  expect(modes.every((mode) => mode === 0o600)).toBe(true);
  return { names, text: texts.join('\n') };
}

describe("the database's own log", () => {
  it('is kept in files under the data folder without any statement or answer text', async () => {
    const batch = () =>
      postAsUser(file.backend, file.user, 'batch', {
        requests: [1, 2, 3].map((index) => ({
          method: 'POST',
          path: '/parse/classes/Exercise',
          body: version(index),
        })),
      });
    expect((await batch()).status).toBe(200);
    const repeated = (await (await batch()).json()) as { error?: { code: number } }[];
    // 137 is Parse's code for a duplicate value.
    expect(repeated.map((answer) => answer.error?.code)).toEqual([137, 137, 137]);
    const single = await restRequest(file.backend, 'POST', '/classes/Exercise', {
      body: version(1),
      sessionToken: file.user.sessionToken,
    });
    expect(single.body.code).toBe(137);
    // Postgres writes its log from a separate process, so the line may arrive late. Finding it
    // also proves the files are really in use: an empty log would pass the leak checks below.
    const { names, text } = await eventually(async () => {
      const logs = await clusterLogs();
      expect(logs.text).toContain('database system is ready to accept connections');
      return logs;
    });
    expect(names.length).toBeGreaterThan(0);
    // `INSERT` stands for statement text, the others for values that the refused saves carried.
    for (const leak of [MARK, 'dblog-version-', 'INSERT', file.user.id])
      expect(text).not.toContain(leak);
  });
});
