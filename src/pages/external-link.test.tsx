// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExternalLink } from './external-link.tsx';

// Loopback, and never followed: see `click`.
const ADDRESS = 'http://127.0.0.1:9/feeling-good';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Clicks the link as a user would, with the test page's own following of it held back. */
function click(): void {
  render(
    <ExternalLink href={ADDRESS}>
      <b>Feeling Good</b>
    </ExternalLink>,
  );
  const link = screen.getByRole('link');
  // The test DOM follows a link before the page's handlers above it have run.
  link.addEventListener('click', (event) => event.preventDefault());
  fireEvent.click(screen.getByText('Feeling Good'));
}

describe('an outside link', () => {
  it('leaves the opening of a new tab to the browser in the web page', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    click();
    const link = screen.getByRole('link');
    expect([
      link.getAttribute('href'),
      link.getAttribute('target'),
      link.getAttribute('rel'),
    ]).toEqual([ADDRESS, '_blank', 'noopener noreferrer']);
    expect(open).not.toHaveBeenCalled();
  });

  it('opens the system browser on the phone', () => {
    vi.stubGlobal('cordova', {});
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    click();
    expect(open).toHaveBeenCalledWith(ADDRESS, '_system');
  });

  it('opens a tab of the browser from the extension', () => {
    const create = vi.fn();
    vi.stubGlobal('chrome', { runtime: { id: 'glimo-extension' }, tabs: { create } });
    click();
    expect(create).toHaveBeenCalledWith({ url: ADDRESS });
  });
});
