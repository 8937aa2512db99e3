import type { WebSqlDatabase } from './web-sql-database.ts';

/** The phone host's SQLite plugin as it appears on the page. */
export interface SqlitePlugin {
  openDatabase(
    options: { name: string; location: string },
    success: (db: WebSqlDatabase) => void,
    failure: (error: unknown) => void,
  ): WebSqlDatabase;
}

/** The plugin, when the phone host has installed it on the page. */
export function findSqlitePlugin(): SqlitePlugin | undefined {
  const plugin = (globalThis as { sqlitePlugin?: SqlitePlugin }).sqlitePlugin;
  return typeof plugin?.openDatabase === 'function' ? plugin : undefined;
}

/** Opens a database in the plugin's default location; settles when the plugin reports. */
export function openPluginDatabase(plugin: SqlitePlugin, name: string): Promise<WebSqlDatabase> {
  return new Promise<WebSqlDatabase>((resolve, reject) => {
    // The handle the call returns is the one to use; the success callback may come
    // before the call returns, so it resolves a microtask later.
    const handle: WebSqlDatabase = plugin.openDatabase(
      { name, location: 'default' },
      () => queueMicrotask(() => resolve(handle)),
      reject,
    );
  });
}
