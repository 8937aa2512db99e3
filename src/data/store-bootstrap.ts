import { Syncer, Trindle } from '../store/index.ts';
import { backendClientLoaded } from './backend-setup.ts';
import { Exercise, Notification, SyncableObject } from './record-classes.ts';
import { reportError } from './report-error.ts';
import { createSettingsDocuments } from './settings-documents.ts';
import { User, type BackendUser } from './user.ts';

/** The app's one store; it takes the backend user's id once the backend client has loaded. */
export const trindle = new Trindle('glimo', undefined, {
  user_id: backendClientLoaded.then(() => User.getUserId()),
});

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
  // Finds wait for the user's id; without a backend client the journal still opens, unsynced.
  .then(() => backendClientLoaded.catch(reportError))
  .then((Parse) => {
    trindle.setLoaded();
    if (!Parse) return;
    const started = new Syncer(trindle, {
      parse: Parse,
      onSessionRefused: () => User.notifySubscribers('session_refused'),
    });
    syncer = started;
    started.syncDown().catch(reportError);
    void started.syncUp();
    trindle.subscribe('Exercise', () => void started.syncUp());
  })
  .catch(reportError);
