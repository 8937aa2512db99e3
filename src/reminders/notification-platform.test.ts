/*
 * Checks how NotificationPlatform passes schedule and clear on to the host it finds: the phone's
 * local-notification service, the extension's alarms, or none. Tests set up a simulated host, call
 * the platform and compare what the simulation recorded. Stubbed globals and PlatformHelper.env
 * would outlast a test, so the shared afterEach resets them before the next one chooses its host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformHelper } from '../services/platform-helper.ts';
import { simulateExtensionAlarms } from '../../tests/support/simulated-extension-alarms.ts';
import { simulateLocalNotifications } from '../../tests/support/simulated-local-notifications.ts';
import { NotificationPlatform } from './notification-platform.ts';
import { getAlarmName, type NotificationRequest } from './notification-request.ts';
import { eventually } from '../../tests/support/eventually.ts';

/**
 * scheduled_time is in whole seconds, while trigger.at keeps the full Date.
 */
function request(exercise_class: string, id: number, at: Date): NotificationRequest {
  return {
    id,
    title: 'Savoring',
    text: 'Enjoy it.',
    icon: 'res://icon/icon.png',
    data: { exercise_class, scheduled_time: Math.floor(at.getTime() / 1000) },
    trigger: { at },
  };
}

/**
 * Months count from 0, so this is 11 January, 8:30 UTC. The extra 250 ms tell the two times of a
 * request apart: an alarm set from scheduled_time would be due 250 ms early and fail the
 * comparison with AT.getTime().
 */
const AT = new Date(Date.UTC(2024, 0, 11, 8, 30, 0, 250));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete PlatformHelper.env;
});

describe('alarm name', () => {
  // Id 0 shows that a falsy id is still written out, and the billion that a large one appears in
  // plain digits.
  it.each([
    ['SavoringExercise', 731, 'SavoringExercise-731'],
    ['GratitudeExercise', 5071, 'GratitudeExercise-5071'],
    ['ThreeGoodThingsExercise', 0, 'ThreeGoodThingsExercise-0'],
    ['BestFutureExercise', 1_000_000_000, 'BestFutureExercise-1000000000'],
  ])('%s with id %i is "%s"', (exercise_class, id, name) => {
    expect(getAlarmName(request(exercise_class, id, AT))).toBe(name);
  });
});

describe('on the phone', () => {
  it('hands the request unchanged to the local-notification service', () => {
    const phone = simulateLocalNotifications();
    const sent = request('SavoringExercise', 731, AT);
    NotificationPlatform.schedule(sent);
    expect(phone.scheduled).toEqual([sent]);
    // toEqual would accept a copy with the same content; toBe demands the very same object.
    expect(phone.scheduled[0]).toBe(sent);
  });

  it('cancels every notification the service holds', () => {
    const phone = simulateLocalNotifications();
    NotificationPlatform.schedule(request('SavoringExercise', 1, AT));
    NotificationPlatform.schedule(request('GratitudeExercise', 2, AT));
    NotificationPlatform.clear();
    // Two notifications are pending, yet a single cancelAll must remove both.
    expect(phone.calls).toEqual(['schedule', 'schedule', 'cancelAll']);
    expect(phone.pending.size).toBe(0);
  });

  it('fails clearly when the host lacks the service', () => {
    // The cordova global is enough to be taken for the phone, but it brings no notification
    // plugin, so the error has to come from schedule itself, synchronously.
    vi.stubGlobal('cordova', { platformId: 'android' });
    expect(() => NotificationPlatform.schedule(request('SavoringExercise', 1, AT))).toThrow(
      'scheduleLocalNotification: the phone host has no local-notification service',
    );
  });
});

describe('in the extension', () => {
  it('creates an alarm named after class and id, due at the trigger time', async () => {
    const extension = simulateExtensionAlarms();
    NotificationPlatform.schedule(request('SavoringExercise', 731, AT));
    expect(await extension.api.getAll()).toEqual([
      { name: 'SavoringExercise-731', scheduledTime: AT.getTime() },
    ]);
  });

  it('clears every alarm in one host call, so alarms created after it stay', async () => {
    const extension = simulateExtensionAlarms();
    NotificationPlatform.schedule(request('SavoringExercise', 1, AT));
    NotificationPlatform.clear();
    NotificationPlatform.schedule(request('GratitudeExercise', 2, AT));
    // The order matters: clearing by listing the alarms and removing them one by one could also
    // catch the alarm created straight afterwards.
    expect(extension.calls).toEqual([
      'create SavoringExercise-1',
      'clearAll',
      'create GratitudeExercise-2',
    ]);
    expect((await extension.api.getAll()).map((alarm) => alarm.name)).toEqual([
      'GratitudeExercise-2',
    ]);
  });

  it('sends a refused alarm to the error logger', async () => {
    const refusal = new Error('Alarm limit reached');
    simulateExtensionAlarms({ refuseCreate: refusal });
    // The spy both silences the console and records the call, which must carry the refusal object
    // itself.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    NotificationPlatform.schedule(request('SavoringExercise', 1, AT));
    // schedule gives the test nothing to await, and the refusal may be logged after it returns, so
    // the check is repeated until it holds.
    await eventually(() => expect(log).toHaveBeenCalledWith(refusal));
  });
});

describe('in the web page and any other flavour', () => {
  it.each([undefined, 'webpage', 'kiosk'])('env %s: schedule and clear touch no host', (env) => {
    // A plain tab may carry a `chrome` global, but without an extension id.
    const extension = simulateExtensionAlarms({ id: '' });
    // The undefined row leaves env unset, so the flavour has to come from the globals alone.
    if (env !== undefined) PlatformHelper.env = env;
    NotificationPlatform.schedule(request('SavoringExercise', 1, AT));
    NotificationPlatform.clear();
    expect(extension.calls).toEqual([]);
  });
});

// The first call finds no extension and creates nothing. The stub then supplies a runtime id and
// the same simulated alarms, so only id 2 is recorded; a flavour remembered from the first call
// would leave the list empty.
it('asks for the flavour afresh on every call', async () => {
  const extension = simulateExtensionAlarms({ id: '' });
  NotificationPlatform.schedule(request('SavoringExercise', 1, AT));
  vi.stubGlobal('chrome', { runtime: { id: 'x', getURL: String }, alarms: extension.api });
  NotificationPlatform.schedule(request('SavoringExercise', 2, AT));
  expect(extension.calls).toEqual(['create SavoringExercise-2']);
  expect(await extension.api.getAll()).toHaveLength(1);
});
