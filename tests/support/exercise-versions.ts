import { randomBytes } from 'node:crypto';
import { postAsUser, type TestBackend, type TestUser } from './backend.ts';

/** A version of an entry as the syncer uploads it for `user`; `fields` replace the defaults. */
export function exerciseVersion(user: TestUser, fields: Record<string, unknown> = {}) {
  return {
    glimo_id: 'TestEntry0000001',
    responses: { gratitude: 'the sun' },
    exercise_class: 'GratitudeExercise',
    updateTime: 1_700_000_000.5,
    createTime: 1_700_000_000.5,
    class_name: 'Exercise',
    version_id: randomBytes(8).toString('hex'),
    deleted: 0,
    user_id: user.id,
    ACL: { [user.id]: { read: true, write: true } },
    ...fields,
  };
}

/** Stores `count` versions of `bytes` of answer text for `user`, in batches of 20 as the syncer sends them. */
export async function storeVersions(
  backend: TestBackend,
  user: TestUser,
  count: number,
  bytes: number,
): Promise<void> {
  for (let at = 0; at < count; at += 20) {
    const requests = Array.from({ length: Math.min(20, count - at) }, () => ({
      method: 'POST',
      path: '/parse/classes/Exercise',
      body: exerciseVersion(user, { responses: { gratitude: 'x'.repeat(bytes) } }),
    }));
    const reply = await postAsUser(backend, user, 'batch', { requests });
    if (!reply.ok) throw new Error(`Storing versions failed: ${await reply.text()}`);
  }
}
