// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Exercise, Notification, SyncableObject } from '../data/record-classes.ts';
import { createSettingsDocuments } from '../data/settings-documents.ts';
import { AppServicesContext } from '../services/app-services.tsx';
import { PathNavigator } from '../services/path-navigator.ts';
import { Trindle } from '../store/index.ts';
import { openNodeRunner } from '../store/node-runner.ts';
import { eventually } from '../../tests/support/eventually.ts';
import { localTime } from '../../tests/support/local-time.ts';
import { testServices } from '../../tests/support/test-services.ts';
import { NotificationEditPage } from './notification-edit-page.tsx';
import { NotificationSettings } from './notification-settings.tsx';

/**
 * Holds the argument list of each setMessage call, in call order. A call with one argument leaves
 * a one-element entry, so a test also sees whether a severity such as 'warning' came along. The
 * array is emptied in place between tests because setMessage keeps pushing to this same one.
 */
const messages: unknown[][] = [];
const setMessage = (...shown: unknown[]) => void messages.push(shown);

let trindle: Trindle;
let logged: unknown[];

// Every test gets its own store, signed in as u1, so that row counts and record lists start from
// nothing. The record classes are registered and the store is marked as loaded before a page is
// rendered on it.
beforeEach(async () => {
  messages.length = 0;
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((value: unknown) => void logged.push(value));
  trindle = new Trindle('screens-test', await openNodeRunner(), { user_id: 'u1' });
  for (const recordClass of [Exercise, SyncableObject, Notification]) {
    await trindle.registerRecordClass(recordClass);
  }
  trindle.setLoaded();
});

// The pages are unmounted first, while the mocks they may call are still in place. restoreAllMocks
// undoes the spies, but a global replaced with stubGlobal, such as confirm, needs its own call to
// come back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Reminder records hold their instants in seconds since the epoch, while Date counts milliseconds.
 */
const seconds = (text: string) => localTime(text).getTime() / 1000;

/**
 * Builds a valid daily reminder; the overrides are spread last so that they win over the defaults.
 * The record has its glimo_id before it is saved, which lets a test put the id into a route first.
 */
function reminder(fields: Partial<Notification> = {}): Notification {
  return Notification({
    frequency: 1,
    unit: 'days',
    time: seconds('2024-01-10 09:00'),
    start_date: seconds('2024-01-10 00:00'),
    exercise_class: 'GratitudeExercise',
    ...fields,
  });
}

/**
 * Renders both reminder routes in an in-memory router, so a test can follow a page's navigation
 * from one to the other. The default settings documents are created at the call and therefore
 * belong to the current test's store.
 */
function openAt(path: string, settingsDocuments = createSettingsDocuments(trindle)) {
  const router = createMemoryRouter(
    [
      { path: '/settings/notifications', element: <NotificationSettings /> },
      { path: '/notification/:glimo_id', element: <NotificationEditPage /> },
    ],
    { initialEntries: [path] },
  );
  // The navigator is one object shared by the tests, so it is connected to this test's router
  // before the pages render, and each test calls the returned disconnect when it is done.
  const disconnect = PathNavigator.connectRouter(router);
  render(
    <AppServicesContext.Provider
      value={testServices({ trindle, settingsDocuments, pathNavigator: PathNavigator, setMessage })}
    >
      <RouterProvider router={router} />
    </AppServicesContext.Provider>,
  );
  // The path is handed out as a function because the location changes after the render; a plain
  // string would keep the starting path.
  return { router, disconnect, path: () => router.state.location.pathname, settingsDocuments };
}

/**
 * Gives undefined when no settings record has been stored.
 */
const storedSettings = async () =>
  (
    await trindle.findRecord<SyncableObject>(
      { glimo_id: 'notification_settings' },
      'SyncableObject',
    )
  )?.object;
/**
 * Counts the rows of the table directly. Saving a record again adds a row, so this is the number
 * of saved versions, whereas findRecords gives one current record for them.
 */
const versionsOf = async (className: string) =>
  (await trindle.executeSql(`SELECT * FROM ${className}`))!.length;
/**
 * Stores the style alone, without phone_notifications_enabled, so the tests that use it also
 * depend on the page's default for that key.
 */
const saveCustomStyle = () =>
  trindle.saveRecord(
    SyncableObject({ glimo_id: 'notification_settings', object: { notification_style: 'custom' } }),
    'SyncableObject',
  );
/**
 * The controls are looked up again at each use, because the page may have removed or replaced an
 * element since the last look.
 */
const checkbox = () => screen.getByLabelText('Enable Phone Notifications') as HTMLInputElement;
const radio = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('NotificationSettings', () => {
  it('shows the defaults when nothing is stored, and nothing before its loads are done', async () => {
    const { disconnect } = openAt('/settings/notifications');
    // Read in the same turn as the render, before a load can have answered; a default shown at
    // this point could flip once the stored settings arrive.
    expect(document.body.textContent).toBe('');
    await eventually(() => expect(checkbox().checked).toBe(true));
    expect(screen.getByText('Notifications').className).toContain('SubHeader');
    expect(radio('Smart notifications').checked).toBe(true);
    expect(radio('Custom notifications').checked).toBe(false);
    expect(
      screen.getByText(
        'Glimo will attempt to pick the optimal notification time based on your usage history',
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add notification' })).toBeNull();
    disconnect();
  });

  it('saves both keys on unticking and shows the change only once it is read back', async () => {
    const { disconnect } = openAt('/settings/notifications');
    await eventually(() => expect(checkbox().checked).toBe(true));
    fireEvent.click(checkbox());
    // The style choice disappears with the notifications switched off, so its absence shows that
    // the change has reached the page.
    await eventually(() => expect(screen.queryByLabelText('Smart notifications')).toBeNull());
    expect(checkbox().checked).toBe(false);
    // The style was not touched, yet its default is written too: the record is saved whole, not
    // just the changed key.
    expect(await storedSettings()).toEqual({
      phone_notifications_enabled: false,
      notification_style: 'smart',
    });
    disconnect();
  });

  it('flips the setting once for two quick taps, and saves a selected style again on a tap', async () => {
    const { disconnect } = openAt('/settings/notifications');
    await eventually(() => expect(checkbox().checked).toBe(true));
    // Both clicks come before the first save has been read back. Each of them therefore starts
    // from the shown value, true, and saves false; a second click that toggled the pending value
    // would end at true again.
    fireEvent.click(checkbox());
    fireEvent.click(checkbox());
    await eventually(() => expect(checkbox().checked).toBe(false));
    // Waiting for the second row makes sure that the second save has landed before the result is
    // checked again.
    await eventually(async () => expect(await versionsOf('SyncableObject')).toBe(2));
    expect(checkbox().checked).toBe(false);
    expect((await storedSettings())?.phone_notifications_enabled).toBe(false);

    fireEvent.click(checkbox());
    await eventually(() => expect(radio('Smart notifications').checked).toBe(true));
    // This radio is already selected, so the tap changes no value but must still save. The count
    // of 4 is made up of two quick taps, one tap to switch notifications back on and this one.
    fireEvent.click(radio('Smart notifications'));
    await eventually(async () => expect(await versionsOf('SyncableObject')).toBe(4));
    disconnect();
  });

  it('lists the custom reminders with their summaries and leads to the editor', async () => {
    // The three records cover a singular count, a plural weekday count and an exercise class
    // without a known display name, which has to give an empty name and still list the reminder.
    const stored = [
      reminder(),
      reminder({ unit: 'mondays', frequency: 2, time: seconds('2024-01-10 18:30') }),
      reminder({ exercise_class: 'NoSuchExercise', unit: 'months', frequency: 3 }),
    ];
    await trindle.saveRecord(stored, 'Notification');
    await saveCustomStyle();
    const { disconnect, path } = openAt('/settings/notifications');
    await eventually(() => expect(document.querySelectorAll('.schedule-summary')).toHaveLength(3));
    const summaries = [...document.querySelectorAll('.schedule-summary')].map((summary) => [
      summary.querySelector('.display-name')!.textContent,
      summary.querySelector('.frequency-text')!.textContent,
    ]);
    // In the order the store gives them.
    expect(summaries.sort()).toEqual([
      ['', 'Every 3 months at 9:00 AM'],
      ['Gratitude Exercise', 'Every 2 mondays at 6:30 PM'],
      ['Gratitude Exercise', 'Every day at 9:00 AM'],
    ]);
    fireEvent.click(screen.getByText('Every 2 mondays at 6:30 PM'));
    await eventually(() => expect(path()).toBe(`/notification/${stored[1].glimo_id}`));
    disconnect();
  });

  it('asks before deleting, keeps the reminder when declined, and the add control opens a new one', async () => {
    await trindle.saveRecord(reminder(), 'Notification');
    await saveCustomStyle();
    // The first question is declined and the second accepted, one answer per click.
    const answers = [false, true];
    const confirm = vi.fn(() => answers.shift());
    vi.stubGlobal('confirm', confirm);
    const { disconnect, path } = openAt('/settings/notifications');
    const remove = await eventually(() =>
      screen.getByRole('button', { name: 'Delete notification' }),
    );
    // The spy still calls the real deleteRecord, so the second click does remove the reminder from
    // the store.
    const deletes = vi.spyOn(trindle, 'deleteRecord');
    fireEvent.click(remove);
    expect(confirm).toHaveBeenLastCalledWith('delete notification?');
    // The answer is taken at the click: a declined one starts no delete at all.
    expect(deletes).not.toHaveBeenCalled();
    expect(await trindle.findRecords({}, 'Notification')).toHaveLength(1);
    fireEvent.click(remove);
    await eventually(() => expect(document.querySelector('.schedule-summary')).toBeNull());
    expect(await trindle.findRecords({}, 'Notification')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Add notification' }));
    await eventually(() => expect(path()).toBe('/notification/new'));
    disconnect();
  });
});

const frequencyField = () => screen.getByLabelText('How often') as HTMLInputElement;
const ok = () => fireEvent.click(screen.getByRole('button', { name: 'OK' }));

describe('NotificationEditPage', () => {
  it('saves a new reminder on OK and returns to the settings page', async () => {
    const { disconnect, path } = openAt('/notification/new');
    await eventually(() =>
      expect(document.querySelector('.exercise-class')!.textContent).toContain(
        'Gratitude Exercise',
      ),
    );
    expect(screen.getByText('Edit Notification').className).toContain('SubHeader');
    expect(frequencyField().value).toBe('1');
    expect(document.querySelectorAll('.occurrence-date-tile')).toHaveLength(3);
    ok();
    await eventually(() => expect(path()).toBe('/settings/notifications'));
    expect(await trindle.findRecords({}, 'Notification')).toMatchObject([
      { frequency: 1, unit: 'days', exercise_class: 'GratitudeExercise' },
    ]);
    disconnect();
  });

  it.each<[string, string]>([
    ['0', 'a frequency of 0'],
    ['', 'an emptied field'],
    ['2.5', 'a frequency that is not whole'],
    ['-3', 'a negative frequency'],
  ])('refuses %j (%s) on OK with a message and saves nothing', async (typed) => {
    const { disconnect, path } = openAt('/notification/new');
    await eventually(() => expect(frequencyField()).toBeTruthy());
    // The field must keep what was typed, even an empty text or a negative number. If it corrected
    // the value on input, OK would have nothing to refuse.
    fireEvent.change(frequencyField(), { target: { value: typed } });
    expect(frequencyField().value).toBe(typed);
    // Spied on after the page has loaded, so that the count covers what the click on OK starts.
    const saves = vi.spyOn(trindle, 'saveRecord');
    ok();
    // Refused at the click: no save starts, so nothing can come after it.
    expect(saves).not.toHaveBeenCalled();
    expect(path()).toBe('/notification/new');
    expect(messages).toEqual([
      ['The number after "Every" must be a whole number of 1 or more', 'warning'],
    ]);
    expect(await trindle.findRecords({}, 'Notification')).toEqual([]);
    disconnect();
  });

  it('returns without saving when a stored reminder was not edited, and saves a new version after an edit', async () => {
    // A stored frequency other than 1, the value of a blank reminder, lets the wait below tell the
    // loaded record from the blank one. The other editor tests choose their numbers for the same
    // reason.
    const stored = reminder({ frequency: 4 });
    await trindle.saveRecord(stored, 'Notification');
    const { disconnect, path, router } = openAt(`/notification/${stored.glimo_id}`);
    await eventually(() => expect(frequencyField().value).toBe('4'));
    ok();
    await eventually(() => expect(path()).toBe('/settings/notifications'));
    // The row count is checked because a needless save would leave the record's fields looking the
    // same.
    expect(await versionsOf('Notification')).toBe(1);

    // Navigation from outside the page updates React state, so it runs inside act to have the new
    // route rendered before the next line.
    await act(() => router.navigate(`/notification/${stored.glimo_id}`));
    await eventually(() => expect(frequencyField().value).toBe('4'));
    fireEvent.change(frequencyField(), { target: { value: '6' } });
    ok();
    await eventually(() => expect(path()).toBe('/settings/notifications'));
    // The edit adds a second row under the same glimo_id, and the lookup after it returns one
    // reminder with the new frequency, not two.
    expect(await versionsOf('Notification')).toBe(2);
    expect(await trindle.findRecords({}, 'Notification')).toMatchObject([
      { glimo_id: stored.glimo_id, frequency: 6 },
    ]);
    disconnect();
  });

  it('loads another reminder when the route changes to its id, and keeps a blank one for an unknown id', async () => {
    const first = reminder({ frequency: 3 });
    const second = reminder({ frequency: 7 });
    await trindle.saveRecord([first, second], 'Notification');
    const { disconnect, router } = openAt(`/notification/${first.glimo_id}`);
    await eventually(() => expect(frequencyField().value).toBe('3'));
    await act(() => router.navigate(`/notification/${second.glimo_id}`));
    await eventually(() => expect(frequencyField().value).toBe('7'));
    // Set up after the second reminder has loaded, so that the single counted call is the lookup
    // of the unknown id.
    const lookups = vi.spyOn(trindle, 'findRecord');
    await act(() => router.navigate('/notification/NoSuchReminder00'));
    // The page's own lookup has answered and its answer is rendered.
    expect(lookups).toHaveBeenCalledTimes(1);
    // The field already showed 7 before this navigation, so checking it earlier would prove
    // nothing. Awaiting the lookup's own promise inside act lets a state change caused by its
    // answer be rendered first.
    await act(() => lookups.mock.results[0].value);
    expect(frequencyField().value).toBe('7');
    disconnect();
  });

  it('asks for an exercise when the reminder has none', async () => {
    const stored = reminder({ exercise_class: '', frequency: 5 });
    await trindle.saveRecord(stored, 'Notification');
    const { disconnect, path } = openAt(`/notification/${stored.glimo_id}`);
    await eventually(() => expect(frequencyField().value).toBe('5'));
    ok();
    // Exactly one message without a severity argument, and the reminder stays open for the user to
    // choose an exercise.
    expect(messages).toEqual([['Please select an Exercise type for your notification']]);
    expect(path()).toBe(`/notification/${stored.glimo_id}`);
    disconnect();
  });

  it('drops edits on Cancel', async () => {
    const stored = reminder({ frequency: 2 });
    await trindle.saveRecord(stored, 'Notification');
    const { disconnect, path } = openAt(`/notification/${stored.glimo_id}`);
    await eventually(() => expect(frequencyField().value).toBe('2'));
    // The edited value lives in the page until OK, so leaving through Cancel must add no row.
    fireEvent.change(frequencyField(), { target: { value: '9' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await eventually(() => expect(path()).toBe('/settings/notifications'));
    expect(await trindle.findRecords({}, 'Notification')).toMatchObject([{ frequency: 2 }]);
    expect(await versionsOf('Notification')).toBe(1);
    disconnect();
  });

  it('shows an empty preview for a frequency of 0 from today', async () => {
    const { disconnect } = openAt('/notification/new');
    await eventually(() =>
      expect(document.querySelectorAll('.occurrence-date-tile')).toHaveLength(3),
    );
    // The blank reminder's time is the start of the current hour, which has passed, so a preview
    // has to step forward and an emptied frequency gives no step. The change is rendered before
    // fireEvent returns, so no wait is needed.
    fireEvent.change(frequencyField(), { target: { value: '' } });
    expect(document.querySelectorAll('.occurrence-date-tile')).toHaveLength(0);
    expect(within(document.body).getByText('Next three notifications:')).toBeTruthy();
    disconnect();
  });
});

describe('another account', () => {
  // Created while the tests are collected, before a store exists, because the table below needs
  // its id for a path. Each case saves it into its own store.
  const stored = reminder({ frequency: 3 });
  // A row holds the route, a function that reads one value from the page, and that value under u1
  // and then under u2. In the editor it goes from the stored frequency 3 to the blank reminder's
  // 1.
  it.each([
    [
      'the settings page lists none of its reminders',
      '/settings/notifications',
      () => String(document.querySelectorAll('.schedule-summary').length),
      '1',
      '0',
    ],
    [
      'the editor shows a blank reminder for its id',
      `/notification/${stored.glimo_id}`,
      () => frequencyField().value,
      '3',
      '1',
    ],
  ])('of the same store: %s', async (_case, path, shown, before, after) => {
    await trindle.saveRecord(stored, 'Notification');
    // The settings page lists custom reminders only under the custom style.
    await saveCustomStyle();
    const { disconnect } = openAt(path);
    await eventually(() => expect(shown()).toBe(before));
    // The account changes while the page stays mounted and the route stays the same, so the page
    // has to react to the store itself and drop what it had loaded for u1.
    act(() => trindle.setUserId('u2'));
    await eventually(() => expect(shown()).toBe(after));
    disconnect();
  });
});
