import { constants } from 'node:fs';
import { access, mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { StartUpError } from './start-up-error.ts';

/**
 * Creates the data folder and the folders above it. Not `mkdir -p` of Node: on a folder the
 * system refuses with ENOENT (under /proc) that retries forever.
 */
export async function createDataFolder(folder: string): Promise<void> {
  const cannot = (reason: string) =>
    new StartUpError(
      `The data folder ${folder} cannot be created (${reason}): set GLIMO_DATA_DIR to a folder this user can write.`,
    );
  const create = async (target: string, retry: boolean): Promise<void> => {
    try {
      // Others may pass the folders made here (the database's own user must), not list them.
      await mkdir(target, { mode: 0o711 });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? String(error);
      if (code === 'EEXIST') {
        if (!(await stat(target)).isDirectory()) throw cannot(`${target} is not a folder`);
        return;
      }
      const parent = path.dirname(target);
      if (code !== 'ENOENT' || !retry || parent === target) throw cannot(code);
      await create(parent, true);
      await create(target, false);
    }
  };
  await create(path.resolve(folder), true);
  await access(folder, constants.W_OK).catch(() => {
    throw cannot('it is not writable');
  });
}
