import type ParseSdk from 'parse';
import { Syncer, Trindle, findAll } from '../store/index.ts';
import { Parse } from './backend-setup.ts';
import { Exercise, Notification, SyncableObject } from './record-classes.ts';
import { reportError } from './report-error.ts';
import { User, type BackendUser } from './user.ts';

type ParseQuery = InstanceType<(typeof ParseSdk)['Query']>;

// The console's pager takes bigger pages than the syncer's.
Object.assign(globalThis, {
  findAll: (query: ParseQuery, options: Parameters<typeof findAll>[1] = {}) =>
    findAll(query, { limit: 1000, ...options }),
});

/** The app's one store. */
export const trindle = new Trindle('glimo', undefined, { user_id: User.getUserId() });

/** The app's one syncer; none until the record classes are registered. */
export let syncer: Syncer | undefined;

User.subscribe('login', (user: BackendUser) => {
  trindle.setUserId(user.id ?? '');
  // The log-in waits for neither. The push sends what was saved while nobody was logged in.
  syncer?.syncDown().catch(reportError);
  void syncer?.syncUp();
});

trindle
  .registerRecordClass(Exercise)
  .then(() => trindle.registerRecordClass(SyncableObject))
  .then(() => trindle.registerRecordClass(Notification))
  .then(() => {
    trindle.setLoaded();
    const started = new Syncer(trindle, { parse: Parse });
    syncer = started;
    Object.assign(globalThis, { syncer: started });
    started.syncDown().catch(reportError);
    void started.syncUp();
    trindle.subscribe('Exercise', () => void started.syncUp());
  })
  .catch(reportError);

Object.assign(globalThis, { trindle, Exercise, NotificationType: Notification, syncer: undefined });
