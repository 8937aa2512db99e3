import type ParseSdk from 'parse/node';
import { verifyCaptcha, type CaptchaSettings } from './captcha.ts';
import { PASSWORD_TOO_LONG, isTooLong } from './password-length.ts';
import { MAX_VERSION_BYTES } from './request-checks.ts';
import type { SavesInFlight } from './saves-in-flight.ts';
import { RECORD_CLASSES } from './schema.ts';
import { checkVersionFields } from './version-fields.ts';

type ParseObject = InstanceType<typeof ParseSdk.Object>;
type ParseACL = InstanceType<typeof ParseSdk.ACL>;

interface SaveRequest {
  object: ParseObject;
  original?: ParseObject;
  user?: InstanceType<typeof ParseSdk.User>;
  master: boolean;
}

/** What the cloud code uses of the Parse that Parse Server hands it. */
export interface CloudParse {
  Cloud: {
    define(name: string, handler: () => unknown): void;
    beforeSave(className: string, handler: (request: SaveRequest) => void | Promise<void>): void;
  };
  Error: typeof ParseSdk.Error;
}

/**
 * How far "getServerTime" lags the clock that stamps `savedToParseTime` at least, should the
 * machine's clock be set back a little across a restart.
 */
const SAVE_SETTLE_MS = 2000;

let latestTime = 0;

/**
 * The backend's clock: milliseconds since the epoch, never going back while the process runs. A
 * stamp below a time a sync down already stored would never be asked for.
 */
export function serverTime(): number {
  latestTime = Math.max(latestTime, Date.now());
  return latestTime;
}

/** The JSON size of a version's own fields, without the backend's ACL, id and times. */
function versionBytes(object: ParseObject): number {
  const fields: Record<string, unknown> = { ...object.toJSON() };
  for (const name of ['ACL', 'objectId', 'createdAt', 'updatedAt']) delete fields[name];
  return Buffer.byteLength(JSON.stringify(fields));
}

/** An ACL that grants read and write to `userId` and nothing to anybody else. */
function isPrivateTo(acl: ParseACL | undefined | null, userId: string): boolean {
  if (!acl) return false;
  const grants = acl.toJSON() as Record<string, { read?: boolean; write?: boolean }>;
  const keys = Object.keys(grants);
  return (
    keys.length === 1 &&
    keys[0] === userId &&
    grants[userId].read === true &&
    grants[userId].write === true
  );
}

export function registerCloudCode(
  Parse: CloudParse,
  settings: CaptchaSettings,
  saves: SavesInFlight,
): void {
  const refuse = (message: string) => new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, message);

  // A time no version still being written was stamped at or before: a sync down that stores it
  // and later asks for what was stamped after it misses none.
  Parse.Cloud.define('getServerTime', () => saves.settledTime(serverTime() - SAVE_SETTLE_MS));

  for (const className of RECORD_CLASSES) {
    Parse.Cloud.beforeSave(className, (request) => {
      const { object } = request;
      // A new object arrives with every field it was sent with; a change with only what it changes.
      const supplied = request.original
        ? object.dirty('savedToParseTime')
        : object.has('savedToParseTime');
      if (supplied) throw refuse('savedToParseTime is set by the server');
      const bytes = versionBytes(object);
      if (bytes > MAX_VERSION_BYTES) {
        throw new Parse.Error(
          Parse.Error.OBJECT_TOO_LARGE,
          `A version can hold at most ${MAX_VERSION_BYTES / 1024} KiB of JSON, this one has ${Math.ceil(bytes / 1024)} KiB`,
        );
      }
      if (!request.master) {
        if (request.original) throw refuse(`${className} objects cannot be changed`);
        const userId = object.get('user_id');
        // "" marks versions saved on a device while nobody was logged in; any session may upload them.
        if (typeof userId !== 'string' || (userId !== '' && userId !== request.user?.id)) {
          throw refuse('user_id must be the id of the logged-in user');
        }
        if (!isPrivateTo(object.getACL(), userId))
          throw refuse(`The ACL must be private to user "${userId}"`);
      }
      if (!request.original) checkVersionFields(className, object, Parse.Error);
      const stamp = serverTime();
      saves.hold(stamp);
      object.set('savedToParseTime', stamp);
    });
  }

  Parse.Cloud.beforeSave('_User', async (request) => {
    const { object } = request;
    const recaptcha = object.get('recaptcha');
    // The response is checked once and never stored; unsetting a field the table lacks would fail.
    if (object.has('recaptcha')) object.unset('recaptcha');
    // Also on a reset through the backend's own page, which saves as master.
    if (isTooLong(object.get('password')))
      throw new Parse.Error(Parse.Error.VALIDATION_ERROR, PASSWORD_TOO_LONG);
    if (request.master) return;
    const acl = object.getACL();
    if (acl && (acl.getPublicReadAccess() || acl.getPublicWriteAccess()))
      throw refuse('A user cannot be made public');
    if (request.original) return;
    let passed: boolean;
    try {
      passed = await verifyCaptcha(recaptcha, settings);
    } catch (error) {
      console.error('captcha check failed:', error);
      throw new Parse.Error(
        Parse.Error.SCRIPT_FAILED,
        'The captcha could not be checked, please try again',
      );
    }
    if (!passed) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'The captcha was not solved');
  });
}
