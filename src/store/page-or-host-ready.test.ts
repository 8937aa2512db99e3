/*
 * Checks what opens the `pageOrHostReady` gate, with stubbed `document` and `window` globals and
 * fake timers in place of a browser. Each test puts its globals in place first, then loads the
 * module and asks for the gate, because that first call looks for a document and attaches the
 * handlers. The function it gets back tells whether the gate has opened by then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

interface FakePage {
  document: EventTarget;
  window: { onload: (() => void) | null };
}

function fakePage(): FakePage {
  const page = { document: new EventTarget(), window: { onload: null } };
  vi.stubGlobal('document', page.document);
  vi.stubGlobal('window', page.window);
  return page;
}

/** Loads the gate module afresh and reports whether it has opened. */
async function loadGate() {
  // The module keeps its one promise for as long as it is loaded, so without this reset a later
  // test would share a gate already opened.
  vi.resetModules();
  const { pageOrHostReady } = await import('./page-or-host-ready.ts');
  let opened = false;
  void pageOrHostReady().then(() => (opened = true));
  return async () => {
    // Advancing by 0 ms lets waiting promise callbacks run without using up the 200 or 4000 ms
    // under test.
    await vi.advanceTimersByTimeAsync(0);
    return opened;
  };
}

describe('pageOrHostReady', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('opens on the phone host\'s "deviceready" event', async () => {
    const page = fakePage();
    const isOpen = await loadGate();
    expect(await isOpen()).toBe(false);
    page.document.dispatchEvent(new Event('deviceready'));
    expect(await isOpen()).toBe(true);
  });

  it("opens on the window's load handler, which it sets by assignment", async () => {
    const page = fakePage();
    const earlier = vi.fn();
    page.window.onload = earlier;
    const isOpen = await loadGate();
    expect(page.window.onload).not.toBe(earlier);
    page.window.onload?.();
    expect(await isOpen()).toBe(true);
    expect(earlier).not.toHaveBeenCalled();
  });

  it.each([
    ['with a document', true, 4000],
    ['without a document', false, 200],
  ])('opens after the timeout %s when nothing else comes', async (_case, withPage, timeout) => {
    if (withPage) fakePage();
    const isOpen = await loadGate();
    await vi.advanceTimersByTimeAsync(timeout - 1);
    expect(await isOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await isOpen()).toBe(true);
  });
});
