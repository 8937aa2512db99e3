import dayjs from 'dayjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Exercise, Notification, SyncableObject } from '../data/record-classes.ts';
import { createSettingsDocuments, type SettingsDocuments } from '../data/settings-documents.ts';
import { Trindle } from '../store/index.ts';
import { openNodeRunner } from '../store/node-runner.ts';
import { eventually } from '../../tests/support/eventually.ts';
import { simulateExtensionAlarms } from '../../tests/support/simulated-extension-alarms.ts';
import { simulateLocalNotifications } from '../../tests/support/simulated-local-notifications.ts';
import { startSchedulingRuns, type SchedulingRuns } from './scheduling-run.ts';

// A catalogue whose single lookups can answer late, after lookups made later.
const catalogue = vi.hoisted(() => ({ slow: false }));
vi.mock('../exercises/exercise-catalogue.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('../exercises/exercise-catalogue.ts')>();
  return {
    ...original,
    getExerciseDefinition: async (...args: Parameters<typeof original.getExerciseDefinition>) => {
      // One task later: after every lookup that settles without one.
      if (catalogue.slow) await new Promise((resolve) => setImmediate(resolve));
      return original.getExerciseDefinition(...args);
    },
  };
});

/** A pending host request as the test compares it: its exercise and due time. */
interface Pending {
  exercise_class: string;
  at: number;
}

/** The two hosts that deliver reminders, each read back as its pending requests. */
const HOSTS: [string, () => { pending(): Promise<Pending[]>; clears(): number }][] = [
  [
    'phone local notifications',
    () => {
      const phone = simulateLocalNotifications();
      return {
        pending: async () =>
          [...phone.pending.values()].map((held) => ({
            exercise_class: (JSON.parse(held.data) as { exercise_class: string }).exercise_class,
            at: (held.trigger as { at: Date }).at.getTime(),
          })),
        clears: () => phone.calls.filter((call) => call === 'cancelAll').length,
      };
    },
  ],
  [
    'extension alarms',
    () => {
      const extension = simulateExtensionAlarms();
      return {
        pending: async () =>
          (await extension.api.getAll()).map((alarm) => ({
            exercise_class: alarm.name.slice(0, alarm.name.indexOf('-')),
            at: alarm.scheduledTime,
          })),
        clears: () => extension.calls.filter((call) => call === 'clearAll').length,
      };
    },
  ],
];

const tomorrowAt = (hour: number) => dayjs().add(1, 'day').hour(hour).minute(0).second(0);

function reminder(fields: Partial<Notification> = {}): Notification {
  return Notification({
    frequency: 1,
    unit: 'days',
    time: tomorrowAt(9).unix(),
    start_date: tomorrowAt(0).unix(),
    exercise_class: 'GratitudeExercise',
    ...fields,
  });
}

let store: Trindle;
let documents: SettingsDocuments;
let runs: SchedulingRuns | undefined;
let logged: unknown[];

beforeEach(async () => {
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((value: unknown) => void logged.push(value));
  store = new Trindle('glimo', await openNodeRunner());
  for (const recordClass of [Exercise, SyncableObject, Notification]) {
    await store.registerRecordClass(recordClass);
  }
  store.setLoaded();
  documents = createSettingsDocuments(store);
});

afterEach(async () => {
  catalogue.slow = false;
  await runs?.idle();
  runs?.stop();
  runs = undefined;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const start = () => {
  runs = startSchedulingRuns({ trindle: store, getSyncableObj: documents.getSyncableObj });
  return runs;
};

const settle = async () => {
  await runs!.idle();
};

const custom = (enabled = true) =>
  documents.saveSyncableObj('notification_settings', {
    phone_notifications_enabled: enabled,
    notification_style: 'custom',
  });

const classesOf = (pending: Pending[]) => [...new Set(pending.map((p) => p.exercise_class))];

describe.each(HOSTS)('scheduling runs on %s', (_name, simulate) => {
  let host: ReturnType<(typeof HOSTS)[number][1]>;
  beforeEach(() => {
    host = simulate();
  });

  it('plan the twelve smart reminders after load when nothing is stored', async () => {
    start();
    await settle();
    const pending = await host.pending();
    expect(pending).toHaveLength(12);
    expect(pending.every((p) => p.at > Date.now())).toBe(true);
    expect(host.clears()).toBe(1);
  });

  it('schedule every custom reminder, follow edits and deletions, and clear on disabling', async () => {
    const gratitude = reminder();
    const savoring = reminder({ exercise_class: 'SavoringExercise', unit: 'weeks' });
    await store.saveRecord([gratitude, savoring], 'Notification');
    await custom();
    start();
    await settle();
    let pending = await host.pending();
    expect(pending).toHaveLength(40);
    expect(classesOf(pending).sort()).toEqual(['GratitudeExercise', 'SavoringExercise']);

    await store.deleteRecord(savoring, 'Notification');
    await settle();
    pending = await host.pending();
    expect(pending).toHaveLength(20);
    expect(classesOf(pending)).toEqual(['GratitudeExercise']);

    await store.saveRecord(gratitude.set('exercise_class', 'CouldBeWorseExercise'), 'Notification');
    await settle();
    expect(classesOf(await host.pending())).toEqual(['CouldBeWorseExercise']);

    await custom(false);
    await settle();
    expect(await host.pending()).toEqual([]);
  });

  it('replace custom reminders by the smart plan when the style changes back', async () => {
    await store.saveRecord(reminder({ exercise_class: 'SavoringExercise' }), 'Notification');
    await custom();
    start();
    await settle();
    expect(await host.pending()).toHaveLength(20);
    await documents.saveSyncableObj('notification_settings', {
      phone_notifications_enabled: true,
      notification_style: 'smart',
    });
    await settle();
    expect(await host.pending()).toHaveLength(12);
  });

  it('follow reminders and settings that a sync down stores', async () => {
    start();
    await settle();
    const pulled = { update_version_ids: false, already_synced: true };
    await store.saveRecord(
      SyncableObject({
        glimo_id: 'notification_settings',
        object: { phone_notifications_enabled: true, notification_style: 'custom' },
      }).set('version_id', 'pulledsettings01'),
      'SyncableObject',
      pulled,
    );
    await settle();
    expect(await host.pending()).toEqual([]);
    await store.saveRecord(
      reminder().set('version_id', 'pulledreminder01'),
      'Notification',
      pulled,
    );
    await settle();
    expect(await host.pending()).toHaveLength(20);
  });
});

describe('a scheduling run', () => {
  let phone: ReturnType<typeof simulateLocalNotifications>;
  beforeEach(() => {
    phone = simulateLocalNotifications();
  });

  it.each<[string, Partial<Notification>]>([
    ['a frequency of 0', { frequency: 0 }],
    ['a negative frequency', { frequency: -2 }],
    ['a frequency that is not whole', { frequency: 1.5 }],
    ['a frequency below 1', { frequency: 0.4 }],
    ['an unknown unit', { unit: 'years' }],
    ['a start that is no instant', { start_date: Number.NaN }],
  ])('reports and skips a stored reminder with %s and schedules the others', async (_case, bad) => {
    const broken = reminder({ ...bad, exercise_class: 'SavoringExercise' });
    await store.saveRecord(
      [reminder(), broken, reminder({ exercise_class: 'BestFutureExercise' })],
      'Notification',
    );
    await custom();
    start();
    await settle();
    const classes = [...phone.pending.values()].map(
      (held) => (JSON.parse(held.data) as { exercise_class: string }).exercise_class,
    );
    expect(classes.filter((c) => c === 'GratitudeExercise')).toHaveLength(20);
    expect(classes.filter((c) => c === 'BestFutureExercise')).toHaveLength(20);
    expect(classes).not.toContain('SavoringExercise');
    expect(
      logged.some(
        (value) =>
          value instanceof Error &&
          value.message.startsWith(`Reminder ${broken.glimo_id} is not scheduled: `),
      ),
    ).toBe(true);
  });

  it('serves a burst of requests, and the requests made while it runs, with one run each', async () => {
    const reads = vi.spyOn(documents, 'getSyncableObj');
    const started = start();
    for (let i = 0; i < 10; i += 1) started.request();
    await settle();
    expect(phone.calls.filter((call) => call === 'cancelAll')).toHaveLength(1);

    started.request();
    // Once the run reads the store, ask again while it does.
    await eventually(() => expect(reads).toHaveBeenCalledTimes(2));
    for (let i = 0; i < 10; i += 1) started.request();
    await settle();
    expect(phone.calls.filter((call) => call === 'cancelAll')).toHaveLength(3);
    // Never interleaved: every clear is followed by a whole plan before the next clear.
    const runsOfCalls = phone.calls.join(' ').split('cancelAll').slice(1);
    expect(runsOfCalls.map((calls) => calls.trim().split(' ').length)).toEqual([12, 12, 12]);
    expect(phone.pending.size).toBe(12);
  });

  it.each([
    ['smart', undefined, 12],
    ['custom', reminder(), 20],
  ])(
    'ends only once its %s requests are with the host, however late the catalogue answers',
    async (_style, stored, count) => {
      catalogue.slow = true;
      if (stored) {
        await store.saveRecord(stored, 'Notification');
        await custom();
      }
      start();
      await settle();
      expect(phone.pending.size).toBe(count);
    },
  );

  it('waits for the store to load before it reads anything', async () => {
    const loading = new Trindle('glimo', await openNodeRunner());
    const waits = vi.spyOn(loading, 'onLoad');
    const reads = vi.fn(createSettingsDocuments(loading).getSyncableObj);
    runs = startSchedulingRuns({ trindle: loading, getSyncableObj: reads });
    // The run has asked for the load, and goes no further while it lasts.
    await eventually(() => expect(waits).toHaveBeenCalled());
    expect(reads).not.toHaveBeenCalled();
    expect(phone.calls).toEqual([]);
    for (const recordClass of [Exercise, SyncableObject, Notification]) {
      await loading.registerRecordClass(recordClass);
    }
    loading.setLoaded();
    await settle();
    expect(phone.pending.size).toBe(12);
  });
});
