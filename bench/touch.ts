// Touch benchmark: serves the benchmark page with Vite, opens it in headless Chromium and
// prints the tap-to-press latency in touch and mouse mode (the double-tap wait of 300 ms
// is part of the design) and the main-thread cost per finger move during a pinch.
import type { TouchBenchResult } from './touchPage';
import { runInPage } from './browser';
import { openBenchPage, swiftShaderArgs } from './browserBench';
import { formatAim, formatCommitsPerMove, formatSpread, pick, ratios, roundsNote } from './rounds';

const bench = await openBenchPage('bench/touch.html', 4192, swiftShaderArgs, { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
try {
  print(await runInPage<TouchBenchResult>(bench.page, '__touchBench'));
} finally {
  await bench.close();
}

function print(r: TouchBenchResult): void {
  const wait = 300;
  console.log(roundsNote(r.pinch.length));
  for (const mode of ['touch', 'mouse'] as const) {
    const ms = r.tapToPressMs[mode];
    console.log(`tap to press, ${mode} mode, the median of ${r.tapsPerRound} taps a round: ${formatSpread(ms, 1, 'ms')}`);
    console.log(formatAim(`  as a share of the ${wait} ms double-tap wait`, ms.map((m) => m / wait), { atMost: 1.15 }));
  }
  const msPerMove = pick(r.pinch, (p) => p.msPerMove);
  const commits = pick(r.pinch, (p) => p.commits);
  console.log(`pinch on ${r.imageWidth}x${r.imageHeight}, ${r.moves} finger moves a round:`);
  console.log(`  main thread per finger move ${formatSpread(msPerMove, 3, 'ms')}`);
  console.log(`  bare dispatch of the same event ${formatSpread(r.bareMsPerMove, 3, 'ms')}; pinch / bare ${formatSpread(ratios(msPerMove, r.bareMsPerMove), 1)}`);
  console.log(`  share of a 60 Hz frame ${formatSpread(msPerMove.map((m) => (m / (1000 / 60)) * 100), 2, '%')}`);
  console.log(formatCommitsPerMove('  pinch', commits, r.moves));
}
