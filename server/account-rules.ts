import type { ServerSettings } from './settings.ts';

const MINUTE_MS = 60_000;

type AccountRuleSettings = Pick<
  ServerSettings,
  'lockoutThreshold' | 'lockoutMinutes' | 'passwordMinLength' | 'accountRateLimit' | 'apiRateLimit'
>;

/** Parse Server's own account protections: no anonymous accounts, lockout, password policy, rate limits. */
export function accountRules(settings: AccountRuleSettings) {
  const perMinute = (requestPath: string, requestCount: number, requestMethods?: string[]) => ({
    requestPath,
    requestMethods,
    requestTimeWindow: MINUTE_MS,
    requestCount,
    // The server listens on the loopback address, so every request counts as internal.
    includeInternalRequests: true,
    errorResponseMessage: 'Too many requests from this address: please try again in a minute',
  });
  return {
    // The app signs up with an e-mail address and a password only.
    enableAnonymousUsers: false,
    accountLockout: {
      threshold: settings.lockoutThreshold,
      duration: settings.lockoutMinutes,
      unlockOnPasswordReset: true,
    },
    passwordPolicy: {
      validatorPattern: new RegExp(`^[\\s\\S]{${settings.passwordMinLength},}$`),
      validationError: `The password must have at least ${settings.passwordMinLength} characters`,
      doNotAllowUsername: true,
    },
    rateLimit: [
      perMinute('{*path}', settings.apiRateLimit),
      // Every route that checks a password counts against the account limit.
      perMinute('/login', settings.accountRateLimit),
      perMinute('/verifyPassword', settings.accountRateLimit),
      perMinute('/challenge', settings.accountRateLimit),
      perMinute('/users', settings.accountRateLimit, ['POST']),
      perMinute('/requestPasswordReset', settings.accountRateLimit),
    ],
  };
}
