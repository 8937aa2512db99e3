import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import path from 'node:path';

/** Where clones keep their data when root's database user cannot reach the clone's own folder. */
export const SHARED_DATA_ROOT = '/var/lib/glimo';

/** Whether every folder above `target` lets other users pass. */
export function othersCanPass(target: string): boolean {
  for (let folder = path.dirname(target); ; folder = path.dirname(folder)) {
    if ((statSync(folder).mode & 0o001) === 0) return false;
    if (folder === path.dirname(folder)) return true;
  }
}

/**
 * The data folder when none is set: `data` in the clone. As root the embedded database runs as a
 * user of its own; where that user cannot pass the folders above the clone (root's home, a
 * `mktemp -d` folder), the data moves to a folder of this clone's own under the shared root.
 */
export function defaultDataFolder(
  clone: string,
  embeddedDatabase: boolean,
  asRoot = process.getuid?.() === 0,
): string {
  const inClone = path.resolve(clone, 'data');
  if (!asRoot || !embeddedDatabase || othersCanPass(inClone)) return inClone;
  // Named after the clone, and apart for two clones of the same name.
  const where = createHash('sha256').update(path.resolve(clone)).digest('hex').slice(0, 8);
  return path.join(SHARED_DATA_ROOT, `${path.basename(path.resolve(clone))}-${where}`);
}
