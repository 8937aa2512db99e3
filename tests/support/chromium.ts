import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

function onPath(name: string): string | undefined {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

function canInstallWithApt(): boolean {
  return process.getuid?.() === 0 && onPath('apt-get') !== undefined;
}

let found: string | undefined;

/**
 * The Chromium to drive: CHROME_PATH, then one on PATH. As root with apt-get
 * it installs Debian's chromium once; otherwise it fails with what to do.
 */
export function findChromium(): string {
  if (found) return found;
  const configured = process.env.CHROME_PATH;
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`CHROME_PATH points to ${configured}, which does not exist`);
    return (found = configured);
  }
  for (const name of CANDIDATES) {
    const path = onPath(name);
    if (path) return (found = path);
  }
  if (canInstallWithApt()) {
    console.log('No Chromium found: installing Debian chromium with apt-get (once).');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const path = onPath('chromium');
    if (path) return (found = path);
  }
  throw new Error(
    'Browser tests need Chromium: install it (Debian: apt-get install chromium) or set CHROME_PATH to its executable.',
  );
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
