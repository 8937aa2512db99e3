/*
 * Pins what the store makes of the three record classes in SQLite: the table SQL, the indexes and
 * columns, and one entry saved and read back. Each test opens a runner and a store of its own.
 */
import { describe, expect, it } from 'vitest';
import { openNodeRunner } from '../store/node-runner.ts';
import { Trindle } from '../store/index.ts';
import { Exercise, Notification, SyncableObject } from './record-classes.ts';

describe('record classes', () => {
  it('give Exercise the table of the journal', async () => {
    const store = new Trindle('glimo', await openNodeRunner());
    // Compared as a whole, since `CREATE TABLE IF NOT EXISTS` leaves a table that is already there
    // as it is: a changed column here would not reach it by this statement.
    expect(store.getCreateTableSql(Exercise)).toBe(
      "CREATE TABLE IF NOT EXISTS Exercise (_id INTEGER PRIMARY KEY AUTOINCREMENT, glimo_id TEXT NOT NULL DEFAULT '', responses TEXT NOT NULL DEFAULT '', exercise_class TEXT NOT NULL DEFAULT '', updateTime Integer NOT NULL DEFAULT 0, createTime Integer NOT NULL DEFAULT 0, version_id TEXT NOT NULL DEFAULT '', deleted INTEGER NOT NULL DEFAULT 0, synced INTEGER NOT NULL DEFAULT 0, user_id TEXT NOT NULL DEFAULT '', UNIQUE (glimo_id, version_id))",
    );
  });

  it('leave four indexes, all on Exercise, once the three are registered in order', async () => {
    const runner = await openNodeRunner();
    const store = new Trindle('glimo', runner);
    // All three classes name `glimo_id` as an index, and index names are unique within a SQLite
    // database, so the class registered first, here Exercise, holds it.
    for (const recordClass of [Exercise, SyncableObject, Notification])
      await store.registerRecordClass(recordClass);
    // `sql IS NOT NULL` leaves out the indexes SQLite makes by itself for constraints such as
    // UNIQUE; they have no SQL text.
    const indexes = await runner.executeSql(
      "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
    );
    // Besides them, each store table of current versions has its own by creation time.
    expect(indexes).toEqual([
      ...['deleted', 'glimo_id', 'synced'].map((name) => ({ name, tbl_name: 'Exercise' })),
      ...['Exercise', 'Notification', 'SyncableObject'].map((name) => ({
        name: `trindle_current_${name}_createTime`,
        tbl_name: `trindle_current_${name}`,
      })),
      { name: 'updateTime', tbl_name: 'Exercise' },
    ]);
    const columns = async (table: string) =>
      (await runner.executeSql(`PRAGMA table_info(${table})`)).map((c) => c.name);
    expect(await columns('SyncableObject')).toEqual([
      '_id',
      'glimo_id',
      'object',
      'updateTime',
      'createTime',
      'version_id',
      'deleted',
      'synced',
      'user_id',
    ]);
    expect(await columns('Notification')).toEqual([
      '_id',
      'glimo_id',
      'frequency',
      'unit',
      'time',
      'start_date',
      'exercise_class',
      'updateTime',
      'createTime',
      'version_id',
      'deleted',
      'synced',
      'user_id',
    ]);
  });

  it('store an answer with quotes and a fractional time unchanged', async () => {
    // The apostrophes in the user id and in the answer would end a SQL literal early if they were
    // pasted in unescaped.
    const store = new Trindle('glimo', await openNodeRunner(), { user_id: "o'neil" });
    await store.registerRecordClass(Exercise);
    store.setLoaded();
    const entry = Exercise({
      responses: { p1: "It's 'quoted'" },
      exercise_class: 'GratitudeExercise',
      createTime: 1700000000.123,
    });
    await store.saveRecord(entry, 'Exercise');
    const found = await store.findRecord<Exercise>({ glimo_id: entry.glimo_id }, 'Exercise');
    expect(found?.responses.p1).toBe("It's 'quoted'");
    // The column is declared Integer, yet SQLite's integer affinity keeps a number with a fraction
    // as a real, so the milliseconds survive.
    expect(found?.createTime).toBe(1700000000.123);
    expect(found?.exercise_class).toBe('GratitudeExercise');
  });
});
