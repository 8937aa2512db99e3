// What a reminder must hold before it is saved or scheduled.
import { REMINDER_UNITS, type ReminderUnit } from './schedule-arithmetic.ts';

export const FREQUENCY_PROBLEM = 'The number after "Every" must be a whole number of 1 or more';

function isReminderUnit(unit: string): unit is ReminderUnit {
  return (REMINDER_UNITS as readonly string[]).includes(unit);
}

/**
 * Why the reminder cannot be scheduled, or undefined when it can. A frequency below 1 never
 * steps forward, and the steps are whole days and months.
 */
export function getReminderProblem(reminder: {
  frequency: unknown;
  unit: string;
}): string | undefined {
  if (!Number.isInteger(reminder.frequency) || (reminder.frequency as number) < 1) {
    return FREQUENCY_PROBLEM;
  }
  if (!isReminderUnit(reminder.unit)) return `Unknown reminder unit: "${reminder.unit}"`;
  return undefined;
}
