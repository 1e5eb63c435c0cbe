// Pointer benchmark: serves the benchmark page with Vite, opens it in headless Chromium at
// phone size and prints the main-thread cost of one mouse move from the PointerEvent to
// the core call, beside the bare bridge call of the same message, and the remote page's
// React commits over the burst.
import { runInPage } from './browser';
import { openBenchPage, swiftShaderArgs } from './browserBench';
import type { PointerBenchResult } from './pointerPage';
import { formatAim, formatCommitsPerMove, formatSpread, ratios, roundsNote } from './rounds';

const bench = await openBenchPage('bench/pointer.html', 4194, swiftShaderArgs, { viewport: { width: 412, height: 915 } });
try {
  print(await runInPage<PointerBenchResult>(bench.page, '__pointerBench'));
} finally {
  await bench.close();
}

function print(r: PointerBenchResult): void {
  console.log(roundsNote(r.msPerMove.length));
  console.log(`mouse move, PointerEvent to core call, ${r.moves} moves a round:`);
  console.log(formatAim('  main thread per move', r.msPerMove, { atMost: 0.1 }, 4, 'ms'));
  console.log(`  the bare bridge call of the same message ${formatSpread(r.bareMsPerCall, 4, 'ms')}; move / bare call ${formatSpread(ratios(r.msPerMove, r.bareMsPerCall), 1)}`);
  console.log(`  moves that reached the core ${formatSpread(r.sent, 0)} of ${r.moves}`);
  console.log(formatCommitsPerMove('  the burst', r.commits, r.moves));
}
