/*
 * Defines one set of test cases that a caller registers for a statement runner under its own
 * label. A single runner is made before the cases and shared by them, so each case works on a
 * table with a fresh name and leaves the others' rows alone. Together the cases pin down the shape
 * of returned rows, argument binding, failures that leave no change, and the order in which
 * pending statements run and settle. The commit-failure case uses a second runner from its own
 * factory and is registered just when that factory is given.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { StatementRunner } from '../../src/store/statement-runner.ts';

let tables = 0;
/**
 * The counter separates names made within the same millisecond, and the time part separates them
 * from tables an earlier run left in a lasting database. The leading word lets the name stand
 * unquoted in SQL.
 */
const freshTable = () => `contract_${Date.now().toString(36)}_${tables++}`;

/** A runner and a way to make its next commit fail, where its host can be made to. */
interface FailingCommits {
  readonly runner: StatementRunner;
  failNextCommit(): void;
}

/**
 * What every statement runner must do, registered as cases for the runner the factory makes;
 * with `makeFailingCommits`, also what it does when a commit fails.
 */
export function runnerContract(
  label: string,
  makeRunner: () => Promise<StatementRunner>,
  makeFailingCommits?: () => Promise<FailingCommits>,
): void {
  describe(`${label}: statement runner contract`, () => {
    let runner: StatementRunner;
    beforeAll(async () => {
      runner = await makeRunner();
    });

    // Ids 1 and 2 are taken and 'ada' is a used unique name; the cases below build their valid
    // inserts and their breaches on that.
    const tableWithRows = async () => {
      const table = freshTable();
      await runner.executeSql(
        `CREATE TABLE ${table} (id INTEGER PRIMARY KEY, name TEXT UNIQUE, score REAL)`,
      );
      await runner.executeSql(
        `INSERT INTO ${table} (id, name, score) VALUES (1, 'ada', 1.5), (2, 'bo', NULL)`,
      );
      return table;
    };

    it('returns rows as plain objects from column name to value, in order', async () => {
      const table = await tableWithRows();
      const rows = await runner.executeSql(`SELECT id, name, score FROM ${table} ORDER BY id`);
      expect(rows).toEqual([
        { id: 1, name: 'ada', score: 1.5 },
        { id: 2, name: 'bo', score: null },
      ]);
      // toEqual ignores an object's type, so rows of a special class or without a prototype would
      // pass the check above; the prototypes are compared separately.
      expect(rows.map((row) => Object.getPrototypeOf(row))).toEqual([
        Object.prototype,
        Object.prototype,
      ]);
    });

    it('binds arguments', async () => {
      const table = await tableWithRows();
      expect(await runner.executeSql(`SELECT name FROM ${table} WHERE id = ?`, [2])).toEqual([
        { name: 'bo' },
      ]);
    });

    // The statements are functions because the table's name is not known until the case runs.
    it.each([
      ['a SELECT that matches nothing', (t: string) => `SELECT * FROM ${t} WHERE id = 99`],
      ['CREATE', (t: string) => `CREATE TABLE IF NOT EXISTS ${t}_more (x TEXT)`],
      ['INSERT', (t: string) => `INSERT INTO ${t} (id, name) VALUES (3, 'cy')`],
      ['UPDATE', (t: string) => `UPDATE ${t} SET score = 2 WHERE id = 1`],
    ])('succeeds with an empty list for %s', async (_kind, statement) => {
      const table = await tableWithRows();
      expect(await runner.executeSql(statement(table))).toEqual([]);
    });

    it('runs one text with bound values again and again: after a failure, and on a table made anew', async () => {
      const table = await tableWithRows();
      const insert = `INSERT INTO ${table} (id, name) VALUES (?, ?)`;
      const names = `SELECT name FROM ${table} WHERE id >= ? ORDER BY id`;
      await runner.executeSql(insert, [3, 'cy']);
      // Id 4 is free but 'ada' belongs to row 1, so the name alone breaches. The same text must
      // then work with 'di', which a prepared statement left unreset after the failure could
      // prevent.
      await expect(runner.executeSql(insert, [4, 'ada'])).rejects.toMatchObject({
        message: expect.stringMatching(/UNIQUE constraint failed/),
      });
      await runner.executeSql(insert, [4, 'di']);
      expect(await runner.executeSql(names, [2])).toEqual([
        { name: 'bo' },
        { name: 'cy' },
        { name: 'di' },
      ]);
      // The new table has the same name but lacks the score column and the unique rule. A runner
      // that keeps prepared statements must cope with this schema change under an unchanged text.
      await runner.executeSql(`DROP TABLE ${table}`);
      await runner.executeSql(`CREATE TABLE ${table} (id INTEGER PRIMARY KEY, name TEXT)`);
      await runner.executeSql(insert, [7, 'ed']);
      expect(await runner.executeSql(names, [0])).toEqual([{ name: 'ed' }]);
    });

    it('fails a constraint breach with code and message, and changes nothing', async () => {
      const table = await tableWithRows();
      // The first row is valid and the second repeats 'ada'. A runner that kept the first would
      // count 3 rows below instead of 2.
      const failure = runner.executeSql(
        `INSERT INTO ${table} (id, name) VALUES (3, 'cy'), (4, 'ada')`,
      );
      await expect(failure).rejects.toMatchObject({
        code: expect.any(Number),
        message: expect.stringMatching(/UNIQUE constraint failed/),
      });
      expect(await runner.executeSql(`SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 2 }]);
    });

    it('runs many pending statements in the order issued and settles them in that order', async () => {
      const table = freshTable();
      const settled: number[] = [];
      // Notes an index when its promise fulfils; a rejected one leaves a gap in the list.
      const track = <T>(index: number, result: Promise<T>) =>
        result.then((value) => (settled.push(index), value));
      const created = track(0, runner.executeSql(`CREATE TABLE ${table} (n INTEGER)`));
      // None of these is awaited before the next is issued, so the table's creation may still be
      // pending. Index 0 is the CREATE, hence i + 1.
      const inserts = Array.from({ length: 40 }, (_, i) =>
        track(i + 1, runner.executeSql(`INSERT INTO ${table} (n) VALUES (?)`, [i])),
      );
      // Row ids grow with each insert here, so the joined text shows the order in which the
      // inserts ran: 0,1,2 and on to 39.
      const read = track(
        41,
        runner.executeSql(
          `SELECT group_concat(n) AS ns FROM (SELECT n FROM ${table} ORDER BY rowid)`,
        ),
      );
      await Promise.all([created, ...inserts]);
      expect(await read).toEqual([{ ns: Array.from({ length: 40 }, (_, i) => i).join(',') }]);
      expect(settled).toEqual(Array.from({ length: 42 }, (_, i) => i));
    });

    if (makeFailingCommits)
      it('rejects a statement whose commit fails, keeps none of its change, and runs the next', async () => {
        const { runner: failing, failNextCommit } = await makeFailingCommits!();
        const table = freshTable();
        await failing.executeSql(`CREATE TABLE ${table} (n INTEGER)`);
        // Armed after the CREATE, so that the INSERT's commit is the one that fails.
        failNextCommit();
        await expect(
          failing.executeSql(`INSERT INTO ${table} (n) VALUES (1)`),
        ).rejects.toMatchObject({
          code: expect.any(Number),
          message: expect.any(String),
        });
        expect(await failing.executeSql(`SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
        await failing.executeSql(`INSERT INTO ${table} (n) VALUES (2)`);
        expect(await failing.executeSql(`SELECT n FROM ${table}`)).toEqual([{ n: 2 }]);
      });
  });
}
