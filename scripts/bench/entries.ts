/*
 * Builds journal entries for the store benchmarks, with text drawn afresh for each entry while its
 * prompts and word count stay the same.
 */
import { Exercise } from '../../src/data/record-classes.ts';

const WORDS =
  'today I felt grateful for the quiet morning walk with my sister and the warm coffee we shared while talking about plans small kindnesses from strangers made the afternoon lighter'.split(
    ' ',
  );
const PROMPTS = ['what_went_well', 'why_it_happened', 'how_to_repeat'];

function sentence(words: number): string {
  // Words are drawn with replacement, so one may repeat; Math.random() stays below 1, which keeps
  // the index inside WORDS.
  return Array.from({ length: words }, () => WORDS[Math.floor(Math.random() * WORDS.length)]).join(
    ' ',
  );
}

/** Three answers of forty words, as a written entry holds. */
export function entryResponses(): Record<string, string> {
  return Object.fromEntries(PROMPTS.map((prompt) => [prompt, sentence(40)]));
}

/** One journal entry created at `createTime`. */
export const entryRecord = (createTime: number) =>
  Exercise({ responses: entryResponses(), exercise_class: 'ThreeGoodThingsExercise', createTime });
