import type { CurrentRow, Trindle } from '../store/index.ts';
import { formatHistoryDate } from './entry-dates.ts';
import type { ExerciseListItem } from './exercise-lists.ts';

/** One live entry as the history shows it. */
export type HistoryEntry = {
  readonly exercise_class: string;
  readonly createTime: number;
  readonly item: ExerciseListItem;
};

type HistoryStore = Pick<Trindle, 'findCurrentRows' | 'getUserId'>;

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

/** Where an entry goes in a list that is newest first: in front of those created at its time. */
function position(entries: readonly HistoryEntry[], createTime: number): number {
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (entries[middle].createTime > createTime) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The current user's live entries, newest first. The first read takes them all; every later read
 * takes only the entries that changed since (versions are only ever added), so that a save in a
 * journal of any size costs about the same.
 */
export class HistoryEntries {
  private entries: readonly HistoryEntry[] = [];
  private lastRowId: number | undefined;
  private userId: string | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: HistoryStore) {}

  /** The entries after taking in what changed; reads run one after another, in call order. */
  read(): Promise<readonly HistoryEntry[]> {
    const run = this.queue.then(() => this.update());
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async update(): Promise<readonly HistoryEntry[]> {
    const userId = this.store.getUserId();
    // Another user's journal is read whole.
    const changedAfter = userId === this.userId ? this.lastRowId : undefined;
    const { rows, lastRowId } = await this.store.findCurrentRows('Exercise', COLUMNS, {
      changedAfter,
      orderBy: changedAfter === undefined ? ['createTime', 'DESC'] : undefined,
    });
    if (changedAfter !== undefined && lastRowId < changedAfter) {
      // Fewer rows than before: the table was made anew; start over.
      this.lastRowId = undefined;
      return this.update();
    }
    this.userId = userId;
    this.lastRowId = lastRowId;
    if (changedAfter === undefined) {
      this.entries = rows.filter((row) => row.deleted === 0).map(fromRow);
      return this.entries;
    }
    if (!rows.length) return this.entries;
    const changed = new Set(rows.map((row) => String(row.glimo_id)));
    const entries = this.entries.filter((entry) => !changed.has(entry.item.id));
    for (const row of rows) {
      if (row.deleted !== 0) continue;
      const entry = fromRow(row);
      entries.splice(position(entries, entry.createTime), 0, entry);
    }
    this.entries = entries;
    return entries;
  }
}
