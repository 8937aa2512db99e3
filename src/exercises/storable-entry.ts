import type { Exercise } from '../data/record-classes.ts';
import { toStorableText, unstorableReason } from '../store/index.ts';

/** Shown instead of saving an entry the backend would refuse for its size. */
export const ENTRY_TOO_LARGE =
  'This entry is too long to be saved: please shorten it to at most 256 KiB';

/** The entry with every answer as the backend can store it (U+0000 dropped, U+FFFD for halves). */
export function toStorableEntry(entry: Exercise): Exercise {
  const responses = Object.fromEntries(
    Object.entries(entry.responses).map(([prompt_id, text]) => [prompt_id, toStorableText(text)]),
  );
  const changed = Object.keys(responses).some((key) => responses[key] !== entry.responses[key]);
  return changed ? entry.set('responses', responses) : entry;
}

/** Whether the backend would take the entry as a version of `user_id`. */
export function fitsTheBackend(entry: Exercise, user_id: string): boolean {
  return unstorableReason({ ...entry, deleted: 0, user_id }) === undefined;
}
