/*
 * Exercises finding and installing a browser inside a temporary folder made afresh for each test.
 * A fake apt-get there logs its arguments and drops an executable named chromium into a second
 * directory, and the code under test gets a PATH built from those two directories alone. The log
 * then shows whether, and how often, an install ran. The first tests call the function directly,
 * while the last starts a nested Vitest run to cover several workers.
 */
import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideChromium } from './chromium.ts';

const run = promisify(execFile);
const REPO = path.resolve(import.meta.dirname, '../..');
const WORKERS = 4;

let folder: string;
let tools: string;
let browsers: string;
let calls: string;

/** A PATH without the machine's Chromium, holding an apt-get that records its calls. */
function pathWithout(withAptGet: boolean): string {
  // The browsers directory stays on PATH even while empty, so a chromium installed midway can be
  // found there afterwards.
  return [withAptGet ? tools : undefined, browsers].filter(Boolean).join(path.delimiter);
}

async function aptGetCalls(): Promise<string[]> {
  // The log exists only once the fake has run, so a missing file counts as no calls.
  const text = await readFile(calls, 'utf8').catch(() => '');
  return text.split('\n').filter(Boolean);
}

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'glimo-chromium-'));
  tools = path.join(folder, 'tools');
  browsers = path.join(folder, 'browsers');
  calls = path.join(folder, 'apt-get-calls');
  await mkdir(tools);
  await mkdir(browsers);
  // Installs a stand-in chromium, as Debian's package puts one on PATH.
  const aptGet = path.join(tools, 'apt-get');
  // Each call becomes one log line, such as "update -qq"; only "install" creates the browser. The
  // script names /bin/chmod in full because its PATH holds just the temporary directories.
  await writeFile(
    aptGet,
    `#!/bin/sh\necho "$*" >> ${calls}\nif [ "$1" = install ]; then printf '#!/bin/sh\\n' > ${browsers}/chromium; /bin/chmod +x ${browsers}/chromium; fi\n`,
  );
  await chmod(aptGet, 0o755);
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('providing Chromium', () => {
  it('installs it with apt-get as root where none is found, saying so in one line', async () => {
    const said = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(provideChromium({ PATH: pathWithout(true) }, true)).toBe(
      path.join(browsers, 'chromium'),
    );
    expect(said.mock.calls).toEqual([
      ["No Chromium found: installing Debian's chromium with apt-get (once, a minute or two)."],
    ]);
    said.mockRestore();
    expect(await aptGetCalls()).toEqual(['update -qq', 'install -y -qq chromium']);
  });

  it.each([
    ['not root', true, false, 'Installing it with apt-get needs root.'],
    ['no apt-get', false, true, 'No apt-get here to install it with.'],
  ])('says what to do where it cannot install (%s)', async (_case, withAptGet, asRoot, why) => {
    expect(() => provideChromium({ PATH: pathWithout(withAptGet) }, asRoot)).toThrow(
      `Browser tests need Chromium: install it (Debian: apt-get install chromium) or set CHROME_PATH to its executable. ${why}`,
    );
    expect(await aptGetCalls()).toEqual([]);
  });

  it(
    'installs it once for a whole test run, before any of its workers asks for it',
    { timeout: 120_000 },
    async () => {
      const project = path.join(folder, 'run');
      await mkdir(project);
      const chromiumModule = path.join(REPO, 'tests/support/chromium.ts');
      // One file per worker, so all four can ask at once. The files use `it` and `expect` without
      // importing them, which needs `globals: true` in the config below.
      for (let i = 0; i < WORKERS; i++) {
        await writeFile(
          path.join(project, `asks-${i}.test.ts`),
          `import { findChromium } from ${JSON.stringify(chromiumModule)};\n` +
            `it('finds the browser', () => expect(findChromium()).toBe(${JSON.stringify(path.join(browsers, 'chromium'))}));\n`,
        );
      }
      await writeFile(
        path.join(project, 'vitest.config.mjs'),
        `export default ${JSON.stringify({
          test: {
            root: project,
            globals: true,
            include: ['*.test.ts'],
            maxWorkers: WORKERS,
            globalSetup: [path.join(REPO, 'tests/support/global-chromium.ts')],
          },
        })};\n`,
      );
      // The given env replaces the inherited one, so a CHROME_PATH set on the machine does not
      // reach the nested run. A failing nested test makes the exit code nonzero, which rejects
      // here.
      const { stdout } = await run(
        process.execPath,
        [path.join(REPO, 'node_modules/vitest/vitest.mjs'), 'run', '--config', 'vitest.config.mjs'],
        { cwd: project, env: { PATH: pathWithout(true), HOME: folder } },
      );
      expect(stdout).toContain(`${WORKERS} passed`);
      // The global match collects every occurrence, so a second install by a worker would give a
      // length of 2.
      expect(stdout.match(/installing Debian's chromium/g)).toHaveLength(1);
      expect(await aptGetCalls()).toEqual(['update -qq', 'install -y -qq chromium']);
    },
  );
});
