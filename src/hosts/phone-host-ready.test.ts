/*
 * Loads the ready promise where no document exists, so a timer settles it, and checks both sides
 * of the 200 ms mark.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

describe('phoneHostReady outside a page', () => {
  beforeEach(() => {
    vi.resetModules();
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('succeeds 200 ms after load with the line "device is ready!"', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Importing starts the timer, so this has to follow the module reset and the switch to fake
    // timers.
    const { phoneHostReady } = await import('./phone-host-ready.ts');
    let settled = false;
    void phoneHostReady.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(199);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(log.mock.calls).toEqual([['device is ready!']]);
  });
});
