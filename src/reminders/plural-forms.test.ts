/*
 * Checks the word forms for numeric and text counts and for both directions of the plural; an
 * empty count has to come out as plural, since Number('') is 0 and not 1.
 */
import { describe, expect, it } from 'vitest';
import wordForms, { getPluralForm, getSingularForm, numberIsSingular } from './plural-forms.ts';

describe('word forms', () => {
  it.each([
    [1, true],
    ['1', true],
    [2, false],
    ['2', false],
    [0, false],
    [1.5, false],
    ['', false],
  ])('numberIsSingular(%j) is %s', (count, singular) => {
    expect(numberIsSingular(count)).toBe(singular);
  });

  // Stored units such as 'mondays' are already plural, so the way back to the singular matters as
  // much.
  it.each([
    ['day', 'days'],
    ['week', 'weeks'],
    ['month', 'months'],
    ['monday', 'mondays'],
  ])('%j and %j are the singular and plural forms of each other', (singular, plural) => {
    expect(getPluralForm(singular)).toBe(plural);
    expect(getSingularForm(plural)).toBe(singular);
  });

  it('offers the three functions together as the default export', () => {
    expect(wordForms).toEqual({ numberIsSingular, getPluralForm, getSingularForm });
  });
});
