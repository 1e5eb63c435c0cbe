// On-screen controls benchmark: serves the benchmark page with Vite, opens it in headless
// Chromium at phone size and prints the main-thread cost of a virtual-mouse edge-scroll
// tick and of a joystick repeat, the page commits of a virtual-mouse drag, and the timers
// of the controls still running after each page has closed.
import type { ControlsBenchResult } from './controlsPage';
import { runInPage } from './browser';
import { openBenchPage, swiftShaderArgs } from './browserBench';
import { formatAim, formatCommitsPerMove, formatSpread, pick, roundsNote } from './rounds';

const bench = await openBenchPage('bench/controls.html', 4194, swiftShaderArgs, { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
try {
  print(await runInPage<ControlsBenchResult>(bench.page, '__controlsBench'));
} finally {
  await bench.close();
}

function print(r: ControlsBenchResult): void {
  const { mouse, joystick } = r;
  console.log(roundsNote(mouse.length));
  const tick = pick(mouse, (m) => m.tick.ms);
  const frame = pick(mouse, (m) => m.tick.frameMs);
  console.log(
    `virtual-mouse edge-scroll tick: ${formatSpread(tick, 3, 'ms')} (pan and mapping) + ${formatSpread(frame, 3, 'ms')} (the picture's repaint in the next frame), ` +
      `${formatSpread(mouse.map((m) => ((m.tick.ms + m.tick.frameMs) / 30) * 100), 1, '%')} of its 30 ms interval`,
  );
  console.log(`virtual-mouse drag, ${mouse[0]?.drag.moves ?? 0} moves a round: ${formatSpread(pick(mouse, (m) => m.drag.msPerMove), 3, 'ms')} per move`);
  console.log(formatCommitsPerMove('  the drag', pick(mouse, (m) => m.drag.commits), mouse[0]?.drag.moves ?? 0));
  const stick = pick(joystick, (j) => j.ms);
  console.log(
    `joystick repeat: ${formatSpread(stick, 3, 'ms')} per drive (touch-cursor pan, view following), ${formatSpread(stick.map((ms) => (ms / 20) * 100), 2, '%')} of its 20 ms interval`,
  );
  console.log(`timers of the controls: ${formatSpread(pick(mouse, (m) => m.running), 0)} running with the virtual mouse, ${formatSpread(pick(joystick, (j) => j.running), 0)} with the overlay held`);
  console.log(formatAim('  left after the virtual mouse page closed', pick(mouse, (m) => m.after), { atMost: 0 }, 0));
  console.log(formatAim('  left after the overlay page closed', pick(joystick, (j) => j.after), { atMost: 0 }, 0));
}
