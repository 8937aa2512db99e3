/*
 * Edits one reminder, either a new one or the stored record that the route's glimo_id names. The
 * whole record sits in component state: the form's handlers patch it, the preview is worked out
 * from it at each render, and OK checks it before saving. The record counts its dates in seconds,
 * so they are multiplied by 1000 for Date and divided by 1000 on the way back from the pickers.
 */
import dayjs from 'dayjs';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { Notification } from '../data/record-classes.ts';
import { getExerciseDefinitions, type ExerciseCatalogue } from '../exercises/exercise-catalogue.ts';
import { useAppServices } from '../services/app-services.tsx';
import { NotificationForm } from './notification-form.tsx';
import { getReminderProblem } from './reminder-checks.ts';
import { PaddedContent, SubHeader } from './reminder-screen-frame.tsx';
import { getNextOccurrences, type ReminderUnit } from './schedule-arithmetic.ts';

const SETTINGS_PATH = 'settings/notifications';

/** Every day from now, at the start of the current hour, for the gratitude exercise. */
export function getBlankNotification(): Notification {
  // Built anew at each call because it depends on the clock: at 14:37 the time is today's 14:00,
  // while start_date is 14:37 itself.
  return Notification({
    frequency: 1,
    unit: 'days',
    time: dayjs().startOf('hour').unix(),
    exercise_class: 'GratitudeExercise',
    start_date: Date.now() / 1000,
  });
}

/** The next three occurrences from now; none while a date is missing or none lies ahead. */
export function getPreview(reminder: Notification, now = new Date()): Date[] {
  if (!reminder.start_date || !reminder.time) return [];
  // This runs during rendering, where an exception would take the page down. Unchecked input gets
  // here: an emptied frequency field arrives as 0, before getReminderProblem has seen it.
  try {
    return getNextOccurrences(
      {
        frequency: reminder.frequency,
        unit: reminder.unit as ReminderUnit,
        time: new Date(reminder.time * 1000),
        start_date: new Date(reminder.start_date * 1000),
      },
      3,
      now,
    );
  } catch {
    return [];
  }
}

/** Creates or changes one custom reminder; stores it only on OK. */
export function NotificationEditPage() {
  const { glimo_id = 'new' } = useParams();
  const { trindle, pathNavigator, setMessage } = useAppServices();
  // The blank also fills the form while a stored record is being looked up.
  const [notification, setNotification] = useState(getBlankNotification);
  // Empty until the catalogue arrives, and the form copes with that.
  const [exercise_definitions, setExerciseDefinitions] = useState<Partial<ExerciseCatalogue>>({});
  const [notification_changed, setNotificationChanged] = useState(false);

  useEffect(() => {
    let current = true;
    void getExerciseDefinitions().then(
      (definitions) => current && setExerciseDefinitions(definitions),
    );
    return () => {
      current = false;
    };
  }, []);

  // Only a new id or another account loads: an answer for an id the route has left is dropped.
  useEffect(() => {
    let current = true;
    // `whenMissing` is what to show when the store has no such record. The first load passes
    // nothing, so the reminder on screen stays; after a change of account the blank replaces it. A
    // failed lookup changes nothing either way.
    const load = (whenMissing?: Notification) => {
      if (glimo_id === 'new') return setNotification(getBlankNotification());
      trindle.findRecord<Notification>({ glimo_id }, 'Notification').then(
        (record) => {
          const shown = record ?? whenMissing;
          if (current && shown) setNotification(shown);
        },
        () => undefined,
      );
    };
    load();
    // Another account never sees this one's reminder.
    const removeUserChange = trindle.onUserChange(() => load(getBlankNotification()));
    return () => {
      current = false;
      removeUserChange();
    };
  }, [glimo_id, trindle]);

  const updateNotificationState = (patch: Partial<Notification>) => {
    // The functional form applies each patch to the newest state, so two changes made before the
    // next render both survive.
    setNotification((shown) => shown.set(patch));
    setNotificationChanged(true);
  };

  const onCancel = () => pathNavigator.set(SETTINGS_PATH);
  const onDone = () => {
    if (!notification.exercise_class) {
      setMessage('Please select an Exercise type for your notification');
      return;
    }
    const problem = getReminderProblem(notification);
    if (problem !== undefined) {
      setMessage(problem, 'warning');
      return;
    }
    // An untouched stored reminder needs no write. An untouched new one goes on to the save,
    // because the store does not hold it yet.
    if (!notification_changed && glimo_id !== 'new') {
      pathNavigator.set(SETTINGS_PATH);
      return;
    }
    // A failed save keeps the editor and its edits.
    trindle.saveRecord(notification, 'Notification').then(
      () => pathNavigator.set(SETTINGS_PATH),
      () => undefined,
    );
  };

  // The frequency comes back as typed text and becomes a number here, '' turning into 0. The start
  // date is moved to local midnight, while the time keeps the picked instant.
  return (
    <div className="notification-edit-page">
      <SubHeader title="Edit Notification" />
      <PaddedContent>
        <NotificationForm
          frequency={notification.frequency}
          unit={notification.unit}
          time={notification.time}
          start_date={notification.start_date}
          exercise_class={notification.exercise_class}
          exercise_class_options={exercise_definitions}
          next_occurrences={getPreview(notification)}
          handleExerciseClassChange={(value) => updateNotificationState({ exercise_class: value })}
          handleFrequencyChange={(text) => updateNotificationState({ frequency: Number(text) })}
          handleUnitChange={(value) => updateNotificationState({ unit: value })}
          handleTimeChange={(date) => updateNotificationState({ time: date.valueOf() / 1000 })}
          handleStartDateChange={(date) =>
            updateNotificationState({ start_date: date.startOf('day').valueOf() / 1000 })
          }
          onCancel={onCancel}
          onDone={onDone}
        />
      </PaddedContent>
    </div>
  );
}
