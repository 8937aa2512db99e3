import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notification } from '../data/record-classes.ts';
import { getExerciseDefinitions } from '../exercises/exercise-catalogue.ts';
import { DefaultExerciseDefinitions } from '../exercises/catalogue-data.ts';
import { Trindle } from '../store/index.ts';
import { openNodeRunner } from '../store/node-runner.ts';
import {
  localDayAfter,
  localTime,
  TEST_ZONES,
  useTimeZone,
} from '../../tests/support/local-time.ts';
import { eventually } from '../../tests/support/eventually.ts';
import { simulateExtensionAlarms } from '../../tests/support/simulated-extension-alarms.ts';
import { simulateLocalNotifications } from '../../tests/support/simulated-local-notifications.ts';
import type { NotificationRequest } from './notification-request.ts';
import scheduleNotifications, {
  ClearScheduledNotifications,
  ScheduleNotification,
  type ScheduledReminder,
} from './notification-scheduler.ts';

const LOOP_EXCEEDED = 'getFirstFutureOccurrence loop exceeded ';

/** The scheduler's definition lookups have answered: the catalogue answers in call order. */
const settle = () => getExerciseDefinitions();

const seconds = (date: Date) => date.getTime() / 1000;

/** A reminder in the store's form; the time's date, seconds and milliseconds must not count. */
function reminder(
  exercise_class: string,
  unit: string,
  frequency: number,
  time: string,
  start: string,
): ScheduledReminder {
  return {
    exercise_class,
    unit,
    frequency,
    time: seconds(localTime(`1999-07-04 ${time}:59.999`)),
    start_date: seconds(localTime(start)),
  };
}

const requestsOf = (phone: ReturnType<typeof simulateLocalNotifications>) =>
  phone.scheduled as NotificationRequest[];

/** 20 dates at the given local time, `stepDays` calendar days apart, from `day`. */
function everyDays(day: string, stepDays: number, time: string, ms = 0): Date[] {
  return Array.from({ length: 20 }, (_, index) => {
    const date = localDayAfter(day, index * stepDays, time);
    date.setMilliseconds(ms);
    return date;
  });
}

const monthsFromJanuary31 = () =>
  [
    '2024-01-31',
    '2024-02-29',
    '2024-03-29',
    '2024-04-29',
    '2024-05-29',
    '2024-06-29',
    '2024-07-29',
    '2024-08-29',
    '2024-09-29',
    '2024-10-29',
    '2024-11-29',
    '2024-12-29',
    '2025-01-29',
    '2025-02-28',
    '2025-03-28',
    '2025-04-28',
    '2025-05-28',
    '2025-06-28',
    '2025-07-28',
    '2025-08-28',
  ].map((day) => localTime(`${day} 09:00`));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe.each(TEST_ZONES)('scheduling in %s', (zone) => {
  useTimeZone(zone);

  let phone: ReturnType<typeof simulateLocalNotifications>;
  beforeEach(() => {
    phone = simulateLocalNotifications();
  });

  // Built inside each test: local times depend on the zone set for the suite.
  it.each<[string, () => [ScheduledReminder, string, Date[]]]>([
    [
      'daily, first occurrence still ahead today, start milliseconds carried, over the spring change',
      () => [
        reminder('GratitudeExercise', 'days', 1, '08:30', '2024-03-20 07:00:00.250'),
        '2024-03-20 07:00',
        everyDays('2024-03-20', 1, '08:30', 250),
      ],
    ],
    [
      'daily, today has passed',
      () => [
        reminder('GratitudeExercise', 'days', 1, '08:30', '2024-01-10 15:45:12.250'),
        '2024-01-10 16:00',
        everyDays('2024-01-11', 1, '08:30', 250),
      ],
    ],
    [
      'every 2 weeks over the autumn change',
      () => [
        reminder('SavoringExercise', 'weeks', 2, '20:15', '2024-10-02 10:00'),
        '2024-10-01 00:00',
        everyDays('2024-10-02', 14, '20:15'),
      ],
    ],
    [
      'mondays from a Tuesday',
      () => [
        reminder('HonoringPeopleExercise', 'mondays', 1, '07:45', '2024-03-05 00:00'),
        '2024-03-05 12:00',
        everyDays('2024-03-11', 7, '07:45'),
      ],
    ],
    [
      'every 3 mondays, some passed',
      () => [
        reminder('HonoringPeopleExercise', 'mondays', 3, '07:45', '2024-01-02 00:00'),
        '2024-02-20 12:00',
        everyDays('2024-03-11', 21, '07:45'),
      ],
    ],
    [
      'monthly from 31 January, cut-short days stay cut short',
      () => [
        reminder('BestFutureExercise', 'months', 1, '09:00', '2024-01-31 00:00'),
        '2024-01-01 00:00',
        monthsFromJanuary31(),
      ],
    ],
  ])('%s: 20 requests for the next 20 occurrences', async (_name, build) => {
    const [record, now, expected] = build();
    scheduleNotifications([record], localTime(now));
    await settle();
    const requests = requestsOf(phone);
    expect(requests.map((request) => request.trigger.at)).toEqual(expected);
    expect(requests.map((request) => request.data)).toEqual(
      expected.map((date) => ({
        exercise_class: record.exercise_class,
        scheduled_time: Math.floor(date.getTime() / 1000),
      })),
    );
    for (const request of requests)
      expect(Number.isInteger(request.data.scheduled_time)).toBe(true);
  });

  it('drops the milliseconds of scheduled_time without carrying them', async () => {
    scheduleNotifications(
      [reminder('GratitudeExercise', 'days', 1, '08:30', '2024-01-10 00:00:00.999')],
      localTime('2024-01-10 00:00'),
    );
    await settle();
    const [first] = requestsOf(phone);
    expect(first.trigger.at).toEqual(localTime('2024-01-10 08:30:00.999'));
    expect(first.data.scheduled_time).toBe(seconds(localTime('2024-01-10 08:30')));
  });
});

describe('requests', () => {
  let phone: ReturnType<typeof simulateLocalNotifications>;
  beforeEach(() => {
    phone = simulateLocalNotifications();
  });
  const now = new Date(Date.UTC(2024, 0, 10, 12));

  it('carry the definition title and text, the app icon and a fresh id each', async () => {
    const draws = [0, 0.0000007315, 0.4999999994, 0.9999999996];
    let draw = 0;
    vi.spyOn(Math, 'random').mockImplementation(() => draws[draw++ % draws.length]);
    ScheduleNotification('SavoringExercise', [
      new Date(now.getTime() + 1000),
      new Date(now.getTime() + 2000),
      new Date(now.getTime() + 3000),
      new Date(now.getTime() + 4000),
    ]);
    await settle();
    const definition = DefaultExerciseDefinitions.SavoringExercise;
    expect(
      requestsOf(phone).map(({ id, title, text, icon }) => ({ id, title, text, icon })),
    ).toEqual(
      [0, 732, 499999999, 1_000_000_000].map((id) => ({
        id,
        title: definition.display_name,
        text: definition.description,
        icon: 'res://icon/icon.png',
      })),
    );
  });

  it('of three reminders: 60, each reminder its 20 in time order, reminders in list order', async () => {
    const records = [
      reminder('SavoringExercise', 'days', 2, '18:00', '2024-01-01 00:00'),
      reminder('GratitudeExercise', 'fridays', 1, '09:00', '2024-01-08 00:00'),
      reminder('MeaningInWorkExercise', 'months', 1, '07:00', '2023-12-31 00:00'),
    ];
    scheduleNotifications(records, now);
    await settle();
    const requests = requestsOf(phone);
    expect(requests).toHaveLength(60);
    expect(requests.map((request) => request.data.exercise_class)).toEqual(
      records.flatMap((record) => Array<string>(20).fill(record.exercise_class)),
    );
    for (const record of records) {
      const times = requests
        .filter((request) => request.data.exercise_class === record.exercise_class)
        .map((request) => request.trigger.at.getTime());
      expect(times).toEqual([...times].sort((a, b) => a - b));
      expect(new Set(times).size).toBe(20);
      expect(times[0]).toBeGreaterThanOrEqual(now.getTime());
    }
  });

  it('return nothing and reach the host only after the call', () => {
    expect(
      scheduleNotifications(
        [reminder('GratitudeExercise', 'days', 1, '08:30', '2024-01-01 00:00')],
        now,
      ),
    ).toBeUndefined();
    expect(phone.scheduled).toEqual([]);
  });

  it('stop at a reminder that never reaches the present; those before it are scheduled', async () => {
    const records = [
      reminder('SavoringExercise', 'days', 1, '18:00', '2024-01-01 00:00'),
      reminder('GratitudeExercise', 'days', 0, '09:00', '2024-01-01 00:00'),
      reminder('BestFutureExercise', 'days', 1, '09:00', '2024-01-01 00:00'),
    ];
    expect(() => scheduleNotifications(records, now)).toThrow(LOOP_EXCEEDED);
    await settle();
    expect(new Set(requestsOf(phone).map((request) => request.data.exercise_class))).toEqual(
      new Set(['SavoringExercise']),
    );
    expect(phone.scheduled).toHaveLength(20);
  });

  it('of a class the catalogue lacks: none, an error logged, other reminders unaffected', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    scheduleNotifications(
      [
        reminder('NoSuchExercise', 'days', 1, '09:00', '2024-01-01 00:00'),
        reminder('GratitudeExercise', 'days', 1, '09:00', '2024-01-01 00:00'),
      ],
      now,
    );
    await settle();
    expect(requestsOf(phone).map((request) => request.data.exercise_class)).toEqual(
      Array<string>(20).fill('GratitudeExercise'),
    );
    await eventually(() =>
      expect(log).toHaveBeenCalledWith(
        expect.objectContaining({ message: 'No exercise definition for "NoSuchExercise"' }),
      ),
    );
  });

  it('stop at a request the host refuses and log the refusal', async () => {
    vi.unstubAllGlobals();
    const refusing = simulateLocalNotifications(3);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    ScheduleNotification(
      'GratitudeExercise',
      [1, 2, 3, 4, 5].map((day) => new Date(Date.UTC(2024, 1, day))),
    );
    await settle();
    expect(refusing.calls).toEqual(Array<string>(4).fill('schedule'));
    expect(refusing.scheduled).toHaveLength(3);
    await eventually(() =>
      expect(log).toHaveBeenCalledWith(
        expect.objectContaining({ message: 'Notification refused' }),
      ),
    );
  });

  it('of reminders read back from the store', async () => {
    const store = new Trindle('glimo', await openNodeRunner());
    await store.registerRecordClass(Notification);
    store.setLoaded();
    const saved = Notification({
      ...reminder('ThreeGoodThingsExercise', 'weeks', 1, '21:00', '2024-01-03 00:00'),
    });
    await store.saveRecord(saved, 'Notification');
    scheduleNotifications(await store.findRecords<Notification>({}, 'Notification'), now);
    await settle();
    expect(phone.scheduled).toHaveLength(20);
    expect(requestsOf(phone)[0].data.exercise_class).toBe('ThreeGoodThingsExercise');
  });
});

describe.each([
  [
    'phone',
    () => {
      const phone = simulateLocalNotifications();
      return { calls: phone.calls, pending: async () => phone.pending.size };
    },
  ],
  [
    'extension',
    () => {
      const extension = simulateExtensionAlarms();
      return {
        calls: extension.calls,
        pending: async () => (await extension.api.getAll()).length,
      };
    },
  ],
])('clearing on the %s', (_host, simulate) => {
  const now = new Date(Date.UTC(2024, 0, 10, 12));
  const records = [reminder('GratitudeExercise', 'days', 1, '08:30', '2024-01-01 00:00')];

  const kinds = (calls: string[]) =>
    calls.map((call) => (call === 'cancelAll' || call === 'clearAll' ? 'clear' : 'add'));
  const twenty = Array<string>(20).fill('add');

  it('before scheduling replaces the pending requests', async () => {
    const host = simulate();
    scheduleNotifications(records, now);
    await settle();
    ClearScheduledNotifications();
    scheduleNotifications(records, now);
    await settle();
    expect(kinds(host.calls)).toEqual([...twenty, 'clear', ...twenty]);
    expect(await host.pending()).toBe(20);
  });

  it('right after scheduling lands first and leaves that run pending', async () => {
    const host = simulate();
    scheduleNotifications(records, now);
    ClearScheduledNotifications();
    await settle();
    expect(kinds(host.calls)).toEqual(['clear', ...twenty]);
    expect(await host.pending()).toBe(20);
  });
});
