// The extension's service worker. The store and the data layer stay out of this bundle.
import { onExtensionAlarm } from '../hosts/extension-alarms.ts';
import { onExtensionNotificationClicked } from '../hosts/extension-notifications.ts';
import {
  alarmNameToExerciseClass,
  handleAlarm,
  handleNotificationClick,
} from './background-handlers.ts';

// Registered at the first run of the worker, as the host requires for it to wake it on events.
onExtensionAlarm((name) => void handleAlarm(name));
onExtensionNotificationClicked((id) => void handleNotificationClick(id));

// For the service worker's developer console.
Object.assign(globalThis, {
  GlimoBackground: { alarmNameToExerciseClass, handleAlarm, handleNotificationClick },
});
