/*
 * Runs the background's alarm and click handlers against a simulated extension host that records
 * each call and keeps the notifications on screen. The tests compare whole call lists, so an extra
 * or reordered host call fails them too. Refusals are injected per operation, to show that the
 * handlers log an error and still resolve.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { simulateExtensionHost } from '../../tests/support/simulated-extension-host.ts';
import { DefaultExerciseDefinitions } from '../exercises/catalogue-data.ts';
import {
  alarmNameToExerciseClass,
  handleAlarm,
  handleNotificationClick,
} from './background-handlers.ts';

/**
 * Passed as `now`, so the stamp can be compared exactly. Months count from 0: this is 11 January
 * 2024, 08:30 UTC.
 */
const FIRED_AT = Date.UTC(2024, 0, 11, 8, 30);

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('alarmNameToExerciseClass', () => {
  // The cut is at the first dash, so "A-B-C" gives "A". In "-12" the dash is at index 0 and the
  // class is empty; without a dash the whole name is the class.
  it.each([
    ['GratitudeExercise-5071', 'GratitudeExercise'],
    ['SavoringExercise-0', 'SavoringExercise'],
    ['SavoringExercise', 'SavoringExercise'],
    ['A-B-C', 'A'],
    ['-12', ''],
    ['', ''],
  ])('"%s" gives "%s"', (name, exercise_class) => {
    expect(alarmNameToExerciseClass(name)).toBe(exercise_class);
  });
});

describe('a fired alarm', () => {
  it.each(['GratitudeExercise-5071', 'ThreeGoodThingsExercise-1000000000'])(
    '%s shows its exercise under the class as id, stamped five seconds ahead',
    async (name) => {
      const host = simulateExtensionHost();
      await handleAlarm(name, FIRED_AT);
      const exercise_class = alarmNameToExerciseClass(name);
      const definition =
        DefaultExerciseDefinitions[exercise_class as keyof typeof DefaultExerciseDefinitions];
      expect(host.calls).toEqual([
        [
          'notifications.create',
          exercise_class,
          {
            type: 'basic',
            title: definition.display_name,
            message: definition.description,
            iconUrl: 'images/logos/logo_128.png',
            eventTime: FIRED_AT + 5000,
            requireInteraction: true,
          },
        ],
      ]);
    },
  );

  // The class is the notification's id, so the second alarm replaces the first although their
  // names differ. The later stamp proves it: 60000 ms for the second firing plus 5000 ms ahead
  // gives 65000.
  it('of one exercise twice leaves one notification', async () => {
    const host = simulateExtensionHost();
    await handleAlarm('SavoringExercise-1', FIRED_AT);
    await handleAlarm('SavoringExercise-2', FIRED_AT + 60_000);
    expect([...host.shown.keys()]).toEqual(['SavoringExercise']);
    expect(host.shown.get('SavoringExercise')).toMatchObject({ eventTime: FIRED_AT + 65_000 });
  });

  // "constructor", "__proto__" and "toString" are inherited by plain objects, so a bare lookup
  // would find something for them. They get through here only if the handler tests for own keys.
  it.each(['NoSuchExercise-1', 'constructor-2', '__proto__-3', 'toString', ''])(
    '%s names no exercise: nothing is shown and the handler does not fail',
    async (name) => {
      const host = simulateExtensionHost();
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      await expect(handleAlarm(name, FIRED_AT)).resolves.toBeUndefined();
      expect(host.calls).toEqual([]);
      // The logged value is an Error, which `String` turns into "Error: " and its message, hence
      // `toContain`.
      expect(String(log.mock.calls[0][0])).toContain(
        `No exercise "${alarmNameToExerciseClass(name)}"`,
      );
    },
  );

  // The background script calls the handler with `void`, so a rejection would have nobody to catch
  // it.
  it('refused by the host is logged, not thrown', async () => {
    const refusal = new Error('notifications are off');
    simulateExtensionHost({ createNotification: refusal });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(handleAlarm('GratitudeExercise-1', FIRED_AT)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(refusal);
  });
});

describe('a clicked notification', () => {
  it('is closed, then a focused window opens on a new entry of its exercise', async () => {
    const host = simulateExtensionHost();
    await handleAlarm('SavoringExercise-7', FIRED_AT);
    // Emptied in place to drop the alarm's own call, so the list below holds just what the click
    // did. The notification itself stays in `host.shown` until the click clears it.
    host.calls.length = 0;
    await handleNotificationClick('SavoringExercise');
    expect(host.calls).toEqual([
      ['notifications.clear', 'SavoringExercise'],
      [
        'windows.create',
        { url: `${host.origin}index.html#/exercise/SavoringExercise/new`, focused: true },
      ],
    ]);
    expect(host.shown.size).toBe(0);
  });

  // Closing has its own catch ahead of the window step; under a shared one, this refusal would
  // skip `windows.create`.
  it('opens the app even when the host fails to close the notification', async () => {
    const refusal = new Error('no such notification');
    const host = simulateExtensionHost({ clearNotification: refusal });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await handleNotificationClick('GratitudeExercise');
    expect(host.calls.map(([operation]) => operation)).toEqual([
      'notifications.clear',
      'windows.create',
    ]);
    expect(log).toHaveBeenCalledWith(refusal);
  });

  it('whose window the host refuses is logged, not thrown', async () => {
    const refusal = new Error('no windows in this session');
    simulateExtensionHost({ createWindow: refusal });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(handleNotificationClick('GratitudeExercise')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(refusal);
  });
});
