// The terminal benchmark's page: output through the whole path (the core's session stream,
// the bridge, event decoding, Base64 and UTF-8, the model, xterm) next to writing the same
// text straight into an xterm of the same size, and keystrokes to their core calls.
import '@xterm/xterm/css/xterm.css';
import { createBrowserXterm } from '../src/terminal/xterm';
import type { Terminal } from '@xterm/xterm';
import { installStandins } from '../standin';
import { initEnv } from '../src/app/startup';
import type { XtermLike } from '../src/terminal/halvaneTerminal';
import { TerminalConnectionManager } from '../src/terminal/connectionManager';
import { TerminalModel } from '../src/terminal/terminalModel';

export interface TerminalBenchResult {
  readonly megabytes: number;
  readonly chunks: number;
  readonly chunkSize: number;
  readonly runs: number;
  readonly whole: number;
  readonly bare: number;
  readonly keys: number;
  readonly keyMedianUs: number;
  readonly keyP99Us: number;
}

declare global {
  interface Window {
    __terminalBench?: { run(): Promise<TerminalBenchResult> };
  }
}

console.log = () => {};
const controls = installStandins({ seed: 1 });
await initEnv();
const core = controls!.core!;
const peer = '123456789';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A shown xterm of 120 by 40 cells, as the page would draw it. */
function shown(): XtermLike {
  const x = createBrowserXterm();
  const host = document.createElement('div');
  host.style.cssText = 'width: 1000px; height: 800px';
  document.body.replaceChildren(host);
  (x as Terminal).open(host);
  x.resize(120, 40);
  return x;
}
const parsed = (x: XtermLike) => new Promise<void>((r) => x.write('', r));

// A listing-like output with colours and a few non-ASCII names, in 8 KiB reads.
const lines: string[] = [];
for (let i = 0, length = 0; length < 8 * 1024 * 1024; i++, length += lines[lines.length - 1]!.length) {
  lines.push(`drwxr-xr-x  2 alex alex  4096 Dec 22 01:${String(i % 60).padStart(2, '0')} \x1b[34mfolder-${i}\x1b[0m  ${i % 7 === 0 ? 'Übersicht—日本' : 'report.txt'}\r\n`);
}
const text = lines.join('');
const bytes = new TextEncoder().encode(text);
const chunkSize = 8192;
const chunks: Uint8Array[] = [];
for (let i = 0; i < bytes.length; i += chunkSize) chunks.push(bytes.subarray(i, i + chunkSize));
const base64 = chunks.map((c) => {
  let s = '';
  for (let i = 0; i < c.length; i += 0x8000) s += String.fromCharCode(...c.subarray(i, i + 0x8000));
  return btoa(s);
});
const mb = bytes.length / 1e6;

async function bare(): Promise<number> {
  const x = shown();
  const t0 = performance.now();
  for (const c of chunks) x.write(c);
  await parsed(x);
  const ms = performance.now() - t0;
  x.dispose();
  return mb / (ms / 1000);
}

const ffi = TerminalConnectionManager.getConnection(peer, '', false, false);
let model: TerminalModel | undefined;
let received = 0;
let done: (() => void) | undefined;

function freshModel(): TerminalModel {
  if (model) {
    ffi.unregisterTerminalModel(model);
    model.dispose();
  }
  const m = new TerminalModel(ffi, 0, { createXterm: shown, afterNextFrame: (w) => w() });
  const handle = m.handleData.bind(m);
  m.handleData = (e) => {
    handle(e);
    if (++received === chunks.length) done?.();
  };
  ffi.registerTerminalModel(m);
  model = m;
  return m;
}

async function whole(): Promise<number> {
  const m = freshModel();
  m.handleTerminalResponse({ terminal_id: 0, type: 'opened', success: true });
  received = 0;
  const all = new Promise<void>((r) => (done = r));
  const sid = ffi.sessionId;
  const t0 = performance.now();
  for (const data of base64) core.sessions.emit({ name: 'terminal_response', type: 'data', terminal_id: 0, data }, sid);
  await all;
  // Output the model holds back while the emulator is behind counts too.
  await m.outputParsed();
  return mb / ((performance.now() - t0) / 1000);
}

async function run(): Promise<TerminalBenchResult> {
  // The session connects on the stand-in's own timers first.
  await sleep(800);
  await bare();
  await whole();
  const runs = 5;
  const bareRuns: number[] = [];
  const wholeRuns: number[] = [];
  for (let i = 0; i < runs; i++) {
    bareRuns.push(await bare());
    wholeRuns.push(await whole());
  }
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

  // Keystrokes: each one to the reply of its core call, one after another.
  const m = freshModel();
  m.handleTerminalResponse({ terminal_id: 0, type: 'opened', success: true });
  const n = 2000;
  const lat: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await m.handleUserInput(i % 2 === 0 ? 'x' : '\x7f');
    lat.push(performance.now() - t0);
  }
  lat.sort((a, b) => a - b);
  return {
    megabytes: mb,
    chunks: chunks.length,
    chunkSize,
    runs,
    whole: median(wholeRuns),
    bare: median(bareRuns),
    keys: n,
    keyMedianUs: lat[n / 2]! * 1000,
    keyP99Us: lat[Math.floor(n * 0.99)]! * 1000,
  };
}

window.__terminalBench = { run };
