import type { ChildProcess } from 'node:child_process';

/** Told when the embedded database goes, when it is back, and when it cannot be started again. */
export interface DatabaseWatcher {
  down(): void;
  up(): void;
  lost(error: Error): void;
}

const RESTART_ATTEMPTS = 10;
const RESTART_PAUSE_MS = 500;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts the database again whenever its process ends unasked (killed, or stopped by a full
 * disk): Postgres recovers from its write-ahead log on the start, so every committed write is
 * kept. A process that ended its own processes' children keeps the shared memory a moment, so a
 * failed start is tried again a few times before the watcher hears that the database is lost.
 */
export function keepRunning(
  first: ChildProcess,
  start: () => Promise<ChildProcess>,
  stopChild: (child: ChildProcess) => Promise<void>,
) {
  let current = first;
  let stopping = false;
  let watcher: DatabaseWatcher | undefined;
  let restarting: Promise<void> | undefined;

  const startAgain = async () => {
    let failure = new Error('the database was stopped');
    for (let attempt = 1; attempt <= RESTART_ATTEMPTS && !stopping; attempt++) {
      try {
        current = await start();
        watch(current);
        if (!stopping) watcher?.up();
        return;
      } catch (error) {
        failure = error as Error;
        await pause(RESTART_PAUSE_MS);
      }
    }
    if (!stopping) watcher?.lost(failure);
  };

  function watch(child: ChildProcess): void {
    child.once('exit', () => {
      if (stopping) return;
      watcher?.down();
      restarting = startAgain();
    });
  }
  watch(first);

  return {
    watch(listener: DatabaseWatcher): void {
      watcher = listener;
    },
    async stop(): Promise<void> {
      stopping = true;
      await restarting;
      await stopChild(current);
    },
  };
}
