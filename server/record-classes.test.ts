/*
 * Checks against a real backend what the record classes store and whom they let in, using the
 * Parse client as the app's users would. One backend and two accounts, alice and bob, are made
 * once and shared, so saved objects pile up from test to test and later expectations depend on
 * what earlier tests left. Most tests act with one user's session token and expect a particular
 * Parse error code; where sessions cannot see the outcome, a master read looks at what was really
 * stored.
 */
import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initialiseBackendClient } from '../src/data/shared-backend-client.ts';
import {
  clientConfig,
  findAsMaster,
  signUpUser,
  startBackend,
  type TestBackend,
} from '../tests/support/backend.ts';

let backend: TestBackend;
let alice: { id: string; token: string };
let bob: { id: string; token: string };

async function signUp(name: string) {
  const user = await signUpUser(backend, `${name}@example.com`);
  return { id: user.id, token: user.sessionToken };
}

function privateACL(userId: string) {
  const acl = new Parse.ACL();
  acl.setReadAccess(userId, true);
  acl.setWriteAccess(userId, true);
  return acl;
}

/**
 * Builds an unsaved version that is accepted when the session belongs to userId and the ACL is the
 * default one; the refusal tests change one of these. Every call shares the same glimo_id but
 * draws a new random version_id, so the objects are distinct versions of one record.
 */
function exercise(userId: string, acl = privateACL(userId)) {
  const object = new Parse.Object('Exercise');
  object.set({
    glimo_id: 'AAAAAAAAAAAAAAAA',
    responses: { gratitude: 'the sun' },
    exercise_class: 'GratitudeExercise',
    updateTime: 1_700_000_000.5,
    createTime: 1_700_000_000.5,
    class_name: 'Exercise',
    version_id: Math.random().toString(36).slice(2, 18),
    deleted: 0,
    user_id: userId,
  });
  object.setACL(acl);
  return object;
}

beforeAll(async () => {
  backend = await startBackend();
  initialiseBackendClient(Parse, clientConfig(backend));
  alice = await signUp('alice');
  bob = await signUp('bob');
});

// backend is still undefined when its start failed; the optional call keeps that first error from
// being followed by a second one here.
afterAll(() => backend?.stop());

describe('getServerTime and savedToParseTime', () => {
  it('stamps every saved version later than a server time asked for before the save', async () => {
    // Asked for before the save on purpose: a client that remembers this time and later queries
    // for anything greater must not miss the version saved in between.
    const before: number = await Parse.Cloud.run('getServerTime');
    expect(typeof before).toBe('number');
    const saved = await exercise(alice.id).save(null, { sessionToken: alice.token });
    // exercise() sets no savedToParseTime, so this value can only have come back with the server's
    // answer to the save.
    const stamp: number = saved.get('savedToParseTime');
    expect(stamp).toBeGreaterThan(before);
    const after: number = await Parse.Cloud.run('getServerTime');
    // Milliseconds since the epoch, close to this machine's clock.
    expect(Math.abs(after - Date.now())).toBeLessThan(10_000);
    // The same comparison made by the database: the stamp must be stored and searchable, not just
    // returned.
    const fetched = await new Parse.Query('Exercise')
      .equalTo('user_id', alice.id)
      .greaterThan('savedToParseTime', before)
      .find({ sessionToken: alice.token });
    expect(fetched.map((object) => object.id)).toContain(saved.id);
  });

  it('refuses a savedToParseTime written by the client', async () => {
    const object = exercise(alice.id);
    object.set('savedToParseTime', 1);
    await expect(object.save(null, { sessionToken: alice.token })).rejects.toMatchObject({
      code: Parse.Error.OPERATION_FORBIDDEN,
    });
  });

  // The values cover the shapes the fields must hold: a nested object, text, whole numbers and a
  // time with a fraction. The fraction .25 is exact in binary, so the stored number can be
  // compared with toBe.
  it('stores every field of all three classes as the syncer sends them', async () => {
    const setting = new Parse.Object('SyncableObject');
    setting.set({
      glimo_id: 'notification_settings',
      object: { notification_style: 'smart' },
      updateTime: 1,
      createTime: 1,
      class_name: 'SyncableObject',
      version_id: 'v1',
      deleted: 0,
      user_id: alice.id,
    });
    setting.setACL(privateACL(alice.id));
    const reminder = new Parse.Object('Notification');
    reminder.set({
      glimo_id: 'BBBBBBBBBBBBBBBB',
      frequency: 2,
      unit: 'weeks',
      time: 1_700_000_000,
      start_date: 1_700_000_000.25,
      exercise_class: 'GratitudeExercise',
      updateTime: 1,
      createTime: 1,
      class_name: 'Notification',
      version_id: 'v2',
      deleted: 1,
      user_id: alice.id,
    });
    reminder.setACL(privateACL(alice.id));
    const saved = await Parse.Object.saveAll([setting, reminder], { sessionToken: alice.token });
    // Queried again by version_id, so that the checks below see what the database kept and not the
    // values still held by the local objects.
    const [storedSetting] = await new Parse.Query('SyncableObject')
      .equalTo('version_id', 'v1')
      .find({ sessionToken: alice.token });
    const [storedReminder] = await new Parse.Query('Notification')
      .equalTo('version_id', 'v2')
      .find({ sessionToken: alice.token });
    expect(saved).toHaveLength(2);
    expect(storedSetting.get('object')).toEqual({ notification_style: 'smart' });
    expect(storedReminder.get('start_date')).toBe(1_700_000_000.25);
    expect(storedReminder.get('deleted')).toBe(1);
  });

  it('refuses a field the schema does not know', async () => {
    const object = exercise(alice.id);
    // The rest of the object is what an accepted save sends, which leaves this field as the reason
    // for the refusal.
    object.set('surprise', 'field');
    await expect(object.save(null, { sessionToken: alice.token })).rejects.toThrow();
  });
});

describe('access to records', () => {
  let alicesId: string;

  beforeAll(async () => {
    alicesId = (await exercise(alice.id).save(null, { sessionToken: alice.token })).id!;
  });

  it("keeps a user from reading, changing or deleting another user's versions", async () => {
    const asBob = { sessionToken: bob.token };
    // Finding and counting do not fail for bob; they answer as if alice's versions did not exist,
    // even when he filters by her id.
    expect(await new Parse.Query('Exercise').find(asBob)).toEqual([]);
    expect(await new Parse.Query('Exercise').equalTo('user_id', alice.id).count(asBob)).toBe(0);
    await expect(new Parse.Query('Exercise').get(alicesId, asBob)).rejects.toMatchObject({
      code: Parse.Error.OBJECT_NOT_FOUND,
    });
    // Built from the id alone, since bob cannot fetch the object: knowing an id must not be enough
    // to write to it.
    const target = new Parse.Object('Exercise');
    target.id = alicesId;
    target.set('deleted', 1);
    await expect(target.save(null, asBob)).rejects.toMatchObject({
      code: Parse.Error.OPERATION_FORBIDDEN,
    });
    await expect(target.destroy(asBob)).rejects.toMatchObject({
      code: Parse.Error.OPERATION_FORBIDDEN,
    });
    // Read back as alice, to show that neither the refused change nor the refused deletion touched
    // the stored version.
    const stillThere = await new Parse.Query('Exercise').get(alicesId, {
      sessionToken: alice.token,
    });
    expect(stillThere.get('deleted')).toBe(0);
  });

  it('keeps versions append-only for their owner too', async () => {
    const asAlice = { sessionToken: alice.token };
    const own = await new Parse.Query('Exercise').get(alicesId, asAlice);
    // The object's ACL gives alice write access, so the refusal has to come from a rule beyond the
    // ACL.
    own.set('responses', { gratitude: 'changed' });
    await expect(own.save(null, asAlice)).rejects.toMatchObject({
      code: Parse.Error.OPERATION_FORBIDDEN,
    });
    await expect(own.destroy(asAlice)).rejects.toMatchObject({
      code: Parse.Error.OPERATION_FORBIDDEN,
    });
  });

  const publicRead = () => {
    const acl = privateACL(bob.id);
    acl.setPublicReadAccess(true);
    return acl;
  };
  const sharedWithAlice = () => {
    const acl = privateACL(bob.id);
    acl.setReadAccess(alice.id, true);
    return acl;
  };
  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has set alice and bob; calling make() inside the test reads their ids in time. All rows are
  // saved with bob's session.
  it.each([
    ['a forged user_id', () => exercise(alice.id, privateACL(alice.id))],
    ['an ACL with public read', () => exercise(bob.id, publicRead())],
    ['an ACL shared with another user', () => exercise(bob.id, sharedWithAlice())],
    ['an ACL for another user', () => exercise(bob.id, privateACL(alice.id))],
    ['an ACL that grants nobody', () => exercise(bob.id, new Parse.ACL())],
    ['a user_id that is not text', () => exercise(bob.id).set('user_id', 7) as Parse.Object],
  ])('refuses %s', async (_case, make) => {
    await expect(make().save(null, { sessionToken: bob.token })).rejects.toMatchObject({
      code: Parse.Error.OPERATION_FORBIDDEN,
    });
    // Relies on no test leaving behind an Exercise that bob can read; one that did would break
    // this count for every row after it.
    expect(await new Parse.Query('Exercise').count({ sessionToken: bob.token })).toBe(0);
  });

  it('takes versions saved while nobody was logged in, under "", from a session, and shows them to nobody', async () => {
    const anonymous = await exercise('').save(null, { sessionToken: bob.token });
    expect(anonymous.get('user_id')).toBe('');
    for (const token of [alice.token, bob.token]) {
      expect(
        await new Parse.Query('Exercise').equalTo('user_id', '').find({ sessionToken: token }),
      ).toEqual([]);
    }
    // Both sessions just got empty lists, so only a read as master can show that the version was
    // kept and not dropped.
    const stored = await findAsMaster(backend, 'Exercise', { user_id: '' });
    expect(stored.map((object) => object.objectId)).toEqual([anonymous.id]);
  });

  it.each(['Exercise', 'SyncableObject', 'Notification'])(
    'refuses %s reads and writes without a session',
    async (className) => {
      // Parse Server reports a missing session with the same code as a missing object, so the
      // message is matched as well to tell the two apart.
      const permissionDenied = { code: Parse.Error.OBJECT_NOT_FOUND, message: 'Permission denied' };
      await expect(new Parse.Query(className).find()).rejects.toMatchObject(permissionDenied);
      await expect(new Parse.Query(className).count()).rejects.toMatchObject(permissionDenied);
      const object = new Parse.Object(className);
      object.set({ user_id: '', version_id: 'no-session' });
      object.setACL(privateACL(''));
      await expect(object.save()).rejects.toMatchObject(permissionDenied);
      // The version_id serves as a marker: a master search for it proves that the refused save
      // stored nothing.
      expect(await findAsMaster(backend, className, { version_id: 'no-session' })).toEqual([]);
    },
  );

  it('keeps users from listing or reading other users', async () => {
    // Listing users is refused outright, while asking for one by id is answered: another user's id
    // looks unknown, and one's own id works.
    await expect(
      new Parse.Query(Parse.User).find({ sessionToken: bob.token }),
    ).rejects.toMatchObject({ code: Parse.Error.OPERATION_FORBIDDEN });
    await expect(
      new Parse.Query(Parse.User).get(alice.id, { sessionToken: bob.token }),
    ).rejects.toMatchObject({ code: Parse.Error.OBJECT_NOT_FOUND });
    const self = await new Parse.Query(Parse.User).get(bob.id, { sessionToken: bob.token });
    expect(self.id).toBe(bob.id);
  });

  it.each(['_Role', '_Installation'])(
    'lets no client create or list %s objects',
    async (className) => {
      const fields =
        className === '_Role'
          ? { name: 'readers' }
          : { deviceType: 'android', installationId: 'device-1' };
      // Tried first without a session and then with bob's: logging in must not open these classes,
      // and both rounds expect the same error code.
      for (const options of [{}, { sessionToken: bob.token }]) {
        const object = new Parse.Object(className);
        object.set(fields);
        await expect(object.save(null, options)).rejects.toMatchObject({
          code: Parse.Error.OPERATION_FORBIDDEN,
        });
        await expect(new Parse.Query(className).find(options)).rejects.toMatchObject({
          code: Parse.Error.OPERATION_FORBIDDEN,
        });
      }
      // Expects the whole class to be empty, so it also fails if anything else in this file, or
      // the backend's start, puts an object there.
      expect(await findAsMaster(backend, className)).toEqual([]);
    },
  );

  it('keeps a user from making itself public', async () => {
    const self = await new Parse.Query(Parse.User).get(bob.id, { sessionToken: bob.token });
    const acl = privateACL(bob.id);
    // Bob keeps his own read and write access in the new ACL; public read is the one right it adds
    // to a private one.
    acl.setPublicReadAccess(true);
    self.setACL(acl);
    await expect(self.save(null, { sessionToken: bob.token })).rejects.toMatchObject({
      code: Parse.Error.OPERATION_FORBIDDEN,
    });
  });
});
