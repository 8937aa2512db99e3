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

const DAY_MS = 86_400_000;
/** Month lengths repeat every 400 years: 4800 months. */
const CALENDAR_CYCLE_MONTHS = 4800;

/** A date on the proleptic Gregorian calendar, free of the local clock (and of 0–99 years). */
function calendarDate(year: number, month: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month, day);
  return date;
}

const dayNumber = (day: Dayjs) =>
  Math.round(calendarDate(day.year(), day.month(), day.date()).getTime() / DAY_MS);
const monthNumber = (day: Dayjs) => day.year() * 12 + day.month();
const daysInMonth = (months: number) =>
  calendarDate(Math.floor(months / 12), (months % 12) + 1, 0).getUTCDate();

/**
 * The occurrence `steps` steps after `first`, without taking them one by one: the same local
 * day and time of day as the walk gives, since each step keeps the time of day and a month
 * step keeps the day of the month unless the target month is shorter.
 */
function occurrenceAfterSteps(
  schedule: ReminderSchedule,
  first: Dayjs,
  steps: number,
  amount: number,
): Dayjs {
  const unit = stepUnit(schedule.unit);
  if (unit !== 'month') return moveKeepingTime(first, steps * amount, unit, schedule);
  // A day cut short stays cut short: the walk lands on the shortest month it passes.
  let day = first.date();
  const start = monthNumber(first);
  for (let step = 1; step <= Math.min(steps, CALENDAR_CYCLE_MONTHS) && day > 28; step += 1) {
    day = Math.min(day, daysInMonth(start + step * amount));
  }
  const landed = first
    .date(1)
    .add(steps * amount, 'month')
    .date(day);
  return moveKeepingTime(landed, 0, 'day', schedule);
}

/**
 * How many steps from `first` surely stay earlier than `now`: those whose local day (or month)
 * lies at least one whole step before now's, so the walk from there takes a step or two.
 */
function stepsSurelyPast(schedule: ReminderSchedule, first: Dayjs, now: Date, amount: number) {
  const unit = stepUnit(schedule.unit);
  const present = dayjs(now);
  const behind =
    unit === 'month'
      ? (monthNumber(present) - monthNumber(first)) / amount
      : (dayNumber(present) - dayNumber(first)) / (amount * (unit === 'week' ? 7 : 1));
  return Math.max(0, Math.floor(behind) - 1);
}

export function getFirstFutureOccurrence(schedule: ReminderSchedule, now: Date = new Date()): Date {
  let occurrence = getFirstOccurrence(schedule);
  let steps = 0;
  const amount = Math.round(schedule.frequency);
  // A start far in the past is met at once: a walk from the year 100 takes seconds.
  if (dateHasPassed(occurrence, now) && amount >= 1) {
    const first = dayjs(occurrence);
    steps = stepsSurelyPast(schedule, first, now, amount);
    if (steps >= MAX_STEPS) throw new Error(LOOP_EXCEEDED);
    if (steps > 0) occurrence = occurrenceAfterSteps(schedule, first, steps, amount).toDate();
  }
  for (; dateHasPassed(occurrence, now); steps += 1) {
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
