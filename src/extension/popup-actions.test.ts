/*
 * Checks that the popup's action opens the app page in a tab, and that a failure ends in an alert
 * instead of a rejection. The host is simulated and the alert is a mock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { simulateExtensionHost } from '../../tests/support/simulated-extension-host.ts';
import { openAppTab } from './popup-actions.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Replaces the whole `window` global by an object with nothing but `alert`, the one member the
 * action uses.
 */
function stubAlert() {
  const alert = vi.fn();
  vi.stubGlobal('window', { alert });
  return alert;
}

describe('the popup', () => {
  it('opens the app page in a new tab', async () => {
    const host = simulateExtensionHost();
    const alert = stubAlert();
    await openAppTab();
    expect(host.calls).toEqual([['tabs.create', { url: `${host.origin}index.html` }]]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('shows a refused tab as an alert with the error text', async () => {
    simulateExtensionHost({ createTab: new Error('Tabs cannot be edited right now') });
    const alert = stubAlert();
    await openAppTab();
    expect(alert.mock.calls).toEqual([['Tabs cannot be edited right now']]);
  });

  // No host is simulated here, so building the address already throws. That call sits inside the
  // action's `try`, which is why its message reaches the alert.
  it('shows an alert when it runs outside the extension', async () => {
    const alert = stubAlert();
    await openAppTab();
    expect(alert.mock.calls).toEqual([
      ['getExtensionUrl: not running inside the browser extension'],
    ]);
  });
});
