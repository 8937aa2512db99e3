import { Exercise } from '../data/record-classes.ts';
import { randomIdText, type Trindle } from '../store/index.ts';

/**
 * Fills the journal with `count` fake gratitude entries for trying the app out; each is handed
 * to the store at once, and the store's own failure policy looks after the saves.
 */
export function makeFakes(store: Trindle, count = 100): void {
  if (!Number.isInteger(count) || count < 0) {
    throw new Error(`makeFakes needs a whole number of entries, 0 or more, not ${count}`);
  }
  for (let i = 0; i < count; i++) {
    const record = Exercise({
      exercise_class: 'GratitudeExercise',
      responses: { gratitude: `I real greatful ${randomIdText(16)}` },
    });
    void store.saveRecord(record, 'Exercise');
  }
}
