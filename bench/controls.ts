// On-screen controls benchmark: opens the remote page on the 3840x2160 demo peer in
// headless Chromium at phone size, and prints the main-thread cost of one virtual-mouse
// edge-scroll tick (viewport pan, mapping and the picture's repaint) and of one joystick
// repeat, and how many timers of the controls are still running once the page has closed.
import { chromium, type Page } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumPath } from './chromium';

const peerId = '234567890';
const rounds = 200;

/** Counts the timers that code under src/input/ starts and has not yet seen end or cancelled. */
function countControlTimers(): void {
  const live = new Set<unknown>();
  const w = window as unknown as Record<string, unknown>;
  const ours = () => (new Error().stack ?? '').includes('/src/input/');
  const st = window.setTimeout.bind(window);
  const si = window.setInterval.bind(window);
  const ct = window.clearTimeout.bind(window);
  const ci = window.clearInterval.bind(window);
  w['setTimeout'] = (f: () => void, ms?: number, ...rest: unknown[]) => {
    const mine = ours();
    const id = st(() => {
      live.delete(id);
      f();
    }, ms, ...rest);
    if (mine) live.add(id);
    return id;
  };
  w['setInterval'] = (f: () => void, ms?: number, ...rest: unknown[]) => {
    const id = si(f, ms, ...rest);
    if (ours()) live.add(id);
    return id;
  };
  w['clearTimeout'] = (id?: number) => {
    live.delete(id);
    ct(id);
  };
  w['clearInterval'] = (id?: number) => {
    live.delete(id);
    ci(id);
  };
  w['__controlTimers'] = () => live.size;
}

async function open(page: Page, local: Record<string, string>): Promise<void> {
  await page.goto(new URL('/', base).href);
  await page.waitForFunction(() => window.__pelorinStandin?.core !== undefined, undefined, { timeout: 60_000 });
  await page.evaluate(
    ([options, id]) => {
      const stores = window.__pelorinStandin!.core!.app.stores;
      for (const [k, v] of Object.entries(options)) stores.local.set(k, v);
      stores.peer(id).set('view_style', 'original');
    },
    [local, peerId] as const,
  );
  await page.getByRole('textbox', { name: 'Remote ID' }).fill(peerId);
  await page.getByRole('button', { name: 'Connect' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached', timeout: 20_000 });
}

interface Cost {
  readonly sync: number;
  readonly frame: number;
}

/** Per round: the tick itself, then the next frame's callbacks (the picture's repaint) until ours runs. */
async function tickCost(page: Page): Promise<Cost> {
  await page.locator('.virtual-mouse [data-part="palm"]').waitFor();
  return page.evaluate(async (n) => {
    type Rect = { left: number; top: number; right: number; bottom: number };
    type State = { expand(): void; controller: { stepX: number; stepY: number; displayRect: unknown; pointerTip: unknown; tick(): void; stop(): void; start(r: Rect, t: { x: number; y: number }): void } };
    const root = document.querySelector('.virtual-mouse') as HTMLElement & { __virtualMouse?: State };
    const c = root.__virtualMouse!.controller;
    let sync = 0;
    let frame = 0;
    for (let i = 0; i < n; i++) {
      // Alternate directions so the view never reaches an edge.
      c.stepX = i % 40 < 20 ? -15 : 15;
      c.stepY = 0;
      c.displayRect = { left: -1e9, top: -1e9, right: 1e9, bottom: 1e9 };
      c.pointerTip = { x: 200, y: 400 };
      await new Promise((r) => requestAnimationFrame(r));
      const t0 = performance.now();
      c.tick();
      const t1 = performance.now();
      sync += t1 - t0;
      frame += await new Promise<number>((r) => requestAnimationFrame((ts) => r(performance.now() - Math.max(ts, t1))));
    }
    // Left scrolling, with the idle timer running, for the page to stop when it closes.
    c.stepX = 5;
    c.start({ left: -1e9, top: -1e9, right: 1e9, bottom: 1e9 }, { x: 200, y: 400 });
    root.__virtualMouse!.expand();
    return { sync: sync / n, frame: frame / n };
  }, rounds);
}

async function joystickCost(page: Page): Promise<number> {
  await page.locator('.virtual-joystick').waitFor();
  return page.evaluate(async (n) => {
    type State = { drive(v: { x: number; y: number }): void };
    const el = document.querySelector('.virtual-joystick') as HTMLElement & { __joystick?: State };
    const s = el.__joystick!;
    let total = 0;
    for (let i = 0; i < n; i++) {
      const v = { x: i % 40 < 20 ? 3 : -3, y: 0 };
      const t0 = performance.now();
      s.drive(v);
      total += performance.now() - t0;
      await new Promise((r) => setTimeout(r, 0));
    }
    return total / n;
  }, rounds);
}

async function closePage(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await page.locator('.remote-page').waitFor({ state: 'detached' });
}

const server = await createServer({ logLevel: 'error', server: { host: '127.0.0.1', port: 4192, strictPort: false } });
await server.listen();
const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4192/';
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--no-first-run', '--disable-background-networking'],
});

try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.addInitScript(countControlTimers);
  const timers = () => page.evaluate(() => (window as unknown as { __controlTimers(): number }).__controlTimers());

  await open(page, { 'touch-mode': 'Y', 'show-virtual-mouse': 'Y', 'virtual-mouse-scale': '1' });
  const tick = await tickCost(page);
  const duringMouse = await timers();
  await closePage(page);
  const afterMouse = await timers();

  await open(page, { 'touch-mode': 'N', 'show-virtual-mouse': 'Y', 'show-virtual-joystick': 'Y' });
  const repeat = await joystickCost(page);
  // Leave the joystick dragged and scroll-down held when the page goes.
  const stick = (await page.locator('.virtual-joystick').boundingBox())!;
  const down = (await page.locator('[data-part="scroll-down"]').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [
      { x: stick.x + 90, y: stick.y + 50, id: 0 },
      { x: down.x + 25, y: down.y + 25, id: 1 },
    ],
  });
  await page.waitForTimeout(300);
  const duringOverlay = await timers();
  await closePage(page);
  const afterOverlay = await timers();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

  console.log(`virtual-mouse tick: ${tick.sync.toFixed(3)} ms in the tick, ${tick.frame.toFixed(3)} ms in the next frame's callbacks (repaint), per tick of 30 ms`);
  console.log(`  share of the 30 ms tick interval on the main thread: ${(((tick.sync + tick.frame) / 30) * 100).toFixed(2)} %`);
  console.log(`joystick repeat: ${repeat.toFixed(3)} ms per drive; share of its 20 ms interval: ${((repeat / 20) * 100).toFixed(2)} %`);
  console.log(`timers of the controls: ${duringMouse} while the virtual mouse ran, ${afterMouse} after its page closed; ${duringOverlay} with the overlay, ${afterOverlay} after its page closed (aim: 0 after)`);
} finally {
  await browser.close();
  await server.close();
}
