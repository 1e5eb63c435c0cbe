// What the browser benchmarks share: Debian's Chromium, and running a page's benchmark hook.
import { execFileSync } from 'node:child_process';
import process from 'node:process';
import type { Page } from '@playwright/test';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // next name
    }
  }
  throw new Error('chromium not found: install it or set CHROMIUM_PATH');
}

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
