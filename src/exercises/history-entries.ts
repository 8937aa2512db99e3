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
// title per local day, found by the day's numbers. A title depends on nothing but those numbers.
const titlesByDay = new Map<number, string>();

function titleOfDay(date: Date, createTime: number): string {
  const day = (date.getFullYear() * 100 + date.getMonth()) * 100 + date.getDate();
  let title = titlesByDay.get(day);
  if (title === undefined) {
    title = formatHistoryDate(createTime);
    titlesByDay.set(day, title);
  }
  return title;
}

function dayTitle(createTime: number): string {
  return titleOfDay(new Date(createTime * 1000), createTime);
}

/** Gives the day title of an entry time. */
type DayTitles = (createTime: number) => string;

/**
 * Day titles for entries that come newest first: most fall in the local day of the one before,
 * which then needs no date made. The day is bounded by its local midnights, which daylight-saving
 * changes put closer or further apart than 24 hours.
 */
function dayTitles(): DayTitles {
  let start = Infinity;
  let end = -Infinity;
  let title = '';
  return (createTime) => {
    if (createTime >= start && createTime < end) return title;
    const date = new Date(createTime * 1000);
    const [year, month, day] = [date.getFullYear(), date.getMonth(), date.getDate()];
    start = new Date(year, month, day).getTime() / 1000;
    end = new Date(year, month, day + 1).getTime() / 1000;
    title = titleOfDay(date, createTime);
    return title;
  };
}

export function historyEntry(
  glimo_id: string,
  exercise_class: string,
  createTime: number,
  title = dayTitle(createTime),
): HistoryEntry {
  return { exercise_class, createTime, item: { id: glimo_id, title } };
}

/** How one list reads its rows: its day titles keep the day of the row before. */
function historyShape(): EntryShape<HistoryEntry> {
  const titles = dayTitles();
  return {
    columns: COLUMNS,
    fromRow(row: CurrentRow) {
      const createTime = Number(row.createTime);
      return historyEntry(
        String(row.glimo_id),
        String(row.exercise_class),
        createTime,
        titles(createTime),
      );
    },
    id: (entry) => entry.item.id,
    createTime: (entry) => entry.createTime,
  };
}

/** The current user's live entries as the history shows them, newest first. */
export class HistoryEntries extends CurrentEntries<HistoryEntry> {
  constructor(store: CurrentEntriesStore) {
    super(store, historyShape());
  }
}
