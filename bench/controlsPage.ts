// The on-screen controls benchmark's page: the real remote page on the 3840x2160 demo peer
// over the stand-in core at scale 1, so the display is far larger than the view. It times
// an edge-scroll tick of the virtual mouse (pan, mapping, the picture's repaint); a drag of
// every control that drags (the virtual mouse, a floating button, the mobile actions bar,
// the chat button), each move from its PointerEvent to its return with the frame work it
// asked for and the page's React commits counted; and a joystick repeat. Then it closes each
// page while its timers run and counts the controls' timers left.
import { createElement, Profiler } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { initEnv } from '../src/app/startup';
import { globalFFI } from '../src/shared/globalFfi';
import { RemotePage } from '../src/remote/remotePage';
import type { VirtualJoystickState } from '../src/input/controls/virtualJoystickState';
import type { VirtualMouseState } from '../src/input/controls/virtualMouseState';
import { installStandins } from '../standin';
import { DraggablePositions } from '../src/shared/draggablePositions';
import { hideMobileActions, showMobileActions } from '../src/remote/mobileActions';
import { interleave } from './rounds';

/** One drag of a control. */
export interface DragFigures {
  readonly moves: number;
  /** Each move's PointerEvent to its return. */
  readonly msPerMove: number;
  /** The frame work the moves asked for (the controls' restyle), per move. */
  readonly frameMsPerMove: number;
  readonly commits: number;
}

export interface MouseRound {
  readonly tick: { readonly ms: number; readonly frameMs: number };
  /** In bursts, as the pointer benchmark sends a mouse's moves. */
  readonly drag: DragFigures;
  /** One move a frame, as a finger's come. */
  readonly paced: DragFigures;
  /** The paced moves over the same part with no pointer down on it: what the page pays for any move there. */
  readonly pacedFloorMs: number;
  /** The controls' timers running with the virtual mouse scrolling, and left after its page closed. */
  readonly running: number;
  readonly after: number;
}

export interface JoystickRound {
  readonly ms: number;
  readonly floatingButton: DragFigures;
  readonly joystickKnob: DragFigures;
  readonly mobileActions: DragFigures;
  readonly chatButton: DragFigures;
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

// The synthetic pointers here are not the browser's own: capturing one fails. A drag that
// captures its pointer goes on without, as it would with a real one.
{
  const capture = Element.prototype.setPointerCapture;
  Element.prototype.setPointerCapture = function (this: Element, id: number) {
    try {
      capture.call(this, id);
    } catch {
      // not the browser's pointer
    }
  };
}

// Frame callbacks that the controls (code under src/input/controls/) asked for while a move
// was dispatched, and the time they take; the picture's own repaint is not theirs. Telling
// whose a callback is costs a stack, which is kept off the move's time.
let inMove = false;
let frameWork = 0;
let attribution = 0;
{
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (f: FrameRequestCallback) => {
    if (!inMove) return raf(f);
    const t0 = performance.now();
    const mine = (new Error().stack ?? '').includes('/src/input/controls/');
    attribution += performance.now() - t0;
    if (!mine) return raf(f);
    return raf((t) => {
      const t1 = performance.now();
      f(t);
      frameWork += performance.now() - t1;
    });
  };
}

const peer = '234567890';
const controls = installStandins();
await initEnv();
// As the app's start-up does, before any bar is placed.
DraggablePositions.loadAll();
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

function shown(selector: string): Element {
  const el = document.querySelector(selector);
  if (!el) throw new Error(`the page shows no ${selector}`);
  return el;
}

/** The place of move `i` of `moves` from (x0, y0): out and back along a diagonal. */
function along(x0: number, y0: number, i: number, moves: number, reach = 60): [number, number] {
  const d = reach * Math.sin((i / moves) * Math.PI * 2);
  return [x0 + d, y0 + d / 2];
}

/**
 * A drag of `el` from its centre: down, `moves` moves (in bursts of 50 with a pause, or one
 * a frame), up; each move timed from its dispatch to its return.
 */
async function timeDrag(el: Element, moves: number, pace: 'burst' | 'frame', options: { down?: boolean; reach?: number } = {}): Promise<DragFigures> {
  const box = el.getBoundingClientRect();
  const x0 = box.left + box.width / 2;
  const y0 = box.top + box.height / 2;
  const down = options.down ?? true;
  if (down) pointer('pointerdown', el, x0, y0);
  await frame();
  const before = commits;
  frameWork = 0;
  attribution = 0;
  let busy = 0;
  for (let i = 1; i <= moves; i++) {
    const [x, y] = along(x0, y0, i, moves, options.reach);
    inMove = true;
    const t0 = performance.now();
    pointer('pointermove', el, x, y);
    busy += performance.now() - t0;
    inMove = false;
    if (pace === 'frame') await frame();
    else if (i % 50 === 0) await sleep(4);
  }
  await frame();
  await frame();
  const work = frameWork;
  busy -= attribution;
  if (down) pointer('pointerup', el, ...along(x0, y0, moves, moves, options.reach));
  await sleep(50);
  return { moves, msPerMove: busy / moves, frameMsPerMove: work / moves, commits: commits - before };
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
  const drag = await timeDrag(palm, 2000, 'burst');
  const paced = await timeDrag(palm, 200, 'frame');
  const pacedFloorMs = (await timeDrag(palm, 200, 'frame', { down: false })).msPerMove;

  // Leave it scrolling, with its idle timer running, for the close.
  counting = true;
  c.stepX = 5;
  c.start(everywhere, { x: 200, y: 400 });
  state.restartIdleTimer();
  return { tick: { ms: ms / rounds, frameMs: frameMs / rounds }, drag, paced, pacedFloorMs, running: live.size };
}

async function joystick(): Promise<Omit<JoystickRound, 'after'>> {
  const floatingButton = await timeDrag(document.querySelector('.floating-mouse-button[data-button="left"]')!, 2000, 'burst');
  const joystickKnob = await timeDrag(document.querySelector('.virtual-joystick')!, 2000, 'burst', { reach: 30 });
  showMobileActions(ffi.dialogManager, ffi);
  ffi.chatModel.showChatIconOverlay();
  await frame();
  await frame();
  const mobileActions = await timeDrag(shown('[data-testid="mobile-actions-bar"]'), 2000, 'burst');
  const chatButton = await timeDrag(shown('.chat-button'), 2000, 'burst');
  hideMobileActions(ffi.dialogManager, false);
  ffi.chatModel.hideChatIconOverlay();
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
  return { ms: total / rounds, floatingButton, joystickKnob, mobileActions, chatButton, running: live.size };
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
