// Pointer benchmark: serves the benchmark page with Vite, opens it in headless Chromium at
// phone size and prints the main-thread cost of one mouse move from the PointerEvent to
// the core call, beside the bare bridge call of the same message, and the remote page's
// React commits over the burst.
import { chromium, type Page } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumPath } from './chromium';
import type { PointerBenchResult } from './pointerPage';

const server = await createServer({ logLevel: 'error', server: { host: '127.0.0.1', port: 4194, strictPort: false } });
await server.listen();
const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4194/';
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--no-first-run', '--disable-background-networking'],
});

try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(new URL('bench/pointer.html', base).href);
  print(await runInPage(page));
} finally {
  await browser.close();
  await server.close();
}

async function runInPage(page: Page): Promise<PointerBenchResult> {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.waitForFunction(() => window.__pointerBench !== undefined, undefined, { timeout: 60_000 });
      return await page.evaluate(() => window.__pointerBench!.run());
    } catch (e) {
      if (attempt >= 3 || !String(e).includes('Execution context was destroyed')) throw e;
      await page.waitForLoadState('load');
    }
  }
}

function print(r: PointerBenchResult): void {
  console.log(
    `mouse move, PointerEvent to core call: ${r.msPerMove.toFixed(4)} ms main thread per move over ${r.moves} moves (aim <= 0.1 ms), ` +
      `${(r.msPerMove / r.bareMsPerCall).toFixed(1)}x the bare bridge call of the same message (${r.bareMsPerCall.toFixed(4)} ms); ` +
      `${r.sent} moves reached the core; ${r.commits} remote-page commits over the burst (aim 0)`,
  );
}
