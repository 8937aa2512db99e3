import type { CurrentRow, Trindle } from '../store/index.ts';

/** What a kept list reads of the store. */
export type CurrentEntriesStore = Pick<Trindle, 'findCurrentRows' | 'getUserId'>;

/** How a kept list's entries are read from rows and placed. */
export interface EntryShape<E> {
  /** The columns each entry is made from. */
  readonly columns: readonly string[];
  fromRow(row: CurrentRow): E;
  id(entry: E): string;
  createTime(entry: E): number;
}

/** Where an entry goes in a list that is newest first: in front of those created at its time. */
function position<E>(entries: readonly E[], createTime: number, shape: EntryShape<E>): number {
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (shape.createTime(entries[middle]) > createTime) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The current user's live entries, newest first. The first read takes them all; every later read
 * takes only the entries that changed since (versions are only ever added), so that a save in a
 * journal of any size costs about the same.
 */
export class CurrentEntries<E> {
  private entries: readonly E[] = [];
  private lastRowId: number | undefined;
  private userId: string | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: CurrentEntriesStore,
    private readonly shape: EntryShape<E>,
  ) {}

  /** The entries after taking in what changed; reads run one after another, in call order. */
  read(): Promise<readonly E[]> {
    const run = this.queue.then(() => this.update());
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async update(): Promise<readonly E[]> {
    const { shape } = this;
    const userId = this.store.getUserId();
    // Another user's journal is read whole.
    const changedAfter = userId === this.userId ? this.lastRowId : undefined;
    const { rows, lastRowId } = await this.store.findCurrentRows('Exercise', shape.columns, {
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
      const entries: E[] = [];
      for (const row of rows) if (row.deleted === 0) entries.push(shape.fromRow(row));
      this.entries = entries;
      return entries;
    }
    if (!rows.length) return this.entries;
    const changed = new Set(rows.map((row) => String(row.glimo_id)));
    const entries = this.entries.filter((entry) => !changed.has(shape.id(entry)));
    for (const row of rows) {
      if (row.deleted !== 0) continue;
      const entry = shape.fromRow(row);
      entries.splice(position(entries, shape.createTime(entry), shape), 0, entry);
    }
    this.entries = entries;
    return entries;
  }
}
