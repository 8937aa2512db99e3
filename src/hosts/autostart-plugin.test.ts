import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const PENDING = Symbol('pending');
/** Whether `promise` has settled by now: a settled one answers a race before a fresh value. */
const isPending = async (promise: Promise<unknown>) =>
  (await Promise.race([promise, Promise.resolve(PENDING)])) === PENDING;

describe('phone start-up hooks in a page', () => {
  let log: ReturnType<typeof vi.spyOn>;
  let page: Window;
  // A fresh page per test, so listeners of an earlier module load do not answer.
  beforeEach(() => {
    vi.resetModules();
    page = new Window();
    vi.stubGlobal('document', page.document);
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    delete (globalThis as { cordova?: unknown }).cordova;
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    void page.happyDOM.close();
  });

  it.each([
    [
      'with the auto-start plugin',
      { plugins: { autoStart: {} } },
      [['device is ready!'], ['autostart enabled']],
    ],
    ['without it', { plugins: {} }, [['device is ready!']]],
    ['without a plugin table', {}, [['device is ready!']]],
  ])(
    'on the phone %s logs the ready line, then the plugin line only when present',
    async (_case, bridge, lines) => {
      (globalThis as { cordova?: unknown }).cordova = bridge;
      const { announceAutostart } = await import('./autostart-plugin.ts');
      const announced = announceAutostart();
      page.document.dispatchEvent(new page.Event('deviceready'));
      await announced;
      expect(log.mock.calls).toEqual(lines);
    },
  );

  it('in a browser page writes nothing and phoneHostReady never settles', async () => {
    vi.useFakeTimers();
    try {
      const { phoneHostReady } = await import('./phone-host-ready.ts');
      const { announceAutostart } = await import('./autostart-plugin.ts');
      const announced = announceAutostart();
      // Every timer the modules set has run: only the host's event could settle them now.
      await vi.runAllTimersAsync();
      expect(await isPending(phoneHostReady)).toBe(true);
      expect(await isPending(announced)).toBe(true);
      expect(log).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('writes the ready line again on a second event and settles once', async () => {
    const { phoneHostReady } = await import('./phone-host-ready.ts');
    const continuation = vi.fn();
    void phoneHostReady.then(continuation);
    page.document.dispatchEvent(new page.Event('deviceready'));
    page.document.dispatchEvent(new page.Event('deviceready'));
    // Continuations run in the order they were attached.
    await phoneHostReady;
    expect(log.mock.calls).toEqual([['device is ready!'], ['device is ready!']]);
    expect(continuation).toHaveBeenCalledTimes(1);
  });
});
