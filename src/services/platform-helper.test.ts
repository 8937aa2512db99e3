// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventually } from '../../tests/support/eventually.ts';
import { PlatformHelper } from './platform-helper.ts';

/**
 * Written out again instead of imported: platform-helper.ts does not export its two addresses, and
 * a literal here makes an unintended change there fail.
 */
const phone_rating_url = 'market://details?id=app.glimo.journal';
const extension_rating_url =
  'https://chromewebstore.google.com/detail/glimo/kdlmgpbhoehnlnjnpjdabfkgbmgcajcp/reviews';

/**
 * The 62 characters a random string may hold. The helper's own order, checked further down, is the
 * same: capitals, small letters, digits.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const EXTENSION_ID = 'abcdefghijklmnopabcdefghijklmnop';

/**
 * Stubs the global `chrome` with just an id, `getURL` and `tabs.create`, and hands back the
 * `create` mock so a test can check calls or make them fail. An empty id passed in stays empty,
 * because the default replaces only undefined; that gives the tab with `chrome` but no extension
 * id.
 */
function simulateExtension(id = EXTENSION_ID) {
  const create = vi.fn();
  vi.stubGlobal('chrome', {
    runtime: { id, getURL: (path: string) => `chrome-extension://${id}/${path}` },
    tabs: { create },
  });
  return { create };
}

function simulatePhoneHost() {
  vi.stubGlobal('cordova', { platformId: 'android' });
}

// The helper is one shared object, so an `env` left on it would change the result of the next
// test, just as a leftover `chrome` or `cordova` global would.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete PlatformHelper.env;
});

describe('getEnvironment', () => {
  // The rows fix the order of precedence: extension, then phone host, then a non-empty `env`, then
  // "webpage". With both hosts present and `env` set to "x", the answer is still "chrome".
  it.each([
    ['extension', simulateExtension, undefined, 'chrome'],
    ['extension, env set', simulateExtension, 'webpage', 'chrome'],
    ['phone host', simulatePhoneHost, undefined, 'phonegap'],
    ['phone host, env set', simulatePhoneHost, 'webpage', 'phonegap'],
    ['extension and phone host', () => (simulateExtension(), simulatePhoneHost()), 'x', 'chrome'],
    ['plain page', () => {}, undefined, 'webpage'],
    ['plain page, env empty', () => {}, '', 'webpage'],
    ['plain page, env unknown', () => {}, 'kiosk', 'kiosk'],
    ['tab with chrome but no extension id', () => simulateExtension(''), undefined, 'webpage'],
    [
      'tab with chrome but no runtime',
      () => vi.stubGlobal('chrome', { loadTimes: () => ({}) }),
      undefined,
      'webpage',
    ],
  ])('%s', (_name, simulate, env, expected) => {
    simulate();
    // Rows with undefined leave the property absent, so the row with an empty string tests a
    // separate case: `env` set, but counted as not given.
    if (env !== undefined) PlatformHelper.env = env;
    expect(PlatformHelper.getEnvironment()).toBe(expected);
  });

  it('works detached from the helper, with env set on the shared object', () => {
    // Taken off the object before `env` is set: the methods must reach it through
    // `PlatformHelper`, not `this`, and read it at call time.
    const { getEnvironment, getRatingUrl } = PlatformHelper;
    PlatformHelper.env = 'kiosk';
    expect(getEnvironment()).toBe('kiosk');
    expect(getRatingUrl()).toBe(extension_rating_url);
  });

  it('is decided afresh on every call', () => {
    expect(PlatformHelper.getEnvironment()).toBe('webpage');
    simulatePhoneHost();
    expect(PlatformHelper.getEnvironment()).toBe('phonegap');
  });
});

describe('rating and outside addresses', () => {
  it.each([
    ['phone host', simulatePhoneHost, undefined, phone_rating_url],
    ['extension', simulateExtension, undefined, extension_rating_url],
    ['plain page', () => {}, undefined, extension_rating_url],
    ['unknown env', () => {}, 'kiosk', extension_rating_url],
  ])('getRatingUrl in the %s', (_name, simulate, env, expected) => {
    simulate();
    if (env !== undefined) PlatformHelper.env = env;
    expect(PlatformHelper.getRatingUrl()).toBe(expected);
  });

  it('opens in the system browser on the phone', () => {
    simulatePhoneHost();
    // The mock answers null in place of the real `open`, so the test opens no window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    PlatformHelper.openExternalUrl('https://example.org/');
    expect(open).toHaveBeenCalledWith('https://example.org/', '_system');
  });

  it('opens a new tab in the extension', () => {
    const { create } = simulateExtension();
    const open = vi.spyOn(window, 'open');
    PlatformHelper.openExternalUrl('https://example.org/');
    expect(create).toHaveBeenCalledWith({ url: 'https://example.org/' });
    expect(open).not.toHaveBeenCalled();
  });

  it('reports a tab the extension refuses to open', async () => {
    const refusal = new Error('tabs refused');
    simulateExtension().create.mockRejectedValue(refusal);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    PlatformHelper.openExternalUrl('https://example.org/');
    // `openExternalUrl` returns before the rejected promise is handled, so the log entry can't be
    // expected right after the call.
    await eventually(() => expect(log).toHaveBeenCalledWith(refusal));
  });

  it.each([undefined, 'kiosk'])('replaces the page address in a plain page (env %s)', (env) => {
    PlatformHelper.env = env;
    const replace = vi.fn();
    vi.spyOn(window, 'location', 'get').mockReturnValue({ replace } as unknown as Location);
    PlatformHelper.openExternalUrl('https://example.org/');
    expect(replace).toHaveBeenCalledWith('https://example.org/');
  });
});

describe('getLocalUrl', () => {
  // An empty path shows the difference between hosts: the phone needs a file name and gets
  // "index.html", while the plain page gets "/" from the bare prefix.
  it.each([
    ['phone host', simulatePhoneHost, '', 'index.html'],
    ['phone host', simulatePhoneHost, 'images/Boy.jpg', 'images/Boy.jpg'],
    ['plain page', () => {}, '', '/'],
    ['plain page', () => {}, 'images/Boy.jpg', '/images/Boy.jpg'],
    ['extension', simulateExtension, 'popup.html', `chrome-extension://${EXTENSION_ID}/popup.html`],
  ])('in the %s, %j gives %j', (_name, simulate, path, expected) => {
    simulate();
    expect(PlatformHelper.getLocalUrl(path)).toBe(expected);
  });
});

describe('random values', () => {
  // One character more than asked for is the contract, so -1 gives an empty string. `every` is
  // true for an empty list, which leaves the length check to carry that row.
  it.each([
    [15, 16],
    [0, 1],
    [-1, 0],
    [3, 4],
  ])('getRandomString(%i) has %i characters of the alphabet', (length, expected) => {
    const text = PlatformHelper.getRandomString(length);
    expect(text).toHaveLength(expected);
    expect([...text].every((character) => ALPHABET.includes(character))).toBe(true);
  });

  it('maps the random source onto the alphabet in order', () => {
    // Four draws for the 3 + 1 characters. Times 62 and rounded down they are 0, 61, 26 and 52,
    // which pick "A", "9", "a" and "0": both ends of the alphabet and the starts of its second and
    // third groups.
    const draws = [0, 0.999999, 26 / 62, 52 / 62];
    vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0);
    expect(PlatformHelper.getRandomString(3)).toBe('A9a0');
  });

  it('createGlimoId gives 16 alphabet characters, different each time', () => {
    const ids = Array.from({ length: 200 }, () => PlatformHelper.createGlimoId());
    expect(ids.every((id) => /^[A-Za-z0-9]{16}$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    [[6], 0, 6],
    [[1, 6], 1, 6],
    [[-2, 2], -2, 2],
    [[4, 4], 4, 4],
  ])('getRandomInt(%j) yields every integer from %i to %i and nothing else', (args, low, high) => {
    const seen = new Set<number>();
    // The widest range has 7 values, so the chance that 3000 draws miss one is negligible.
    // Comparing the whole set also catches a value outside the range.
    for (let draw = 0; draw < 3000; draw++) {
      seen.add(PlatformHelper.getRandomInt(...(args as [number, number?])));
    }
    const expected = Array.from({ length: high - low + 1 }, (_, index) => low + index);
    // Sorted by number: the default sort compares text and would put -1 before -2.
    expect([...seen].sort((a, b) => a - b)).toEqual(expected);
  });

  // The ends of the random source must land on the ends of the range. For u = 0.999999 and [1, 6],
  // 0.999999 * 6 is just under 6, rounds down to 5, and adding the low end gives 6.
  it.each([
    [0, [1, 6], 1],
    [0.999999, [1, 6], 6],
    [0.999999, [6], 6],
    [0, [6], 0],
  ])('getRandomInt with u = %f and %j gives %i', (u, args, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(u);
    expect(PlatformHelper.getRandomInt(...(args as [number, number?]))).toBe(expected);
  });
});

it('getTime gives seconds with a fraction', () => {
  // 1500 ms is no whole number of seconds, so a rounded result would fail.
  vi.spyOn(Date, 'now').mockReturnValue(1500);
  expect(PlatformHelper.getTime()).toBe(1.5);
});
