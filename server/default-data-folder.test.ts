import { chmod, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHARED_DATA_ROOT, defaultDataFolder } from './default-data-folder.ts';

describe('the data folder when none is set', () => {
  let open: string;
  let closed: string;

  beforeAll(async () => {
    open = await mkdtemp(path.join(tmpdir(), 'glimo-open-'));
    await chmod(open, 0o711);
    closed = await mkdtemp(path.join(tmpdir(), 'glimo-closed-'));
    for (const clone of ['glimo', 'other/glimo'])
      for (const folder of [open, closed])
        await mkdir(path.join(folder, clone), { recursive: true });
  });

  afterAll(async () => {
    await rm(open, { recursive: true, force: true });
    await rm(closed, { recursive: true, force: true });
  });

  it.each([
    ['not root, in a private folder', 'closed', true, false],
    ['root, in a folder others may pass', 'open', true, true],
    ['root, in a private folder, with another database', 'closed', false, true],
  ] as const)('is the clone\'s own "data" for %s', (_case, where, embedded, asRoot) => {
    const clone = path.join(where === 'open' ? open : closed, 'glimo');
    expect(defaultDataFolder(clone, embedded, asRoot)).toBe(path.join(clone, 'data'));
  });

  it('moves, for root in a private folder, to one named after the clone under the shared root', () => {
    const clone = path.join(closed, 'glimo');
    const moved = defaultDataFolder(clone, true, true);
    expect(moved).toMatch(new RegExp(`^${SHARED_DATA_ROOT}/glimo-[0-9a-f]{8}$`));
    expect(defaultDataFolder(clone, true, true)).toBe(moved);
    // Another clone of the same name keeps its data apart.
    expect(defaultDataFolder(path.join(closed, 'other', 'glimo'), true, true)).not.toBe(moved);
  });
});
