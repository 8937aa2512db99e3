import { getExtensionUrl } from '../hosts/extension-runtime.ts';
import { openExtensionTab } from '../hosts/extension-tabs.ts';

/** Opens the app page in a new tab; the popup has no other place to show a failure than an alert. */
export async function openAppTab(): Promise<void> {
  try {
    await openExtensionTab(getExtensionUrl('index.html'));
  } catch (error) {
    window.alert(error instanceof Error ? error.message : String(error));
  }
}
