import Box from '@mui/material/Box';
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';

/** "info", "warning" or "error"; any other text is shown like "info". */
export type MessageType = 'info' | 'warning' | 'error' | (string & {});

/** A route of the app that a message offers, such as "account/login". */
export interface MessageLink {
  label: string;
  path: string;
}

interface MessageState {
  message: string;
  type: MessageType;
  link?: MessageLink;
}

const BACKGROUNDS: Record<string, { bgcolor: string; color: string }> = {
  warning: { bgcolor: '#FFE066', color: '#3A3000' },
  error: { bgcolor: '#E53935', color: '#FFFFFF' },
  info: { bgcolor: '#4DDB94', color: '#0B3B23' },
};

// The bar has exactly one instance, so its state lives with the module and `setMessage` is bound to it.
let state: MessageState = { message: '', type: 'info' };
let timeout_id: ReturnType<typeof setTimeout> | undefined;
let mounted = false;
const listeners = new Set<() => void>();

function update(next: MessageState): void {
  state = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Shows `message` as plain text, replacing what is shown, and hides it `duration` ms later; a
 * `link` follows the text.
 */
export function setMessage(
  message: string,
  type: MessageType = 'info',
  duration = 2000,
  link?: MessageLink,
): void {
  // At most one hide timer: an older message's timer must never hide a newer one.
  clearTimeout(timeout_id);
  update({ message, type, link });
  timeout_id = setTimeout(() => {
    timeout_id = undefined;
    update({ message: '', type: state.type });
  }, duration);
}

function MessageBar() {
  const { message, type, link } = useSyncExternalStore(subscribe, () => state);
  if (!message) return null;
  return (
    <Box
      id="glimo-message-text"
      className={type}
      role="status"
      sx={{
        position: 'fixed',
        top: 0,
        left: 0,
        width: '100%',
        zIndex: 2000,
        boxSizing: 'border-box',
        px: 2,
        py: 1,
        textAlign: 'center',
        typography: 'body1',
        boxShadow: 2,
        ...(BACKGROUNDS[type] ?? BACKGROUNDS.info),
      }}
    >
      {message}
      {link && (
        <>
          {' '}
          <a href={`#/${link.path}`} style={{ color: 'inherit', fontWeight: 500 }}>
            {link.label}
          </a>
        </>
      )}
    </Box>
  );
}

/** Mounts the one message bar into the page's "message-container" element, at page load. */
export function mountMessageBar(
  container: HTMLElement | null = document.getElementById('message-container'),
): void {
  if (!container) throw new Error('The page has no "message-container" element');
  if (mounted) throw new Error('The message bar is mounted already');
  mounted = true;
  createRoot(container).render(<MessageBar />);
}
