// Keeps the host's pending reminder requests in step with the stored reminders and settings.
import { reportError } from '../data/report-error.ts';
import type { Notification } from '../data/record-classes.ts';
import type { SettingsDocuments } from '../data/settings-documents.ts';
import { getExerciseDefinitions } from '../exercises/exercise-catalogue.ts';
import type { Trindle } from '../store/index.ts';
import scheduleNotifications, {
  ClearScheduledNotifications,
  requestsHandedOver,
} from './notification-scheduler.ts';
import { getReminderProblem } from './reminder-checks.ts';
import { SmartScheduler } from './smart-scheduler.ts';

export interface SchedulingRunSources {
  trindle: Pick<Trindle, 'onLoad' | 'subscribe' | 'findRecords'>;
  getSyncableObj: SettingsDocuments['getSyncableObj'];
  /** Settles once the host's notification service can be reached (the phone's start event). */
  hostReady?: Promise<unknown>;
}

export interface SchedulingRuns {
  /** Asks for a run; requests made while one waits or runs share a single next run. */
  request(): void;
  /** Settles when no run waits or runs. */
  idle(): Promise<void>;
  /** Ends the store subscriptions. */
  stop(): void;
}

/** Every valid reminder in list order; a bad one is reported and skipped, never blocking the rest. */
function scheduleReminders(reminders: readonly Notification[]): void {
  for (const reminder of reminders) {
    const problem = getReminderProblem(reminder);
    try {
      if (problem !== undefined) throw new Error(problem);
      scheduleNotifications([reminder]);
    } catch (error) {
      reportError(
        new Error(`Reminder ${reminder.glimo_id} is not scheduled: ${(error as Error).message}`),
      );
    }
  }
}

async function runOnce(sources: SchedulingRunSources): Promise<void> {
  await sources.trindle.onLoad();
  await sources.hostReady;
  const settings = await sources.getSyncableObj('notification_settings');
  const custom = settings.notification_style === 'custom';
  const enabled = settings.phone_notifications_enabled === true;
  const reminders =
    enabled && custom ? await sources.trindle.findRecords<Notification>({}, 'Notification') : [];
  const definitions = enabled && !custom ? await getExerciseDefinitions() : undefined;
  // Cleared first and scheduled right after, with nothing awaited between: the host then holds
  // exactly this run's requests.
  ClearScheduledNotifications();
  if (!enabled) return;
  if (definitions) SmartScheduler({ exercise_definitions: definitions });
  else scheduleReminders(reminders);
  // The scheduler hands requests over once each definition lookup settles: the run ends after.
  await requestsHandedOver();
}

/**
 * Starts the runs: one once the store is loaded, and one after every change of reminders or
 * settings documents, local or synced down. Runs never overlap.
 */
export function startSchedulingRuns(sources: SchedulingRunSources): SchedulingRuns {
  let current: Promise<void> | undefined;
  let running = false;
  let again = false;

  const start = (): Promise<void> =>
    // One timer hop first: the changes of one burst that arrive meanwhile share this run.
    new Promise<void>((resolve) => setTimeout(resolve, 0))
      .then(() => {
        running = true;
        return runOnce(sources);
      })
      .catch(reportError)
      .then(() => {
        running = false;
        current = again ? start() : undefined;
        again = false;
      });

  const request = () => {
    if (!current) current = start();
    else if (running) again = true;
  };

  const handles = ['Notification', 'SyncableObject'].map((className) =>
    sources.trindle.subscribe(className, request),
  );
  request();

  return {
    request,
    async idle() {
      while (current) await current;
    },
    stop() {
      for (const handle of handles) handle();
    },
  };
}
