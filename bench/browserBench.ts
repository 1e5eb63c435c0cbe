// What the browser benchmarks share: Debian's Chromium, the page served by Vite, and a
// run that starts over when Vite reloads the page after bundling its dependencies.
import { chromium, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumPath } from './chromium';

/** Software GL, so WebGL works headless. */
export const swiftShaderArgs = ['--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'];

export interface BenchBrowser {
  readonly page: Page;
  close(): Promise<void>;
}

/** Serves the tree, opens `path` (e.g. "bench/touch.html") in headless Chromium. */
export async function openBenchPage(path: string, port: number, args: readonly string[], context: BrowserContextOptions): Promise<BenchBrowser> {
  const server: ViteDevServer = await createServer({ logLevel: 'error', server: { host: '127.0.0.1', port, strictPort: false } });
  await server.listen();
  const base = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-background-networking', ...args] });
    const page = await browser.newPage(context);
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(new URL(path, base).href);
    const opened = browser;
    return {
      page,
      close: async () => {
        await opened.close();
        await server.close();
      },
    };
  } catch (e) {
    await browser?.close();
    await server.close();
    throw e;
  }
}

/** Waits for the page's bench object and runs it. */
export async function runInPage<T>(page: Page, run: () => Promise<T>, ready: () => boolean): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.waitForFunction(ready, undefined, { timeout: 60_000 });
      return await page.evaluate(run);
    } catch (e) {
      if (attempt >= 3 || !String(e).includes('Execution context was destroyed')) throw e;
      await page.waitForLoadState('load');
    }
  }
}
