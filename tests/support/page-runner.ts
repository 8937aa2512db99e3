import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { SqlError, type StatementRunner } from '../../src/store/statement-runner.ts';
import type {} from '../e2e/fixtures/runner-harness.ts';
import { eventually } from './eventually.ts';

const harnessPath = '/tests/e2e/fixtures/runner-harness.html';

/** Opens the harness page on a database and waits until its script is running. */
export async function openHarness(page: Page, origin: string, db: string): Promise<Page> {
  await page.goto(`${origin}${harnessPath}?db=${encodeURIComponent(db)}`);
  await eventually(async () => expect(await page.evaluate(() => 'harness' in window)).toBeTruthy());
  return page;
}

/** The page's runner, driven from the test. */
export function pageRunner(page: Page): StatementRunner {
  return {
    executeSql: async (sql, args = []) => {
      const outcome = await page.evaluate(([s, a]) => window.harness.run(s, a), [
        sql,
        [...args],
      ] as const);
      if ('rows' in outcome) return outcome.rows;
      throw new SqlError(outcome.error.code ?? 0, outcome.error.message);
    },
  };
}
