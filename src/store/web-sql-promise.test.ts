/*
 * Runs one shared contract against the promise wrapper twice, over a handle opened through the
 * phone plugin and over one from the browser's openDatabase, both simulated. The remaining tests
 * feed the wrapper hand-made handles to reach endings that need exact control: malformed results,
 * a failed transaction, and a transaction that ends in silence. Those handles answer through
 * timers, so a call returns its promise before any callback arrives.
 */
import { describe, expect, it } from 'vitest';
import {
  simulatedSqlite,
  type SimulatedWebSqlDatabase,
} from '../../tests/support/simulated-sqlite.ts';
import { runnerContract } from '../../tests/support/runner-contract.ts';
import { openPluginDatabase } from '../hosts/sqlite-plugin.ts';
import type { WebSqlDatabase, WebSqlResultSet } from '../hosts/web-sql-database.ts';
import { webSqlPromise } from './web-sql-promise.ts';

const openOnPlugin = async () => {
  const { plugin } = await simulatedSqlite();
  return (await openPluginDatabase(plugin, 'glimo')) as SimulatedWebSqlDatabase;
};

runnerContract(
  'webSqlPromise over the phone SQLite plugin',
  async () => new webSqlPromise(await openOnPlugin()),
  async () => {
    // The runner and failNextCommit share this one handle, so the commit made to fail belongs to
    // the database the runner writes to.
    const handle = await openOnPlugin();
    return { runner: new webSqlPromise(handle), failNextCommit: () => handle.failNextCommits() };
  },
);

runnerContract(
  "webSqlPromise over the browser's openDatabase",
  async () => new webSqlPromise((await simulatedSqlite()).openDatabase('glimo')),
  async () => {
    const handle = (await simulatedSqlite()).openDatabase('glimo');
    return { runner: new webSqlPromise(handle), failNextCommit: () => handle.failNextCommits() };
  },
);

/** A handle whose one statement ends as the case says. */
const handleEnding = (ending: {
  result?: WebSqlResultSet;
  transactionError?: Error;
}): WebSqlDatabase => ({
  transaction: (body, failure, success) =>
    setTimeout(() => {
      // A transaction error goes to the failure callback before the body runs, so no statement is
      // issued and the error can reach the runner by this path alone.
      if (ending.transactionError) return failure?.(ending.transactionError as never);
      body({
        executeSql: (_sql, _args, done) =>
          setTimeout(() => {
            // The statement reports before the transaction succeeds. The runner stores the outcome
            // here and settles its promise only in success, so swapping these two calls would
            // reject with the "without its statement reporting" error.
            done(null as never, ending.result!);
            success?.();
          }, 0),
      });
    }, 0),
});

describe('webSqlPromise', () => {
  it.each([
    ['no row list', {}],
    ['a row list without length', { rows: { item: () => ({}) } }],
    ['a row list without item accessor', { rows: { length: 0 } }],
  ])('fails with "could not unpack result" for a result with %s', async (_case, result) => {
    const runner = new webSqlPromise(handleEnding({ result: result as WebSqlResultSet }));
    await expect(runner.executeSql('SELECT 1')).rejects.toThrow(/^could not unpack result$/);
  });

  it('fails with the transaction error when no statement reported one', async () => {
    const runner = new webSqlPromise(
      handleEnding({ transactionError: Object.assign(new Error('disk I/O'), { code: 10 }) }),
    );
    await expect(runner.executeSql('SELECT 1')).rejects.toMatchObject({
      code: 10,
      message: 'disk I/O',
    });
  });

  it('fails when the transaction ends without its statement reporting', async () => {
    const runner = new webSqlPromise({
      // The body is not called, so the runner's initial outcome, an error, is still in place when
      // success arrives.
      transaction: (_body, _failure, success) => setTimeout(() => success?.(), 0),
    });
    await expect(runner.executeSql('SELECT 1')).rejects.toThrow(
      'The transaction ended without its statement reporting',
    );
  });

  it('keeps the handle it was made with', () => {
    const handle = handleEnding({});
    expect(new webSqlPromise(handle)._db).toBe(handle);
  });
});
