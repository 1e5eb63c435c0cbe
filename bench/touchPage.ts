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

export interface TouchBenchResult {
  readonly tapToPressMs: { readonly touch: number[]; readonly mouse: number[] };
  readonly pinch: {
    readonly moves: number;
    readonly msPerMove: number;
    /** The same events dispatched to an element that only listens. */
    readonly bareMsPerMove: number;
    readonly commits: number;
    readonly imageWidth: number;
    readonly imageHeight: number;
  };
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

async function pinch(): Promise<TouchBenchResult['pinch']> {
  ffi.sessionModel.touchMode = true;
  await sleep(600);
  touch('pointerdown', 1, 160, 450);
  touch('pointerdown', 2, 250, 450);
  const moves = 400;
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
  const bare = document.createElement('div');
  document.body.appendChild(bare);
  bare.addEventListener('pointermove', () => {});
  let bareBusy = 0;
  for (let i = 1; i <= moves / 2; i++) {
    const t0 = performance.now();
    touch('pointermove', 1, 160 - i / 10, 450, bare);
    touch('pointermove', 2, 250 + i / 10, 450, bare);
    await Promise.resolve();
    bareBusy += performance.now() - t0;
    await sleep(8);
  }
  bare.remove();
  const image = ffi.imageModel.image;
  return {
    moves,
    msPerMove: busy / moves,
    bareMsPerMove: bareBusy / moves,
    commits: commits - before,
    imageWidth: image?.width ?? 0,
    imageHeight: image?.height ?? 0,
  };
}

window.__touchBench = {
  async run() {
    for (let i = 0; i < 100 && !ffi.imageModel.image; i++) await sleep(100);
    await sleep(500);
    const touchTaps: number[] = [];
    const mouseTaps: number[] = [];
    for (let i = 0; i < 5; i++) {
      touchTaps.push(await tapToPress(true));
      mouseTaps.push(await tapToPress(false));
    }
    return { tapToPressMs: { touch: touchTaps, mouse: mouseTaps }, pinch: await pinch() };
  },
};
