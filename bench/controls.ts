// On-screen controls benchmark: serves the benchmark page with Vite, opens it in headless
// Chromium at phone size and prints the main-thread cost of a virtual-mouse edge-scroll
// tick and of a joystick repeat, the page commits of a virtual-mouse drag, and the timers
// of the controls still running after each page has closed.
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { runInPage } from './browser';
import { chromiumPath } from './chromium';
import type { ControlsBenchResult } from './controlsPage';

const server = await createServer({ logLevel: 'error', server: { host: '127.0.0.1', port: 4194, strictPort: false } });
await server.listen();
const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4194/';
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--no-first-run', '--disable-background-networking'],
});

try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(new URL('bench/controls.html', base).href);
  print(await runInPage<ControlsBenchResult>(page, '__controlsBench'));
} finally {
  await browser.close();
  await server.close();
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
