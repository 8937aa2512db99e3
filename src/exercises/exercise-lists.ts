import type { CollapsibleListItem } from './collapsible-list.tsx';

/** One row of a history list: an entry, or the add item ("new" / "intro"). */
export type ExerciseListItem = CollapsibleListItem;

/** One exercise's part of the history. */
export type ExerciseListEntry = { display_name: string; items: ExerciseListItem[] };

/** What the grouping reads of an entry: its row, made once per entry. */
type EntrySummary = { readonly exercise_class: string; readonly item: ExerciseListItem };

/**
 * One list per catalogue key, in the catalogue's order, each holding that exercise's entries in
 * the order given (newest first from the store). Entries of classes the catalogue lacks are left out.
 */
export function groupExerciseLists(
  definitions: Readonly<Record<string, { display_name: string }>>,
  entries: readonly EntrySummary[],
): Map<string, ExerciseListEntry> {
  const lists = new Map<string, ExerciseListEntry>();
  for (const [key, definition] of Object.entries(definitions)) {
    lists.set(key, { display_name: definition.display_name, items: [] });
  }
  // Entries of one exercise often come in runs: the list of the one before is kept at hand, which
  // spares a lookup by a text that is new for every row a read carries.
  let lastClass: string | undefined;
  let items: ExerciseListItem[] | undefined;
  for (const entry of entries) {
    if (entry.exercise_class !== lastClass) {
      lastClass = entry.exercise_class;
      items = lists.get(lastClass)?.items;
    }
    items?.push(entry.item);
  }
  return lists;
}

/** The add item put in front of a list: the intro path for an exercise without entries. */
export function addNewItem(items: readonly ExerciseListItem[]): ExerciseListItem {
  return { id: items.length > 0 ? 'new' : 'intro', title: 'add new' };
}

/** The route path an item of a history list leads to. */
export function exerciseListItemPath(exercise_class: string, item: ExerciseListItem): string {
  const mode = item.id === 'new' ? 'edit' : 'review';
  return `exercise/${exercise_class}/${item.id}/${mode}`;
}
