/*
 * Checks which source a viewport measurement is read from, and that the theme carries one font and
 * one accent colour. The measurement takes a plain host object, so no browser window is needed.
 */
import { describe, expect, it } from 'vitest';
import { appTheme, getViewportSize, type ViewportHost } from './app-theme.ts';

const element = (clientWidth: number, clientHeight: number) => ({ clientWidth, clientHeight });

// The sources in a case carry different numbers, so the result shows which one was read. A width
// of 0 counts as not reported, and both sides then come from the next source: a root of 0 by 600
// with a body of 800 by 500 gives 800 by 500, not 800 by 600.
describe('getViewportSize', () => {
  it.each<[string, ViewportHost, { width: number; height: number }]>([
    [
      'the inner size when the window reports an inner width',
      {
        innerWidth: 1025,
        innerHeight: 700,
        document: { documentElement: element(900, 600), body: element(800, 500) },
      },
      { width: 1025, height: 700 },
    ],
    [
      'the document element without an inner width',
      { document: { documentElement: element(1024, 600), body: element(800, 500) } },
      { width: 1024, height: 600 },
    ],
    [
      'the document element when the inner width is 0',
      {
        innerWidth: 0,
        innerHeight: 0,
        document: { documentElement: element(640, 480), body: element(800, 500) },
      },
      { width: 640, height: 480 },
    ],
    [
      'the body when the document element reports a client width of 0',
      { document: { documentElement: element(0, 600), body: element(800, 500) } },
      { width: 800, height: 500 },
    ],
    [
      'the body when there is no document element',
      { document: { documentElement: null, body: element(320, 568) } },
      { width: 320, height: 568 },
    ],
  ])('gives %s', (_case, host, expected) => {
    expect(getViewportSize(host)).toEqual(expected);
  });
});

describe('appTheme', () => {
  it('uses Roboto and the one accent colour for primary, secondary and the pickers', () => {
    expect(appTheme.typography.fontFamily).toBe('Roboto, sans-serif');
    const { primary, secondary } = appTheme.palette;
    // The light and dark shades are checked too, because createTheme derives them from the main
    // colour unless they are given.
    expect([primary.main, primary.light, primary.dark, secondary.main]).toEqual(
      Array(4).fill('#1bbc9b'),
    );
  });
});
