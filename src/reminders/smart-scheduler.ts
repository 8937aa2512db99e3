// Plans the "smart" reminders: twelve dates at growing distances, each for the most overdue exercise.
import dayjs from 'dayjs';
import { reportError } from '../data/report-error.ts';
import { ScheduleNotification } from './notification-scheduler.ts';
import { wholeSeconds } from './notification-request.ts';

const DAY_OFFSETS = [1, 2, 5, 7, 12, 20, 30, 60, 90, 120, 180, 365];
const SECONDS_PER_DAY = 86400;

/** Of a definition only the repeat interval is read; the map's key order decides ties. */
export type RepeatIntervals = Readonly<Record<string, { schedule: { repeat_days: number } }>>;

export interface PlanEntry {
  /** Whole seconds since the epoch. */
  scheduled: number;
  /** Absent only when the definitions map is empty. */
  exercise_name: string | undefined;
}

interface PlanState {
  exercise_definitions: RepeatIntervals;
  schedule: readonly PlanEntry[];
  /** Whole seconds since the epoch. */
  current_date: number;
}

export function getMostRecentDateScheduled(
  exercise_name: string,
  schedule: readonly PlanEntry[],
): number {
  let latest = 0;
  for (const entry of schedule) {
    if (entry.exercise_name === exercise_name && entry.scheduled > latest) latest = entry.scheduled;
  }
  return latest;
}

export function getMostRecentDatesScheduled(options: {
  exercise_names: readonly string[];
  schedule: readonly PlanEntry[];
}): Record<string, number> {
  return Object.fromEntries(
    options.exercise_names.map((name) => [
      name,
      getMostRecentDateScheduled(name, options.schedule),
    ]),
  );
}

/** Seconds by which each exercise is overdue; one never planned counts as last planned at the epoch. */
export function getTimesPastDue(options: PlanState): Record<string, number> {
  const { exercise_definitions, schedule, current_date } = options;
  const recent = getMostRecentDatesScheduled({
    exercise_names: Object.keys(exercise_definitions),
    schedule,
  });
  return Object.fromEntries(
    Object.entries(exercise_definitions).map(([name, definition]) => [
      name,
      current_date - (recent[name] + definition.schedule.repeat_days * SECONDS_PER_DAY),
    ]),
  );
}

/** The most overdue exercise; of equal values the earlier key wins. */
export function getMostOverDue(options: PlanState): string | undefined {
  let best: { name: string; value: number } | undefined;
  for (const [name, value] of Object.entries(getTimesPastDue(options))) {
    if (best === undefined || value > best.value) best = { name, value };
  }
  return best?.name;
}

/** The given entries with twelve planned ones appended. */
export function buildSmartSchedule(options: {
  exercise_definitions: RepeatIntervals;
  start_date?: Date;
  schedule?: readonly PlanEntry[];
}): PlanEntry[] {
  const { exercise_definitions, start_date = new Date(), schedule = [] } = options;
  const plan = [...schedule];
  for (const offset of DAY_OFFSETS) {
    // Calendar days in local time keep the start's time of day across daylight-saving changes.
    const scheduled = wholeSeconds(dayjs(start_date).add(offset, 'day').toDate());
    const exercise_name = getMostOverDue({
      exercise_definitions,
      schedule: plan,
      current_date: scheduled,
    });
    plan.push({ scheduled, exercise_name });
  }
  return plan;
}

/** Plans afresh from `start_date` and hands each date to the scheduler in a call of its own. */
export function SmartScheduler(options: {
  exercise_definitions: RepeatIntervals;
  start_date?: Date;
}): void {
  for (const entry of buildSmartSchedule(options)) {
    if (entry.exercise_name === undefined) {
      reportError(new Error('No exercise definitions to plan reminders with'));
      continue;
    }
    ScheduleNotification(entry.exercise_name, [new Date(entry.scheduled * 1000)]);
  }
}
