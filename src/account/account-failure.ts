/** An account request's failure as the backend client reports it. */
interface AccountFailure {
  message?: unknown;
}

/** 202: an account with this e-mail exists. 101: e-mail and password match no account. */
export const ACCOUNT_EXISTS = 202;
export const WRONG_CREDENTIALS = 101;
/** 119 on a log-in: too many failed log-ins have locked the name for a while, whether it has an account or not. */
export const ACCOUNT_LOCKED = 119;

/** The failure's own message; a failure without one (a thrown value, a cut network) still says something. */
export function accountFailureText(error: unknown): string {
  const message = (error as AccountFailure | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(error);
}
