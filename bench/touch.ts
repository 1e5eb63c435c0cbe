// Touch benchmark: serves the benchmark page with Vite, opens it in headless Chromium and
// prints the tap-to-press latency in touch and mouse mode (the double-tap wait of 300 ms
// is part of the design) and the main-thread cost per finger move during a pinch.
import type { TouchBenchResult } from './touchPage';
import { runInPage } from './browser';
import { openBenchPage, swiftShaderArgs } from './browserBench';

const bench = await openBenchPage('bench/touch.html', 4192, swiftShaderArgs, { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
try {
  print(await runInPage<TouchBenchResult>(bench.page, '__touchBench'));
} finally {
  await bench.close();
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
