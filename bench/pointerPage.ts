// The pointer benchmark's page: the real remote page on the demo Windows peer over the
// stand-in core. It times a mouse move from the dispatched PointerEvent to the core call
// (listener, mapping, message, bridge), next to the bare bridge call of the same message,
// and counts the page's React commits over the burst.
import { createElement, Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import { initEnv } from '../src/app/startup';
import { globalFFI } from '../src/shared/globalFfi';
import { NativeHost } from '../src/shared/nativeHost';
import { RemotePage } from '../src/remote/remotePage';
import { installStandins } from '../standin';
import { interleave } from './rounds';

/** One figure per round. */
export interface PointerBenchResult {
  readonly moves: number;
  readonly msPerMove: number[];
  readonly bareMsPerCall: number[];
  readonly commits: number[];
  /** Moves that reached the core, as its call log counts them. */
  readonly sent: number[];
}

declare global {
  interface Window {
    __pointerBench?: { run(): Promise<PointerBenchResult> };
  }
}

const controls = installStandins();
await initEnv();
const ffi = globalFFI();
let commits = 0;
createRoot(document.getElementById('root')!).render(
  createElement(Profiler, { id: 'remote-page', onRender: () => void commits++ }, createElement(RemotePage, { page: { id: '123456789' } })),
);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const sentMoves = () => controls?.core?.library.calls('session_send_mouse').length ?? 0;

function move(target: HTMLElement, x: number, y: number): void {
  target.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, pointerType: 'mouse', clientX: x, clientY: y, buttons: 0, bubbles: true, cancelable: true }));
}

const moves = 2000;

/** A burst of mouse moves over the page's pointer listener, each timed from its dispatch to its return. */
async function burst(listener: HTMLElement): Promise<{ msPerMove: number; commits: number; sent: number }> {
  const before = commits;
  const sentBefore = sentMoves();
  let busy = 0;
  for (let i = 0; i < moves; i++) {
    const t0 = performance.now();
    move(listener, 40 + (i % 330), 400 + (i % 40));
    busy += performance.now() - t0;
    if (i % 50 === 49) await sleep(4);
  }
  await sleep(300);
  return { msPerMove: busy / moves, commits: commits - before, sent: sentMoves() - sentBefore };
}

/** The bridge call of the same message alone. */
async function bareCalls(): Promise<number> {
  const api = NativeHost.instance.coreApi;
  const msg = '{"buttons":"","type":"","x":"960","y":"540"}';
  let bare = 0;
  for (let i = 0; i < moves; i++) {
    const t0 = performance.now();
    void api.sessionSendMouse({ sessionId: ffi.sessionId, msg });
    bare += performance.now() - t0;
    if (i % 50 === 49) await sleep(4);
  }
  await sleep(300);
  return bare / moves;
}

window.__pointerBench = {
  async run() {
    for (let i = 0; i < 100 && !ffi.imageModel.image; i++) await sleep(100);
    await sleep(800);
    const listener = document.querySelector<HTMLElement>('.remote-pointer-listener');
    if (!listener) throw new Error('no pointer listener on the page');
    // Warm-up, off the count.
    for (let i = 0; i < 200; i++) move(listener, 50 + (i % 300), 420);
    await sleep(100);
    const rounds = await interleave(5, { moves: () => burst(listener), bare: bareCalls });
    return {
      moves,
      msPerMove: rounds.moves.map((r) => r.msPerMove),
      bareMsPerCall: rounds.bare,
      commits: rounds.moves.map((r) => r.commits),
      sent: rounds.moves.map((r) => r.sent),
    };
  },
};
