import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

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
      void announceAutostart();
      page.document.dispatchEvent(new page.Event('deviceready'));
      await tick();
      expect(log.mock.calls).toEqual(lines);
    },
  );

  it('in a browser page writes nothing and phoneHostReady never settles', async () => {
    const { phoneHostReady } = await import('./phone-host-ready.ts');
    const { announceAutostart } = await import('./autostart-plugin.ts');
    void announceAutostart();
    let settled = false;
    void phoneHostReady.then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(settled).toBe(false);
    expect(log).not.toHaveBeenCalled();
  });

  it('writes the ready line again on a second event and settles once', async () => {
    const { phoneHostReady } = await import('./phone-host-ready.ts');
    const continuation = vi.fn();
    void phoneHostReady.then(continuation);
    page.document.dispatchEvent(new page.Event('deviceready'));
    page.document.dispatchEvent(new page.Event('deviceready'));
    await tick();
    expect(log.mock.calls).toEqual([['device is ready!'], ['device is ready!']]);
    expect(continuation).toHaveBeenCalledTimes(1);
  });
});
