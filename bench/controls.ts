// On-screen controls benchmark: serves the benchmark page with Vite, opens it in headless
// Chromium at phone size and prints the main-thread cost of a virtual-mouse edge-scroll
// tick and of a joystick repeat, the page commits of a virtual-mouse drag, and the timers
// of the controls still running after each page has closed.
import type { ControlsBenchResult } from './controlsPage';
import { runInPage } from './browser';
import { openBenchPage, swiftShaderArgs } from './browserBench';

const bench = await openBenchPage('bench/controls.html', 4194, swiftShaderArgs, { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
try {
  print(await runInPage<ControlsBenchResult>(bench.page, '__controlsBench'));
} finally {
  await bench.close();
}

function print(r: ControlsBenchResult): void {
  const { tick, drag, timers } = r;
  console.log(
    `virtual-mouse edge-scroll tick: ${tick.ms.toFixed(3)} ms (pan and mapping) + ${tick.frameMs.toFixed(3)} ms (the picture's repaint in the next frame), ` +
      `${(((tick.ms + tick.frameMs) / 30) * 100).toFixed(1)}% of its 30 ms interval`,
  );
  console.log(`virtual-mouse drag: ${drag.msPerMove.toFixed(3)} ms per move over ${drag.moves} moves, ${drag.commits} page commits (aim 0)`);
  console.log(`joystick repeat: ${r.joystickMs.toFixed(3)} ms per drive (touch-cursor pan, view following), ${((r.joystickMs / 20) * 100).toFixed(2)}% of its 20 ms interval`);
  console.log(
    `timers of the controls: ${timers.mouseRunning} running with the virtual mouse, ${timers.mouseAfter} after its page closed; ` +
      `${timers.overlayRunning} running with the overlay held, ${timers.overlayAfter} after its page closed (aim 0 after)`,
  );
}
