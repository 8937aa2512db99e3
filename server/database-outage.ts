import type { NextFunction, Request, Response } from 'express';
import ParseSdk from 'parse/node';
import type { DatabaseWatcher } from './database-keeper.ts';

export const DATABASE_DOWN = 'The database is not available just now: please try again in a minute';

const { CONNECTION_FAILED } = ParseSdk.Error;

interface BatchAnswer {
  error?: { code?: unknown };
}

/**
 * A batch answers each part on its own, and a part that met a broken database connection carries
 * the driver's own error (its code a text, its message naming the database's address).
 */
function plainBatchErrors(response: Response): void {
  const json = response.json.bind(response);
  response.json = (body: unknown) => {
    if (!Array.isArray(body)) return json(body);
    return json(
      (body as BatchAnswer[]).map((answer) =>
        answer?.error && typeof answer.error.code !== 'number'
          ? { error: { code: CONNECTION_FAILED, error: DATABASE_DOWN } }
          : answer,
      ),
    );
  };
}

/**
 * While the embedded database is gone, every backend request (the health check too) is answered
 * 503 with a plain message, and nothing reaches Parse Server, whose answers would be failures.
 */
export function databaseOutage(lost: (error: Error) => void) {
  let up = true;
  const watcher: DatabaseWatcher = {
    down: () => (up = false),
    up: () => (up = true),
    lost,
  };
  const middleware = (_request: Request, response: Response, next: NextFunction): void => {
    if (!up) {
      response.status(503).json({ code: CONNECTION_FAILED, error: DATABASE_DOWN });
      return;
    }
    plainBatchErrors(response);
    next();
  };
  return { watcher, middleware };
}
