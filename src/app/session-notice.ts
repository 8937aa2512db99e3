import { User } from '../data/user.ts';
import { setMessage } from '../services/message-bar.tsx';

/** Long enough to read and follow. */
const NOTICE_MS = 10_000;

/**
 * Asks the user to log in again while the backend refuses the session: syncing has stopped and
 * the entries stay on the device. Shown again with every entry saved meanwhile.
 */
export function showSessionNotices(): void {
  User.subscribe('session_refused', () =>
    setMessage(
      'Your session has ended: your entries are kept on this device until you',
      'warning',
      NOTICE_MS,
      { label: 'log in again', path: 'account/login' },
    ),
  );
}
