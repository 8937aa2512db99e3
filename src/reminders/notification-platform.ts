// Hands reminder requests to whatever the running flavour offers for delivery.
import { PlatformHelper } from '../services/platform-helper.ts';
import { reportError } from '../data/report-error.ts';
import { clearExtensionAlarms, createExtensionAlarm } from '../hosts/extension-alarms.ts';
import {
  cancelAllLocalNotifications,
  scheduleLocalNotification,
} from '../hosts/local-notifications.ts';
import { getAlarmName, type NotificationRequest } from './notification-request.ts';

export const NotificationPlatform = {
  // The flavour is asked on every call: the hosts may appear after load.
  schedule(request: NotificationRequest): void {
    switch (PlatformHelper.getEnvironment()) {
      case 'phonegap':
        scheduleLocalNotification(request);
        return;
      case 'chrome':
        createExtensionAlarm(getAlarmName(request), request.trigger.at.getTime()).catch(
          reportError,
        );
        return;
      default:
    }
  },

  clear(): void {
    switch (PlatformHelper.getEnvironment()) {
      case 'phonegap':
        cancelAllLocalNotifications();
        return;
      case 'chrome':
        // One host call, not a listing followed by clears: requests issued after this call
        // must survive it.
        clearExtensionAlarms().catch(reportError);
        return;
      default:
    }
  },
};
