import { isPhoneHostPresent } from '../hosts/phone-bridge.ts';
import { findSqlitePlugin, openPluginDatabase } from '../hosts/sqlite-plugin.ts';
import { dropDatabaseWorker, warmDatabaseWorker } from './database-worker.ts';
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

/**
 * Where the private file system will be chosen, starts its worker for database `name` at once,
 * which opens the database as soon as it may; the choice itself is still made when the host is
 * ready. The page's first script calls it, ahead of the store.
 */
export function warmRecordDatabase(name: string): void {
  const otherFacility = isPhoneHostPresent() || findSqlitePlugin() || browserOpenDatabase();
  if (!otherFacility && offersOpfs()) warmDatabaseWorker(name);
}

/** Opens the record database by name with the first facility the host offers once it is ready. */
export async function openRecordDatabase(name: string): Promise<StatementRunner> {
  warmRecordDatabase(name);
  await pageOrHostReady();
  const plugin = findSqlitePlugin();
  const openDatabase = browserOpenDatabase();
  // A worker warmed for a choice not made would keep the database's lock and files from others.
  if (plugin || openDatabase) dropDatabaseWorker(name);
  if (plugin) return new webSqlPromise(await openPluginDatabase(plugin, name).catch(logged));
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
