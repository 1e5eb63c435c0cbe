// Paste benchmark: serves the benchmark page with Vite, opens it in headless Chromium at
// phone size, pastes 1 MB of text into the soft keyboard's field through the browser's own
// clipboard and prints the main thread's longest block until the peer has all of it.
import type { PasteBenchResult } from './pastePage';
import { openBenchPage } from './browserBench';

const aimMs = 200;
const bench = await openBenchPage('bench/paste.html', 4195, [], { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
try {
  const { page } = bench;
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.waitForFunction(() => window.__pasteBench !== undefined, undefined, { timeout: 60_000 });
  await page.evaluate(async () => navigator.clipboard.writeText(await window.__pasteBench!.prepare()));
  await page.evaluate(() => window.__pasteBench!.start());
  await page.keyboard.press('Control+V');
  const r = await page.evaluate(() => window.__pasteBench!.finish());
  print(r);
} finally {
  await bench.close();
}

function print(r: PasteBenchResult): void {
  console.log(
    `paste of ${(r.length / (1 << 20)).toFixed(1)} MB into the soft keyboard: longest main-thread block ${r.longestBlockMs.toFixed(1)} ms ` +
      `(aim < ${aimMs} ms), the whole text at the peer after ${r.totalMs.toFixed(0)} ms in ${r.pieces} pieces`,
  );
}
