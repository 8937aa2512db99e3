/*
 * Checks the texts and the three-date preview that the reminder screens derive from a reminder,
 * without rendering them. The suite repeats in each test zone, since clock times and day
 * boundaries are local. Stored instants are written as local times and turned into seconds inside
 * the tests, after the zone is set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  localDayAfter,
  localTime,
  TEST_ZONES,
  useTimeZone,
} from '../../tests/support/local-time.ts';
import { getBlankNotification, getPreview } from './notification-edit-page.tsx';
import { getDisplayFrequency, getDisplayTime } from './schedule-summary.tsx';

const seconds = (date: Date) => date.getTime() / 1000;

afterEach(() => {
  vi.useRealTimers();
});

describe.each(TEST_ZONES)('reminder texts and previews in %s', (zone) => {
  useTimeZone(zone);

  it.each<[string, number, string, string]>([
    ['days', 1, '09:00', 'Every day at 9:00 AM'],
    ['mondays', 1, '07:05', 'Every monday at 7:05 AM'],
    ['mondays', 2, '18:30', 'Every 2 mondays at 6:30 PM'],
    ['months', 3, '00:15', 'Every 3 months at 12:15 AM'],
    ['weeks', 1, '12:00', 'Every week at 12:00 PM'],
    ['days', 10, '23:59', 'Every 10 days at 11:59 PM'],
  ])('every %s %s at %s reads "%s"', (unit, frequency, time, text) => {
    // The extra 42.5 seconds must neither show in the text nor round the minute up.
    const at = seconds(localTime(`2024-07-04 ${time}:42.500`));
    expect(`${getDisplayFrequency(unit, frequency)} at ${getDisplayTime(at)}`).toBe(text);
  });

  it('a new reminder at 14:25 is every day at 14:00 from now, previewed from tomorrow', () => {
    // The clock is frozen because the blank reminder and its preview both read the current time.
    // 14:00 today is already past at 14:25, so the preview starts tomorrow.
    vi.useFakeTimers({ now: localTime('2024-01-10 14:25:30.125') });
    const blank = getBlankNotification();
    expect(blank).toMatchObject({
      frequency: 1,
      unit: 'days',
      exercise_class: 'GratitudeExercise',
      time: seconds(localTime('2024-01-10 14:00')),
      start_date: seconds(localTime('2024-01-10 14:25:30.125')),
    });
    expect(getPreview(blank)).toEqual(
      [1, 2, 3].map((days) => {
        // The time of day is the full hour, but the milliseconds come from the start instant, .125
        // here.
        const date = localDayAfter('2024-01-10', days, '14:00');
        date.setMilliseconds(125);
        return date;
      }),
    );
  });

  it.each<[string, Record<string, unknown>, string, string[]]>([
    [
      'mondays chosen on a Sunday at 09:00 with today as start',
      { unit: 'mondays', time: '2024-01-14 09:00', start_date: '2024-01-14 11:00' },
      '2024-01-14 11:00',
      ['2024-01-15 09:00', '2024-01-22 09:00', '2024-01-29 09:00'],
    ],
    [
      'a start day in the future at 08:00',
      { unit: 'days', time: '2024-01-10 08:00', start_date: '2024-01-20 00:00' },
      '2024-01-10 11:00',
      ['2024-01-20 08:00', '2024-01-21 08:00', '2024-01-22 08:00'],
    ],
    [
      'a frequency of 0 from today',
      { frequency: 0, time: '2024-01-10 08:00', start_date: '2024-01-10 00:00' },
      '2024-01-10 11:00',
      [],
    ],
  ])('the preview of %s', (_case, fields, now, expected) => {
    // The row's fields are spread first, so the two readable times are replaced by seconds; a row
    // without a frequency or unit keeps the blank's 1 and 'days'.
    const reminder = getBlankNotification().set({
      ...fields,
      time: seconds(localTime(fields.time as string)),
      start_date: seconds(localTime(fields.start_date as string)),
    });
    expect(getPreview(reminder, localTime(now))).toEqual(expected.map(localTime));
  });

  it('is empty while the time or the start is missing', () => {
    const blank = getBlankNotification();
    // Zero stands for a missing value here, not for the epoch.
    expect(getPreview(blank.set('time', 0))).toEqual([]);
    expect(getPreview(blank.set('start_date', 0))).toEqual([]);
  });
});
