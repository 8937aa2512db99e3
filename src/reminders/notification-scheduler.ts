// Turns reminders into host requests for their next 20 occurrences; keeps no state, runs no timer.
import { phoneHostReady } from '../hosts/phone-host-ready.ts';
import { PathNavigator } from '../services/path-navigator.ts';
import { reportError } from '../data/report-error.ts';
import type { Notification } from '../data/record-classes.ts';
import { getExerciseDefinition } from '../exercises/exercise-catalogue.ts';
import { onLocalNotificationTap, type TappedNotification } from '../hosts/local-notifications.ts';
import { NotificationPlatform } from './notification-platform.ts';
import { buildNotificationRequest } from './notification-request.ts';
import { getNextOccurrences, type ReminderUnit } from './schedule-arithmetic.ts';

const OCCURRENCES_PER_REMINDER = 20;

/** The fields of a `Notification` record that scheduling reads. */
export type ScheduledReminder = Pick<
  Notification,
  'frequency' | 'unit' | 'time' | 'start_date' | 'exercise_class'
>;

/**
 * Computes every reminder's occurrences inside the call, in list order; a reminder whose
 * occurrences cannot be found ends the run with its error, leaving the later ones unscheduled.
 */
export default function scheduleNotifications(
  records: readonly ScheduledReminder[],
  now: Date = new Date(),
): void {
  for (const record of records) {
    // The arithmetic refuses a unit it does not know.
    const schedule = { ...record, unit: record.unit as ReminderUnit };
    ScheduleNotification(
      record.exercise_class,
      getNextOccurrences(schedule, OCCURRENCES_PER_REMINDER, now),
    );
  }
}

/** Cancels the pending requests; issue it before scheduling, never after, to replace them. */
export function ClearScheduledNotifications(): void {
  NotificationPlatform.clear();
}

export function ScheduleNotification(exercise_class: string, dates: readonly Date[]): void {
  scheduleNotificationOccurences(exercise_class, dates);
}

/** The hand-overs that wait for their exercise's definition. */
const handingOver = new Set<Promise<void>>();

/** Settles once the requests of every scheduling call made so far are with the host. */
export function requestsHandedOver(): Promise<void> {
  return Promise.all(handingOver).then(() => undefined);
}

/** One request per date, in order, once the exercise's definition has arrived. */
export function scheduleNotificationOccurences(
  exercise_class: string,
  dates: readonly Date[],
): void {
  const handing = getExerciseDefinition(exercise_class)
    .then((definition) => {
      if (!definition) throw new Error(`No exercise definition for "${exercise_class}"`);
      for (const date of dates) {
        NotificationPlatform.schedule(buildNotificationRequest(exercise_class, definition, date));
      }
    })
    .catch(reportError);
  handingOver.add(handing);
  void handing.then(() => handingOver.delete(handing));
}

function openTappedExercise(notification: TappedNotification): void {
  try {
    if (typeof notification.data !== 'string') {
      throw new TypeError('A tapped notification carries no JSON data');
    }
    const data: unknown = JSON.parse(notification.data);
    const exercise_class = (data as { exercise_class?: unknown } | null)?.exercise_class;
    if (typeof exercise_class !== 'string' || exercise_class === '') {
      throw new TypeError('A tapped notification names no exercise');
    }
    PathNavigator.set(`exercise/${exercise_class}/new`);
  } catch (error) {
    reportError(error);
  }
}

// The phone host installs its plugins only shortly before it announces itself, so a service
// missing at load is looked for once more at that moment.
if (!onLocalNotificationTap(openTappedExercise)) {
  void phoneHostReady.then(() => onLocalNotificationTap(openTappedExercise));
}
