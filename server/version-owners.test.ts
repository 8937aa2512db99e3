/*
 * Checks that a version id is unique per owner, not across accounts. Two users of one backend
 * upload under the same id, and the master lookup then shows what is held. The tests run in order
 * and share that backend: the second one restarts it and relies on the version the first one
 * stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  findAsMaster,
  restRequest,
  signUpUser,
  startBackend,
  type TestBackend,
  type TestUser,
} from '../tests/support/backend.ts';
import { exerciseVersion } from '../tests/support/exercise-versions.ts';

let backend: TestBackend;
let owner: TestUser;
let squatter: TestUser;

beforeAll(async () => {
  backend = await startBackend();
  owner = await signUpUser(backend, 'owner@example.com');
  squatter = await signUpUser(backend, 'squatter@example.com');
});

// The `?.` matters when `startBackend` fails: `backend` is then still unset, and the clean-up adds
// no second error.
afterAll(() => backend?.stop());

function upload(user: TestUser, versionId: string, text: string) {
  return restRequest(backend, 'POST', '/classes/Exercise', {
    body: exerciseVersion(user, { responses: { gratitude: text }, version_id: versionId }),
    sessionToken: user.sessionToken,
  });
}

describe('a version id', () => {
  it("that another account stored first does not keep the owner's version from being stored", async () => {
    expect((await upload(squatter, 'SquattedVersion1', 'not yours')).status).toBe(201);
    expect((await upload(owner, 'SquattedVersion1', 'mine')).status).toBe(201);
    // The owner's own copy is what a repeated upload finds held.
    const again = await upload(owner, 'SquattedVersion1', 'mine');
    // 137 is the duplicate-value code, which the client takes as "already stored".
    expect([again.status, again.body.code]).toEqual([400, 137]);
    const held = await findAsMaster(backend, 'Exercise', { version_id: 'SquattedVersion1' });
    expect(held.map((object) => [object.user_id, object.responses])).toEqual(
      expect.arrayContaining([
        [squatter.id, { gratitude: 'not yours' }],
        [owner.id, { gratitude: 'mine' }],
      ]),
    );
    // `arrayContaining` ignores order and tolerates extras, so the length is what rules out a
    // third copy from the repeated upload.
    expect(held).toHaveLength(2);
  });

  it('stays held once per owner across restarts', async () => {
    await backend.restart();
    const again = await upload(owner, 'SquattedVersion1', 'mine');
    expect(again.body.code).toBe(137);
    // A new id must still be accepted, so the 137 above is not a refusal of all uploads after a
    // restart.
    expect((await upload(owner, 'OwnersNewVersion', 'new')).status).toBe(201);
  });
});
