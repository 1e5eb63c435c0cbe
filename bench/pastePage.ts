// The paste benchmark's page: the real remote page on a demo Windows peer over the stand-in
// core, in touch mode with the soft keyboard up. The runner pastes 1 MB of text into the
// soft keyboard's field; the page measures the main thread's longest block from the paste
// until the peer has the whole text, with a message loop that notes every gap between its
// turns.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { initEnv } from '../src/app/startup';
import { RemotePage } from '../src/remote/remotePage';
import { installStandins } from '../standin';

export interface PasteBenchResult {
  readonly length: number;
  /** The longest the main thread was busy at once, from the paste to the last piece. */
  readonly longestBlockMs: number;
  /** From the paste until the peer had the whole text. */
  readonly totalMs: number;
  readonly pieces: number;
}

declare global {
  interface Window {
    __pasteBench?: { prepare(): Promise<string>; start(): void; finish(): Promise<PasteBenchResult> };
  }
}

const peer = '123456789';
const controls = installStandins();
await initEnv();
const core = controls!.core!;
core.app.stores.local.set('touch-mode', 'Y');
createRoot(document.getElementById('root')!).render(createElement(RemotePage, { page: { id: peer } }));

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const typed = () => core.library.calls('session_input_string').map((c) => String(c.args['value']));

let text = '';
let started = 0;
let last = 0;
let longest = 0;
let beating = false;
let before = 0;
const channel = new MessageChannel();
channel.port1.onmessage = () => {
  const now = performance.now();
  longest = Math.max(longest, now - last);
  last = now;
  if (beating) channel.port2.postMessage(0);
};

window.__pasteBench = {
  /** Waits for the picture and the soft keyboard's field; answers the text to paste. */
  async prepare() {
    if (text !== '') return text;
    for (let i = 0; i < 200 && core.library.calls('session_next_rgba').length === 0; i++) await sleep(50);
    await sleep(800);
    document.querySelector<HTMLButtonElement>('button[aria-label="Keyboard"]')!.click();
    for (let i = 0; i < 100 && !document.activeElement?.matches('textarea.soft-keyboard-field'); i++) await sleep(20);
    await sleep(300);
    for (let i = 0; text.length < 1 << 20; i++) text += `line ${i} of the pasted text\n`;
    return text;
  },
  start() {
    started = performance.now();
    last = started;
    longest = 0;
    before = typed().length;
    beating = true;
    channel.port2.postMessage(0);
  },
  async finish() {
    const pasted = () => typed().slice(before);
    for (let i = 0; i < 600 && pasted().join('').length < text.length; i++) await sleep(50);
    const totalMs = performance.now() - started;
    beating = false;
    const all = pasted();
    if (all.join('') !== text) throw new Error(`the peer got ${all.join('').length} of ${text.length} characters`);
    // The next paste starts with the main thread at rest.
    await sleep(300);
    return { length: text.length, longestBlockMs: longest, totalMs, pieces: all.length };
  },
};
