// The page's first script, a file of its own: the database worker starts while the page's bundle
// still loads, and so opens the database by the time the store sends its first statement.
import { APP_DATABASE } from '../src/data/app-database.ts';
import { warmRecordDatabase } from '../src/store/open-record-database.ts';

warmRecordDatabase(APP_DATABASE);
