// The page's start, in one place: the store gate, the developer-console globals, the phone host's
// start hooks, the outside-link handler and the reminder scheduling runs. Imported once, by the page entry, so that every
// flavour loads the scheduler (and with it the phone's tap handler) at page load.
import { backendClientLoaded } from '../data/page-backend-client.ts';
import { dedupeArray, pluckParseIds, pluckVersionIds } from '../data/console-helpers.ts';
import { runMigration, type MigrationOptions } from '../data/migration.ts';
import { findAll, getEntireParseCollection } from '../data/parse-collection.ts';
import { Exercise, Notification } from '../data/record-classes.ts';
import * as bootstrap from '../data/store-bootstrap.ts';
import { User } from '../data/user.ts';
import { announceAutostart } from '../hosts/autostart-plugin.ts';
import { isPhoneHostPresent } from '../hosts/phone-bridge.ts';
import { makeFakes } from '../pages/make-fakes.ts';
import { phoneHostReady } from '../hosts/phone-host-ready.ts';
import { onPhoneResume } from '../hosts/phone-resume.ts';
import { startSchedulingRuns } from '../reminders/scheduling-run.ts';
import { PlatformHelper } from '../services/platform-helper.ts';
import { combineArrays, generateId, pageOrHostReady, webSqlPromise } from '../store/index.ts';
import { sendOutsideLinksToSystemBrowser } from './outside-links.ts';

// Asked before the page has loaded, so that the page's load still opens the store's gate.
void pageOrHostReady();

Object.assign(globalThis, {
  Glimo: PlatformHelper,
  User,
  trindle: bootstrap.trindle,
  Exercise,
  NotificationType: Notification,
  generateId,
  webSqlPromise,
  getSyncableObj: bootstrap.settingsDocuments.getSyncableObj,
  // The console's pager takes bigger pages than the syncer's.
  findAll: (query: Parameters<typeof findAll>[0], options: Parameters<typeof findAll>[1] = {}) =>
    findAll(query, { limit: 1000, ...options }),
  // The migration and its helpers; nothing in the app calls them.
  runMigration: (options: MigrationOptions) =>
    runMigration(options, bootstrap.trindle).progress((note) => console.log(note)),
  dedupeArray,
  getEntireParseCollection,
  combineArrays,
  pluckVersionIds,
  pluckParseIds,
  makeFakes: (count?: number) => makeFakes(bootstrap.trindle, count),
});
void backendClientLoaded.then((Parse) => Object.assign(globalThis, { Parse }));
// None until the record classes are registered; read through, so it is the bootstrap's own.
Object.defineProperty(globalThis, 'syncer', {
  configurable: true,
  enumerable: true,
  get: () => bootstrap.syncer,
});

void announceAutostart();
sendOutsideLinksToSystemBrowser();

const runs = startSchedulingRuns({
  trindle: bootstrap.trindle,
  getSyncableObj: bootstrap.settingsDocuments.getSyncableObj,
  // The phone host installs its notification service only shortly before its start event.
  hostReady: isPhoneHostPresent() ? phoneHostReady : undefined,
});
// Another user's reminders replace the last user's, also when a log-in pulls none.
User.subscribe('login', () => runs.request());
// A phone app is mostly brought back rather than started anew: each return renews the pending
// requests, which cover only the next occurrences.
onPhoneResume(() => runs.request());
