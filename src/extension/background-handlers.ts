// What the extension's background does with a fired reminder alarm and a clicked notification.
// It shares nothing with the app page: reminders reach it only as alarm names.
import { DefaultExerciseDefinitions } from '../exercises/catalogue-data.ts';
import {
  clearExtensionNotification,
  createExtensionNotification,
} from '../hosts/extension-notifications.ts';
import { getExtensionUrl } from '../hosts/extension-runtime.ts';
import { openExtensionWindow } from '../hosts/extension-windows.ts';

const NOTIFICATION_ICON = 'images/logos/logo_128.png';
/** The notification is stamped this far ahead of the moment the alarm fired. */
const EVENT_TIME_AHEAD_MS = 5000;

/** "<ExerciseClass>-<id>" gives the class: the text before the first "-", or the whole name. */
export function alarmNameToExerciseClass(name: string): string {
  const dash = name.indexOf('-');
  return dash === -1 ? name : name.slice(0, dash);
}

/**
 * Shows the reminder of the alarm's exercise, under the exercise's class as id, so that one
 * exercise never has more than one on screen. An alarm of no known exercise shows nothing.
 */
export async function handleAlarm(name: string, now = Date.now()): Promise<void> {
  const exercise_class = alarmNameToExerciseClass(name);
  try {
    // Own keys only: an alarm named after an Object member ("constructor-1") is no exercise.
    if (!Object.hasOwn(DefaultExerciseDefinitions, exercise_class)) {
      throw new Error(`No exercise "${exercise_class}" for the alarm "${name}"`);
    }
    const definition =
      DefaultExerciseDefinitions[exercise_class as keyof typeof DefaultExerciseDefinitions];
    await createExtensionNotification(exercise_class, {
      type: 'basic',
      title: definition.display_name,
      message: definition.description,
      iconUrl: NOTIFICATION_ICON,
      eventTime: now + EVENT_TIME_AHEAD_MS,
      requireInteraction: true,
    });
  } catch (error) {
    console.log(error);
  }
}

/** Closes the clicked reminder and opens the app on a new entry of its exercise. */
export async function handleNotificationClick(id: string): Promise<void> {
  // The app opens even when the host fails to close the notification.
  await clearExtensionNotification(id).catch(console.log);
  try {
    await openExtensionWindow(getExtensionUrl(`index.html#/exercise/${id}/new`));
  } catch (error) {
    console.log(error);
  }
}
