// Paste benchmark: serves the benchmark page with Vite, opens it in headless Chromium at
// phone size, pastes 1 MB of text into the soft keyboard's field through the browser's own
// clipboard, round after round, and prints the main thread's longest block until the peer
// has all of it.
import type { PasteBenchResult } from './pastePage';
import { openBenchPage } from './browserBench';
import { formatAim, formatSpread, interleave, pick, roundsNote } from './rounds';

const aimMs = 200;
const bench = await openBenchPage('bench/paste.html', 4195, [], { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
try {
  const { page } = bench;
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.waitForFunction(() => window.__pasteBench !== undefined, undefined, { timeout: 60_000 });
  await page.evaluate(async () => navigator.clipboard.writeText(await window.__pasteBench!.prepare()));
  const rounds = await interleave(3, {
    paste: async () => {
      await page.evaluate(() => window.__pasteBench!.start());
      await page.keyboard.press('Control+V');
      return page.evaluate(() => window.__pasteBench!.finish());
    },
  });
  print(rounds.paste);
} finally {
  await bench.close();
}

function print(rounds: PasteBenchResult[]): void {
  console.log(roundsNote(rounds.length));
  console.log(`paste of ${((rounds[0]?.length ?? 0) / (1 << 20)).toFixed(1)} MB into the soft keyboard, in ${formatSpread(pick(rounds, (r) => r.pieces), 0)} pieces:`);
  console.log(formatAim('  longest main-thread block', pick(rounds, (r) => r.longestBlockMs), { atMost: aimMs }, 1, 'ms'));
  console.log(`  the whole text at the peer after ${formatSpread(pick(rounds, (r) => r.totalMs), 0, 'ms')}`);
}
