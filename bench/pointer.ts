// Pointer benchmark: serves the benchmark page with Vite, opens it in headless Chromium at
// phone size and prints the main-thread cost of one mouse move from the PointerEvent to
// the core call, beside the bare bridge call of the same message, and the remote page's
// React commits over the burst.
import { runInPage } from './browser';
import { openBenchPage, swiftShaderArgs } from './browserBench';
import type { PointerBenchResult } from './pointerPage';

const bench = await openBenchPage('bench/pointer.html', 4194, swiftShaderArgs, { viewport: { width: 412, height: 915 } });
try {
  print(await runInPage<PointerBenchResult>(bench.page, '__pointerBench'));
} finally {
  await bench.close();
}

function print(r: PointerBenchResult): void {
  console.log(
    `mouse move, PointerEvent to core call: ${r.msPerMove.toFixed(4)} ms main thread per move over ${r.moves} moves (aim <= 0.1 ms), ` +
      `${(r.msPerMove / r.bareMsPerCall).toFixed(1)}x the bare bridge call of the same message (${r.bareMsPerCall.toFixed(4)} ms); ` +
      `${r.sent} moves reached the core; ${r.commits} remote-page commits over the burst (aim 0)`,
  );
}
