/*
 * Checks which database `openRecordDatabase` picks, when it picks it, and how a failure to open
 * reaches the caller. The wait for the host is replaced by a gate that each case opens itself, so
 * facilities can be offered before the call or while it waits. The plugin and the browser database
 * are stubbed as globals over simulated SQLite, while the worker and the private file system
 * runner are mocks that only record names or return a fixed object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { simulatedSqlite } from '../../tests/support/simulated-sqlite.ts';
import type { StatementRunner } from './statement-runner.ts';

/**
 * Mock factories are moved above the imports, so the state they read has to be hoisted with them.
 */
const gate = vi.hoisted(() => {
  const gate = { opened: Promise.resolve(), open: () => {}, close: () => {}, asked: 0 };
  // Closing installs a new pending promise together with its resolver; opening twice without
  // closing in between has no further effect.
  gate.close = () => {
    gate.opened = new Promise<void>((resolve) => (gate.open = resolve));
  };
  return gate;
});
const opfs = vi.hoisted(() => ({
  offered: false,
  runner: { executeSql: async () => [] },
  warmed: [] as string[],
  dropped: [] as string[],
}));

vi.mock('./page-or-host-ready.ts', () => ({
  // Reads `gate.opened` at the time of the call, so a caller gets the promise of the latest
  // `close`. The count runs on across cases.
  pageOrHostReady: () => (gate.asked++, gate.opened),
}));
vi.mock('./database-worker.ts', () => ({
  warmDatabaseWorker: (name: string) => opfs.warmed.push(name),
  dropDatabaseWorker: (name: string) => opfs.dropped.push(name),
}));
vi.mock('./opfs-runner.ts', () => ({
  offersOpfs: () => opfs.offered,
  openOpfsRunner: () => opfs.runner,
}));

/**
 * Imported after the mocks are registered, so the module under test gets the gate and the mocked
 * runner.
 */
const { openRecordDatabase } = await import('./open-record-database.ts');
const { webSqlPromise } = await import('./web-sql-promise.ts');

type Facility = 'plugin' | 'webSql' | 'opfs';

describe('openRecordDatabase', () => {
  let log: { mock: { calls: unknown[][] } };
  let hosts: Awaited<ReturnType<typeof simulatedSqlite>>;

  beforeEach(async () => {
    hosts = await simulatedSqlite();
    // The previous case left its promise resolved, so without this the next call would not wait.
    gate.close();
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // `opfs` is a plain object that the mock resets above do not touch, so it is put back by hand.
    opfs.offered = false;
    opfs.warmed = [];
    opfs.dropped = [];
  });

  // Offering only adds globals: a second call with fewer facilities leaves earlier stubs in place,
  // though it does reset `opfs.offered`.
  const offer = (facilities: readonly Facility[]) => {
    if (facilities.includes('plugin'))
      vi.stubGlobal('sqlitePlugin', { openDatabase: vi.fn(hosts.plugin.openDatabase) });
    if (facilities.includes('webSql')) vi.stubGlobal('openDatabase', vi.fn(hosts.openDatabase));
    opfs.offered = facilities.includes('opfs');
  };
  const opened = (name = 'glimo') => {
    // The call starts while the gate is still shut on a case's first use, so its work before the
    // wait runs first.
    const opening = openRecordDatabase(name);
    gate.open();
    return opening;
  };
  const roundTrip = async (runner: StatementRunner) => {
    await runner.executeSql('CREATE TABLE t (x TEXT)');
    await runner.executeSql("INSERT INTO t VALUES ('kept')");
    return runner.executeSql('SELECT x FROM t');
  };

  it.each<[readonly Facility[], Facility]>([
    [['plugin', 'webSql', 'opfs'], 'plugin'],
    [['webSql', 'opfs'], 'webSql'],
    [['opfs'], 'opfs'],
  ])('given %j it uses %s', async (facilities, used) => {
    offer(facilities);
    const runner = await opened();
    if (used === 'opfs') expect(runner).toBe(opfs.runner);
    else expect(runner).toBeInstanceOf(webSqlPromise);
    // The plugin and the browser database both come wrapped in `webSqlPromise`, so the log line is
    // what tells them apart.
    expect(log.mock.calls.some(([line]) => line === 'Database: Using browser webSql')).toBe(
      used === 'webSql',
    );
  });

  it.each<[readonly Facility[], string[]]>([
    [['opfs'], ['glimo']],
    [['plugin', 'opfs'], []],
    [['webSql', 'opfs'], []],
  ])(
    'given %j it starts the database worker before the host is ready: %j',
    (facilities, warmed) => {
      offer(facilities);
      void openRecordDatabase('glimo');
      // Nothing is awaited before this check, so warming has to happen in the synchronous part of
      // the call.
      expect(opfs.warmed).toEqual(warmed);
      // Lets the pending call go on instead of leaving it waiting at the gate.
      gate.open();
    },
  );

  it('opens the phone plugin database by name at the default location and runs statements on it', async () => {
    offer(['plugin']);
    const runner = await opened();
    const plugin = (
      globalThis as unknown as { sqlitePlugin: { openDatabase: ReturnType<typeof vi.fn> } }
    ).sqlitePlugin;
    expect(plugin.openDatabase.mock.calls[0][0]).toEqual({ name: 'glimo', location: 'default' });
    expect(await roundTrip(runner)).toEqual([{ x: 'kept' }]);
  });

  it("opens the browser's database with its version, display name and size, without waiting for creation", async () => {
    offer(['webSql']);
    const runner = await opened();
    const openDatabase = (globalThis as unknown as { openDatabase: ReturnType<typeof vi.fn> })
      .openDatabase;
    expect(openDatabase.mock.calls[0].slice(0, 4)).toEqual([
      'glimo',
      '1.0',
      'Trindle Database',
      50000,
    ]);
    expect(await roundTrip(runner)).toEqual([{ x: 'kept' }]);
    // The table is not created again, so finding the row shows that the same name leads to the
    // same database.
    const reopened = await opened();
    expect(await reopened.executeSql('SELECT x FROM t')).toEqual([{ x: 'kept' }]);
  });

  it.each([
    [
      'the phone plugin',
      () =>
        vi.stubGlobal('sqlitePlugin', {
          openDatabase: (_o: unknown, _s: unknown, fail: (e: Error) => void) => fail(refusal),
        }),
    ],
    [
      'the browser',
      () =>
        vi.stubGlobal('openDatabase', () => {
          throw refusal;
        }),
    ],
  ])('logs and fails with the error when %s refuses to open', async (_host, refuse) => {
    refuse();
    // The plugin reports through its failure callback and the browser throws, yet both must reject
    // with the very same error object.
    await expect(opened()).rejects.toBe(refusal);
    expect(log).toHaveBeenCalledWith(refusal);
  });

  it('logs "Database: Using node shim" and fails when the page has no database', async () => {
    await expect(opened()).rejects.toThrow('Database: Using node shim');
    expect(log).toHaveBeenCalledWith('Database: Using node shim');
  });

  it('chooses when the gate opens: a plugin that arrives while it waits is used', async () => {
    // The count is never reset, so the case compares it with its value just before the call.
    const asked = gate.asked;
    const opening = openRecordDatabase('glimo');
    // It waits at the gate now.
    expect(gate.asked).toBe(asked + 1);
    offer(['plugin']);
    gate.open();
    expect(await opening).toBeInstanceOf(webSqlPromise);
  });

  it.each<[readonly Facility[], string[]]>([
    [['plugin', 'opfs'], ['glimo']],
    [['webSql', 'opfs'], ['glimo']],
    [['opfs'], []],
  ])(
    'ends the worker warmed for the private file system when %j arrives while it waits: %j',
    async (facilities, dropped) => {
      offer(['opfs']);
      const opening = openRecordDatabase('glimo');
      expect(opfs.warmed).toEqual(['glimo']);
      // The private file system stays on offer in each row, but a plugin or browser database that
      // has arrived by now takes precedence, and the worker warmed for `glimo` must be dropped.
      // With nothing new, it is kept.
      offer(facilities);
      gate.open();
      await opening;
      expect(opfs.dropped).toEqual(dropped);
    },
  );
});

/**
 * Declared last, yet usable above, because the cases read it only when they run, after the whole
 * module has been evaluated.
 */
const refusal = new Error('refused');
