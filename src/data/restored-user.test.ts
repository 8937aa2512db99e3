/*
 * Runs the real Parse client over an in-memory `localStorage` and checks that the id read straight
 * from storage is that of the user the client has just saved there. One test goes through the
 * outcomes in order: no entry, a kept user, an unreadable entry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../tests/support/memory-storage.ts';
import { config } from './backend-config.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

/** The backend client set up as in the page, keeping its user where the browser build does. */
async function browserLikeClient() {
  vi.stubGlobal('localStorage', new MemoryStorage());
  const Parse = (await import('parse/node')).default;
  const browserStorage = await import('parse/lib/node/StorageController.browser.js' as string);
  // Takes the module's default export where there is one, otherwise the module itself.
  Parse.CoreManager.setStorageController(browserStorage.default ?? browserStorage);
  Parse.initialize(config.production.app_key, config.production.javascript_key);
  Parse.User.enableUnsafeCurrentUser();
  return Parse;
}

describe('the user the backend client restores', () => {
  it('is read from where the client keeps it, and is none when nobody is kept', async () => {
    const Parse = await browserLikeClient();
    const { restoredUserId } = await import('./restored-user.ts');
    expect(restoredUserId()).toBe('');
    const user = Parse.User.fromJSON({
      className: '_User',
      objectId: 'u1234567',
      sessionToken: 's',
    });
    await (
      Parse.CoreManager.getUserController() as { setCurrentUser(user: unknown): Promise<void> }
    ).setCurrentUser(user);
    expect(restoredUserId()).toBe('u1234567');
    // `JSON.parse` throws on this text, and the catch turns that into undefined, not the "" of a
    // missing entry.
    localStorage.setItem(`Parse/${config.production.app_key}/currentUser`, '{not json');
    expect(restoredUserId()).toBeUndefined();
  });
});
