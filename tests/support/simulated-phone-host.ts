import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { BrowserContext, Page } from 'playwright-core';
import { runStatement } from '../../src/store/sqlite-engine.ts';
import type { SqlError, SqlRow } from '../../src/store/statement-runner.ts';

/** The name of the binding through which the page's bridge reaches this host. */
const BINDING = 'glimoSimulatedPhoneHost';

interface Statement {
  sql: string;
  args: unknown[];
}

/** What a statement gave: its rows, or the engine's error, after which the rest did not run. */
type StatementOutcome = { rows: SqlRow[] } | { error: { code: number; message: string } };

/** One request of the page's bridge to the host. */
type HostCall =
  | { kind: 'openDatabase'; name: string; location: string }
  | { kind: 'transaction'; name: string; statements: Statement[] }
  | { kind: 'schedule'; notification: ScheduledNotification }
  | { kind: 'cancelAll' }
  | { kind: 'share'; message: string; subject: string; files: unknown; url: string }
  | { kind: 'open'; url: string; target: string };

/** A notification as the service holds it: the trigger in milliseconds, `data` as JSON text. */
export interface ScheduledNotification {
  id: number;
  title: string;
  text: string;
  icon: string;
  data: string;
  at: number;
}

/** What the page is given to tell the bridge how this phone behaves. */
interface BridgeOptions {
  binding: string;
  readyDelayMs: number;
  autostart: boolean;
  /** The notification whose tap started the app: handed to the tap handlers at "deviceready". */
  launchTap: { id: number; data: string } | null;
}

/**
 * The phone host's bridge, as its script sets it up in the page: the plugin table, the SQLite
 * plugin, local notifications, the share sheet, the system browser and the auto-start plugin,
 * then the start event "deviceready" some time after the page has loaded. Runs in the page, so
 * it may use nothing from outside its own body.
 */
function installPhoneBridge({ binding, readyDelayMs, autostart, launchTap }: BridgeOptions) {
  type Call = Record<string, unknown> & { kind: string };
  type Callback = (...args: never[]) => unknown;
  const page = window as unknown as Record<string, unknown>;
  const toHost = page[binding] as (call: Call) => Promise<unknown>;
  // The native side takes requests in the order the page makes them.
  let requests: Promise<unknown> = Promise.resolve();
  const send = (call: Call) => (requests = requests.then(() => toHost(call)));

  // The SQLite plugin: WebSQL-style handles whose transactions run one after another. Every
  // statement the transaction's body queues runs in one host transaction; a failed statement
  // rolls it back whole.
  interface Tx {
    executeSql(sql: string, args?: unknown[], success?: Callback, failure?: Callback): void;
  }
  function openDatabase(
    options: { name: string; location: string },
    success?: (db: unknown) => void,
    failure?: (error: unknown) => void,
  ) {
    let queue: Promise<unknown> = send({ kind: 'openDatabase', ...options });
    const db = {
      transaction(body: (tx: Tx) => void, onError?: Callback, onSuccess?: Callback) {
        queue = queue.then(async () => {
          type Queued = { sql: string; args: unknown[]; success?: Callback; failure?: Callback };
          const queued: Queued[] = [];
          let open = true;
          const tx: Tx = {
            executeSql(sql, args = [], success, failure) {
              if (!open)
                throw new Error(
                  'simulated host: statements queued from callbacks are not simulated',
                );
              queued.push({ sql, args, success, failure });
            },
          };
          try {
            body(tx);
          } catch (error) {
            (onError as ((e: unknown) => void) | undefined)?.(error);
            return;
          }
          open = false;
          const outcomes = (await send({
            kind: 'transaction',
            name: options.name,
            statements: queued.map(({ sql, args }) => ({ sql, args })),
          })) as ({ rows: unknown[] } | { error: { code: number; message: string } })[];
          for (const [index, outcome] of outcomes.entries()) {
            const statement = queued[index];
            if ('error' in outcome) {
              (statement.failure as ((t: Tx, e: unknown) => unknown) | undefined)?.(
                tx,
                outcome.error,
              );
              (onError as ((e: unknown) => void) | undefined)?.(outcome.error);
              return;
            }
            const rows = outcome.rows;
            (statement.success as ((t: Tx, r: unknown) => unknown) | undefined)?.(tx, {
              rows: { length: rows.length, item: (i: number) => rows[i] },
            });
          }
          (onSuccess as (() => void) | undefined)?.();
        });
      },
    };
    void queue.then(
      () => success?.(db),
      (error) => failure?.(error),
    );
    return db;
  }
  page.sqlitePlugin = { openDatabase };

  // Local notifications: the service keeps what it is given with `data` as JSON text, and
  // hands a tapped one back to every 'click' handler.
  const clickHandlers: ((notification: unknown) => void)[] = [];
  const local = {
    schedule(notification: Record<string, unknown>) {
      const trigger = notification.trigger as { at: Date };
      void send({
        kind: 'schedule',
        notification: {
          id: notification.id,
          title: notification.title,
          text: notification.text,
          icon: notification.icon,
          data: JSON.stringify(notification.data),
          at: trigger.at.getTime(),
        },
      });
    },
    cancelAll(done?: () => void) {
      void send({ kind: 'cancelAll' }).then(() => done?.());
    },
    on(event: string, handler: (notification: unknown) => void) {
      if (event === 'click') clickHandlers.push(handler);
    },
  };
  const tap = (notification: unknown) => {
    for (const handler of clickHandlers) handler(notification);
    return clickHandlers.length;
  };
  page.simulatedPhoneTap = tap;

  const plugins: Record<string, unknown> = { notification: { local } };
  if (autostart) plugins.autoStart = { enable() {}, disable() {} };
  page.cordova = { platformId: 'android', version: 'simulated', plugins };
  page.plugins = {
    socialsharing: {
      share(message: string, subject: string, files: unknown, url: string) {
        void send({ kind: 'share', message, subject, files, url });
      },
    },
  };
  // The system-browser plugin takes over the page's window.open; the page itself stays.
  page.open = (url: string, target = '_self') => {
    void send({ kind: 'open', url: String(url), target });
    return null;
  };

  // "deviceready" is sticky, as the host makes it: a listener added after it fired still runs.
  let ready = false;
  const addListener = document.addEventListener.bind(document);
  document.addEventListener = ((type: string, listener: EventListener, options?: unknown) => {
    addListener(type, listener, options as AddEventListenerOptions);
    if (type === 'deviceready' && ready) setTimeout(() => listener(new Event('deviceready')), 0);
  }) as typeof document.addEventListener;
  window.addEventListener('load', () =>
    setTimeout(() => {
      ready = true;
      document.dispatchEvent(new Event('deviceready'));
      // The service keeps the tap that started the app until the host is ready.
      if (launchTap) tap(launchTap);
    }, readyDelayMs),
  );
}

/** One database of the phone's SQLite, with every statement it was asked to run. */
class PhoneDatabase {
  readonly statements: string[] = [];

  constructor(readonly db: Database) {}

  run(statements: Statement[]): StatementOutcome[] {
    const outcomes: StatementOutcome[] = [];
    this.db.exec('BEGIN');
    for (const { sql, args } of statements) {
      this.statements.push(sql);
      try {
        outcomes.push({ rows: runStatement(this.db, sql, args) });
      } catch (thrown) {
        const { code, message } = thrown as SqlError;
        outcomes.push({ error: { code, message } });
        this.db.exec('ROLLBACK');
        return outcomes;
      }
    }
    this.db.exec('COMMIT');
    return outcomes;
  }
}

export interface PhoneHostOptions {
  /** Whether the host carries the auto-start plugin (default: yes). */
  autostart?: boolean;
  /** How long after the page's load the host announces "deviceready" (default 300 ms). */
  readyDelayMs?: number;
}

/**
 * A simulated phone: its SQLite databases (a real SQLite in this process, kept as long as the
 * phone, so across reloads and app restarts), its notification service with the pending
 * notifications, and logs of what the share sheet and the system browser were asked to do.
 * `attach` makes a browser context run as the phone's web view.
 */
export async function startSimulatedPhoneHost() {
  const sqlite3 = await sqlite3InitModule();
  const databases = new Map<string, PhoneDatabase>();
  const database = (name: string) => {
    let found = databases.get(name);
    if (!found)
      databases.set(name, (found = new PhoneDatabase(new sqlite3.oo1.DB(':memory:', 'c'))));
    return found;
  };
  const opened: { name: string; location: string }[] = [];
  const notificationCalls: string[] = [];
  const pending = new Map<number, ScheduledNotification>();
  const shares: Omit<Extract<HostCall, { kind: 'share' }>, 'kind'>[] = [];
  const browserOpens: { url: string; target: string }[] = [];
  const bridgeRequests: string[] = [];
  let launchTap: ScheduledNotification | undefined;

  const handle = (call: HostCall): unknown => {
    switch (call.kind) {
      case 'openDatabase':
        opened.push({ name: call.name, location: call.location });
        database(call.name);
        return null;
      case 'transaction':
        return database(call.name).run(call.statements);
      case 'schedule':
        notificationCalls.push('schedule');
        pending.set(call.notification.id, call.notification);
        return null;
      case 'cancelAll':
        notificationCalls.push('cancelAll');
        pending.clear();
        return null;
      case 'share': {
        const { kind: _kind, ...request } = call;
        shares.push(request);
        return null;
      }
      case 'open':
        browserOpens.push({ url: call.url, target: call.target });
        return null;
    }
  };

  return {
    /** Every database open the SQLite plugin was asked for. */
    opened,
    /** "schedule" and "cancelAll", in the order the notification service received them. */
    notificationCalls,
    /** The notifications the service holds, by id. */
    pending,
    shares,
    browserOpens,
    /** The addresses from which web views loaded the bridge script. */
    bridgeRequests,

    /** Runs one statement on a database of the phone, as the test's own look at it. */
    query(name: string, sql: string): SqlRow[] {
      return runStatement(database(name).db, sql);
    },

    /** Every statement the app ran on a database of the phone. */
    statementsRun(name: string): readonly string[] {
      return databases.get(name)?.statements ?? [];
    },

    /**
     * Makes `context` a web view of this phone: its pages get the bridge from `bridgeScript`
     * (the file name the host puts beside the app page) and talk to this host.
     */
    async attach(context: BrowserContext, bridgeScript: string, options: PhoneHostOptions = {}) {
      await context.exposeBinding(BINDING, (_source, call: HostCall) => handle(call));
      await context.route(`**/${bridgeScript}`, (route) => {
        bridgeRequests.push(route.request().url());
        const bridge: BridgeOptions = {
          binding: BINDING,
          readyDelayMs: options.readyDelayMs ?? 300,
          autostart: options.autostart ?? true,
          // One start of the app gets it, not every later reload.
          launchTap: launchTap ? { id: launchTap.id, data: launchTap.data } : null,
        };
        launchTap = undefined;
        return route.fulfill({
          contentType: 'text/javascript; charset=utf-8',
          body: `(${installPhoneBridge.toString()})(${JSON.stringify(bridge)});`,
        });
      });
    },

    /** The user brings the app `page` back from the background. */
    async resume(page: Page): Promise<void> {
      await page.evaluate(() => document.dispatchEvent(new Event('resume')));
    },

    /**
     * The user taps the pending notification `id` in the running app `page`; gives how many tap
     * handlers the app has. Without a page the app is not running: the tap starts it, and the
     * next page load gets the tap once the host is ready.
     */
    async tap(page: Page | undefined, id: number): Promise<number> {
      const notification = pending.get(id);
      if (!notification) throw new Error(`The phone holds no notification ${id}`);
      if (!page) {
        launchTap = notification;
        return 0;
      }
      return page.evaluate(
        (tapped) =>
          (window as unknown as { simulatedPhoneTap(n: unknown): number }).simulatedPhoneTap(
            tapped,
          ),
        { id: notification.id, data: notification.data },
      );
    },
  };
}

export type SimulatedPhoneHost = Awaited<ReturnType<typeof startSimulatedPhoneHost>>;
