/*
 * Checks how twelve reminder dates are planned from a start date, which exercise each date gets,
 * and how the plan reaches phone notifications or extension alarms. PLAN is the shared expected
 * result: some tests compare a built plan with it, others feed the first part of a plan back into
 * the past-due functions. Small hand-made maps cover ties, empty input and lookups by key. The
 * end-to-end tests set up a simulated host first, then call SmartScheduler, and let the pending
 * lookups finish before reading what was scheduled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getExerciseDefinitions } from '../exercises/exercise-catalogue.ts';
import { DefaultExerciseDefinitions } from '../exercises/catalogue-data.ts';
import {
  localDayAfter,
  localTime,
  TEST_ZONES,
  useTimeZone,
} from '../../tests/support/local-time.ts';
import { simulateExtensionAlarms } from '../../tests/support/simulated-extension-alarms.ts';
import { simulateLocalNotifications } from '../../tests/support/simulated-local-notifications.ts';
import type { NotificationRequest } from './notification-request.ts';
import {
  buildSmartSchedule,
  getMostOverDue,
  getMostRecentDateScheduled,
  getMostRecentDatesScheduled,
  getTimesPastDue,
  type PlanEntry,
  SmartScheduler,
} from './smart-scheduler.ts';

/**
 * A nominal day of 24 hours. Repeat intervals are counted in these, while plan dates move by
 * calendar days, so the two can differ by a clock change.
 */
const DAY = 86400;
/**
 * Rounds down, because plan entries hold whole seconds and getTime gives milliseconds.
 */
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);
/** The scheduler's definition lookups have answered: the catalogue answers in call order. */
const settle = () => getExerciseDefinitions();

/**
 * Offsets count calendar days from 10 January 2024. The first eight rows take each exercise once,
 * shortest repeat interval first, because an unplanned exercise counts as last planned at the
 * epoch. From offset 90 the order follows the overdue time: ThreeGoodThings, planned on day 1 with
 * a 3-day interval, stands at 90 - 1 - 3 = 86 days, ahead of Gratitude at 90 - 2 - 4 = 84.
 */
const PLAN: [offset: number, day: string, exercise: string][] = [
  [1, '2024-01-11', 'ThreeGoodThingsExercise'],
  [2, '2024-01-12', 'GratitudeExercise'],
  [5, '2024-01-15', 'HonoringPeopleExercise'],
  [7, '2024-01-17', 'SavoringExercise'],
  [12, '2024-01-22', 'TransformingProblemsExercise'],
  [20, '2024-01-30', 'BestFutureExercise'],
  [30, '2024-02-09', 'CouldBeWorseExercise'],
  [60, '2024-03-10', 'MeaningInWorkExercise'],
  [90, '2024-04-09', 'ThreeGoodThingsExercise'],
  [120, '2024-05-09', 'GratitudeExercise'],
  [180, '2024-07-08', 'HonoringPeopleExercise'],
  [365, '2025-01-09', 'SavoringExercise'],
];

// Puts back Math.random and console.log, which tests below replace, so that a fixed draw or a
// silenced log does not carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe.each(TEST_ZONES)('the smart plan in %s', (zone) => {
  useTimeZone(zone);
  // A function, so the local time is worked out while a test runs and not while the suite is being
  // collected.
  const start = () => localTime('2024-01-10 09:00');

  it('from 10 January 2024 09:00: twelve dates at 09:00, each for the most overdue exercise', () => {
    expect(
      buildSmartSchedule({ exercise_definitions: DefaultExerciseDefinitions, start_date: start() }),
    ).toEqual(
      PLAN.map(([, day, exercise_name]) => ({
        scheduled: seconds(localTime(`${day} 09:00`)),
        exercise_name,
      })),
    );
  });

  // The .700 would round up to second 6, so the expected 5 tells dropping the milliseconds from
  // rounding them.
  it('keeps the start time of day, the milliseconds dropped', () => {
    const plan = buildSmartSchedule({
      exercise_definitions: DefaultExerciseDefinitions,
      start_date: localTime('2024-01-10 14:23:05.700'),
    });
    expect(plan.map((entry) => entry.scheduled)).toEqual(
      PLAN.map(([offset]) => seconds(localDayAfter('2024-01-10', offset, '14:23')) + 5),
    );
  });

  // The choice depends on the offsets, not on the date. Once all exercises are planned, the
  // closest race is 86 against 84 days, so a clock change of an hour cannot reorder it.
  it.each(['2023-06-30 22:10', '2024-03-30 08:00', '2031-10-25 23:59'])(
    'gives the same exercises from %s',
    (day) => {
      const plan = buildSmartSchedule({
        exercise_definitions: DefaultExerciseDefinitions,
        start_date: localTime(day),
      });
      expect(plan.map((entry) => entry.exercise_name)).toEqual(
        PLAN.map(([, , exercise]) => exercise),
      );
    },
  );

  it.each<[number, Record<string, number>]>([
    [
      90,
      {
        ThreeGoodThingsExercise: 86,
        GratitudeExercise: 84,
        HonoringPeopleExercise: 78,
        SavoringExercise: 69,
        TransformingProblemsExercise: 58,
        BestFutureExercise: 40,
        CouldBeWorseExercise: 30,
        MeaningInWorkExercise: -30,
      },
    ],
    [
      365,
      {
        SavoringExercise: 344,
        TransformingProblemsExercise: 333,
        BestFutureExercise: 315,
      },
    ],
  ])('past-due days at offset %i', (offset, expectedDays) => {
    const plan = buildSmartSchedule({
      exercise_definitions: DefaultExerciseDefinitions,
      start_date: start(),
    });
    // Offset 90 is at index 8 and offset 365 at index 11.
    const index = PLAN.findIndex(([entryOffset]) => entryOffset === offset);
    // Rebuilds what the planner knew just before this pick: the earlier entries only. With the
    // entry itself included, its exercise would count as planned at this very instant and come out
    // negative, at minus its interval.
    const state = {
      exercise_definitions: DefaultExerciseDefinitions,
      schedule: plan.slice(0, index),
      current_date: plan[index].scheduled,
    };
    const pastDue = getTimesPastDue(state);
    // A clock change between two dates shifts the difference by a fraction of a day, so the values
    // are rounded before they are compared as whole days.
    const days = Object.fromEntries(
      Object.keys(expectedDays).map((name) => [name, Math.round(pastDue[name] / DAY)]),
    );
    expect(days).toEqual(expectedDays);
    expect(getMostOverDue(state)).toBe(plan[index].exercise_name);
  });

  it('counts past-due values in seconds from the last planned instant plus the interval', () => {
    const plan = buildSmartSchedule({
      exercise_definitions: DefaultExerciseDefinitions,
      start_date: start(),
    });
    // The first eight entries plan each exercise once, and the ninth date, at offset 90, is the
    // one being decided. Where clocks go forward an hour in between, the result is 7,426,800
    // seconds and not the 7,430,400 of 86 full days.
    const pastDue = getTimesPastDue({
      exercise_definitions: DefaultExerciseDefinitions,
      schedule: plan.slice(0, 8),
      current_date: plan[8].scheduled,
    });
    // Ninety days on lie across the spring clock change where there is one.
    expect(pastDue.ThreeGoodThingsExercise).toBe(
      seconds(localTime('2024-04-09 09:00')) - seconds(localTime('2024-01-11 09:00')) - 3 * DAY,
    );
  });

  it('appends to entries already planned', () => {
    const earlier: PlanEntry[] = [
      { scheduled: seconds(start()), exercise_name: 'SavoringExercise' },
    ];
    const plan = buildSmartSchedule({
      exercise_definitions: DefaultExerciseDefinitions,
      start_date: start(),
      schedule: earlier,
    });
    expect(plan).toHaveLength(13);
    // The array is copied but its entries are not, so the same object comes back while the
    // caller's own array keeps its length.
    expect(plan[0]).toBe(earlier[0]);
    expect(earlier).toHaveLength(1);
    // Savoring is planned already, so the unplanned ones come first.
    expect(plan.slice(1, 8).map((entry) => entry.exercise_name)).not.toContain('SavoringExercise');
  });
});

describe('choosing', () => {
  // Builds a definitions map with nothing but the repeat interval, the one field the planner
  // reads. Keys stay in the order written, which the tie cases rely on.
  const intervals = (days: Record<string, number>) =>
    Object.fromEntries(
      Object.entries(days).map(([name, repeat_days]) => [name, { schedule: { repeat_days } }]),
    );

  // With five entries planned, neither exercise has had a turn and both repeat after 30 days, so
  // their values are exactly equal in whatever zone the test runs.
  it('breaks ties by the earlier key: at offset 20 of the plan Best Future wins', () => {
    const plan = buildSmartSchedule({
      exercise_definitions: DefaultExerciseDefinitions,
      start_date: new Date(Date.UTC(2024, 0, 10, 9)),
    });
    const pastDue = getTimesPastDue({
      exercise_definitions: DefaultExerciseDefinitions,
      schedule: plan.slice(0, 5),
      current_date: plan[5].scheduled,
    });
    expect(pastDue.BestFutureExercise).toBe(pastDue.CouldBeWorseExercise);
    expect(plan[5].exercise_name).toBe('BestFutureExercise');
  });

  // Worked values in seconds, A against B: the tie gives 568,000 for both; the unplanned case
  // gives -85,400 against 222,400, although B has the longer interval; the planned case gives
  // 413,600 against 513,600; the last gives 136,000 against 827,200, so B wins although A is
  // looked at first.
  it.each<[string, Record<string, number>, PlanEntry[], number, string]>([
    ['equal values: the earlier key', { B: 5, A: 5 }, [], 1_000_000, 'B'],
    [
      'unplanned before planned',
      { A: 1, B: 9 },
      [{ scheduled: 999_000, exercise_name: 'A' }],
      1_000_000,
      'B',
    ],
    [
      'furthest back once all are planned',
      { A: 1, B: 1 },
      [
        { scheduled: 500_000, exercise_name: 'A' },
        { scheduled: 400_000, exercise_name: 'B' },
      ],
      1_000_000,
      'B',
    ],
    ['a later, strictly greater value replaces', { A: 10, B: 2 }, [], 1_000_000, 'B'],
  ])('%s', (_name, days, schedule, current_date, expected) => {
    expect(getMostOverDue({ exercise_definitions: intervals(days), schedule, current_date })).toBe(
      expected,
    );
  });

  // The dates come from the fixed offsets, so an empty map still yields every date, only without
  // an exercise name.
  it('of no definitions is nothing, and the plan still holds twelve entries', () => {
    expect(
      getMostOverDue({ exercise_definitions: {}, schedule: [], current_date: 1 }),
    ).toBeUndefined();
    const plan = buildSmartSchedule({ exercise_definitions: {}, start_date: new Date(0) });
    expect(plan).toHaveLength(12);
    expect(plan.every((entry) => entry.exercise_name === undefined)).toBe(true);
  });

  // The latest instant of A sits in the middle of its entries, so taking the first or the last
  // match would fail, and the larger 900 of B must not count for A.
  it('reads the most recent planned instant per key, 0 for a key without entries', () => {
    const schedule: PlanEntry[] = [
      { scheduled: 300, exercise_name: 'A' },
      { scheduled: 700, exercise_name: 'A' },
      { scheduled: 500, exercise_name: 'A' },
      { scheduled: 900, exercise_name: 'B' },
    ];
    expect(getMostRecentDateScheduled('A', schedule)).toBe(700);
    expect(getMostRecentDateScheduled('C', schedule)).toBe(0);
    expect(getMostRecentDatesScheduled({ exercise_names: ['B', 'C', 'A'], schedule })).toEqual({
      B: 900,
      C: 0,
      A: 700,
    });
  });
});

describe('SmartScheduler', () => {
  useTimeZone('Europe/Berlin');

  it('hands twelve dates over one by one: twelve phone requests with ids of their own', async () => {
    const phone = simulateLocalNotifications();
    let draw = 0;
    // The nth draw gives n / 100. The ids expected below are that draw times 1,000,000,000, so
    // 0.01 becomes 10,000,000, and each request has to take a draw of its own.
    vi.spyOn(Math, 'random').mockImplementation(() => ++draw / 100);
    SmartScheduler({
      exercise_definitions: await getExerciseDefinitions(),
      start_date: localTime('2024-01-10 09:00'),
    });
    // SmartScheduler returns nothing to wait for, so the test waits for a lookup queued after its
    // twelve.
    await settle();
    const requests = phone.scheduled as NotificationRequest[];
    expect(requests.map((request) => [request.data.exercise_class, request.trigger.at])).toEqual(
      PLAN.map(([, day, exercise]) => [exercise, localTime(`${day} 09:00`)]),
    );
    expect(requests.map((request) => request.id)).toEqual(
      Array.from({ length: 12 }, (_, index) => (index + 1) * 10_000_000),
    );
    expect(requests[0].title).toBe(DefaultExerciseDefinitions.ThreeGoodThingsExercise.display_name);
  });

  it('in the extension: twelve alarms due at the planned instants', async () => {
    const extension = simulateExtensionAlarms();
    SmartScheduler({
      exercise_definitions: DefaultExerciseDefinitions,
      start_date: localTime('2024-01-10 09:00'),
    });
    await settle();
    const alarms = await extension.api.getAll();
    expect(alarms).toHaveLength(12);
    // The alarm name begins with the exercise, followed by a hyphen. Its due time is in
    // milliseconds, so the plan's seconds must have been multiplied back.
    expect(alarms.map((alarm) => [alarm.name.split('-')[0], alarm.scheduledTime])).toEqual(
      PLAN.map(([, day, exercise]) => [exercise, localTime(`${day} 09:00`).getTime()]),
    );
  });

  it('with no definitions schedules nothing and logs an error per planned date', async () => {
    const phone = simulateLocalNotifications();
    // Keeps the expected errors out of the test output and records them for the count below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    SmartScheduler({ exercise_definitions: {}, start_date: localTime('2024-01-10 09:00') });
    await settle();
    expect(phone.scheduled).toEqual([]);
    // Other modules log too (the start-up hook, 200 ms after load): count the errors.
    expect(log.mock.calls.filter(([value]) => value instanceof Error)).toHaveLength(12);
  });
});
