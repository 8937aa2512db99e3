import { vi } from 'vitest';

/**
 * Runs `check` until it returns without throwing, and gives what it returned; after `timeoutMs`
 * fails with the last error. The one way tests wait for a state: generous, since a loaded
 * machine is slow, and never a fixed sleep.
 */
export function eventually<T>(check: () => T | Promise<T>, timeoutMs = 20_000): Promise<T> {
  return vi.waitFor(check, { timeout: timeoutMs, interval: 50 });
}
