import type { NextFunction, Request, Response } from 'express';

/** Whether a request asks for objects: a GET of a class, or a POST of one with `_method: "GET"`. */
function isQuery(request: Request): boolean {
  if (!request.path.startsWith('/classes/')) return false;
  const { body } = request as { body?: { _method?: unknown } };
  return request.method === 'GET' || body?._method === 'GET';
}

/**
 * Lets at most `parallel` queries run at once; the others wait their turn. A page of full-sized
 * versions takes hundreds of megabytes while it is read and answered, so pages run in parallel
 * without a bound take the process past its memory.
 */
export function queryGate(parallel: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return (request: Request, response: Response, next: NextFunction): void => {
    if (!isQuery(request)) return next();
    const start = () => {
      running++;
      let released = false;
      // Once the answer is sent, or the client went away.
      response.once('close', () => {
        if (released) return;
        released = true;
        running--;
        waiting.shift()?.();
      });
      next();
    };
    if (running < parallel) start();
    else waiting.push(start);
  };
}
