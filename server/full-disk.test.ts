import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  findAsMaster,
  restRequest,
  signUpUser,
  startBackend,
  type TestBackend,
  type TestUser,
} from '../tests/support/backend.ts';

const run = promisify(execFile);

/** Writes zeros into `file` until the disk refuses more. */
async function fillDisk(file: string): Promise<void> {
  const handle = await open(file, 'w');
  const block = Buffer.alloc(1024 * 1024);
  try {
    for (;;) await handle.write(block);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    await handle.close().catch(() => {});
  }
}

// A disk of its own, small enough to fill, with room for a copy of Postgres (made when the clone's
// folder is closed to the database user): only root mounts one.
describe.runIf(process.getuid?.() === 0)('a full disk', () => {
  let mountPoint: string;
  let backend: TestBackend;
  let user: TestUser;
  let count = 0;

  const save = (text: string) =>
    restRequest(backend, 'POST', '/classes/Exercise', {
      sessionToken: user.sessionToken,
      body: {
        glimo_id: `disk${++count}`,
        responses: { gratitude: text },
        exercise_class: 'GratitudeExercise',
        updateTime: 1_700_000_000,
        createTime: 1_700_000_000,
        class_name: 'Exercise',
        version_id: `disk-version-${count}`,
        deleted: 0,
        user_id: user.id,
        ACL: { [user.id]: { read: true, write: true } },
      },
    });

  beforeAll(async () => {
    mountPoint = await mkdtemp(path.join(tmpdir(), 'glimo-disk-'));
    await run('mount', ['-t', 'tmpfs', '-o', 'size=400m,mode=0711', 'tmpfs', mountPoint]);
    const dataDir = path.join(mountPoint, 'data');
    await mkdir(dataDir);
    await chmod(dataDir, 0o711);
    backend = await startBackend({ GLIMO_DATA_DIR: dataDir });
    user = await signUpUser(backend, 'full-disk@example.com');
  });

  afterAll(async () => {
    await backend?.stop();
    await run('umount', ['--lazy', mountPoint]).catch(() => {});
    await rm(mountPoint, { recursive: true, force: true });
  });

  it('refuses writes with a clear error, goes on reading, and writes again once space returns', async () => {
    expect((await save('saved before the disk filled up')).status).toBe(201);
    const filler = path.join(mountPoint, 'filler');
    await fillDisk(filler);

    const refused = await save('written while the disk is full');
    expect([refused.status, refused.body.error]).toEqual([
      507,
      "The server's disk is full: nothing can be saved until space is freed",
    ]);
    // Queries that Parse Server refuses and logs, on a disk that takes no more log lines.
    for (let attempt = 0; attempt < 5; attempt++) {
      const where = encodeURIComponent(JSON.stringify({ $bogus: attempt }));
      const refusedQuery = await restRequest(backend, 'GET', `/classes/Exercise?where=${where}`, {
        sessionToken: user.sessionToken,
      });
      expect(refusedQuery.status).toBe(400);
    }
    const read = await restRequest(backend, 'GET', '/classes/Exercise', {
      sessionToken: user.sessionToken,
    });
    expect(read.status).toBe(200);
    expect(read.body.results).toHaveLength(1);

    await rm(filler);
    expect((await save('written once space is back')).status).toBe(201);
    const stored = await findAsMaster(backend, 'Exercise', { user_id: user.id });
    expect(stored.map((object) => (object.responses as { gratitude: string }).gratitude)).toEqual([
      'saved before the disk filled up',
      'written once space is back',
    ]);
  });
});
