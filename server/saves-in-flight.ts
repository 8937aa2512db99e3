import { AsyncLocalStorage } from 'node:async_hooks';
import type { NextFunction, Request, Response } from 'express';

/**
 * The longest a request's stamps hold the settled time back: a write stuck for longer must not
 * hold every sync down back for good.
 */
const LONGEST_HOLD_MS = 5 * 60 * 1000;

/** The first stamp a request gave, and when the request came. */
interface Hold {
  stamp?: number;
  since: number;
}

/**
 * The stamps of versions whose writes may not have ended yet. A version is stamped before it is
 * written, so a sync down that took a time at or past a stamp still being written would never ask
 * for that version. Each request's stamps are held until Parse Server answers it: by then every
 * write it made has committed or failed.
 */
export class SavesInFlight {
  private readonly holds = new Set<Hold>();
  private readonly requestHold = new AsyncLocalStorage<Hold>();

  /** Runs the rest of the request with a hold of its own, released when its answer is sent. */
  readonly middleware = (_request: Request, response: Response, next: NextFunction): void => {
    const hold: Hold = { since: Date.now() };
    const end = response.end.bind(response) as (...args: unknown[]) => Response;
    // Not at 'close': a client that went away does not stop the writes of its request.
    response.end = ((...args: unknown[]) => {
      this.holds.delete(hold);
      return end(...args);
    }) as Response['end'];
    this.requestHold.run(hold, next);
  };

  /** Holds `stamp` until the request that made it is answered. */
  hold(stamp: number): void {
    const current = this.requestHold.getStore();
    // Made outside a request (none does so today): held for the longest hold.
    const hold = current ?? { since: Date.now() };
    if (hold.stamp === undefined || stamp < hold.stamp) hold.stamp = stamp;
    this.holds.add(hold);
  }

  /**
   * The latest time `upTo` at most that no stamp still being written reaches: every version
   * stamped at that time or before has been written or has failed.
   */
  settledTime(upTo: number): number {
    const oldest = Date.now() - LONGEST_HOLD_MS;
    let settled = upTo;
    for (const hold of this.holds) {
      if (hold.since < oldest) this.holds.delete(hold);
      else if (hold.stamp !== undefined) settled = Math.min(settled, hold.stamp - 1);
    }
    return settled;
  }
}
