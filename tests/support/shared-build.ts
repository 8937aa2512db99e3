import { access, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { inject } from 'vitest';
import { eventually } from './eventually.ts';

export const PAGE_FOLDER = 'webpage';
export const BUILT = 'built';
export const BUILD_FAILED = 'failed';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the run's global set-up builds the page with the default settings. */
    sharedBuildFolder: string;
  }
}

/** The folder of the page that the run's global set-up builds, once it is there. */
export async function sharedWebpage(): Promise<string> {
  const folder = inject('sharedBuildFolder');
  const failure = await eventually(async () => {
    if (
      await access(join(folder, BUILT)).then(
        () => true,
        () => false,
      )
    )
      return undefined;
    const failed = await readFile(join(folder, BUILD_FAILED), 'utf8').catch(() => undefined);
    if (failed !== undefined) return failed;
    throw new Error('The shared page is not built yet');
  }, 120_000);
  if (failure !== undefined) throw new Error(`The shared page build failed: ${failure}`);
  return join(folder, PAGE_FOLDER);
}
