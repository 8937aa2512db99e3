// Builds the web page once per test run, beside the tests rather than before them: unit-only
// runs do not wait for it, and the browser tests wait until it is there.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildWith } from './build-page.ts';
import { BUILD_FAILED, BUILT, PAGE_FOLDER } from './shared-build.ts';

export default async function setup(project: TestProject) {
  const folder = await mkdtemp(join(tmpdir(), 'glimo-shared-build-'));
  const building = buildWith({}, join(folder, PAGE_FOLDER)).then(
    () => writeFile(join(folder, BUILT), ''),
    (error: unknown) => writeFile(join(folder, BUILD_FAILED), String(error)),
  );
  project.provide('sharedBuildFolder', folder);
  return async () => {
    await building;
    await rm(folder, { recursive: true, force: true });
  };
}
