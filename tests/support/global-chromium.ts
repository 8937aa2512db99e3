// Provides Chromium once per test run, before any worker starts.
import { provideChromium } from './chromium.ts';

export default function setup(): void {
  try {
    provideChromium();
  } catch (error) {
    // Tests without a browser still run; the browser tests fail with this same line.
    console.error((error as Error).message);
  }
}
