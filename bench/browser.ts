// Running a benchmark page's hook, for the benchmarks that drive a page.
import type { Page } from '@playwright/test';

/**
 * Waits for `window[hook]` and runs its `run()`. Vite may reload the page once when it first
 * bundles its dependencies; the run then starts over.
 */
export async function runInPage<T>(page: Page, hook: string): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.waitForFunction((h) => (window as unknown as Record<string, unknown>)[h] !== undefined, hook, { timeout: 60_000 });
      return (await page.evaluate((h) => ((window as unknown as Record<string, { run(): Promise<unknown> }>)[h]!).run(), hook)) as T;
    } catch (e) {
      if (attempt >= 3 || !String(e).includes('Execution context was destroyed')) throw e;
      await page.waitForLoadState('load');
    }
  }
}
