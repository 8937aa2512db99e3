import type { NextFunction, Request, Response } from 'express';
import ParseSdk from 'parse/node';
import type { ServerSettings } from './settings.ts';

const { OBJECT_NOT_FOUND, OPERATION_FORBIDDEN } = ParseSdk.Error;

/** The routes that check a name's password. */
const PASSWORD_ROUTES = new Set(['/login', '/verifyPassword']);
/** The most names whose failed log-ins are remembered; the oldest are forgotten first. */
const MOST_NAMES = 100_000;

/** Parse Server's own lock-out answer, which only an existing account gets. */
const PARSE_LOCKED = /^Your account is locked/;

interface Failures {
  count: number;
  lockedUntil?: number;
}

function nameOf(request: Request): string | undefined {
  const sent = { ...(request.query as object), ...((request.body ?? {}) as object) } as {
    username?: unknown;
    email?: unknown;
  };
  const name = sent.username ?? sent.email;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/**
 * Locks a name, existing or not, after `lockoutThreshold` failed log-ins in a row, for
 * `lockoutMinutes`: every name gets the same answer, so the lock tells nobody which accounts
 * exist. Parse Server's own lock (kept across restarts) is answered in the same words.
 */
export function loginLockout(
  settings: Pick<ServerSettings, 'lockoutThreshold' | 'lockoutMinutes'>,
) {
  const failures = new Map<string, Failures>();
  const locked = {
    code: OPERATION_FORBIDDEN,
    error: `Too many failed log-ins: this account is locked for ${settings.lockoutMinutes} minute(s)`,
  };
  const failed = (name: string) => {
    const entry = failures.get(name) ?? { count: 0 };
    failures.delete(name);
    entry.count++;
    if (entry.count >= settings.lockoutThreshold)
      entry.lockedUntil = Date.now() + settings.lockoutMinutes * 60_000;
    failures.set(name, entry);
    if (failures.size > MOST_NAMES) failures.delete(failures.keys().next().value as string);
  };

  return (request: Request, response: Response, next: NextFunction): void => {
    if (!PASSWORD_ROUTES.has(request.path)) return next();
    const name = nameOf(request);
    if (name === undefined) return next();
    const entry = failures.get(name);
    if (entry?.lockedUntil !== undefined) {
      if (entry.lockedUntil > Date.now()) {
        response.status(400).json(locked);
        return;
      }
      failures.delete(name);
    }
    const json = response.json.bind(response);
    response.json = (body: { code?: unknown; error?: unknown }) => {
      const parseLocked = typeof body?.error === 'string' && PARSE_LOCKED.test(body.error);
      if (response.statusCode < 300) failures.delete(name);
      else if (body?.code === OBJECT_NOT_FOUND) failed(name);
      if (!parseLocked) return json(body);
      response.status(400);
      return json(locked);
    };
    next();
  };
}
