/*
 * Checks `resetPasswordPath` in both directions: the path it builds for an e-mail, and the e-mail
 * the router reads back from that path.
 */
import { matchRoutes } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { resetPasswordPath } from './reset-path.ts';

describe('the reset form path', () => {
  it.each([
    ['ann@example.com', '/reset-password/ann@example.com'],
    ['', '/reset-password/'],
    ['me/you@x.org', '/reset-password/me%2Fyou@x.org'],
    ['100%me@x.org', '/reset-password/100%25me@x.org'],
    ['no#1@x.org', '/reset-password/no%231@x.org'],
    ['who?me@x.org', '/reset-password/who%3Fme@x.org'],
    ['me+glimo@x.org', '/reset-password/me+glimo@x.org'],
    ['zoë@x.org', '/reset-password/zoë@x.org'],
  ])('for %j is %s, which the route matches with the e-mail', (email, path) => {
    expect(resetPasswordPath(email)).toBe(path);
    // Matched as the page root's router matches it.
    const [match] = matchRoutes([{ path: 'reset-password/:email?' }], path) ?? [];
    // For an empty e-mail the optional parameter is absent from the match, so `undefined` has to
    // count as the empty text.
    expect(match?.params.email ?? '').toBe(email);
  });
});
