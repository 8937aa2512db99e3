/*
 * Feeds a mocked `Date.now` through `serverTime` and checks that its readings never fall when the
 * clock does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serverTime } from './cloud-code.ts';

describe('the backend clock', () => {
  afterEach(() => vi.restoreAllMocks());

  it('holds still while the machine clock is set back, and goes on once it passes again', () => {
    const clock = vi.spyOn(Date, 'now');
    // Far ahead of the real date, so no earlier reading left in the module's `latestTime` exceeds
    // them.
    const times = [5_000_000_000_000, 4_999_999_400_000, 4_999_999_999_999, 5_000_000_000_002];
    const read = times.map((time) => {
      clock.mockReturnValueOnce(time);
      return serverTime();
    });
    expect(read).toEqual([
      5_000_000_000_000, 5_000_000_000_000, 5_000_000_000_000, 5_000_000_000_002,
    ]);
  });
});
