import { StartUpError } from './start-up-error.ts';
import type { StorageAdapter } from './version-uniqueness.ts';

/** Postgres's code for a refused password. */
const PASSWORD_REFUSED = '28P01';

/**
 * Logs in to the database once before Parse Server starts, which would print the driver's whole
 * error for a refused password. `passwordFile` is where the embedded database's password is kept.
 */
export async function checkDatabaseLogin(
  adapter: StorageAdapter,
  passwordFile: string | undefined,
): Promise<void> {
  try {
    await adapter._client?.none('SELECT 1 WHERE false', []);
  } catch (error) {
    if ((error as { code?: unknown }).code !== PASSWORD_REFUSED) throw error;
    throw new StartUpError(
      passwordFile
        ? `The database refused the password in ${passwordFile}: put back the password the database was made with, or start with a new data folder.`
        : 'The database refused the user name or password in DATABASE_URI.',
    );
  }
}
