/*
 * Builds the web page once into a temporary folder, with marker values in its environment, then
 * searches the output's text: one group of markers must turn up there, the other must not. The
 * size tests start from the built index.html and follow the static imports of its module scripts,
 * to add up what loads at the start. They all share that single build, so a test may read the
 * folder but must not change it.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_DEFAULT_CAPTCHA_RESPONSE } from '../src/data/backend-defaults.ts';
import { buildWith } from '../tests/support/build-page.ts';

/**
 * No value here may be part of a public one below: the same text would then have to be both
 * present and absent.
 */
const SECRETS: Record<string, string> = {
  GLIMO_MASTER_KEY: 'serverMasterKeyMarker0001',
  VITE_GLIMO_MASTER_KEY: 'clientMasterKeyMarker0002',
  VITE_GLIMO_DEV_MASTER_KEY: 'devMasterKeyMarker0003',
  GLIMO_CAPTCHA_SECRET: 'captchaSecretMarker0004',
  VITE_GLIMO_CAPTCHA_SECRET: 'captchaSecretMarker0005',
  // With a site key the page shows the widget: an agreed response would let sign-ups skip it.
  VITE_DEFAULT_CAPTCHA_RESPONSE: 'agreedResponseMarker0008',
};

/**
 * Each value is looked for as one unbroken string, so the two book addresses must reach the bundle
 * with the space still between them.
 */
const PUBLIC_VALUES: Record<string, string> = {
  VITE_GLIMO_APP_ID: 'publicAppIdMarker0006',
  VITE_GLIMO_SERVER_URL: 'https://backend.example/parse',
  VITE_CAPTCHA_SITE_KEY: 'publicSiteKeyMarker0007',
  VITE_PROGRAM_URL: 'https://program.example/marker0008',
  VITE_BOOK_URLS: 'https://books.example/marker0009 https://books.example/marker0010',
  VITE_CONTACT_EMAIL: 'contact.marker0011@example.com',
};

/** What the page may load before its first screen shows, in gzipped KiB. */
const FIRST_SCREEN_BUDGET_KIB = 180;
/** What the page's first script may load, in gzipped KiB: it runs before the bundle. */
const FIRST_SCRIPT_BUDGET_KIB = 5;

let outDir: string;
let bundle: string;

/**
 * The pattern is anchored at the end of the name: app.js is read, while app.js.map and binary
 * files such as .wasm are left out.
 */
async function readTree(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  const texts = entries
    .filter((entry) => entry.isFile() && /\.(js|html|json|css)$/.test(entry.name))
    .map((entry) => readFile(path.join(entry.parentPath, entry.name), 'utf8'));
  return Promise.all(texts);
}

// A whole production build runs in this hook, hence its own limit of 120,000 ms.
beforeAll(async () => {
  outDir = await mkdtemp(path.join(tmpdir(), 'glimo-bundle-'));
  // As shipped: under the test runner the build would otherwise take the libraries' development code.
  await buildWith({ ...SECRETS, ...PUBLIC_VALUES, NODE_ENV: 'production' }, outDir);
  bundle = (await readTree(outDir)).join('\n');
}, 120_000);

afterAll(() => rm(outDir, { recursive: true, force: true }));

describe('the web page bundle', () => {
  it.each(Object.keys(PUBLIC_VALUES))('carries the configured %s', (name) => {
    expect(bundle).toContain(PUBLIC_VALUES[name]);
  });

  it.each(Object.keys(SECRETS))(
    'holds no value of %s, even when the build environment has one',
    (name) => {
      expect(bundle).not.toContain(SECRETS[name]);
    },
  );

  // This value comes from the source, not from the build environment, so the markers above cannot
  // stand in for it.
  it("holds not the local backend's agreed captcha response either", () => {
    expect(bundle).not.toContain(LOCAL_DEFAULT_CAPTCHA_RESPONSE);
  });

  /** The page's module scripts, with whether each runs as soon as it has loaded. */
  const moduleScripts = async () => {
    const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
    // Only attributes ahead of src are captured: `<script type="module" async crossorigin
    // src="./assets/first.js">` gives the file assets/first.js with early true.
    return [...html.matchAll(/<script type="module"([^>]*)src="\.\/(assets\/[^"]+\.js)"/g)].map(
      ([, attributes, file]) => ({ file, early: /\basync\b/.test(attributes) }),
    );
  };

  /** The scripts' files and what they import statically, with the size of each; dynamic imports load later. */
  const loadedWith = async (scripts: string[]) => {
    const files = new Map<string, string>();
    const visit = async (file: string) => {
      if (files.has(file)) return;
      const text = await readFile(path.join(outDir, file), 'utf8');
      // Recorded before its imports are followed, so that an import loop ends and a shared file
      // counts once.
      files.set(file, text);
      // Matches `import"./a.js"` and `import{b}from"./a.js"`; the bracket in `import("./a.js")`
      // rules a dynamic import out.
      for (const [, target] of text.matchAll(
        /\bimport\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g,
      ))
        await visit(path.posix.join(path.posix.dirname(file), target));
    };
    for (const script of scripts) await visit(script);
    // Each file is compressed by itself, as it is sent by itself; joining them first would give a
    // smaller sum.
    const kib = [...files.values()].reduce((sum, text) => sum + gzipSync(text).length / 1024, 0);
    return { files: [...files.keys()], texts: [...files.values()], kib };
  };

  it(`loads at most ${FIRST_SCREEN_BUDGET_KIB} KiB of gzipped page JS before its first screen, the backend client not among it`, async () => {
    const scripts = await moduleScripts();
    // Without a script found, the sum would be 0 KiB and the budget would hold for nothing.
    expect(scripts.length).toBeGreaterThan(0);
    const { files, kib } = await loadedWith(scripts.map(({ file }) => file));
    expect(files.filter((file) => /\/parse-/.test(file))).toEqual([]);
    expect(kib).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET_KIB);
  });

  it(`starts the database worker from a script of its own, of at most ${FIRST_SCRIPT_BUDGET_KIB} KiB, that runs without waiting for the bundle`, async () => {
    const scripts = await moduleScripts();
    const early = scripts.filter((script) => script.early).map(({ file }) => file);
    expect(early).toHaveLength(1);
    expect(scripts.filter((script) => !script.early).length).toBeGreaterThan(0);
    const { texts, kib } = await loadedWith(early);
    // The worker's built file name has to appear in the early script's own text or in its static
    // imports.
    expect(texts.some((text) => /sqlite-opfs\.worker-[\w-]+\.js/.test(text))).toBe(true);
    expect(kib).toBeLessThanOrEqual(FIRST_SCRIPT_BUDGET_KIB);
  });
});
