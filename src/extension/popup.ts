// Runs each time the toolbar popup opens.
import { openAppTab } from './popup-actions.ts';

void openAppTab();
