/*
 * Checks how an entry's answers are made storable and when an entry is too large. Both functions
 * run against the real store rules, with nothing mocked.
 */
import { describe, expect, it } from 'vitest';
import { Exercise } from '../data/record-classes.ts';
import { fitsTheBackend, toStorableEntry } from './storable-entry.ts';

const entry = (text: string) =>
  Exercise({ responses: { p1: text, p2: 'fine' }, exercise_class: 'GratitudeExercise' });

describe('an entry as the backend can store it', () => {
  it.each([
    ['U+0000 is dropped', 'a\u0000b\u0000', 'ab'],
    ['a lone high surrogate becomes U+FFFD', 'x\ud83dy', 'x\ufffdy'],
    ['a lone low surrogate becomes U+FFFD', '\ude00z', '\ufffdz'],
    ['a whole pair stays', 'smile \ud83d\ude00', 'smile \ud83d\ude00'],
    ['plain text stays', 'Warm soup.', 'Warm soup.'],
  ])('%s', (_case, text, saved) => {
    const storable = toStorableEntry(entry(text));
    expect(storable.responses).toEqual({ p1: saved, p2: 'fine' });
    expect(fitsTheBackend(storable, 'u1')).toBe(true);
  });

  // `toBe` checks identity: an entry without changes comes back as the same record, not as an
  // equal copy.
  it('leaves an entry that needs no change as it is', () => {
    const record = entry('fine');
    expect(toStorableEntry(record)).toBe(record);
  });

  // "x" is one byte in UTF-8, so length equals bytes. At 262144 the answer alone uses up 256 KiB,
  // and the rest of the entry goes over it; 1000 bytes less leaves room for that.
  it.each([
    [256 * 1024 - 1000, true],
    [256 * 1024, false],
  ])('an answer of %i bytes fits: %s', (length, fits) => {
    expect(fitsTheBackend(entry('x'.repeat(length)), 'u1')).toBe(fits);
  });
});
