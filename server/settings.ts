import { randomBytes } from 'node:crypto';
import path from 'node:path';
import {
  BACKEND_PATH,
  LOCAL_APP_ID,
  LOCAL_DEFAULT_CAPTCHA_RESPONSE,
  LOCAL_JAVASCRIPT_KEY,
  LOCAL_PORT,
} from '../src/data/backend-defaults.ts';
import { defaultDataFolder } from './default-data-folder.ts';
import { StartUpError } from './start-up-error.ts';

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user: string;
  password: string;
}

export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  /** Port of the embedded Postgres; 0 picks a free one at every start. */
  databasePort: number;
  /** Any other database; without it the embedded Postgres under `dataDir` is used. */
  databaseURI: string | undefined;
  appId: string;
  javascriptKey: string;
  masterKey: string;
  publicServerURL: string;
  appName: string;
  captchaSecret: string;
  captchaVerifyURL: string;
  defaultCaptchaResponse: string;
  smtp: SmtpSettings | undefined;
  mailFrom: string;
  outboxDir: string;
  webpageDir: string;
  /** Failed log-ins in a row that lock an account, and for how many minutes. */
  lockoutThreshold: number;
  lockoutMinutes: number;
  passwordMinLength: number;
  /** Requests per minute and client address: to log-in, sign-up and reset, and to the whole backend. */
  accountRateLimit: number;
  apiRateLimit: number;
  /** Below this much free space in the data folder, in MiB, the backend refuses writes. */
  minFreeDiskMiB: number;
  /** Queries that run at once; more wait their turn. */
  parallelQueries: number;
}

type Environment = Record<string, string | undefined>;

function text(env: Environment, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function port(env: Environment, name: string, fallback: number): number {
  const value = text(env, name, String(fallback));
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535) {
    throw new StartUpError(`${name} must be a port number, not "${value}"`);
  }
  return parsed;
}

function whole(env: Environment, name: string, fallback: number, least: number): number {
  const value = text(env, name, String(fallback));
  const parsed = Number(value);
  if (!Number.isSafeInteger(parsed) || parsed < least) {
    throw new StartUpError(`${name} must be a whole number of at least ${least}, not "${value}"`);
  }
  return parsed;
}

function smtp(env: Environment): SmtpSettings | undefined {
  const host = text(env, 'GLIMO_SMTP_HOST', '');
  if (host === '') return undefined;
  const secure = text(env, 'GLIMO_SMTP_SECURE', 'false') === 'true';
  return {
    host,
    port: port(env, 'GLIMO_SMTP_PORT', secure ? 465 : 587),
    secure,
    user: text(env, 'GLIMO_SMTP_USER', ''),
    password: text(env, 'GLIMO_SMTP_PASSWORD', ''),
  };
}

/** The server's settings from the environment, with safe local defaults. */
export function readSettings(env: Environment = process.env): ServerSettings {
  const host = text(env, 'GLIMO_HOST', '127.0.0.1');
  const listenPort = port(env, 'GLIMO_PORT', LOCAL_PORT);
  const dataDir = path.resolve(
    text(env, 'GLIMO_DATA_DIR', defaultDataFolder(process.cwd(), !env.DATABASE_URI)),
  );
  return {
    host,
    port: listenPort,
    dataDir,
    databasePort: port(env, 'GLIMO_DB_PORT', 0),
    databaseURI: env.DATABASE_URI || undefined,
    appId: text(env, 'GLIMO_APP_ID', LOCAL_APP_ID),
    javascriptKey: text(env, 'GLIMO_JAVASCRIPT_KEY', LOCAL_JAVASCRIPT_KEY),
    // Without a configured key every start makes its own: nothing outside this process needs it.
    masterKey: text(env, 'GLIMO_MASTER_KEY', randomBytes(24).toString('hex')),
    publicServerURL: text(
      env,
      'GLIMO_PUBLIC_SERVER_URL',
      `http://${host}:${listenPort}${BACKEND_PATH}`,
    ),
    appName: text(env, 'GLIMO_APP_NAME', 'Glimo'),
    captchaSecret: text(env, 'GLIMO_CAPTCHA_SECRET', ''),
    captchaVerifyURL: text(
      env,
      'GLIMO_CAPTCHA_VERIFY_URL',
      'https://www.google.com/recaptcha/api/siteverify',
    ),
    // Set but empty turns the agreed response off: every sign-up then needs the captcha service.
    defaultCaptchaResponse: env.GLIMO_DEFAULT_CAPTCHA_RESPONSE ?? LOCAL_DEFAULT_CAPTCHA_RESPONSE,
    smtp: smtp(env),
    mailFrom: text(env, 'GLIMO_MAIL_FROM', 'Glimo <no-reply@localhost>'),
    outboxDir: path.resolve(text(env, 'GLIMO_OUTBOX_DIR', path.join(dataDir, 'outbox'))),
    webpageDir: path.resolve(text(env, 'GLIMO_WEBPAGE_DIR', './dist/webpage')),
    lockoutThreshold: whole(env, 'GLIMO_LOCKOUT_THRESHOLD', 10, 1),
    lockoutMinutes: whole(env, 'GLIMO_LOCKOUT_MINUTES', 5, 1),
    passwordMinLength: whole(env, 'GLIMO_PASSWORD_MIN_LENGTH', 8, 1),
    accountRateLimit: whole(env, 'GLIMO_ACCOUNT_RATE_LIMIT', 30, 1),
    apiRateLimit: whole(env, 'GLIMO_API_RATE_LIMIT', 6000, 1),
    minFreeDiskMiB: whole(env, 'GLIMO_MIN_FREE_DISK_MIB', 64, 0),
    parallelQueries: whole(env, 'GLIMO_PARALLEL_QUERIES', 2, 1),
  };
}
