import { onAppResume } from '../hosts/phone-resume.ts';
import { Syncer, Trindle } from '../store/index.ts';
import { APP_DATABASE } from './app-database.ts';
import { backendClientLoaded, loadBackendClient } from './page-backend-client.ts';
import { Exercise, Notification, SyncableObject } from './record-classes.ts';
import { reportError } from './report-error.ts';
import { restoredUserId } from './restored-user.ts';
import { createSettingsDocuments } from './settings-documents.ts';
import { User, type BackendUser } from './user.ts';

// The user the backend client will restore, where the page can tell before the client loads.
const restored = restoredUserId();

/** The app's one store, under the backend user's id: at once where it can be told, else once the client has loaded. */
const userId = restored ?? loadBackendClient().then(() => User.getUserId());
export const trindle = new Trindle(APP_DATABASE, undefined, { user_id: userId });

/** The settings documents of the app's store. */
export const settingsDocuments = createSettingsDocuments(trindle);

/** The app's one syncer; none until the record classes are registered. */
export let syncer: Syncer | undefined;

/**
 * Classes whose records written while nobody was logged in join the account at the next log-in.
 * Settings documents do not: the account's own document would lose to the device's.
 */
const ADOPTED_CLASSES = [Exercise, Notification];

User.subscribe('login', (user: BackendUser) => {
  trindle.setUserId(user.id ?? '');
  // The log-in waits for neither. The push sends what was saved while nobody was logged in.
  void trindle
    .onLoad()
    .then(() => Promise.all(ADOPTED_CLASSES.map(({ _name }) => trindle.adoptRecords(_name))))
    .catch(reportError)
    .then(() => {
      syncer?.syncDown().catch(reportError);
      void syncer?.syncUp();
    });
});

trindle
  .registerRecordClass(Exercise)
  .then(() => trindle.registerRecordClass(SyncableObject))
  .then(() => trindle.registerRecordClass(Notification))
  .then(async () => {
    // Finds wait for the user's id; without a backend client the journal still opens, unsynced.
    // The store's own wait on the same promise comes first, so it holds the id by then.
    await Promise.resolve(userId).catch(() => undefined);
    trindle.setLoaded();
    const Parse = await backendClientLoaded.catch(reportError);
    if (!Parse) return;
    // The client decides who is logged in: a store that read otherwise moves to its user.
    trindle.setUserId(User.getUserId());
    const started = new Syncer(trindle, {
      parse: Parse,
      onSessionRefused: () => User.notifySubscribers('session_refused'),
    });
    syncer = started;
    const syncBothWays = () => {
      started.syncDown().catch(reportError);
      void started.syncUp();
    };
    syncBothWays();
    // An app brought back after days pulls as a start does; it may never be started anew.
    onAppResume(syncBothWays);
    // Every synced class, settings and reminders too: a change waits for no later entry.
    for (const className of trindle.getRecordClasses().keys())
      trindle.subscribe(className, () => void started.syncUp());
  })
  .catch(reportError);
