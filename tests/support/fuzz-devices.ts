import type { AnyRecord } from '../../src/store/model.ts';
import { openNodeRunner } from '../../src/store/node-runner.ts';
import type { StatementRunner } from '../../src/store/statement-runner.ts';
import { unstorableReason } from '../../src/store/storable-version.ts';
import type { SaveOptions, Trindle } from '../../src/store/trindle.ts';
import { restRequest, type TestBackend } from './backend.ts';
import { MemoryStorage } from './memory-storage.ts';
import {
  openClient,
  type ClientOptions,
  type DeviceSession,
  type SimulatedClient,
} from './simulated-clients.ts';
import { CLASSES, CLASS_NAMES } from './sync-changes.ts';

/** An account of the run: its e-mail, password and id. */
export interface Account {
  email: string;
  password: string;
  id: string;
}

/** Classes whose records written while nobody was logged in join the account at a log-in. */
const ADOPTED = ['Exercise', 'Notification'];

/**
 * What a run saved: every own version the backend can store, by the user id it was saved under
 * and by class, and the versions it cannot store. Versions a device pulled are not its own saves.
 */
export class Ledger {
  readonly stored = new Map<string, Map<string, string[]>>();
  readonly unstorable = new Set<string>();

  /** The versions of `userId` in `className`, sorted. */
  of(userId: string, className: string): string[] {
    return [...(this.stored.get(userId)?.get(className) ?? [])].sort();
  }

  /** Files every own save of `store`: the fuzz's, and the adoption at a log-in. */
  watch(store: Trindle): void {
    const save = store.saveRecords.bind(store);
    store.saveRecords = (async (
      records: AnyRecord | AnyRecord[],
      className: string,
      options: SaveOptions = {},
    ) => {
      const userId = store.getUserId();
      await save(records, className, options);
      if (options.update_version_ids === false || !Array.isArray(records)) return;
      for (const version of records) this.file(userId, className, version);
    }) as typeof store.saveRecords;
  }

  private file(userId: string, className: string, version: AnyRecord): void {
    // A deletion of an entry with such a text still holds it.
    if (unstorableReason({ ...version })) return void this.unstorable.add(version.version_id!);
    let byClass = this.stored.get(userId);
    if (!byClass) this.stored.set(userId, (byClass = new Map(CLASS_NAMES.map((n) => [n, []]))));
    byClass.get(className)!.push(version.version_id!);
  }
}

/** A new session of `account`, as a device's own log-in makes one. */
async function newSession(backend: TestBackend, account: Account) {
  const { status, body } = await restRequest(backend, 'POST', '/login', {
    body: { username: account.email, password: account.password },
  });
  const { objectId, sessionToken } = body as Partial<Record<string, string>>;
  if (status !== 200 || !objectId || !sessionToken)
    throw new Error(`The log-in of ${account.email} failed: ${JSON.stringify(body)}`);
  return { id: objectId, sessionToken };
}

/**
 * A device of the run: its own database, storage, clock and log-in, kept across restarts. A
 * restart ends the page — its store, syncer and link — and opens another on the same database
 * and storage: whatever the syncer held in memory is gone.
 */
export class FuzzDevice {
  readonly session: DeviceSession = { user: undefined };
  account: Account | undefined;
  restarts = 0;
  /** What the syncers of every page of the device logged. */
  readonly errors: unknown[] = [];
  private page!: SimulatedClient;
  private alive = { open: true };

  private constructor(
    readonly name: string,
    private readonly backend: TestBackend,
    private readonly database: StatementRunner,
    private readonly storage: MemoryStorage,
    readonly clockOffsetMs: number,
    private readonly ledger: Ledger,
    private readonly options: ClientOptions,
  ) {}

  static async open(
    name: string,
    backend: TestBackend,
    clockOffsetMs: number,
    ledger: Ledger,
    options: ClientOptions,
  ): Promise<FuzzDevice> {
    const device = new FuzzDevice(
      name,
      backend,
      await openNodeRunner(),
      new MemoryStorage(),
      clockOffsetMs,
      ledger,
      options,
    );
    await device.openPage();
    return device;
  }

  get client(): SimulatedClient {
    return this.page;
  }

  run<T>(work: () => T): T {
    return this.page.run(work);
  }

  private async openPage(): Promise<void> {
    const alive = { open: true };
    this.alive = alive;
    const runner: StatementRunner = {
      executeSql: (sql, args) =>
        alive.open
          ? this.database.executeSql(sql, args)
          : Promise.reject(new Error(`The page of ${this.name} has closed`)),
    };
    this.page = await openClient(this.name, this.backend, CLASSES, {
      ...this.options,
      runner,
      storage: this.storage,
      clockOffsetMs: this.clockOffsetMs,
      session: this.session,
      logError: (error) => this.errors.push(error),
    });
    this.page.syncer.setRetryInterval(50);
    this.ledger.watch(this.page.store);
  }

  async restart(): Promise<void> {
    const old = this.page;
    this.alive.open = false;
    // The page is gone: the timers it left find no syncer to run.
    old.syncer.syncUp = () => new Promise<void>(() => undefined);
    old.syncer.syncDown = () => new Promise<void>(() => undefined);
    await old.close();
    this.restarts++;
    await this.openPage();
  }

  /** As the app's log-in: a new session, the store moves to the user and adopts, then syncs. */
  async logIn(account: Account): Promise<void> {
    this.session.user = await newSession(this.backend, account);
    this.account = account;
    const { store, syncer } = this.page;
    await this.run(async () => {
      store.setUserId(account.id);
      for (const className of ADOPTED) await store.adoptRecords(className);
      syncer.syncDown().catch(() => undefined);
      void syncer.syncUp();
    });
  }

  logOut(): void {
    this.session.user = undefined;
    this.account = undefined;
    this.page.store.setUserId('');
  }

  /** What the device's sync is doing, for a run that is stuck. */
  async syncState(): Promise<string> {
    const { store, syncer, link } = this.page;
    const unsynced = await Promise.all(
      CLASS_NAMES.map(async (className) => {
        const rows = await this.run(() =>
          store.executeSql(`SELECT count(*) AS n FROM ${className} WHERE synced = 0`),
        );
        return `${className} ${String(rows?.[0]?.n ?? '?')}`;
      }),
    );
    return [
      `${this.name}: user ${this.account?.email ?? '(logged out)'}`,
      `store user "${store.getUserId()}"`,
      `clock ${this.clockOffsetMs} ms`,
      `restarts ${this.restarts}`,
      `link ${link.state}`,
      `syncing ${syncer.syncing_in_progress}, resync ${syncer.resync}`,
      `waits for a log-in ${this.run(() => syncer.isWaitingForLogIn())}`,
      `unsynced ${unsynced.join(', ')}`,
    ].join('; ');
  }
}
