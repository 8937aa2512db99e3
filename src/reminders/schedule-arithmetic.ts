// Occurrence arithmetic of a reminder, on the device's local calendar and clock.
import dayjs, { type Dayjs } from 'dayjs';

/** Seconds since the epoch (as the store holds them; a fraction is milliseconds) or a date value. */
type Instant = number | Date;

type PlainUnit = 'days' | 'weeks' | 'months';
type WeekdayUnit =
  'mondays' | 'tuesdays' | 'wednesdays' | 'thursdays' | 'fridays' | 'saturdays' | 'sundays';
export type ReminderUnit = PlainUnit | WeekdayUnit;

/** The ten units, in the order the editor offers them. */
export const REMINDER_UNITS: readonly ReminderUnit[] = [
  'days',
  'weeks',
  'months',
  'mondays',
  'tuesdays',
  'wednesdays',
  'thursdays',
  'fridays',
  'saturdays',
  'sundays',
];

/** The schedule fields of a reminder record; nothing else is read. */
export interface ReminderSchedule {
  frequency: number;
  unit: ReminderUnit;
  /** Only its local hour and minute count. */
  time: Instant;
  /** Its local day anchors the schedule; its milliseconds carry into every occurrence. */
  start_date: Instant;
}

const WEEKDAY_NAMES = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
];
type StepUnit = 'day' | 'week' | 'month';
const PLAIN_STEP_UNITS = new Map<string, StepUnit>([
  ['days', 'day'],
  ['weeks', 'week'],
  ['months', 'month'],
]);

const MAX_STEPS = 1_000_000_000;
const LOOP_EXCEEDED = 'getFirstFutureOccurrence loop exceeded ';

function toDayjs(instant: Instant, field: keyof ReminderSchedule): Dayjs {
  // Rounded: seconds times 1000 can land just below the intended millisecond.
  const day =
    typeof instant === 'number'
      ? dayjs(Math.round(instant * 1000))
      : instant instanceof Date
        ? dayjs(instant)
        : undefined;
  if (day === undefined || !day.isValid()) {
    throw new Error(`Reminder ${field} is not a valid instant`);
  }
  return day;
}

function namedWeekday(unit: string): number | undefined {
  const index = WEEKDAY_NAMES.indexOf(unit.toLowerCase().slice(0, -1));
  return index < 0 ? undefined : index;
}

function unknownUnit(unit: string): Error {
  return new Error(`Unknown reminder unit: "${unit}"`);
}

// The reminder's time of day is set again after every move, so an occurrence that a
// daylight-saving gap pushed forward does not drag the following ones with it.
function moveKeepingTime(
  occurrence: Dayjs,
  amount: number,
  unit: StepUnit,
  schedule: ReminderSchedule,
): Dayjs {
  const time = toDayjs(schedule.time, 'time');
  return occurrence.add(amount, unit).hour(time.hour()).minute(time.minute());
}

function plainFirstOccurrence(schedule: ReminderSchedule): Dayjs {
  const time = toDayjs(schedule.time, 'time');
  return toDayjs(schedule.start_date, 'start_date')
    .hour(time.hour())
    .minute(time.minute())
    .second(0);
}

export function getFirstOccurrenceWeekday(schedule: ReminderSchedule): Date {
  const weekday = namedWeekday(schedule.unit);
  if (weekday === undefined) throw unknownUnit(schedule.unit);
  const start = toDayjs(schedule.start_date, 'start_date');
  const plain = plainFirstOccurrence(schedule);
  const inStartWeek = moveKeepingTime(plain, weekday - plain.day(), 'day', schedule);
  return (
    inStartWeek.isBefore(start) ? moveKeepingTime(inStartWeek, 7, 'day', schedule) : inStartWeek
  ).toDate();
}

export function getFirstOccurrence(schedule: ReminderSchedule): Date {
  if (namedWeekday(schedule.unit) !== undefined) return getFirstOccurrenceWeekday(schedule);
  if (PLAIN_STEP_UNITS.has(schedule.unit)) return plainFirstOccurrence(schedule).toDate();
  throw unknownUnit(schedule.unit);
}

function stepUnit(unit: string): StepUnit {
  if (namedWeekday(unit) !== undefined) return 'week';
  const plain = PLAIN_STEP_UNITS.get(unit);
  if (plain === undefined) throw unknownUnit(unit);
  return plain;
}

// Steps are whole units: a fractional frequency counts as the nearest whole number.
// dayjs clamps a month step to the target month's last day.
function getNextOccurrence(schedule: ReminderSchedule, occurrence: Date): Date {
  const amount = Math.round(schedule.frequency);
  return moveKeepingTime(dayjs(occurrence), amount, stepUnit(schedule.unit), schedule).toDate();
}

export function dateHasPassed(date: Date, now: Date = new Date()): boolean {
  return date.getTime() < now.getTime();
}

export function getFirstFutureOccurrence(schedule: ReminderSchedule, now: Date = new Date()): Date {
  let occurrence = getFirstOccurrence(schedule);
  for (let steps = 0; dateHasPassed(occurrence, now); steps += 1) {
    if (steps === MAX_STEPS) throw new Error(LOOP_EXCEEDED);
    const next = getNextOccurrence(schedule, occurrence);
    // A step that does not move forward (frequency 0, negative, not a number) never
    // reaches the present: fail now instead of spinning through the step limit.
    if (!(next.getTime() > occurrence.getTime())) throw new Error(LOOP_EXCEEDED);
    occurrence = next;
  }
  return occurrence;
}

export function getNextOccurrences(
  schedule: ReminderSchedule,
  count = 1,
  now: Date = new Date(),
): Date[] {
  const occurrences = [getFirstFutureOccurrence(schedule, now)];
  while (occurrences.length < count) {
    const next = getNextOccurrence(schedule, occurrences[occurrences.length - 1]);
    if (Number.isNaN(next.getTime())) {
      throw new Error('Reminder frequency does not give a valid next occurrence');
    }
    occurrences.push(next);
  }
  return occurrences;
}
