/*
 * Checks the policy text that contentSecurityPolicy makes from plain build values, without
 * building a page. Each case picks single directives out of that text and compares their sources.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content-security-policy.ts';

/**
 * The space after the name keeps a longer name with the same beginning from matching. "frame-src
 * 'none'" gives ["'none'"], and an absent directive gives an empty list.
 */
function directive(policy: string, name: string): string[] {
  const found = policy.split('; ').find((entry) => entry.startsWith(`${name} `));
  return found ? found.split(' ').slice(1) : [];
}

describe('contentSecurityPolicy', () => {
  it.each([
    [{}, ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/']],
    [{ VITE_CAPTCHA_SCRIPT_URL: 'http://127.0.0.1:4321/api.js' }, ['http://127.0.0.1:4321']],
    [
      {
        VITE_CAPTCHA_SCRIPT_URL: 'https://captcha.example/api.js',
        VITE_CAPTCHA_SOURCES: 'https://a.example/ https://b.example/',
      },
      ['https://a.example/', 'https://b.example/'],
    ],
  ])('admits the captcha scripts and frames of %j', (values, sources) => {
    const policy = contentSecurityPolicy(values);
    // Other sources may stand beside these, in whatever order.
    expect(directive(policy, 'script-src')).toEqual(
      expect.arrayContaining(["'self'", "'wasm-unsafe-eval'", ...sources]),
    );
    expect(directive(policy, 'frame-src')).toEqual(expect.arrayContaining(sources));
    // Whole list entries are compared, so 'wasm-unsafe-eval' does not count as 'unsafe-eval'.
    expect(directive(policy, 'script-src')).not.toContain("'unsafe-eval'");
    expect(directive(policy, 'script-src')).not.toContain("'unsafe-inline'");
  });

  it.each([
    [{}, ["'self'", 'http://127.0.0.1:8080']],
    [
      { VITE_GLIMO_SERVER_URL: 'https://api.glimo.example/parse' },
      ["'self'", 'https://api.glimo.example'],
    ],
  ])('lets the page reach the backend of %j', (values, allowed) => {
    // An exact match: the address is cut to its origin, since a source ending in /parse would
    // admit that one path and nothing below it.
    expect(directive(contentSecurityPolicy(values), 'connect-src')).toEqual(allowed);
  });

  // The script address is set on purpose, so that only the captchaWidget option can account for
  // its absence.
  it('admits no captcha script or frame for a page without the widget', () => {
    const policy = contentSecurityPolicy(
      { VITE_CAPTCHA_SCRIPT_URL: 'http://127.0.0.1:4321/api.js' },
      { captchaWidget: false },
    );
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directive(policy, 'frame-src')).toEqual(["'none'"]);
  });
});
