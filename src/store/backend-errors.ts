/** The backend client's code for a failed connection. */
export const CONNECTION_FAILED = 100;
/** The backend's code for a value that a unique index already holds. */
export const DUPLICATE_VALUE = 137;
/** The backend's codes for a session it does not (or no longer) accept. */
const SESSION_REFUSED = new Set([206, 209]);
/** Codes of failures on the backend's side that say nothing about what was sent. */
const PASSING_FAILURES = new Set([-1, 1, CONNECTION_FAILED, 124, 155]);

// What fetch and the client library say when no answer came: Node, Chromium, Firefox, Safari.
const NO_ANSWER =
  /fetch failed|failed to fetch|networkerror|load failed|unable to connect|xmlhttprequest failed|timed out/i;

/** A backend call that gave no answer in time. */
export class RequestTimeout extends Error {
  constructor(what: string, ms: number) {
    super(`${what} timed out after ${ms} ms`);
    this.name = 'RequestTimeout';
  }
}

/** The error's code, when it carries a number. */
export function errorCode(error: unknown): number | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' && code !== 0 ? code : undefined;
}

function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** The errors inside a failure made of several: a list, or an object with an `errors` list. */
function innerErrors(error: unknown): unknown[] | undefined {
  if (Array.isArray(error)) return error;
  const errors = (error as { errors?: unknown } | null)?.errors;
  return Array.isArray(errors) ? errors : undefined;
}

/**
 * Whether the backend could not be reached, in every shape the client library reports it: code
 * 100, an error without a code from the browser's fetch, a save-all's list of such errors, or a
 * batch failure re-coded by the library with the connection's message.
 */
export function isConnectionFailure(error: unknown): boolean {
  const inner = innerErrors(error);
  if (inner?.length) return inner.every(isConnectionFailure);
  if (error instanceof RequestTimeout) return true;
  const code = errorCode(error);
  if (code === CONNECTION_FAILED) return true;
  return (code === undefined || code === 111) && NO_ANSWER.test(errorText(error));
}

/** Whether the backend refused the session: the user must log in again. */
export function isSessionRefused(error: unknown): boolean {
  const inner = innerErrors(error);
  if (inner?.length) return inner.some(isSessionRefused);
  const code = errorCode(error);
  return code !== undefined && SESSION_REFUSED.has(code);
}

/** Whether a failure to store one object says nothing about the object itself. */
export function isPassingFailure(error: unknown): boolean {
  const code = errorCode(error);
  return code === undefined || PASSING_FAILURES.has(code) || isConnectionFailure(error);
}
