import type { ExerciseDefinition } from '../exercises/exercise-catalogue.ts';
import type { LocalNotification } from '../hosts/local-notifications.ts';

const PHONE_APP_ICON = 'res://icon/icon.png';
const ID_RANGE = 1_000_000_000;

/**
 * One standalone host request for one occurrence of one reminder. Its id is drawn afresh for
 * every request; collisions are not detected.
 */
export type NotificationRequest = LocalNotification<{
  exercise_class: string;
  scheduled_time: number;
}>;

/** An instant in whole seconds since the epoch, the milliseconds dropped. */
export function wholeSeconds(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}

export function buildNotificationRequest(
  exercise_class: string,
  definition: Pick<ExerciseDefinition, 'display_name' | 'description'>,
  occurrence: Date,
): NotificationRequest {
  return {
    id: Math.round(Math.random() * ID_RANGE),
    title: definition.display_name,
    text: definition.description,
    icon: PHONE_APP_ICON,
    data: { exercise_class, scheduled_time: wholeSeconds(occurrence) },
    trigger: { at: occurrence },
  };
}

/** "<ExerciseClass>-<id>": class keys hold no "-", so the class is the text before the first one. */
export function getAlarmName(request: NotificationRequest): string {
  return `${request.data.exercise_class}-${request.id}`;
}
