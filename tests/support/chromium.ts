import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

type Environment = Record<string, string | undefined>;

function onPath(name: string, env: Environment): string | undefined {
  for (const folder of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const file = path.join(folder, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // Not in this folder.
    }
  }
  return undefined;
}

const NOT_FOUND =
  'Browser tests need Chromium: install it (Debian: apt-get install chromium) or set CHROME_PATH to its executable.';

/** CHROME_PATH, then the first Chromium on PATH, or none. */
function locateChromium(env: Environment): string | undefined {
  const configured = env.CHROME_PATH;
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`CHROME_PATH points to ${configured}, which does not exist`);
    return configured;
  }
  for (const name of CANDIDATES) {
    const found = onPath(name, env);
    if (found) return found;
  }
  return undefined;
}

function aptGet(aptGetPath: string, args: string[], env: Environment): void {
  try {
    execFileSync(aptGetPath, args, {
      env: { ...env, DEBIAN_FRONTEND: 'noninteractive' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: Buffer; stderr?: Buffer };
    throw new Error(
      `Installing Chromium failed (apt-get ${args.join(' ')}): ${`${stdout ?? ''}${stderr ?? ''}`.trim() || String(error)}`,
    );
  }
}

/**
 * The Chromium to drive: CHROME_PATH, then one on PATH. Where there is none it installs Debian's
 * chromium with apt-get, which needs root; otherwise it fails with what to do.
 */
export function provideChromium(
  env: Environment = process.env,
  asRoot = process.getuid?.() === 0,
): string {
  const present = locateChromium(env);
  if (present) return present;
  const aptGetPath = onPath('apt-get', env);
  if (!aptGetPath) throw new Error(`${NOT_FOUND} No apt-get here to install it with.`);
  if (!asRoot) throw new Error(`${NOT_FOUND} Installing it with apt-get needs root.`);
  console.log(
    "No Chromium found: installing Debian's chromium with apt-get (once, a minute or two).",
  );
  aptGet(aptGetPath, ['update', '-qq'], env);
  aptGet(aptGetPath, ['install', '-y', '-qq', 'chromium'], env);
  const installed = locateChromium(env);
  if (!installed) throw new Error(`${NOT_FOUND} apt-get installed no chromium on PATH.`);
  return installed;
}

let found: string | undefined;

/**
 * The Chromium to drive. In a test run the global set-up has provided it once before any worker
 * started: workers installing it each at once fight over the package manager's lock.
 */
export function findChromium(): string {
  if (!found) {
    found = process.env.VITEST ? locateChromium(process.env) : provideChromium();
    if (!found) throw new Error(NOT_FOUND);
  }
  return found;
}

// Without these, Chromium keeps calling home, and a closed network refuses it.
const QUIET_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function launchOptions(extra: LaunchOptions = {}): LaunchOptions {
  return {
    executablePath: findChromium(),
    headless: true,
    ...extra,
    args: [...QUIET_ARGS, ...(extra.args ?? [])],
  };
}

export function launchBrowser(extra: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch(launchOptions(extra));
}

/** A browser with a profile folder of its own, which survives a restart on the same folder. */
export function launchPersistent(
  userDataDir: string,
  extra: LaunchOptions = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, launchOptions(extra));
}
