/*
 * Runs two backends in turn inside one process, signing up a user and logging in over REST on
 * each, so that state left behind by the first would surface as a failure on the second.
 */
import { describe, expect, it } from 'vitest';
import { restRequest, signUpUser, startBackend } from '../tests/support/backend.ts';

describe('backends one after another in one process', { timeout: 90_000 }, () => {
  it('each starts on its own new database, whatever the one before held', async () => {
    for (const email of ['first@example.test', 'second@example.test']) {
      const backend = await startBackend();
      try {
        await signUpUser(backend, email);
        const logIn = await restRequest(backend, 'POST', '/login', {
          body: { username: email, password: 'secret-1' },
        });
        expect(logIn.status).toBe(200);
      } finally {
        await backend.stop();
      }
    }
  });
});
