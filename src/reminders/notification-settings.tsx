import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Paper from '@mui/material/Paper';
import Radio from '@mui/material/Radio';
import { useCallback, useEffect, useState } from 'react';
import type { Notification } from '../data/record-classes.ts';
import { reportError } from '../data/report-error.ts';
import type { SettingsDocument } from '../data/settings-documents.ts';
import { getExerciseDefinitions } from '../exercises/exercise-catalogue.ts';
import { useAppServices } from '../services/app-services.tsx';
import { AddItemButton, DeleteItemButton } from '../services/item-buttons.tsx';
import { PaddedContent, SubHeader } from './reminder-screen-frame.tsx';
import { ScheduleSummary } from './schedule-summary.tsx';

const SETTINGS_ID = 'notification_settings';

/** Turns reminders on or off, chooses smart or custom ones and lists the custom ones. */
export function NotificationSettings() {
  const { trindle, settingsDocuments: settings, pathNavigator } = useAppServices();
  const [notifications, setNotifications] = useState<Notification[]>([]);
  const [notification_settings, setNotificationSettings] = useState<SettingsDocument>({
    phone_notifications_enabled: true,
  });
  const [definition_options, setDefinitionOptions] = useState<Record<string, string>>({});
  const [loaded, setLoaded] = useState(false);

  const loadNotifications = useCallback(
    () => trindle.findRecords<Notification>({}, 'Notification').then(setNotifications),
    [trindle],
  );
  const loadSettings = useCallback(
    () => settings.getSyncableObj(SETTINGS_ID).then(setNotificationSettings),
    [settings],
  );

  // Loaded at mount (the services do not change), and again for another account: later changes
  // of the same account show when the page is mounted again.
  useEffect(() => {
    return trindle.onUserChange(() => {
      Promise.all([loadNotifications(), loadSettings()]).catch(reportError);
    });
  }, [trindle, loadNotifications, loadSettings]);

  useEffect(() => {
    const loadExerciseDefinitions = () =>
      getExerciseDefinitions().then((definitions) =>
        setDefinitionOptions(
          Object.fromEntries(
            Object.entries(definitions).map(([key, definition]) => [key, definition.display_name]),
          ),
        ),
      );
    Promise.all([loadNotifications(), loadExerciseDefinitions(), loadSettings()])
      .then(() => setLoaded(true))
      .catch(reportError);
  }, [loadNotifications, loadSettings]);

  // The shown document changes only by reading it back after the save, so two quick taps
  // start from the same document and save the same value.
  const saveSettings = (document: SettingsDocument) =>
    settings
      .saveSyncableObj(SETTINGS_ID, document)
      .then(() => loadSettings().catch(() => undefined));
  const updateSetting = (key: string, value: unknown) =>
    void saveSettings({ ...notification_settings, [key]: value });
  const getSetting = (key: string) => notification_settings[key];

  const notificationClick = (glimo_id: string) => () =>
    pathNavigator.set(`notification/${glimo_id}`);
  const deleteNotification = (record: Notification) => () => {
    if (!window.confirm('delete notification?')) return;
    trindle.deleteRecord(record, 'Notification').then(loadNotifications, () => undefined);
  };
  const getDefinitionDisplayName = (exercise_class: string) =>
    Object.hasOwn(definition_options, exercise_class)
      ? definition_options[exercise_class]
      : undefined;

  if (!loaded) return null;
  const enabled = getSetting('phone_notifications_enabled') === true;
  const style = getSetting('notification_style');
  const styleChoice = (value: string, label: string) => (
    <FormControlLabel
      label={label}
      control={
        <Radio
          value={value}
          checked={style === value}
          // A click, not a change: tapping the selected one saves it again.
          onClick={() => updateSetting('notification_style', value)}
        />
      }
    />
  );
  return (
    <div className="notification-settings">
      <SubHeader title="Notifications" />
      <PaddedContent>
        <FormControlLabel
          label="Enable Phone Notifications"
          control={
            <Checkbox
              checked={enabled}
              onChange={() => updateSetting('phone_notifications_enabled', !enabled)}
            />
          }
        />
        {enabled && (
          <Box>
            {styleChoice('smart', 'Smart notifications')}
            <Box sx={{ ml: '32px', fontSize: 13, color: 'grey.600' }}>
              Glimo will attempt to pick the optimal notification time based on your usage history
            </Box>
            {styleChoice('custom', 'Custom notifications')}
          </Box>
        )}
        {enabled && style === 'custom' && (
          <Box className="notification-list">
            {notifications.map((reminder) => (
              <Box
                key={reminder.glimo_id}
                className="notification-row"
                sx={{ display: 'flex', alignItems: 'center', my: '8px' }}
              >
                <DeleteItemButton
                  label="Delete notification"
                  onClick={deleteNotification(reminder)}
                />
                <Paper elevation={1} sx={{ width: '75%' }}>
                  <ScheduleSummary
                    {...reminder}
                    display_name={getDefinitionDisplayName(reminder.exercise_class)}
                    onClick={notificationClick(reminder.glimo_id)}
                  />
                </Paper>
              </Box>
            ))}
            <Box>
              <AddItemButton
                label="Add notification"
                addItem={() => pathNavigator.set('notification/new')}
              />
            </Box>
          </Box>
        )}
      </PaddedContent>
    </div>
  );
}
