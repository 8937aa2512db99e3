/*
 * Checks the joining order, with an empty list among the inputs, and the refusal of fewer than two
 * lists.
 */
import { describe, expect, it } from 'vitest';
import { combineArrays } from './combine-arrays.ts';

describe('combineArrays', () => {
  it('joins the lists in order', () => {
    expect(combineArrays([[1, 2], [], [3]])).toEqual([1, 2, 3]);
  });

  // Rows are spread into arguments, so `[[[1]]]` passes `[[1]]`, a single list.
  it.each([[undefined], [[]], [[[1]]]])('refuses %o', (lists) => {
    expect(() => combineArrays(lists as unknown as number[][])).toThrow(
      'combineArrays expects an array of arrays i.e. [[1,2,3], [4,5,6]]',
    );
  });
});
