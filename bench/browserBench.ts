// A benchmark page served by Vite and opened in headless Chromium.
import { chromium, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import process from 'node:process';
import { build, createServer, preview, type ViteDevServer } from 'vite';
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
  return openServed(server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`, path, args, context, () => server.close());
}

/**
 * Builds the page `path` as the app is built for users (production React, no development
 * hooks) and opens it in headless Chromium. With `testHooks` the stand-ins' development
 * hooks stay in, for a page that sets up what it measures through them.
 */
export async function openBuiltBenchPage(path: string, port: number, args: readonly string[], context: BrowserContextOptions, options: { testHooks?: boolean } = {}): Promise<BenchBrowser> {
  const outDir = await mkdtemp(join(tmpdir(), 'pelorin-bench-'));
  try {
    await buildForUsers(path, outDir, options.testHooks ?? false);
    const server = await preview({ logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: false } });
    const base = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
    return await openServed(base, path, args, context, async () => {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    });
  } catch (e) {
    await rm(outDir, { recursive: true, force: true });
    throw e;
  }
}

async function buildForUsers(path: string, outDir: string, testHooks: boolean): Promise<void> {
  // The runner of the benchmark files says "development", which a build would take for its mode.
  const nodeEnv = process.env['NODE_ENV'];
  process.env['NODE_ENV'] = 'production';
  try {
    await build({ mode: 'production', logLevel: 'error', ...(testHooks ? { define: { 'import.meta.env.DEV': 'true' } } : {}), build: { outDir, emptyOutDir: true, sourcemap: false, manifest: false, rolldownOptions: { input: path } } });
  } finally {
    if (nodeEnv === undefined) delete process.env['NODE_ENV'];
    else process.env['NODE_ENV'] = nodeEnv;
  }
}

async function openServed(base: string, path: string, args: readonly string[], context: BrowserContextOptions, stop: () => Promise<void>): Promise<BenchBrowser> {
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
        await stop();
      },
    };
  } catch (e) {
    await browser?.close();
    await stop();
    throw e;
  }
}
