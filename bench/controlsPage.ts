// The on-screen controls benchmark's page: the real remote page on the 3840x2160 demo peer
// over the stand-in core at scale 1, so the display is far larger than the view. It times
// an edge-scroll tick of the virtual mouse (pan, mapping, the picture's repaint), a drag
// move of the virtual mouse with the page's React commits counted, and a joystick repeat;
// then it closes each page while its timers run and counts the controls' timers left.
import { createElement, Profiler } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { initEnv } from '../src/app/startup';
import { globalFFI } from '../src/shared/globalFfi';
import { RemotePage } from '../src/remote/remotePage';
import type { VirtualJoystickState } from '../src/input/controls/virtualJoystickState';
import type { VirtualMouseState } from '../src/input/controls/virtualMouseState';
import { installStandins } from '../standin';
import { interleave } from './rounds';

export interface MouseRound {
  readonly tick: { readonly ms: number; readonly frameMs: number };
  readonly drag: { readonly moves: number; readonly msPerMove: number; readonly commits: number };
  /** The controls' timers running with the virtual mouse scrolling, and left after its page closed. */
  readonly running: number;
  readonly after: number;
}

export interface JoystickRound {
  readonly ms: number;
  /** The controls' timers running with the stick and a wheel key held, and left after the page closed. */
  readonly running: number;
  readonly after: number;
}

export interface ControlsBenchResult {
  readonly mouse: MouseRound[];
  readonly joystick: JoystickRound[];
}

declare global {
  interface Window {
    __controlsBench?: { run(): Promise<ControlsBenchResult> };
  }
}

// Timers that code under src/input/ started while `counting`, and that have neither run out
// nor been cancelled. Off while timing: taking a stack per timer costs more than the timer.
const live = new Set<unknown>();
let counting = false;
{
  const ours = () => counting && (new Error().stack ?? '').includes('/src/input/');
  const st = window.setTimeout.bind(window);
  const si = window.setInterval.bind(window);
  const ct = window.clearTimeout.bind(window);
  const ci = window.clearInterval.bind(window);
  const w = window as unknown as Record<string, unknown>;
  w['setTimeout'] = (f: () => void, ms?: number) => {
    const mine = ours();
    const id = st(() => {
      live.delete(id);
      f();
    }, ms);
    if (mine) live.add(id);
    return id;
  };
  w['setInterval'] = (f: () => void, ms?: number) => {
    const id = si(f, ms);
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
}

const peer = '234567890';
const controls = installStandins();
await initEnv();
const ffi = globalFFI();
const stores = controls!.core!.app.stores;
stores.peer(peer).set('view_style', 'original');
let commits = 0;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

async function open(options: Record<string, string>): Promise<Root> {
  for (const [k, v] of Object.entries(options)) stores.local.set(k, v);
  const root = createRoot(document.getElementById('root')!);
  root.render(createElement(Profiler, { id: 'remote-page', onRender: () => void commits++ }, createElement(RemotePage, { page: { id: peer } })));
  for (let i = 0; i < 200 && !ffi.imageModel.image; i++) await sleep(50);
  await sleep(800);
  return root;
}

async function close(root: Root): Promise<void> {
  root.unmount();
  await sleep(1500);
}

function pointer(type: string, el: Element, x: number, y: number): void {
  el.dispatchEvent(new PointerEvent(type, { pointerId: 7, pointerType: 'touch', isPrimary: true, clientX: x, clientY: y, buttons: type === 'pointerup' ? 0 : 1, bubbles: true, cancelable: true }));
}

async function virtualMouse(): Promise<Omit<MouseRound, 'after'>> {
  const root = document.querySelector('.virtual-mouse') as HTMLElement & { __virtualMouse?: VirtualMouseState };
  const state = root.__virtualMouse!;
  const c = state.controller;
  const everywhere = { left: -1e9, top: -1e9, right: 1e9, bottom: 1e9 };
  const rounds = 200;
  let ms = 0;
  let frameMs = 0;
  for (let i = 0; i < rounds; i++) {
    // Back and forth, so the view never reaches an edge.
    c.stepX = i % 40 < 20 ? -15 : 15;
    c.stepY = 0;
    c.displayRect = everywhere;
    c.pointerTip = { x: 200, y: 400 };
    await frame();
    const t0 = performance.now();
    c.tick();
    const t1 = performance.now();
    ms += t1 - t0;
    // Our frame callback is queued after the picture's: the time since the frame began is its repaint.
    frameMs += await new Promise<number>((r) => requestAnimationFrame((ts) => r(performance.now() - Math.max(ts, t1))));
  }
  c.stop();
  state.expand();
  // A drag of the palm: each move maps the tip and sends it.
  const palm = document.querySelector('.virtual-mouse [data-part="palm"]')!;
  const box = palm.getBoundingClientRect();
  const x0 = box.left + box.width / 2;
  const y0 = box.top + box.height / 2;
  pointer('pointerdown', palm, x0, y0);
  const moves = 200;
  const before = commits;
  let busy = 0;
  for (let i = 1; i <= moves; i++) {
    const d = 60 * Math.sin((i / moves) * Math.PI * 2);
    const t0 = performance.now();
    pointer('pointermove', palm, x0 + d, y0 + d / 2);
    busy += performance.now() - t0;
    await sleep(8);
  }
  pointer('pointerup', palm, x0, y0);
  const drag = { moves, msPerMove: busy / moves, commits: commits - before };

  // Leave it scrolling, with its idle timer running, for the close.
  counting = true;
  c.stepX = 5;
  c.start(everywhere, { x: 200, y: 400 });
  state.restartIdleTimer();
  return { tick: { ms: ms / rounds, frameMs: frameMs / rounds }, drag, running: live.size };
}

async function joystick(): Promise<{ ms: number; running: number }> {
  const el = document.querySelector('.virtual-joystick') as HTMLElement & { __joystick?: VirtualJoystickState };
  const s = el.__joystick!;
  const rounds = 200;
  let total = 0;
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    s.drive({ x: i % 40 < 20 ? 3 : -3, y: 0 });
    total += performance.now() - t0;
    await sleep(0);
  }
  // Hold the stick and the wheel strip's scroll-down through the close.
  counting = true;
  const stick = el.getBoundingClientRect();
  pointer('pointerdown', el, stick.left + 90, stick.top + 50);
  const down = document.querySelector('[data-part="scroll-down"]')!;
  const r = down.getBoundingClientRect();
  down.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 8, pointerType: 'touch', clientX: r.left + 10, clientY: r.top + 10, buttons: 1, bubbles: true }));
  await sleep(300);
  return { ms: total / rounds, running: live.size };
}

/** Each path opens its page, measures, leaves its timers running and closes it, counting what they leave. */
async function mouseRound(): Promise<MouseRound> {
  live.clear();
  counting = false;
  const page = await open({ 'touch-mode': 'Y', 'show-virtual-mouse': 'Y', 'virtual-mouse-scale': '1', 'show-virtual-joystick': 'N' });
  const mouse = await virtualMouse();
  await close(page);
  counting = false;
  return { ...mouse, after: live.size };
}

async function joystickRound(): Promise<JoystickRound> {
  live.clear();
  counting = false;
  const page = await open({ 'touch-mode': 'N', 'show-virtual-mouse': 'Y', 'show-virtual-joystick': 'Y' });
  const stick = await joystick();
  await close(page);
  counting = false;
  return { ...stick, after: live.size };
}

window.__controlsBench = {
  async run() {
    const rounds = await interleave(3, { mouse: mouseRound, joystick: joystickRound });
    return rounds;
  },
};
