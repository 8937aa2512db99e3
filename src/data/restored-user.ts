import { config } from './backend-config.ts';
import { pageStorage } from '../hosts/page-storage.ts';

/**
 * The id of the user that the backend client restores when it has loaded, read from where the
 * page's client keeps it, so that nobody need wait for the client: "" when nobody is kept
 * there; undefined when the page has no storage or the entry cannot be read, and the client decides.
 */
export function restoredUserId(): string | undefined {
  const stored = pageStorage()?.getItem(`Parse/${config.production.app_key}/currentUser`);
  if (stored === undefined) return undefined;
  if (stored === null) return '';
  try {
    const id: unknown = (JSON.parse(stored) as { objectId?: unknown } | null)?.objectId;
    return typeof id === 'string' && id ? id : undefined;
  } catch {
    return undefined;
  }
}
