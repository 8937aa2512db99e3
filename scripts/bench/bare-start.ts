// The least a page can do to show the history: open the app's database and run the history's query.
import { Exercise } from '../../src/data/record-classes.ts';
import { openOpfsRunner } from '../../src/store/opfs-runner.ts';
import { getCurrentRowsSql } from '../../src/store/store-statements.ts';

const sql = getCurrentRowsSql(Exercise, ['glimo_id', 'exercise_class', 'createTime'], '', {
  orderBy: ['createTime', 'DESC'],
});
const rows = await openOpfsRunner('glimo').executeSql(sql);
const list = document.getElementById('bare-history')!;
list.className = 'bare-shown';
list.textContent = `${rows.length} entries`;
