import { vi } from 'vitest';

type ActFlag = { IS_REACT_ACT_ENVIRONMENT?: boolean };

/**
 * Runs `check` until it returns without throwing, and gives what it returned; after `timeoutMs`
 * fails with the last error. The one way tests wait for a state: generous, since a loaded
 * machine is slow, and never a fixed sleep.
 */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 20_000): Promise<T> {
  // React's act warnings are about updates a test does not wait for; while waiting, they are the
  // point (as in testing-library's own wait).
  const flags = globalThis as ActFlag;
  const actEnvironment = flags.IS_REACT_ACT_ENVIRONMENT;
  if (actEnvironment) flags.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    return await vi.waitFor(check, { timeout: timeoutMs, interval: 50 });
  } finally {
    if (actEnvironment) flags.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
  }
}
