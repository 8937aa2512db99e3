import {
  initialisedBackendClient,
  loadedBackendClient,
  type BackendClient,
} from './shared-backend-client.ts';
import { restoredUserId } from './restored-user.ts';
import { pageStorage } from '../hosts/page-storage.ts';

export type BackendUser = InstanceType<BackendClient['User']>;
type Callback = (...values: never[]) => void;

const EMAIL_KEY = 'email';

/**
 * Event name to callbacks, in order of registration: "login", and "session_refused" when the
 * backend no longer accepts the session (the user must log in again).
 */
const registry = new Map<string, Callback[]>([
  ['login', []],
  ['session_refused', []],
]);

/** The account module: log-in, sign-up, password reset, the cached e-mail and its events. */
export const User = {
  isLoggedIn(): boolean {
    return User.getUserId() !== '';
  },

  /** The client's user: none until the client has loaded. */
  current(): BackendUser | undefined {
    return loadedBackendClient()?.User.current() ?? undefined;
  },

  getUserId(): string {
    // Until the client has loaded, the user it will restore is read from where it keeps it.
    const client = loadedBackendClient();
    if (!client) return restoredUserId() ?? '';
    return client.User.current()?.id ?? '';
  },

  async logIn(email: string, password: string): Promise<BackendUser> {
    const client = await initialisedBackendClient();
    const user = await client.User.logIn(email, password);
    User.notifySubscribers('login', user);
    return user;
  },

  async createAccount(
    email: string,
    password: string,
    recaptcha: string | undefined,
  ): Promise<BackendUser> {
    const client = await initialisedBackendClient();
    const user = new client.User();
    user.set('username', email);
    user.set('password', password);
    user.set('email', email);
    user.set('recaptcha', recaptcha);
    await user.signUp();
    user.setACL(new client.ACL(user));
    const saved = await user.save();
    User.notifySubscribers('login', saved);
    return saved;
  },

  async resetPassword(email: string): Promise<void> {
    await (await initialisedBackendClient()).User.requestPasswordReset(email);
  },

  getCachedEmail(): string | undefined {
    const store = pageStorage();
    if (!store) return undefined;
    return store.getItem(EMAIL_KEY) || '';
  },

  setCachedEmail(email: string): void {
    pageStorage()?.setItem(EMAIL_KEY, email);
  },

  subscribe(event: string, callback: Callback): void {
    if (!event) throw new Error('User.subscribe requires an event type');
    if (typeof callback !== 'function')
      throw new Error('User.subscribe requires a callback as seconds argument');
    const callbacks = registry.get(event);
    if (!callbacks) throw new Error(`There is no '${event}' event for User.subscribe`);
    callbacks.push(callback);
  },

  notifySubscribers(event: string, ...values: unknown[]): void {
    const callbacks = registry.get(event);
    if (!callbacks) throw new Error(`There is no '${event}' event for User.notifySubscribers`);
    for (const callback of callbacks) (callback as (...args: unknown[]) => void)(...values);
  },
};
