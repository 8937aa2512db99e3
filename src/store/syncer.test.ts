/*
 * Pins the delay between tries of a failed sync, in both directions, at the default of 60000 ms.
 * `offlineSyncer` supplies a syncer whose backend calls are spies that reject, and fake timers
 * move the clock, so the number of calls on a spy is the number of tries. The third call shows
 * that a failed retry schedules another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ParseClient } from './backend-types.ts';
import { Syncer } from './syncer.ts';
import type { Trindle } from './trindle.ts';

/** A syncer whose user is logged in and whose every backend call fails as offline. */
function offlineSyncer(): Syncer {
  const parse = {
    User: { current: () => ({ id: 'u1', getSessionToken: () => 'session' }) },
  } as unknown as ParseClient;
  const syncer = new Syncer({ name: 'glimo' } as Trindle, { parse, logError: () => undefined });
  const offline = () => Promise.reject(Object.assign(new Error('offline'), { code: 100 }));
  // Replaced on the instance itself, so the syncer's own calls through `this` reach the spy.
  vi.spyOn(syncer, 'syncUpClasses').mockImplementation(offline);
  vi.spyOn(syncer, 'getTimeFromServer').mockImplementation(offline);
  return syncer;
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the retry after a failure', () => {
  it.each([
    ['sync up', (syncer: Syncer): void => void syncer.syncUp(), 'syncUpClasses'],
    [
      'sync down',
      (syncer: Syncer): void => void syncer.syncDown().catch(() => undefined),
      'getTimeFromServer',
    ],
  ] as const)('of a %s comes 60000 ms later by default', async (_case, start, attempt) => {
    vi.useFakeTimers();
    const syncer = offlineSyncer();
    start(syncer);
    // One ms short of the delay leaves the first try alone; the next ms completes 60000.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(syncer[attempt]).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(syncer[attempt]).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(syncer[attempt]).toHaveBeenCalledTimes(3);
  });
});
