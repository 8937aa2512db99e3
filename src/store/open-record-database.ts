import { isPhoneHostPresent } from '../hosts/phone-bridge.ts';
import { findSqlitePlugin, openPluginDatabase } from '../hosts/sqlite-plugin.ts';
import { warmDatabaseWorker } from './database-worker.ts';
import { pageOrHostReady } from './page-or-host-ready.ts';
import { offersOpfs, openOpfsRunner } from './opfs-runner.ts';
import type { StatementRunner } from './statement-runner.ts';
import type { WebSqlDatabase } from '../hosts/web-sql-database.ts';
import { webSqlPromise } from './web-sql-promise.ts';

type BrowserOpenDatabase = (
  name: string,
  version: string,
  displayName: string,
  estimatedSize: number,
  creationCallback: () => void,
) => WebSqlDatabase;

function browserOpenDatabase(): BrowserOpenDatabase | undefined {
  const open = (globalThis as { openDatabase?: BrowserOpenDatabase }).openDatabase;
  return typeof open === 'function' ? open : undefined;
}

function logged(error: unknown): never {
  console.log(error);
  throw error;
}

/** Opens the record database by name with the first facility the host offers once it is ready. */
export async function openRecordDatabase(name: string): Promise<StatementRunner> {
  // Where the private file system will be chosen, its worker starts loading SQLite at once;
  // the choice itself is still made when the host is ready.
  const otherFacility = isPhoneHostPresent() || findSqlitePlugin() || browserOpenDatabase();
  if (!otherFacility && offersOpfs()) warmDatabaseWorker(name);
  await pageOrHostReady();
  const plugin = findSqlitePlugin();
  if (plugin) return new webSqlPromise(await openPluginDatabase(plugin, name).catch(logged));
  const openDatabase = browserOpenDatabase();
  if (openDatabase) {
    console.log('Database: Using browser webSql');
    try {
      // The creation callback is not waited for, so an existing database opens as a new one does.
      return new webSqlPromise(openDatabase(name, '1.0', 'Trindle Database', 50000, () => {}));
    } catch (error) {
      logged(error);
    }
  }
  if (offersOpfs()) return openOpfsRunner(name);
  console.log('Database: Using node shim');
  throw new Error('Database: Using node shim');
}
