import { createDataFolder } from './data-folder.ts';
import { checkDataFolderFree } from './data-folder-lock.ts';
import { checkDatabaseUserReach } from './embedded-database.ts';
import { portIsFree } from './free-port.ts';
import { readSettings } from './settings.ts';
import { StartUpError, appPortTaken, exitWithStartUpError } from './start-up-error.ts';

// Run by npm ahead of `npm start`'s build, so that a start that cannot work stops at once.
try {
  const settings = readSettings();
  await checkDataFolderFree(settings.dataDir);
  await createDataFolder(settings.dataDir);
  if (!settings.databaseURI) await checkDatabaseUserReach(settings.dataDir);
  if (!(await portIsFree(settings.host, settings.port)))
    throw new StartUpError(appPortTaken(settings.host, settings.port));
} catch (error) {
  exitWithStartUpError(error);
}
