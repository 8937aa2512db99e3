// Starts the scheduling runs of the app's one store; imported once, by the page entry, so that
// every flavour loads the scheduler (and with it the phone's tap handler) at page load.
import { trindle } from '../data/store-bootstrap.ts';
import { getSyncableObj } from '../data/syncable-objects.ts';
import { User } from '../data/user.ts';
import { isPhoneHostPresent } from '../hosts/phone-bridge.ts';
import { startSchedulingRuns } from '../reminders/scheduling-run.ts';
import { deviceReady } from './device-ready.ts';

const runs = startSchedulingRuns({
  trindle,
  getSyncableObj,
  // The phone host installs its notification service only shortly before its start event.
  hostReady: isPhoneHostPresent() ? deviceReady : undefined,
});
// Another user's reminders replace the last user's, also when a log-in pulls none.
User.subscribe('login', () => runs.request());
