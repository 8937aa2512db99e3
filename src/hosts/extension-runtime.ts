// The browser-extension host's runtime, reached through the page global `chrome`.

import { readExtensionHost } from './extension-host.ts';

interface ExtensionRuntime {
  id: string;
  getURL(path: string): string;
}

function readRuntime(): ExtensionRuntime | undefined {
  const runtime = readExtensionHost()?.runtime;
  // A plain tab of Chromium has `chrome.runtime` too, but without an extension id.
  if (typeof runtime?.id !== 'string' || runtime.id === '') return undefined;
  return { id: runtime.id, getURL: (path) => String(runtime.getURL(path)) };
}

/** The running extension's id, or undefined outside an extension page. */
export function getExtensionId(): string | undefined {
  return readRuntime()?.id;
}

/** Absolute address of a file packaged with the extension. */
export function getExtensionUrl(path: string): string {
  const runtime = readRuntime();
  if (!runtime) throw new Error('getExtensionUrl: not running inside the browser extension');
  return runtime.getURL(path);
}
