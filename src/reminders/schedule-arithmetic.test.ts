/*
 * Checks the date rules of reminders: the first occurrence, the first one not yet passed, and the
 * steps after it. Schedules and expected dates are written as local text, turned into dates by
 * local and back into text by shown, so a comparison is about wall-clock time. The first suite
 * fixes single rules, clock changes and refusals; the second covers starts long before now,
 * against a step-by-step walk and against fixed dates. Dates must be created while a test runs,
 * after its zone is set, which is why the tables hold text or functions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  dateHasPassed,
  getFirstFutureOccurrence,
  getFirstOccurrence,
  getFirstOccurrenceWeekday,
  getNextOccurrences,
  type ReminderSchedule,
  type ReminderUnit,
} from './schedule-arithmetic.ts';
import { useTimeZone } from '../../tests/support/local-time.ts';
import { SeededRandom } from '../../tests/support/seeded-random.ts';

// Each zone runs the whole suite; the two daylight-saving zones change their clocks on
// different days, UTC never does.
const ZONES = [
  {
    zone: 'Europe/Berlin',
    januaryOffset: -60,
    spring: '2024-03-31',
    fall: '2024-10-27',
    springHours: 23,
    fallHours: 25,
    gapTime: '03:30',
  },
  {
    zone: 'America/New_York',
    januaryOffset: 300,
    spring: '2024-03-10',
    fall: '2024-11-03',
    springHours: 23,
    fallHours: 25,
    gapTime: '03:30',
  },
  {
    zone: 'UTC',
    januaryOffset: 0,
    spring: '2024-03-31',
    fall: '2024-10-27',
    springHours: 24,
    fallHours: 24,
    gapTime: '02:30',
  },
];

/**
 * The trailing space belongs to the message: toThrow with an Error object compares the whole text,
 * not a part of it.
 */
const LOOP_EXCEEDED = 'getFirstFutureOccurrence loop exceeded ';
const HOUR = 3_600_000;

/** Local time from "YYYY-MM-DD[ HH:mm[:ss[.SSS]]]". */
function local(text: string): Date {
  // Checks the shape, not the ranges: 2024-02-31 passes and rolls over into March. Parsing by hand
  // also keeps a bare date local, where the Date constructor would read "2024-01-10" as midnight
  // UTC.
  const match = /^(\d{4})-(\d\d)-(\d\d)(?: (\d\d):(\d\d)(?::(\d\d)(?:\.(\d{3}))?)?)?$/.exec(text);
  if (!match) throw new Error(`bad test time ${text}`);
  // Groups left out of the text are undefined and count as 0, so a bare date means midnight.
  const [year, month, day, hour, minute, second, ms] = match
    .slice(1)
    .map((part) => Number(part ?? 0));
  // Months count from 0 here. The constructor takes the years 0 to 99 as 1900 to 1999, so year 100
  // is the earliest start that can be written this way.
  return new Date(year, month - 1, day, hour, minute, second, ms);
}

/**
 * The inverse of local, down to the millisecond. The year is not padded, so cutting the result at
 * fixed positions, as some tests do, holds for four-digit years.
 */
function shown(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.` +
    String(date.getMilliseconds()).padStart(3, '0')
  );
}

/**
 * The fraction is kept, because the milliseconds of a start carry over into its occurrences.
 */
const seconds = (date: Date) => date.getTime() / 1000;

/**
 * Moves by calendar days, not by 24-hour spans, so a clock change in between cannot shift the
 * date. Days below 1 roll back into the month before: 2024-03-10 minus 20 gives 2024-02-19.
 */
function addDays(day: string, days: number): string {
  const date = local(day);
  date.setDate(date.getDate() + days);
  return shown(date).slice(0, 10);
}

/** A schedule in the store's form; the time's date, seconds and milliseconds must not count. */
function schedule(
  unit: ReminderUnit,
  frequency: number,
  time: string,
  start: string,
): ReminderSchedule {
  // The time's date lies in July, when the two daylight-saving zones are an hour ahead of their
  // winter time. Code that took the time of day from UTC instead of from local hours and minutes
  // would be an hour off in the January cases.
  return {
    unit,
    frequency,
    time: seconds(local(`1999-07-04 ${time}:59.999`)),
    start_date: seconds(local(start)),
  };
}

describe.each(ZONES)('schedule arithmetic in $zone', (zone) => {
  const previousZone = process.env.TZ;
  // The zone changes when the tests run, not when they are collected; a date built directly in the
  // describe body would still use the previous zone.
  beforeAll(() => {
    process.env.TZ = zone.zone;
  });
  afterAll(() => {
    // Assigning undefined would store the text "undefined" as the zone.
    if (previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = previousZone;
  });

  // Guards the rest of the suite: if the zone setting had no effect, the cases would run in the
  // machine's own zone unnoticed. The offset is UTC minus local time in minutes, so zones east of
  // UTC are negative.
  it('runs in that zone', () => {
    expect(new Date(2024, 0, 10).getTimezoneOffset()).toBe(zone.januaryOffset);
  });

  // Columns: name, unit, frequency, time, start, now, expected dates. Steps go from the previous
  // occurrence, not from the start, so a month day that was cut short stays so: 31 January, 29
  // February, 29 March. In the three-monday case the start on Tuesday 2 January gives 8 January
  // first, then 29 January, 19 February and 11 March, the first one not before 20 February.
  it.each<[string, ReminderUnit, number, string, string, string, string[]]>([
    [
      'milliseconds of the start carry on',
      'days',
      1,
      '08:30',
      '2024-01-10 15:45:12.250',
      '2024-01-10 16:00',
      ['2024-01-11 08:30:00.250', '2024-01-12 08:30:00.250', '2024-01-13 08:30:00.250'],
    ],
    [
      'every 3 days',
      'days',
      3,
      '07:00',
      '2024-01-10 06:00',
      '2024-01-10 06:30',
      ['2024-01-10 07:00', '2024-01-13 07:00', '2024-01-16 07:00'],
    ],
    [
      'first occurrence before the start instant',
      'days',
      1,
      '09:00',
      '2024-01-10 10:00',
      '2024-01-01',
      ['2024-01-10 09:00', '2024-01-11 09:00', '2024-01-12 09:00'],
    ],
    [
      'mondays from a Sunday',
      'mondays',
      1,
      '09:00',
      '2024-01-14 10:00',
      '2024-01-01',
      ['2024-01-15 09:00', '2024-01-22 09:00', '2024-01-29 09:00'],
    ],
    [
      'sundays: the Sunday of the start week has passed',
      'sundays',
      1,
      '09:00',
      '2024-01-10 10:00',
      '2024-01-01',
      ['2024-01-14 09:00', '2024-01-21 09:00', '2024-01-28 09:00'],
    ],
    [
      'wednesdays earlier than the start time',
      'wednesdays',
      1,
      '09:00',
      '2024-01-10 10:00',
      '2024-01-01',
      ['2024-01-17 09:00', '2024-01-24 09:00', '2024-01-31 09:00'],
    ],
    [
      'wednesdays later than the start time',
      'wednesdays',
      1,
      '11:00',
      '2024-01-10 10:00',
      '2024-01-01',
      ['2024-01-10 11:00', '2024-01-17 11:00', '2024-01-24 11:00'],
    ],
    [
      'saturdays from a Sunday',
      'saturdays',
      1,
      '09:00',
      '2024-01-14',
      '2024-01-01',
      ['2024-01-20 09:00'],
    ],
    [
      'weekday unit in any letter case',
      'Saturdays' as ReminderUnit,
      1,
      '09:00',
      '2024-01-14',
      '2024-01-01',
      ['2024-01-20 09:00'],
    ],
    [
      'every 2 fridays',
      'fridays',
      2,
      '18:00',
      '2024-01-08',
      '2024-01-01',
      ['2024-01-12 18:00', '2024-01-26 18:00', '2024-02-09 18:00'],
    ],
    [
      'every 2 weeks',
      'weeks',
      2,
      '20:15',
      '2024-01-10 10:00',
      '2024-01-01',
      ['2024-01-10 20:15', '2024-01-24 20:15', '2024-02-07 20:15'],
    ],
    [
      'months from 31 January in a leap year stay cut short',
      'months',
      1,
      '09:00',
      '2024-01-31',
      '2024-01-01',
      [
        '2024-01-31 09:00',
        '2024-02-29 09:00',
        '2024-03-29 09:00',
        '2024-04-29 09:00',
        '2024-05-29 09:00',
      ],
    ],
    [
      'months from 31 January 2023',
      'months',
      1,
      '09:00',
      '2023-01-31',
      '2023-01-01',
      ['2023-01-31 09:00', '2023-02-28 09:00', '2023-03-28 09:00', '2023-04-28 09:00'],
    ],
    [
      'months from 31 August',
      'months',
      1,
      '09:00',
      '2024-08-31',
      '2024-01-01',
      [
        '2024-08-31 09:00',
        '2024-09-30 09:00',
        '2024-10-30 09:00',
        '2024-11-30 09:00',
        '2024-12-30 09:00',
        '2025-01-30 09:00',
        '2025-02-28 09:00',
      ],
    ],
    [
      'every 2 months from 31 December',
      'months',
      2,
      '09:00',
      '2023-12-31',
      '2023-01-01',
      ['2023-12-31 09:00', '2024-02-29 09:00', '2024-04-29 09:00', '2024-06-29 09:00'],
    ],
    [
      'months asked later: steps stay cut short',
      'months',
      1,
      '09:00',
      '2024-01-31',
      '2024-05-15 12:00',
      ['2024-05-29 09:00', '2024-06-29 09:00', '2024-07-29 09:00'],
    ],
    [
      'every 3 mondays asked later',
      'mondays',
      3,
      '07:45',
      '2024-01-02',
      '2024-02-20 12:00',
      ['2024-03-11 07:45', '2024-04-01 07:45', '2024-04-22 07:45'],
    ],
    [
      '375 daily steps through a year of clock changes',
      'days',
      1,
      '09:00',
      '2023-01-01 10:00',
      '2024-01-10 12:00',
      ['2024-01-11 09:00', '2024-01-12 09:00', '2024-01-13 09:00'],
    ],
    [
      'a fractional frequency counts as the nearest whole number',
      'days',
      1.6,
      '09:00',
      '2024-01-10',
      '2024-01-11',
      ['2024-01-12 09:00', '2024-01-14 09:00'],
    ],
  ])('%s', (_name, unit, frequency, time, start, now, expected) => {
    // The number of expected dates is also the number asked for.
    const occurrences = getNextOccurrences(
      schedule(unit, frequency, time, start),
      expected.length,
      local(now),
    );
    // The expected text goes through local and shown too, which fills in the seconds and
    // milliseconds a row leaves out.
    expect(occurrences.map(shown)).toEqual(expected.map((text) => shown(local(text))));
  });

  // Plain units take the start's own day even if the time is earlier than the start: 08:30 for a
  // start at 15:45. Weekday units may not lie before the start. At 10:00 exactly that Wednesday
  // still counts, but a start 30 seconds later moves it a week on, from 10 to 17 January.
  it.each<[ReminderUnit, string, string, string]>([
    ['days', '08:30', '2024-01-10 15:45:12.250', '2024-01-10 08:30:00.250'],
    ['months', '23:59', '2024-01-31 00:00:00.999', '2024-01-31 23:59:00.999'],
    ['sundays', '09:00', '2024-01-10 10:00', '2024-01-14 09:00'],
    ['wednesdays', '10:00', '2024-01-10 10:00', '2024-01-10 10:00'],
    ['wednesdays', '10:00', '2024-01-10 10:00:30', '2024-01-17 10:00'],
    ['thursdays', '09:00', '2024-01-13 08:00', '2024-01-18 09:00'],
  ])('first %s occurrence at %s from %s is %s', (unit, time, start, first) => {
    expect(shown(getFirstOccurrence(schedule(unit, 1, time, start)))).toBe(shown(local(first)));
  });

  // Dates may stand in for stored seconds. Of the time, just the hour and minute count, so its
  // .333 is dropped and the start's .123 is kept. With now on 13 January the Friday of the 12th
  // has passed, and the list begins two weeks later.
  it('accepts date values unchanged', () => {
    const fromDates: ReminderSchedule = {
      unit: 'fridays',
      frequency: 2,
      time: local('2030-05-05 18:00:33.333'),
      start_date: local('2024-01-08 00:00:00.123'),
    };
    expect(shown(getFirstOccurrenceWeekday(fromDates))).toBe('2024-01-12 18:00:00.123');
    expect(getNextOccurrences(fromDates, 2, local('2024-01-13')).map(shown)).toEqual([
      '2024-01-26 18:00:00.123',
      '2024-02-09 18:00:00.123',
    ]);
  });

  it('takes the milliseconds of stored seconds to the nearest millisecond', () => {
    // 1.001 * 1000 is 1000.9999999999999 in floating point.
    const first = getFirstOccurrence({ unit: 'days', frequency: 1, time: 0, start_date: 1.001 });
    // Cutting the fraction off would give 1000 ms and a millisecond part of 0; rounding gives 1001
    // and therefore 1.
    expect(first.getMilliseconds()).toBe(1);
  });

  // An occurrence has passed once it lies strictly before now, so one millisecond decides between
  // 12 and 13 January.
  it('counts an occurrence exactly at now as future', () => {
    const reminder = schedule('days', 1, '08:30', '2024-01-10 15:45:12.250');
    const exactly = local('2024-01-12 08:30:00.250');
    expect(shown(getFirstFutureOccurrence(reminder, exactly))).toBe('2024-01-12 08:30:00.250');
    const justAfter = new Date(exactly.getTime() + 1);
    expect(shown(getFirstFutureOccurrence(reminder, justAfter))).toBe('2024-01-13 08:30:00.250');
  });

  // The search takes no step here, and the result may lie before the start instant: 09:00 for a
  // start at 10:00.
  it('gives the first occurrence itself for a start in the future', () => {
    const reminder = schedule('days', 1, '09:00', '2024-01-10 10:00');
    expect(shown(getFirstFutureOccurrence(reminder, local('2023-06-01')))).toBe(
      '2024-01-10 09:00:00.000',
    );
  });

  // The first future occurrence is in the list whatever the count says, so callers can rely on at
  // least one entry.
  it.each([undefined, 0, 1, -5, Number.NaN])('a count of %s gives one occurrence', (count) => {
    const reminder = schedule('days', 1, '09:00', '2024-01-10');
    expect(getNextOccurrences(reminder, count, local('2024-01-01'))).toHaveLength(1);
  });

  it('reads the current time when called without now', () => {
    const lastYear = new Date();
    lastYear.setFullYear(lastYear.getFullYear() - 1);
    const reminder: ReminderSchedule = {
      unit: 'days',
      frequency: 1,
      time: lastYear,
      start_date: lastYear,
    };
    // Read before the call, so that time passing during the call cannot make a correct result look
    // too early.
    const before = Date.now();
    const [next] = getNextOccurrences(reminder);
    expect(next.getTime()).toBeGreaterThanOrEqual(before);
    // The next daily occurrence is at most one calendar day away, and the day on which clocks go
    // back has 25 hours.
    expect(next.getTime() - before).toBeLessThanOrEqual(25 * HOUR);
  });

  // The occurrence of 10 January has passed, so the search must move forward, which none of these
  // frequencies can do. It has to throw instead of running without end.
  it.each([0, -1, Number.NaN])('fails at once on a past schedule of frequency %s', (frequency) => {
    const reminder = schedule('days', frequency, '09:00', '2024-01-10');
    expect(() => getFirstFutureOccurrence(reminder, local('2024-01-11'))).toThrow(
      new Error(LOOP_EXCEEDED),
    );
    expect(() => getNextOccurrences(reminder, 3, local('2024-01-11'))).toThrow(
      new Error(LOOP_EXCEEDED),
    );
  });

  // The first occurrence is still ahead, so no forward search takes place and the frequency is
  // applied as it stands: 0 repeats the date and -1 walks back a day at a time.
  it.each<[number, string[]]>([
    [0, ['2024-01-10 09:00', '2024-01-10 09:00', '2024-01-10 09:00']],
    [-1, ['2024-01-10 09:00', '2024-01-09 09:00', '2024-01-08 09:00']],
  ])('a future schedule of frequency %s is not refused', (frequency, expected) => {
    const occurrences = getNextOccurrences(
      schedule('days', frequency, '09:00', '2024-01-10'),
      3,
      local('2024-01-01'),
    );
    expect(occurrences.map(shown)).toEqual(expected.map((text) => shown(local(text))));
  });

  // One occurrence needs no step and is returned. The second would be an invalid date, and the
  // step throws before such a date gets into the list.
  it('refuses to step a future schedule whose frequency is not a number', () => {
    const reminder = schedule('days', Number.NaN, '09:00', '2024-01-10');
    expect(shown(getNextOccurrences(reminder, 1, local('2024-01-01'))[0])).toBe(
      '2024-01-10 09:00:00.000',
    );
    expect(() => getNextOccurrences(reminder, 2, local('2024-01-01'))).toThrow(
      'Reminder frequency does not give a valid next occurrence',
    );
  });

  // The last column places the start relative to the clock-change day, so that the change falls
  // between two neighbouring occurrences in the zones that have one. The sundays case relies on
  // the spring dates being Sundays: seven days earlier is a Sunday as well.
  it.each<[ReminderUnit, number, 'spring' | 'fall', number]>([
    ['days', 1, 'spring', -1],
    ['days', 1, 'fall', -1],
    ['weeks', 1, 'spring', -3],
    ['months', 1, 'fall', -20],
    ['sundays', 1, 'spring', -7],
  ])(
    '%s every %s across the %s clock change keeps the wall-clock time',
    (unit, frequency, change, offsetDays) => {
      const start = addDays(zone[change], offsetDays);
      const [before, after] = getNextOccurrences(
        schedule(unit, frequency, '09:00', start),
        2,
        local(start),
      );
      expect([before, after].map((date) => shown(date).slice(11))).toEqual([
        '09:00:00.000',
        '09:00:00.000',
      ]);
      // Measured in elapsed time, one day of the span has 23 or 25 hours. A daily step over the
      // spring change takes 23 hours; a weekly one takes 6 * 24 + 23 = 167. In UTC the same
      // formula gives full days.
      const changeHours = change === 'spring' ? zone.springHours : zone.fallHours;
      // Rounding recovers the calendar days, since one hour is a small part of a day: 167 / 24 is
      // about 6.96 and becomes 7.
      const calendarDays = Math.round((after.getTime() - before.getTime()) / (24 * HOUR));
      expect(after.getTime() - before.getTime()).toBe(
        (calendarDays - 1) * 24 * HOUR + changeHours * HOUR,
      );
    },
  );

  // On the spring date 02:30 does not exist in the daylight-saving zones and becomes 03:30. The
  // day after must be back at 02:30, so a step has to set the scheduled time again and not carry
  // the moved one along. UTC has no gap, hence its own gapTime.
  it('moves an occurrence in a clock gap forward without dragging the next ones', () => {
    const start = addDays(zone.spring, -1);
    const occurrences = getNextOccurrences(schedule('days', 1, '02:30', start), 3, local(start));
    expect(occurrences.map(shown)).toEqual([
      `${start} 02:30:00.000`,
      `${zone.spring} ${zone.gapTime}:00.000`,
      `${addDays(zone.spring, 1)} 02:30:00.000`,
    ]);
  });

  // In Berlin 02:30 comes twice on the fall date; in the other two zones it comes once. The
  // wall-clock text is compared, so either of the two Berlin instants is accepted.
  it('keeps a time that the clock passes twice', () => {
    const start = addDays(zone.fall, -1);
    const occurrences = getNextOccurrences(schedule('days', 1, '02:30', start), 3, local(start));
    expect(occurrences.map((date) => shown(date).slice(11))).toEqual(Array(3).fill('02:30:00.000'));
  });

  // Each function spoils one field of an otherwise valid schedule, so the message can be traced to
  // that field. A bad instant must be reported by name and not travel on as an invalid date.
  it.each<[string, (reminder: ReminderSchedule) => unknown, string]>([
    [
      'an unknown unit',
      (r) => getFirstOccurrence({ ...r, unit: 'years' as ReminderUnit }),
      'Unknown reminder unit: "years"',
    ],
    [
      'a plain unit for the weekday rule',
      (r) => getFirstOccurrenceWeekday({ ...r, unit: 'days' }),
      'Unknown reminder unit: "days"',
    ],
    [
      'an unknown unit when stepping',
      (r) => getNextOccurrences({ ...r, unit: 'fortnights' as ReminderUnit }, 2),
      'Unknown reminder unit: "fortnights"',
    ],
    [
      'a start that is not a number',
      (r) => getFirstOccurrence({ ...r, start_date: Number.NaN }),
      'Reminder start_date is not a valid instant',
    ],
    [
      'a missing time',
      (r) => getFirstOccurrence({ ...r, time: undefined as unknown as number }),
      'Reminder time is not a valid instant',
    ],
  ])('refuses %s', (_name, run, message) => {
    // The schedule is built here, under the suite's zone, and the Error object makes the
    // comparison cover the full message.
    expect(() => run(schedule('days', 1, '09:00', '2024-01-10'))).toThrow(new Error(message));
  });

  // The comparison is strict: a date equal to now has not passed, which is what makes an
  // occurrence exactly at now count as future.
  it.each<[string, string, boolean]>([
    ['2024-01-10 09:00:00.000', '2024-01-10 09:00:00.001', true],
    ['2024-01-10 09:00:00.000', '2024-01-10 09:00:00.000', false],
    ['2024-01-10 09:00:00.001', '2024-01-10 09:00:00.000', false],
  ])('dateHasPassed(%s, now %s) is %s', (date, now, passed) => {
    expect(dateHasPassed(local(date), local(now))).toBe(passed);
  });

  it('dateHasPassed compares with the current time by default', () => {
    // The clock moves on between the two readings. That keeps a past date past, while the future
    // date gets a whole minute of room for a slow run.
    expect(dateHasPassed(new Date(Date.now() - 1000))).toBe(true);
    expect(dateHasPassed(new Date(Date.now() + 60_000))).toBe(false);
  });
});

// Covers starts far behind now. Within three years the result is compared with a plain walk; over
// longer spans, up to some 700,000 daily steps, with fixed dates.
describe.each(ZONES)('a start long past, in $zone', ({ zone }) => {
  useTimeZone(zone);

  /** The walk itself, one step at a time: from a `now` before the first occurrence. */
  function walked(s: ReminderSchedule, now: Date, steps: number): Date {
    // This is the earliest instant a Date can hold, so the first occurrence is still ahead and the
    // list contains every step from there, with no search involved.
    const walk = getNextOccurrences(s, steps, new Date(-8.64e15));
    const found = walk.find((occurrence) => !dateHasPassed(occurrence, now));
    // A list that ends before now must fail loudly, not be mistaken for a wrong result of the code
    // under test.
    if (!found) throw new Error('the walk was too short');
    return found;
  }

  it('gives the occurrence the walk gives, for every unit over random starts and frequencies', () => {
    // The fixed seed repeats the same 150 cases in each run, so a failing one can be reproduced.
    const random = new SeededRandom(12);
    const units: ReminderUnit[] = ['days', 'weeks', 'months', 'mondays', 'thursdays', 'sundays'];
    const two = (n: number) => String(n).padStart(2, '0');
    for (let round = 0; round < 150; round += 1) {
      const unit = random.pick(units);
      // Month ends are where a cut-short day shows.
      const day =
        unit === 'months' && random.int(2) === 0 ? 28 + random.int(4) : 1 + random.int(28);
      // A drawn day that the month lacks, such as 31 in April, rolls over into the next month in
      // local, so the start is still a valid date.
      const s = schedule(
        unit,
        1 + random.int(unit === 'days' ? 30 : 6),
        `${two(random.int(24))}:${two(random.int(60))}`,
        `${1995 + random.int(30)}-${two(1 + random.int(12))}-${two(day)} ` +
          `${two(random.int(24))}:${two(random.int(60))}:00.${String(random.int(1000)).padStart(3, '0')}`,
      );
      // Within three years of the start, so that the walk stays short.
      const now = new Date((s.start_date as number) * 1000 + random.next() * 3 * 366 * 86_400_000);
      // 1200 steps are enough for the densest case: a daily reminder over three years of 366 days
      // needs about 1098.
      expect(shown(getFirstFutureOccurrence(s, now))).toBe(shown(walked(s, now, 1200)));
    }
  });

  // Built inside the test: local times depend on the zone set for the suite.
  it.each<[string, Parameters<typeof schedule>, string, string]>([
    [
      'every day from the year 100',
      ['days', 1, '09:00', '0100-03-01 10:00:00.250'],
      '2024-01-10 12:00',
      '2024-01-11 09:00:00.250',
    ],
    [
      'every 3 days from 1900',
      ['days', 3, '07:00', '1900-01-01 06:00'],
      '2024-01-10 06:30',
      '2024-01-11 07:00:00.000',
    ],
    [
      'mondays from the year 100',
      ['mondays', 1, '08:15', '0100-01-01 00:00'],
      '2024-01-10 12:00',
      '2024-01-15 08:15:00.000',
    ],
    [
      'every month from 31 January 100, cut short in its first February',
      ['months', 1, '09:00', '0100-01-31 00:00'],
      '2024-02-10 12:00',
      '2024-02-28 09:00:00.000',
    ],
    [
      'every 12 months from 31 January 100, never cut short',
      ['months', 12, '09:00', '0100-01-31 00:00'],
      '2024-02-10 12:00',
      '2025-01-31 09:00:00.000',
    ],
    [
      'every 48 months from 29 February 2000, cut short in 2100',
      ['months', 48, '09:00', '2000-02-29 00:00'],
      '2100-01-01 12:00',
      '2100-02-28 09:00:00.000',
    ],
  ])('%s', (_case, fields, now, expected) => {
    // A day cut short once stays so over the whole span: monthly from 31 January 100 falls to 28
    // in that year's February and is still 28 in the leap year 2024. Steps of 12 months meet
    // nothing but Januaries and keep the 31. Steps of 48 months from 29 February 2000 land on leap
    // years up to 2096, but 2100 is not one, so the day becomes 28.
    expect(shown(getFirstFutureOccurrence(schedule(...fields), local(now)))).toBe(expected);
  });
});
