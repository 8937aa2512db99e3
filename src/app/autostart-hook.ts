/*
 * Logs a line once the device is ready, provided the autostart plugin is present.
 */
import { hasAutostartPlugin } from '../hosts/autostart-plugin.ts';
import { deviceReady } from './device-ready.ts';

void deviceReady.then(() => {
  if (hasAutostartPlugin()) console.log('autostart enabled');
});
