import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import {
  databaseLockName,
  POOL_HELD,
  type StatementAnswer,
  type WorkerReport,
  type WorkerRequest,
} from './opfs-protocol.ts';
import { runStatement, toSqlError } from './sqlite-engine.ts';

// Statements that changed the database, with their rows, until their tab has the answer.
// A statement re-sent after its owner died is answered from here instead of running again.
const JOURNAL = 'trindle_runner_journal';
const JOURNAL_KEEP_SECONDS = 24 * 60 * 60;
// A closing owner's worker may hold the pool's access handles a little longer.
const OPEN_ATTEMPTS = 60;
const OPEN_RETRY_MS = 250;

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
interface WorkerScope {
  readonly name: string;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(report: WorkerReport): void;
}
const scope = self as unknown as WorkerScope;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function installPool(sqlite3: Sqlite3) {
  // Not in the package's types: lets a retry run after a failed first attempt.
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (attempt >= OPEN_ATTEMPTS) throw error;
      await sleep(OPEN_RETRY_MS);
    }
  }
}

async function openDatabase(
  engine: Promise<Sqlite3>,
  name: string,
): Promise<{ sqlite3: Sqlite3; db: Database }> {
  const sqlite3 = await engine;
  const pool = await installPool(sqlite3);
  const db = new pool.OpfsSAHPoolDb(`/${name}`);
  // This worker is the pool's only user, so it keeps its lock and its rollback journal between
  // transactions, which spares re-reading the header and making and deleting the journal file
  // for every write; commits stay as atomic and as synced as before.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA journal_mode = TRUNCATE');
  // A journal of 100k entries is about 100 MB: the default 2 MB cache re-reads most pages of a
  // full list from the file; 64 MB keeps a list's second read in memory.
  db.exec('PRAGMA cache_size = -65536');
  db.exec(
    `CREATE TABLE IF NOT EXISTS ${JOURNAL} (client TEXT NOT NULL, seq INTEGER NOT NULL, rows TEXT NOT NULL, at REAL NOT NULL, PRIMARY KEY (client, seq))`,
  );
  // Tabs that closed leave their last entries behind.
  db.exec({
    sql: `DELETE FROM ${JOURNAL} WHERE at < ?`,
    bind: [Date.now() / 1000 - JOURNAL_KEEP_SECONDS],
  });
  return { sqlite3, db };
}

function isReadOnly(sqlite3: Sqlite3, db: Database, sql: string): boolean {
  let stmt;
  try {
    stmt = db.prepare(sql);
  } catch {
    // It cannot run, so it changes nothing.
    return true;
  }
  try {
    return sqlite3.capi.sqlite3_stmt_readonly(stmt.pointer!) !== 0;
  } finally {
    stmt.finalize();
  }
}

function run({ sqlite3, db }: { sqlite3: Sqlite3; db: Database }, request: WorkerRequest) {
  const { client, seq, done, sql, args } = request;
  if (!request.journal) return runStatement(db, sql, args);
  const journaled = db.selectValue(`SELECT rows FROM ${JOURNAL} WHERE client = ? AND seq = ?`, [
    client,
    seq,
  ]);
  if (typeof journaled === 'string') return JSON.parse(journaled);
  if (isReadOnly(sqlite3, db, sql)) return runStatement(db, sql, args);
  // The statement and its journal entry commit together or not at all.
  db.exec('BEGIN IMMEDIATE');
  try {
    const rows = runStatement(db, sql, args);
    db.exec({
      sql: `INSERT INTO ${JOURNAL} (client, seq, rows, at) VALUES (?, ?, ?, ?)`,
      bind: [client, seq, JSON.stringify(rows), Date.now() / 1000],
    });
    db.exec({ sql: `DELETE FROM ${JOURNAL} WHERE client = ? AND seq < ?`, bind: [client, done] });
    db.exec('COMMIT');
    return rows;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

// Loaded as the worker starts, which the page does early. Only the worker that holds the lock
// may use the pool, so the database opens once it does, whether or not a statement has come:
// only its tab, the owner, sends any. The owner names the worker after the database it opens.
const engine = sqlite3InitModule();
const opened = new Promise<void>((held) => {
  // Held until the worker ends with its tab.
  void navigator.locks.request(databaseLockName(scope.name), () => {
    held();
    return new Promise<never>(() => {});
  });
}).then(() => {
  scope.postMessage(POOL_HELD);
  return openDatabase(engine, scope.name);
});
// A failed opening is answered at every statement.
opened.catch(() => undefined);

// Requests run one after another in the order they arrive: each waits on the same opening.
scope.onmessage = ({ data }) => {
  const answer = (body: Pick<StatementAnswer, 'rows' | 'error'>) =>
    scope.postMessage({ client: data.client, seq: data.seq, ...body });
  const fail = (error: unknown) => {
    const { code, message } = toSqlError(error);
    answer({ error: { code, message } });
  };
  opened.then((database) => {
    try {
      answer({ rows: run(database, data) });
    } catch (error) {
      fail(error);
    }
  }, fail);
};
