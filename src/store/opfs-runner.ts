import { takeDatabaseWorker } from './database-worker.ts';
import {
  databaseLockName,
  type StatementAnswer,
  type StatementRequest,
  type TabMessage,
} from './opfs-protocol.ts';
import { StatementOwner } from './statement-owner.ts';
import { SqlError, type SqlRow, type StatementRunner } from './statement-runner.ts';

interface PendingStatement {
  readonly sql: string;
  readonly args: readonly unknown[];
  readonly resolve: (rows: SqlRow[]) => void;
  readonly reject: (error: SqlError) => void;
}

/** Whether this page can keep a SQLite database in its origin's private file system. */
export function offersOpfs(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof BroadcastChannel === 'function' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.locks?.request === 'function' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

/**
 * A runner over SQLite in the origin's private file system. The pool there has one
 * owner per origin, so the tabs' workers elect one with a Web Lock; the other tabs send their
 * statements to its tab over a broadcast channel, and when it closes the next worker
 * waiting for the lock takes over and every tab re-sends what is still unanswered.
 */
export function openOpfsRunner(name: string): StatementRunner {
  const channel = new BroadcastChannel(databaseLockName(name));
  const database = takeDatabaseWorker(name);
  const client = crypto.randomUUID();
  // In issue order: a Map iterates in insertion order, and answers come in issue order.
  const pending = new Map<number, PendingStatement>();
  let issued = 0;
  let owner: StatementOwner | undefined;
  // Statements from here on are sent to this tab's own owner only.
  let ownedFrom = Infinity;

  const request = (seq: number, { sql, args }: PendingStatement): StatementRequest => ({
    client,
    seq,
    done: pending.keys().next().value ?? issued,
    sql,
    args,
  });
  const send = (seq: number, statement: PendingStatement) => {
    const message = request(seq, statement);
    if (owner) owner.receive(message, seq < ownedFrom);
    else channel.postMessage({ kind: 'request', request: message } satisfies TabMessage);
  };
  const resendUnanswered = () => {
    for (const [seq, statement] of pending) send(seq, statement);
  };
  const settle = ({ seq, rows, error }: StatementAnswer) => {
    const statement = pending.get(seq);
    // A statement re-sent across a change of owner may be answered twice.
    if (!statement) return;
    pending.delete(seq);
    if (error) statement.reject(new SqlError(error.code, error.message));
    else statement.resolve(rows ?? []);
  };

  channel.onmessage = ({ data }: MessageEvent<TabMessage>) => {
    if (data.kind === 'answer') {
      if (data.answer.client === client) settle(data.answer);
    } else if (data.kind === 'request') {
      owner?.receive(data.request, true);
    } else {
      resendUnanswered();
    }
  };

  // The worker holds the lock until this page goes away; the browser then passes it on. It asks
  // for it itself as it starts, so a busy page does not hold up the grant or the opening.
  void database.owning.then(() => {
    ownedFrom = issued;
    owner = new StatementOwner(database, (answer) => {
      if (answer.client === client) settle(answer);
      else channel.postMessage({ kind: 'answer', answer } satisfies TabMessage);
    });
    resendUnanswered();
    channel.postMessage({ kind: 'owner' } satisfies TabMessage);
  });

  return {
    executeSql: (sql, args = []) =>
      new Promise<SqlRow[]>((resolve, reject) => {
        const seq = issued++;
        const statement = { sql, args: [...args], resolve, reject };
        pending.set(seq, statement);
        send(seq, statement);
      }),
  };
}
