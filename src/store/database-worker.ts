/** A database worker, with the error it reported before anyone listened, if it did. */
export interface DatabaseWorker {
  readonly worker: Worker;
  readonly startError: () => ErrorEvent | undefined;
}

const started = new Map<string, DatabaseWorker>();

function startWorker(name: string): DatabaseWorker {
  const worker = new Worker(new URL('./sqlite-opfs.worker.ts', import.meta.url), {
    type: 'module',
    name,
  });
  let failure: ErrorEvent | undefined;
  worker.addEventListener('error', (event) => (failure = event), { once: true });
  return { worker, startError: () => failure };
}

/**
 * Starts the worker of database `name` now, so that it loads and sets up the SQLite module while
 * the page still starts. It opens no database until it is sent a statement.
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
