/*
 * Pins what readSettings makes of an environment: the defaults of an empty one, the effect of
 * single variables, and the start-up errors for values out of range. The cases pass in their own
 * record in place of process.env, so variables of the shell running the tests do not decide the
 * result.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { config } from '../src/data/backend-config.ts';
import { defaultDataFolder } from './default-data-folder.ts';
import { readSettings } from './settings.ts';

describe('server settings', () => {
  it('defaults to a local server whose keys match the default client build', () => {
    const settings = readSettings({});
    // `./data`, or where the database's user reaches it when the clone lies in a closed folder.
    const dataDir = defaultDataFolder(process.cwd(), true);
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir,
      outboxDir: path.join(dataDir, 'outbox'),
      databaseURI: undefined,
      smtp: undefined,
      appId: config.production.app_key,
      javascriptKey: config.production.javascript_key,
      publicServerURL: 'http://127.0.0.1:8080/parse',
    });
    // The default address is built from host, port and path, while the client's is configured
    // apart: changing one side alone fails here.
    expect(config.production.serverURL).toBe('http://127.0.0.1:8080/parse');
    expect(config.production.master_key).toBe('');
    expect(settings.defaultCaptchaResponse).toMatch(/^[A-Za-z0-9]{40}$/);
  });

  it('makes a fresh master key for every start unless one is set', () => {
    expect(readSettings({}).masterKey).not.toBe(readSettings({}).masterKey);
    expect(readSettings({ GLIMO_MASTER_KEY: 'configured' }).masterKey).toBe('configured');
  });

  it('takes SMTP only with a host', () => {
    // With GLIMO_SMTP_SECURE unset, secure is false, and that picks port 587 instead of 465.
    expect(
      readSettings({ GLIMO_SMTP_HOST: 'mail.example.com', GLIMO_SMTP_USER: 'me' }).smtp,
    ).toEqual({
      host: 'mail.example.com',
      port: 587,
      secure: false,
      user: 'me',
      password: '',
    });
  });

  it('turns the agreed captcha response off when the setting is empty', () => {
    // Read with `??`, so an empty text stays; settings read through `text` would fall back to
    // their default.
    expect(readSettings({ GLIMO_DEFAULT_CAPTCHA_RESPONSE: '' }).defaultCaptchaResponse).toBe('');
  });

  // The last column is the least value allowed: 0 falls below 1, "eight" parses to NaN, and -5
  // falls below 0.
  it.each([
    ['GLIMO_LOCKOUT_THRESHOLD', '0', 1],
    ['GLIMO_PASSWORD_MIN_LENGTH', 'eight', 1],
    ['GLIMO_MIN_FREE_DISK_MIB', '-5', 0],
  ])('refuses %s=%j', (name, value, least) => {
    expect(() => readSettings({ [name]: value })).toThrow(
      `${name} must be a whole number of at least ${least}, not "${value}"`,
    );
  });

  it.each(['eighty', '70000', '-1', '80.5'])('refuses the port %j', (port) => {
    expect(() => readSettings({ GLIMO_PORT: port })).toThrow(
      `GLIMO_PORT must be a port number, not "${port}"`,
    );
  });
});
