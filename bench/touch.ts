// Touch benchmark: serves the benchmark page with Vite, opens it in headless Chromium and
// prints the tap-to-press latency in touch and mouse mode (the double-tap wait of 300 ms
// is part of the design) and the main-thread cost per finger move during a pinch.
import { execFileSync } from 'node:child_process';
import process from 'node:process';
import { chromium, type Page } from '@playwright/test';
import { createServer } from 'vite';
import type { TouchBenchResult } from './touchPage';

function chromiumPath(): string {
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

const server = await createServer({ logLevel: 'error', server: { host: '127.0.0.1', port: 4192, strictPort: false } });
await server.listen();
const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4192/';
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--no-first-run', '--disable-background-networking'],
});

try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(new URL('bench/touch.html', base).href);
  print(await runInPage(page));
} finally {
  await browser.close();
  await server.close();
}

async function runInPage(page: Page): Promise<TouchBenchResult> {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.waitForFunction(() => window.__touchBench !== undefined, undefined, { timeout: 60_000 });
      return await page.evaluate(() => window.__touchBench!.run());
    } catch (e) {
      if (attempt >= 3 || !String(e).includes('Execution context was destroyed')) throw e;
      await page.waitForLoadState('load');
    }
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

function print(r: TouchBenchResult): void {
  const wait = 300;
  for (const mode of ['touch', 'mouse'] as const) {
    const m = median(r.tapToPressMs[mode]);
    console.log(
      `tap to press, ${mode} mode: median ${m.toFixed(1)} ms over ${r.tapToPressMs[mode].length} taps ` +
        `(${(m / wait).toFixed(2)}x the ${wait} ms double-tap wait; aim <= 1.15x)`,
    );
  }
  const p = r.pinch;
  console.log(
    `pinch on ${p.imageWidth}x${p.imageHeight}: ${p.msPerMove.toFixed(3)} ms main thread per finger move over ${p.moves} moves, ` +
      `${(p.msPerMove / p.bareMsPerMove).toFixed(1)}x a bare dispatch of the same event (${p.bareMsPerMove.toFixed(3)} ms), ` +
      `${((p.msPerMove / (1000 / 60)) * 100).toFixed(2)}% of a 60 Hz frame; ${p.commits} page commits (aim 0)`,
  );
}
