// On-screen controls benchmark: serves the benchmark page with Vite, opens it in headless
// Chromium at phone size and prints the main-thread cost of a virtual-mouse edge-scroll
// tick and of a joystick repeat, the cost per move and the page commits of a drag of each
// control that drags, and the timers of the controls still running after each page has closed.
import type { ControlsBenchResult, DragFigures } from './controlsPage';
import { runInPage } from './browser';
import { openBenchPage, swiftShaderArgs } from './browserBench';
import { formatAim, formatCommitsPerMove, formatSpread, pick, roundsNote } from './rounds';

const bench = await openBenchPage('bench/controls.html', 4194, swiftShaderArgs, { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
try {
  print(await runInPage<ControlsBenchResult>(bench.page, '__controlsBench'));
} finally {
  await bench.close();
}

/** A drag's figures, judged as a mouse move is (pointer benchmark): the PointerEvent to its return, the frame work it asked for counted in. */
function printDrag(label: string, rounds: readonly DragFigures[]): void {
  const moves = rounds[0]?.moves ?? 0;
  console.log(`${label}, ${moves} moves a round in bursts of 50:`);
  console.log(formatAim('  main thread per move, with its share of the frame work', pick(rounds, (d) => d.msPerMove + d.frameMsPerMove), { atMost: 0.1 }, 4, 'ms'));
  console.log(`  of which the frames' restyle ${formatSpread(pick(rounds, (d) => d.frameMsPerMove), 4, 'ms')}`);
  console.log(formatCommitsPerMove('  the drag', pick(rounds, (d) => d.commits), moves));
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
  printDrag('virtual-mouse drag (palm)', mouse.map((m) => m.drag));
  const paced = pick(mouse, (m) => m.paced.msPerMove);
  console.log(
    `  one move a frame, ${mouse[0]?.paced.moves ?? 0} moves (caches cold between them, as a finger's moves come): ${formatSpread(paced, 3, 'ms')} per move, ` +
      `the frame's restyle ${formatSpread(pick(mouse, (m) => m.paced.frameMsPerMove), 3, 'ms')}; the same moves with no finger down on it ${formatSpread(pick(mouse, (m) => m.pacedFloorMs), 3, 'ms')}`,
  );
  printDrag('floating-button drag', joystick.map((j) => j.floatingButton));
  printDrag('joystick knob drag', joystick.map((j) => j.joystickKnob));
  printDrag('mobile-actions-bar drag', joystick.map((j) => j.mobileActions));
  printDrag('chat-button drag', joystick.map((j) => j.chatButton));
  const stick = pick(joystick, (j) => j.ms);
  console.log(
    `joystick repeat: ${formatSpread(stick, 3, 'ms')} per drive (touch-cursor pan, view following), ${formatSpread(stick.map((ms) => (ms / 20) * 100), 2, '%')} of its 20 ms interval`,
  );
  console.log(`timers of the controls: ${formatSpread(pick(mouse, (m) => m.running), 0)} running with the virtual mouse, ${formatSpread(pick(joystick, (j) => j.running), 0)} with the overlay held`);
  console.log(formatAim('  left after the virtual mouse page closed', pick(mouse, (m) => m.after), { atMost: 0 }, 0));
  console.log(formatAim('  left after the overlay page closed', pick(joystick, (j) => j.after), { atMost: 0 }, 0));
}
