import type { NextFunction, Request, Response } from 'express';

/** Whether a request asks for objects: a GET of a class, or a POST of one with `_method: "GET"`. */
function isQuery(request: Request): boolean {
  if (!request.path.startsWith('/classes/')) return false;
  const { body } = request as { body?: { _method?: unknown } };
  return request.method === 'GET' || body?._method === 'GET';
}

/** Whether a query answers no objects (a count): its limit is 0, the address's over the body's, as Parse Server reads it. */
function answersNoObjects(request: Request): boolean {
  const inAddress = new URL(request.url ?? '', 'http://backend').searchParams.get('limit');
  const { body } = request as { body?: { limit?: unknown } };
  const limit = inAddress ?? body?.limit;
  return limit !== undefined && limit !== '' && Number(limit) === 0;
}

/** Who asks: the session, as a header or as the JavaScript client sends it in the body; else the address. */
function accountOf(request: Request): string {
  const header = request.headers['x-parse-session-token'];
  if (typeof header === 'string' && header) return `session ${header}`;
  const { body } = request as { body?: { _SessionToken?: unknown } };
  if (typeof body?._SessionToken === 'string') return `session ${body._SessionToken}`;
  return `address ${request.ip ?? ''}`;
}

/**
 * At most `parallel` requests at once, one account at most `perAccount` of them; the others wait,
 * waiting accounts in turn. Gives the middleware that lets `request` run when its turn comes.
 */
function lane(parallel: number, perAccount: number) {
  let running = 0;
  const runningOf = new Map<string, number>();
  // In turn order: an account that was served goes to the back.
  const waiting = new Map<string, (() => void)[]>();
  const mayStart = (account: string) =>
    running < parallel && (runningOf.get(account) ?? 0) < perAccount;

  const startNext = () => {
    for (;;) {
      const account = [...waiting.keys()].find(mayStart);
      if (account === undefined) return;
      const queue = waiting.get(account) ?? [];
      waiting.delete(account);
      const start = queue.shift();
      if (queue.length) waiting.set(account, queue);
      start?.();
    }
  };

  return (account: string, response: Response, next: NextFunction): void => {
    const start = () => {
      running++;
      runningOf.set(account, (runningOf.get(account) ?? 0) + 1);
      let released = false;
      // Once the answer is sent, or the client went away.
      response.once('close', () => {
        if (released) return;
        released = true;
        running--;
        const left = (runningOf.get(account) ?? 1) - 1;
        if (left) runningOf.set(account, left);
        else runningOf.delete(account);
        startNext();
      });
      next();
    };
    if (mayStart(account) && !waiting.has(account)) start();
    else waiting.set(account, [...(waiting.get(account) ?? []), start]);
  };
}

/** Counts one account may run at once: a sync down counts each of its classes together. */
export const COUNTS_PER_ACCOUNT = 3;

/**
 * Lets at most `parallel` queries run at once; the others wait their turn. A page of full-sized
 * versions takes hundreds of megabytes while it is read and answered, so pages run in parallel
 * without a bound take the process past its memory. One account never holds every slot (at most
 * `parallel` - 1 of them, one when there are two), and waiting accounts take turns, so that one
 * account's heavy reads do not hold up everybody else's. A count holds no objects, so it waits for
 * no page; counts have slots of their own, as many per account as a sync down asks at once, and
 * one more that no single account can take.
 */
export function queryGate(parallel: number) {
  const pages = lane(parallel, Math.max(1, parallel - 1));
  const counts = lane(COUNTS_PER_ACCOUNT + 1, COUNTS_PER_ACCOUNT);
  return (request: Request, response: Response, next: NextFunction): void => {
    if (!isQuery(request)) return next();
    (answersNoObjects(request) ? counts : pages)(accountOf(request), response, next);
  };
}
