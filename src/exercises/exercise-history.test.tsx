// @vitest-environment happy-dom
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { AppServicesContext } from '../services/app-services.tsx';
import type { Trindle } from '../store/index.ts';
import { testServices } from '../../tests/support/test-services.ts';
import { ExerciseHistory } from './exercise-history.tsx';

/** Settles after the microtasks queued so far and those they queue, before any later task. */
async function drainMicrotasks(): Promise<void> {
  for (let turn = 0; turn < 20; turn++) await Promise.resolve();
}

it('asks the store for its entries as its first screen is committed, before the browser paints it', async () => {
  let asked = false;
  const trindle = {
    getUserId: () => '',
    findCurrentRows: () => ((asked = true), new Promise(() => {})),
    subscribe: () => () => {},
  } as unknown as Trindle;
  const container = document.createElement('div');
  document.body.append(container);
  // Seen in the task that commits: the browser paints only after that task.
  const askedAtCommit = new Promise<boolean>((resolve) => {
    new MutationObserver((_, observer) => {
      observer.disconnect();
      void drainMicrotasks().then(() => resolve(asked));
    }).observe(container, { childList: true });
  });
  const root = createRoot(container);
  root.render(
    <AppServicesContext.Provider value={testServices({ trindle })}>
      <ExerciseHistory updatePath={() => {}} />
    </AppServicesContext.Provider>,
  );
  expect(await askedAtCommit).toBe(true);
  root.unmount();
  container.remove();
});
