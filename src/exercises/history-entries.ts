import type { CurrentRow } from '../store/index.ts';
import { CurrentEntries, type CurrentEntriesStore, type EntryShape } from './current-entries.ts';
import { formatHistoryDate } from './entry-dates.ts';
import type { ExerciseListItem } from './exercise-lists.ts';

/** One live entry as the history shows it. */
export type HistoryEntry = {
  readonly exercise_class: string;
  readonly createTime: number;
  readonly item: ExerciseListItem;
};

/** Only what the rows show: the entry, its exercise and its day. */
const COLUMNS = ['glimo_id', 'exercise_class', 'createTime'];

// Formatting is the dearest part of a row, and a journal has many entries but fewer days: one
// title per local day, found by the day's numbers, which are cheap to read. A title depends on
// nothing but those numbers.
const titlesByDay = new Map<number, string>();

function dayTitle(createTime: number): string {
  const date = new Date(createTime * 1000);
  const day = (date.getFullYear() * 100 + date.getMonth()) * 100 + date.getDate();
  let title = titlesByDay.get(day);
  if (title === undefined) {
    title = formatHistoryDate(createTime);
    titlesByDay.set(day, title);
  }
  return title;
}

export function historyEntry(
  glimo_id: string,
  exercise_class: string,
  createTime: number,
): HistoryEntry {
  return {
    exercise_class,
    createTime,
    item: { id: glimo_id, title: dayTitle(createTime) },
  };
}

function fromRow(row: CurrentRow): HistoryEntry {
  return historyEntry(String(row.glimo_id), String(row.exercise_class), Number(row.createTime));
}

const HISTORY_SHAPE: EntryShape<HistoryEntry> = {
  columns: COLUMNS,
  fromRow,
  id: (entry) => entry.item.id,
  createTime: (entry) => entry.createTime,
};

/** The current user's live entries as the history shows them, newest first. */
export class HistoryEntries extends CurrentEntries<HistoryEntry> {
  constructor(store: CurrentEntriesStore) {
    super(store, HISTORY_SHAPE);
  }
}
