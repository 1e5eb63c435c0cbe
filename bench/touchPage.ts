// The touch benchmark's page: the real remote page on a demo peer over the stand-in core,
// driven by synthetic touch pointer events. It times a tap from its lift to the button
// press reaching the core, in touch and in mouse mode, and the main-thread cost of each
// finger move during a pinch, counting the page's React commits meanwhile.
import { createElement, Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import { initEnv } from '../src/app/startup';
import { globalFFI } from '../src/shared/globalFfi';
import { RemotePage } from '../src/remote/remotePage';
import { installStandins } from '../standin';
import { interleave, spread } from './rounds';

const touchRounds = 3;

/** One round of each path. */
export interface TouchBenchResult {
  /** Per round: the median of its taps' lift-to-press times, ms. */
  readonly tapToPressMs: { readonly touch: number[]; readonly mouse: number[] };
  readonly tapsPerRound: number;
  readonly pinch: PinchRound[];
  /** Per round: the same events dispatched to an element that only listens, ms per move. */
  readonly bareMsPerMove: number[];
  readonly moves: number;
  readonly imageWidth: number;
  readonly imageHeight: number;
}

export interface PinchRound {
  readonly msPerMove: number;
  readonly commits: number;
}

declare global {
  interface Window {
    __touchBench?: { run(): Promise<TouchBenchResult> };
  }
}

const peer = '234567890';
const controls = installStandins();
await initEnv();
const ffi = globalFFI();
let commits = 0;
createRoot(document.getElementById('root')!).render(
  createElement(Profiler, { id: 'remote-page', onRender: () => void commits++ }, createElement(RemotePage, { page: { id: peer } })),
);

/** When the core was given its latest button press (the stand-in's call log, wall-clock ms). */
function lastPressAt(): number | undefined {
  const calls = controls?.core?.library.calls('session_send_mouse') ?? [];
  for (let i = calls.length - 1; i >= 0; i--) {
    const c = calls[i]!;
    if ((JSON.parse(String(c.args['msg'])) as Record<string, string>)['type'] === 'down') return c.time;
  }
  return undefined;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function detector(): HTMLElement {
  const el = document.querySelector<HTMLElement>('.touch-gesture-detector');
  if (!el) throw new Error('no gesture detector on the page');
  return el;
}

function touch(type: string, id: number, x: number, y: number, target: HTMLElement = detector()): void {
  target.dispatchEvent(
    new PointerEvent(type, { pointerId: id, pointerType: 'touch', isPrimary: id === 1, clientX: x, clientY: y, buttons: type === 'pointerup' ? 0 : 1, bubbles: true, cancelable: true }),
  );
}

async function tapToPress(touchMode: boolean): Promise<number> {
  ffi.sessionModel.touchMode = touchMode;
  await sleep(600);
  const before = lastPressAt();
  touch('pointerdown', 1, 200, 450);
  await sleep(30);
  const lift = Date.now();
  touch('pointerup', 1, 200, 450);
  for (let i = 0; i < 1500; i++) {
    const at = lastPressAt();
    if (at !== undefined && at !== before && at >= lift) return at - lift;
    await sleep(2);
  }
  return Number.NaN;
}

const moves = 400;

/** The main-thread cost of each finger move of a pinch, out and back in, and the page's commits meanwhile. */
async function pinch(): Promise<PinchRound> {
  ffi.sessionModel.touchMode = true;
  await sleep(600);
  touch('pointerdown', 1, 160, 450);
  touch('pointerdown', 2, 250, 450);
  const before = commits;
  let busy = 0;
  for (let i = 1; i <= moves / 2; i++) {
    // Out and back in, so the scale stays within its bounds the whole time.
    const d = 60 * Math.sin((i / (moves / 2)) * Math.PI);
    const t0 = performance.now();
    touch('pointermove', 1, 160 - d, 450);
    touch('pointermove', 2, 250 + d, 450);
    await Promise.resolve();
    busy += performance.now() - t0;
    // A phone reports moves about every 8 ms; frames are drawn in between.
    await sleep(8);
  }
  touch('pointerup', 1, 100, 450);
  touch('pointerup', 2, 310, 450);
  return { msPerMove: busy / moves, commits: commits - before };
}

/** The same events dispatched to an element that only listens. */
async function bareDispatch(): Promise<number> {
  const bare = document.createElement('div');
  document.body.appendChild(bare);
  bare.addEventListener('pointermove', () => {});
  let busy = 0;
  for (let i = 1; i <= moves / 2; i++) {
    const t0 = performance.now();
    touch('pointermove', 1, 160 - i / 10, 450, bare);
    touch('pointermove', 2, 250 + i / 10, 450, bare);
    await Promise.resolve();
    busy += performance.now() - t0;
    await sleep(8);
  }
  bare.remove();
  return busy / moves;
}

const tapsPerRound = 3;

async function taps(touchMode: boolean): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < tapsPerRound; i++) times.push(await tapToPress(touchMode));
  return spread(times).median;
}

window.__touchBench = {
  async run() {
    for (let i = 0; i < 100 && !ffi.imageModel.image; i++) await sleep(100);
    await sleep(500);
    const rounds = await interleave(touchRounds, {
      touchTap: () => taps(true),
      mouseTap: () => taps(false),
      pinch,
      bare: bareDispatch,
    });
    const image = ffi.imageModel.image;
    return {
      tapToPressMs: { touch: rounds.touchTap, mouse: rounds.mouseTap },
      tapsPerRound,
      pinch: rounds.pinch,
      bareMsPerMove: rounds.bare,
      moves,
      imageWidth: image?.width ?? 0,
      imageHeight: image?.height ?? 0,
    };
  },
};
