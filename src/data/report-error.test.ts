/*
 * Silences `console.log` with a spy and checks that an Error and a plain string each cause one
 * call and no return value.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { reportError } from './report-error.ts';

afterEach(() => vi.restoreAllMocks());

it.each([[new Error('boom')], ['a text']])('writes %o unchanged as one console entry', (value) => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  expect(reportError(value)).toBeUndefined();
  expect(log).toHaveBeenCalledTimes(1);
  expect(log).toHaveBeenCalledWith(value);
});
