/*
 * Pins how failures of the backend client are sorted into three questions: was there no
 * connection, was the session refused, and does the failure say nothing about the stored object.
 * Real `Parse.Error` objects are used, alone, in lists and in an aggregate, because the helpers
 * look at the code, the message and any inner errors.
 */
import Parse from 'parse/node';
import { describe, expect, it } from 'vitest';
import {
  RequestTimeout,
  isConnectionFailure,
  isPassingFailure,
  isSessionRefused,
} from './backend-errors.ts';

/**
 * The `!` only quiets the type checker: undefined still reaches the constructor, which gives the
 * errors without a code.
 */
const coded = (code: number | undefined, message: string) => new Parse.Error(code!, message);

describe('backend failures', () => {
  // Code 111 appears twice: the message decides whether it is a lost connection or a real type
  // error. A list counts as offline only when all its errors do.
  it.each([
    [
      'code 100 (Node)',
      coded(100, 'XMLHttpRequest failed: "Unable to connect to the Parse API"'),
      true,
    ],
    ["the browser's fetch, no code", coded(undefined, 'Failed to fetch'), true],
    ["Node's fetch, no code", coded(undefined, 'fetch failed'), true],
    [
      'a bare TypeError from fetch',
      new TypeError('NetworkError when attempting to fetch resource.'),
      true,
    ],
    ['a batch re-coded by the library', coded(111, 'XMLHttpRequest failed: {}'), true],
    [
      "a save-all's list of failed connections",
      [coded(100, 'x'), coded(undefined, 'Load failed')],
      true,
    ],
    [
      'an aggregate of failed connections',
      Object.assign(coded(600, 'many'), { errors: [coded(100, 'x')] }),
      true,
    ],
    ['a request timeout', new RequestTimeout('Saving versions', 10), true],
    [
      'a list with one refusal among failed connections',
      [coded(100, 'x'), coded(119, 'no')],
      false,
    ],
    ['a refused session', coded(209, 'Invalid session token'), false],
    ['a wrong type', coded(111, 'schema mismatch for Exercise.responses'), false],
    ['an error of our own', new Error('boom'), false],
  ])('%s: offline is %s', (_case, error, offline) => {
    expect(isConnectionFailure(error)).toBe(offline);
  });

  // Unlike the offline check, one refusal in a list is enough, so 100 with 209 asks for a new
  // log-in.
  it.each([
    [coded(209, 'Invalid session token'), true],
    [coded(206, 'Session missing'), true],
    [[coded(100, 'x'), coded(209, 'y')], true],
    [coded(119, 'Permission denied'), false],
    [coded(100, 'x'), false],
  ])('%o refuses the session: %s', (error, refused) => {
    expect(isSessionRefused(error)).toBe(refused);
  });

  it.each([
    [coded(1, 'Internal server error.'), true],
    [coded(155, 'Too many requests'), true],
    [coded(undefined, 'fetch failed'), true],
    [coded(111, 'schema mismatch'), false],
    [coded(142, 'too large'), false],
    [coded(119, 'forbidden'), false],
  ])('%o says nothing about the version: %s', (error, passing) => {
    expect(isPassingFailure(error)).toBe(passing);
  });
});
