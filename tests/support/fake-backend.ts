import type { ParseClient } from '../../src/store/backend-types.ts';
import { unstorableReason } from '../../src/store/storable-version.ts';
import type { SeededRandom } from './seeded-random.ts';
import type { VirtualWorld } from './virtual-world.ts';

// An in-process backend that answers what the syncer sends (REST batch saves, queries with the
// constraints it uses, "getServerTime") by the backend's rules, and a client for each device
// whose every request goes over a seeded link: delayed, lost, failed or answered late.

/** A backend failure as the client library reports it: a numeric code and a message. */
class BackendError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ParseError';
  }
}

const CONNECTION_FAILED = 100;
const OPERATION_FORBIDDEN = 119;
const INVALID_SESSION_TOKEN = 209;
const DUPLICATE_VALUE = 137;
/**
 * How far "getServerTime" lags the clock that stamps `savedToParseTime`, as on the real backend.
 * This one writes a version as it stamps it, so no write ever holds the time back further.
 */
const SAVE_SETTLE_MS = 2000;

type Fields = Record<string, unknown>;
type Grants = Record<string, { read?: boolean; write?: boolean }>;

interface StoredObject {
  objectId: string;
  fields: Fields;
}

type Condition =
  | { op: 'equalTo'; key: string; value: unknown }
  | { op: 'greaterThan'; key: string; value: unknown }
  | { op: 'containedIn'; key: string; values: readonly unknown[] };

/** A query as it travels to the backend. */
interface QueryText {
  className: string;
  conditions: Condition[];
  or: QueryText[];
  order: string[];
  keys?: string[];
  limit: number;
}

/** What a device's link does with its next request. */
export type Fate = 'answered' | 'failed' | 'lost' | 'unanswered';

const compare = (a: unknown, b: unknown) =>
  (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;

export class FakeBackend {
  private readonly classes = new Map<string, StoredObject[]>();
  /** Session token to user id, for the sessions the backend takes. */
  private readonly sessions = new Map<string, string>();
  private objects = 0;
  private tokens = 0;

  constructor(private readonly world: VirtualWorld) {}

  /** A new session of `userId`. */
  logIn(userId: string): string {
    const token = `r:${userId}:${++this.tokens}`;
    this.sessions.set(token, userId);
    return token;
  }

  /** Ends a session, as a password reset elsewhere does. */
  revoke(token: string): void {
    this.sessions.delete(token);
  }

  /** Every object of a class, as the master key sees them. */
  allObjects(className: string): Fields[] {
    return (this.classes.get(className) ?? []).map(({ objectId, fields }) => ({
      objectId,
      ...fields,
    }));
  }

  private userOf(token: string | undefined): string {
    const user = token === undefined ? undefined : this.sessions.get(token);
    if (user === undefined) throw new BackendError(INVALID_SESSION_TOKEN, 'Invalid session token');
    return user;
  }

  serverTime(token: string | undefined): number {
    this.userOf(token);
    return this.world.now - SAVE_SETTLE_MS;
  }

  /** A batch of creations: one result per request, as the REST batch answers. */
  batch(token: string | undefined, requests: { path: string; body: Fields }[]): unknown[] {
    const user = this.userOf(token);
    return requests.map(({ path, body }) => {
      try {
        return { success: this.create(user, path.slice(path.lastIndexOf('/') + 1), body) };
      } catch (error) {
        const { code, message } = error as BackendError;
        return { error: { code, error: message } };
      }
    });
  }

  private create(user: string, className: string, body: Fields): { objectId: string } {
    const { ACL, ...fields } = body;
    if ('savedToParseTime' in fields)
      throw new BackendError(OPERATION_FORBIDDEN, 'savedToParseTime is set by the server');
    const reason = unstorableReason(fields);
    if (reason) throw new BackendError(142, reason);
    const owner = fields.user_id;
    if (typeof owner !== 'string' || (owner !== '' && owner !== user))
      throw new BackendError(OPERATION_FORBIDDEN, 'user_id must be the id of the logged-in user');
    const grants = (ACL ?? {}) as Grants;
    const keys = Object.keys(grants);
    if (keys.length !== 1 || keys[0] !== owner || !grants[owner].read || !grants[owner].write)
      throw new BackendError(OPERATION_FORBIDDEN, `The ACL must be private to user "${owner}"`);
    const stored = this.classes.get(className) ?? [];
    this.classes.set(className, stored);
    // As the backend's unique index: one version id per owner.
    const held = ({ fields: other }: StoredObject) =>
      other.version_id === fields.version_id && other.user_id === owner;
    if (stored.some(held))
      throw new BackendError(DUPLICATE_VALUE, 'A duplicate value for a field with unique values');
    const objectId = `o${String(++this.objects).padStart(6, '0')}`;
    stored.push({ objectId, fields: { ...fields, ACL, savedToParseTime: this.world.now } });
    return { objectId };
  }

  find(token: string | undefined, query: QueryText): Fields[] {
    const found = this.matching(token, query);
    found.sort((a, b) => {
      for (const key of query.order) {
        const order = compare(a[key], b[key]);
        if (order) return order;
      }
      return 0;
    });
    return found.slice(0, query.limit).map((object) => {
      if (!query.keys) return object;
      const picked: Fields = { objectId: object.objectId };
      for (const key of query.keys) if (key in object) picked[key] = object[key];
      return picked;
    });
  }

  count(token: string | undefined, query: QueryText): number {
    return this.matching(token, query).length;
  }

  /** The objects the session's user may read that match the query, in stored order. */
  private matching(token: string | undefined, query: QueryText): Fields[] {
    const user = this.userOf(token);
    return (this.classes.get(query.className) ?? [])
      .filter(({ fields }) => (fields.ACL as Grants | undefined)?.[user]?.read === true)
      .map(({ objectId, fields }): Fields => ({ objectId, ...fields }))
      .filter((object) => matches(object, query));
  }
}

function matches(object: Fields, query: QueryText): boolean {
  if (query.or.length && !query.or.some((part) => matches(object, part))) return false;
  return query.conditions.every((condition) => {
    const value = object[condition.key];
    if (condition.op === 'equalTo') return value === condition.value;
    if (condition.op === 'greaterThan') return compare(value, condition.value) > 0;
    return condition.values.includes(value);
  });
}

/** A device's way to the backend: each request's fate and delays are drawn from the seed. */
export class Link {
  /** Whether requests may fail, get lost or go unanswered; a reliable link only delays them. */
  flaky = false;

  constructor(
    readonly name: string,
    private readonly world: VirtualWorld,
    private readonly random: SeededRandom,
    private readonly trace: string[],
  ) {}

  send<T>(what: string, handle: () => T): Promise<T> {
    const fate: Fate = this.flaky
      ? this.random.weighted({ answered: 10, failed: 1, lost: 1, unanswered: 1 })
      : 'answered';
    const there = this.random.int(400);
    const back = this.random.int(400);
    const note = (text: string) => this.trace.push(`${this.world.now} ${this.name} ${text}`);
    note(`sends ${what}: ${fate} after ${there}+${back} ms`);
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        if (fate === 'failed')
          return reject(new BackendError(CONNECTION_FAILED, 'XMLHttpRequest failed'));
        if (fate === 'lost') return;
        let answer: () => void;
        try {
          const result = handle();
          note(`${what} handled`);
          answer = () => resolve(result);
        } catch (error) {
          note(`${what} refused: ${String((error as Error).message)}`);
          answer = () => reject(error as Error);
        }
        if (fate === 'answered') setTimeout(() => answer(), back);
      }, there);
    });
  }
}

class FakeAcl {
  private readonly grants: Grants = {};
  setPublicReadAccess(_allowed: boolean): void {}
  setPublicWriteAccess(_allowed: boolean): void {}
  setReadAccess(userId: string, allowed: boolean): void {
    this.grants[userId] = { ...this.grants[userId], read: allowed };
  }
  setWriteAccess(userId: string, allowed: boolean): void {
    this.grants[userId] = { ...this.grants[userId], write: allowed };
  }
  toJSON(): Grants {
    return structuredClone(this.grants);
  }
}

class FakeObject {
  id: string | undefined;
  private readonly attributes: Fields = {};
  private acl: FakeAcl | undefined;

  constructor(
    readonly className: string,
    stored?: Fields,
  ) {
    if (!stored) return;
    const { objectId, ...fields } = stored;
    this.id = objectId as string;
    Object.assign(this.attributes, structuredClone(fields));
  }

  set(key: string, value: unknown): this {
    this.attributes[key] = value;
    return this;
  }
  get(key: string): unknown {
    return this.attributes[key];
  }
  setACL(acl: FakeAcl): void {
    this.acl = acl;
  }
  toJSON(): Fields {
    const json: Fields = structuredClone(this.attributes);
    if (this.acl) json.ACL = this.acl.toJSON();
    if (this.id) json.objectId = this.id;
    return json;
  }
}

/** A device's session: whose it is and its token. */
export interface Session {
  userId: string;
  token: string;
}

/**
 * The client library as the syncer uses it, for one device: its own current session, its
 * requests over its own link.
 */
export function fakeClient(
  backend: FakeBackend,
  link: Link,
  session: () => Session | undefined,
): ParseClient {
  const token = () => session()?.token;
  // As the client library: a request's own session where it names one, else the current one.
  const tokenOf = (options?: { sessionToken?: unknown }) =>
    typeof options?.sessionToken === 'string' ? options.sessionToken : token();

  class FakeQuery {
    private readonly text: QueryText;
    constructor(className: string, or: QueryText[] = []) {
      this.text = { className, conditions: [], or, order: [], limit: 100 };
    }
    get className(): string {
      return this.text.className;
    }
    static or(...queries: FakeQuery[]): FakeQuery {
      return new FakeQuery(
        queries[0].className,
        queries.map((query) => query.text),
      );
    }
    equalTo(key: string, value: unknown): this {
      this.text.conditions.push({ op: 'equalTo', key, value });
      return this;
    }
    greaterThan(key: string, value: unknown): this {
      this.text.conditions.push({ op: 'greaterThan', key, value });
      return this;
    }
    containedIn(key: string, values: readonly unknown[]): this {
      this.text.conditions.push({ op: 'containedIn', key, values: [...values] });
      return this;
    }
    ascending(key: string): this {
      this.text.order = [key];
      return this;
    }
    addAscending(key: string): this {
      this.text.order.push(key);
      return this;
    }
    select(...keys: string[]): this {
      this.text.keys = keys;
      return this;
    }
    limit(count: number): this {
      this.text.limit = count;
      return this;
    }
    find(): Promise<FakeObject[]> {
      const text = structuredClone(this.text);
      const sent = token();
      return link
        .send(`a query of ${text.className}`, () => backend.find(sent, text))
        .then((objects) => objects.map((object) => new FakeObject(text.className, object)));
    }
    count(): Promise<number> {
      const text = structuredClone(this.text);
      const sent = token();
      return link.send(`a count of ${text.className}`, () => backend.count(sent, text));
    }
  }

  const client = {
    serverURL: 'http://backend.invalid/parse',
    Object: FakeObject,
    ACL: FakeAcl,
    Query: FakeQuery,
    Error: BackendError,
    User: {
      current: () => {
        const current = session();
        return current && { id: current.userId, getSessionToken: () => current.token };
      },
    },
    Cloud: {
      run: (name: string, _params?: unknown, options?: { sessionToken?: unknown }) => {
        const sent = tokenOf(options);
        if (name !== 'getServerTime') throw new Error(`No cloud function ${name}`);
        return link.send(name, () => backend.serverTime(sent));
      },
    },
    CoreManager: {
      getRESTController: () => ({
        request: (
          _method: string,
          path: string,
          data: { requests: { path: string; body: Fields }[] },
          options?: { sessionToken?: unknown },
        ) => {
          const sent = tokenOf(options);
          const requests = structuredClone(data.requests);
          if (path !== 'batch') throw new Error(`No route ${path}`);
          return link.send(`a batch of ${requests.length}`, () => backend.batch(sent, requests));
        },
      }),
    },
  };
  return client as unknown as ParseClient;
}
