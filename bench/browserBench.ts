// A benchmark page served by Vite and opened in headless Chromium.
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
