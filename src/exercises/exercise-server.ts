import type { CurrentRow, Trindle } from '../store/index.ts';
import { Exercise } from '../data/record-classes.ts';
import { CurrentEntries, type EntryShape } from './current-entries.ts';

/** What the index needs of the store. */
export type ExerciseStore = Pick<Trindle, 'findCurrentRows' | 'getUserId' | 'subscribe'>;

/** Every field of an entry, so that each is read whole. */
const COLUMNS = [
  'glimo_id',
  'responses',
  'exercise_class',
  'updateTime',
  'createTime',
  'version_id',
];

const ENTRY_SHAPE: EntryShape<Exercise> = {
  columns: COLUMNS,
  // The row's own columns stay behind, as when the store unpacks a row.
  fromRow: ({ deleted: _deleted, _id, ...fields }: CurrentRow) => Exercise(fields),
  id: (entry) => entry.glimo_id,
  createTime: (entry) => entry.createTime,
};

/**
 * Every entry of the current user in memory, by exercise class, newest first. After a change only
 * the entries changed since are read again, so a save costs the same in a journal of any size.
 */
export class ExerciseServer {
  exercises = new Map<string, Exercise[]>();
  indexes = new Map<string, string[]>();
  init_promise: Promise<void>;
  private removeSubscription: (() => void) | undefined;
  private readonly entries: CurrentEntries<Exercise>;

  constructor(store: ExerciseStore) {
    this.entries = new CurrentEntries(store, ENTRY_SHAPE);
    this.init_promise = this.init();
    // The store runs its subscribers before a save completes, so a lookup made after a completed
    // save waits for a rebuild that includes it.
    this.removeSubscription = store.subscribe('Exercise', () => void this.init());
  }

  init(): Promise<void> {
    const rebuild = this.entries.read().then((records) => {
      const exercises = sortExercisesByClass(records);
      this.indexes = createIndexes(exercises);
      this.exercises = exercises;
    });
    this.init_promise = rebuild;
    // A failed rebuild fails the lookups that wait on it; it is not a background failure of its own.
    rebuild.catch(() => undefined);
    return rebuild;
  }

  async getExercise(exercise_class: string, glimo_id: string): Promise<Exercise | undefined> {
    const position = await this.position(exercise_class, glimo_id);
    return position === -1 ? undefined : this.exercises.get(exercise_class)?.[position];
  }

  /** The next older entry's id, false at the oldest; an unknown id stands before the newest. */
  async getNextId(exercise_class: string, glimo_id: string): Promise<string | false> {
    const position = await this.position(exercise_class, glimo_id);
    return this.idAt(exercise_class, position + 1);
  }

  /** The next newer entry's id, false at the newest or for an unknown id. */
  async getPrevId(exercise_class: string, glimo_id: string): Promise<string | false> {
    const position = await this.position(exercise_class, glimo_id);
    return position === -1 ? false : this.idAt(exercise_class, position - 1);
  }

  unsubscribe(): void {
    this.removeSubscription?.();
    this.removeSubscription = undefined;
  }

  private async position(exercise_class: string, glimo_id: string): Promise<number> {
    await this.init_promise;
    return (this.indexes.get(exercise_class) ?? []).indexOf(glimo_id);
  }

  private idAt(exercise_class: string, position: number): string | false {
    const ids = this.indexes.get(exercise_class) ?? [];
    return position >= 0 && position < ids.length ? ids[position] : false;
  }
}

/** One walk over the list: each class keeps the order it came in. */
function sortExercisesByClass(records: readonly Exercise[]): Map<string, Exercise[]> {
  const byClass = new Map<string, Exercise[]>();
  for (const record of records) {
    const list = byClass.get(record.exercise_class);
    if (list) list.push(record);
    else byClass.set(record.exercise_class, [record]);
  }
  return byClass;
}

function createIndex(records: readonly Exercise[]): string[] {
  return records.map((record) => record.glimo_id);
}

function createIndexes(exercises: ReadonlyMap<string, Exercise[]>): Map<string, string[]> {
  return new Map([...exercises].map(([key, records]) => [key, createIndex(records)]));
}
