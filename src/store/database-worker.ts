import { databaseLockName, POOL_HELD, type WorkerReport } from './opfs-protocol.ts';

/** A database worker, with the error it reported before anyone listened, if it did. */
export interface DatabaseWorker {
  readonly worker: Worker;
  readonly startError: () => ErrorEvent | undefined;
  /**
   * Settles once the worker holds its database's lock: its tab owns the database from then. A
   * worker that could not start holds nothing, so its tab then takes the lock itself, to answer
   * every statement with the failure.
   */
  readonly owning: Promise<void>;
}

const started = new Map<string, DatabaseWorker>();

function startWorker(name: string): DatabaseWorker {
  const worker = new Worker(new URL('./sqlite-opfs.worker.ts', import.meta.url), {
    type: 'module',
    name,
  });
  let failure: ErrorEvent | undefined;
  // Listened for from its creation: what a worker sends before anyone listens is lost.
  const owning = new Promise<void>((resolve) => {
    let held = false;
    worker.addEventListener('message', ({ data }: MessageEvent<WorkerReport>) => {
      if (data !== POOL_HELD) return;
      held = true;
      resolve();
    });
    worker.addEventListener(
      'error',
      (event) => {
        failure = event;
        if (held) return;
        void navigator.locks.request(databaseLockName(name), () => {
          resolve();
          return new Promise<never>(() => {});
        });
      },
      { once: true },
    );
  });
  return { worker, startError: () => failure, owning };
}

/**
 * Starts the worker of database `name` now, so that it loads SQLite, waits for the database's
 * lock and opens the database while the page still starts. Statements reach it only once its
 * tab has chosen it.
 */
export function warmDatabaseWorker(name: string): void {
  if (!started.has(name)) started.set(name, startWorker(name));
}

/** The worker warmed for `name`, handed out once, or else a new one. */
export function takeDatabaseWorker(name: string): DatabaseWorker {
  const warmed = started.get(name);
  started.delete(name);
  return warmed ?? startWorker(name);
}

/** Ends the worker warmed for `name` that nobody took, and with it its hold on the database. */
export function dropDatabaseWorker(name: string): void {
  started.get(name)?.worker.terminate();
  started.delete(name);
}
