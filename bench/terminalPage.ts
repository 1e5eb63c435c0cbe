// The terminal benchmark's page: output through the whole path (the core's session stream,
// the bridge, event decoding, Base64 and UTF-8, the model and its flow control, xterm) next
// to a bare xterm fed the same bytes with the same flow control, run before and after each
// whole-path run, both drawn by the same renderer in a shown terminal fitted to the page; each
// run starts on a collected heap and is timed from its first chunk
// to the frame painted after its last write's callback, and checked for its last line on
// screen and for every line having come. Then keystrokes to their core calls.
import '@xterm/xterm/css/xterm.css';
import { FitAddon } from '@xterm/addon-fit';
import type { Terminal } from '@xterm/xterm';
import { createBrowserXterm } from '../src/terminal/xterm';
import { WebglAddon } from '@xterm/addon-webgl';
import { installStandins } from '../standin';
import { initEnv } from '../src/app/startup';
import { TerminalConnectionManager } from '../src/terminal/connectionManager';
import { TerminalModel } from '../src/terminal/terminalModel';
import { defaultFlowMarks } from '../src/terminal/outputFlow';
import { createTaskScheduler } from '../src/platform/ffi/scheduler';
import { bracketed, interleave } from './rounds';

type TerminalRenderer = 'dom' | 'webgl';

export interface OutputRun {
  /** From the first chunk to the frame painted after the last write's callback. */
  readonly ms: number;
  /** What a failed check found; empty when the last line is on screen and every line came. */
  readonly fault: string;
}

/** One visit of a case: one bare run before each whole-path run and one after the last. */
export interface OutputVisit {
  readonly bare: OutputRun[];
  readonly whole: OutputRun[];
}

export interface OutputCase {
  readonly renderer: TerminalRenderer;
  readonly mebibytes: number;
  readonly visits: OutputVisit[];
}

export interface TerminalBenchResult {
  readonly chunkSize: number;
  readonly cols: number;
  readonly rows: number;
  readonly output: OutputCase[];
  readonly keys: number;
  /** Per round: median and 99th percentile of keystroke to its core call's reply, µs. */
  readonly keyMedianUs: number[];
  readonly keyP99Us: number[];
}

declare global {
  interface Window {
    __terminalBench?: { run(): Promise<TerminalBenchResult> };
  }
}

// Identical runs of one size swing by a third and more here: each of the machine's cores runs
// at one of two speeds, a factor of two apart, for seconds at a time, and a run of a few
// seconds lands in one or two of those spells. The shorter the run, the more a late frame or
// a collection weighs in it too; the benchmark prints each case's spread. Even runs of
// seconds swing by about a tenth from one to the next, while the whole path's own work is
// about a twentieth of a bare xterm's: the cases that sit nearest the line take the most
// rounds. Medians still move from one run of the benchmark to the next, by a few hundredths
// where a case's rounds are steady (WebGL at 50 and 200 MiB) and by up to a tenth where they
// are not (10 MiB with the DOM, whose rounds range from 0.6 to 1.8). WebGL draws up to about
// two and a half times as fast as the DOM, so its runs of a size are shorter and cheaper to repeat.
const roundsBySize = new Map<number, Record<TerminalRenderer, number>>([
  [1, { dom: 31, webgl: 31 }],
  [10, { dom: 21, webgl: 36 }],
  [50, { dom: 18, webgl: 36 }],
  [200, { dom: 15, webgl: 30 }],
]);
// The host also has slow stretches of minutes. Each case takes its rounds in a few visits,
// the cases in turn and every other pass in reverse order, so such a stretch falls on every
// case alike and no case always runs late in the benchmark or after the same other case.
const visits = 3;
const keyRounds = 9;
const renderers: TerminalRenderer[] = ['dom', 'webgl'];
/** The core's reads: the bare side writes the same chunks. */
const chunkSize = 64 << 10;
/** Chunks the core posts per task, as a fast link brings them. */
const chunksPerTask = 64;
const { high, low } = defaultFlowMarks;
const refill = createTaskScheduler();

console.log = () => {};
const controls = installStandins({ seed: 1 });
await initEnv();
const core = controls!.core!;
const peer = '123456789';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Resolves after the next frame has been painted: its animation frame callbacks have run, then the paint. */
const painted = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

// One mebibyte of listing-like output with colours and non-ASCII names, numbered line by line,
// cut into the core's reads wherever they fall (inside a character too). A run sends it over
// and over, then one last line of its own.
const mebibyte = 1 << 20;
const poolLines: string[] = [];
{
  let bytes = 0;
  const encoder = new TextEncoder();
  const add = (line: string) => {
    poolLines.push(line);
    bytes += encoder.encode(line).length;
  };
  for (let i = 0; mebibyte - bytes > 160; i++) {
    const n = String(i).padStart(7, '0');
    add(i % 5 === 0 ? `${n} \x1b[32m-rw-r--r--\x1b[0m alex \x1b[34mÜbersicht—日本\x1b[0m.txt\r\n` : `${n} \x1b[32mdrwxr-xr-x\x1b[0m alex \x1b[1;34mfolder-${i % 997}\x1b[0m\r\n`);
  }
  // Plain filler lines, narrower than the screen, bring the pool to exactly one mebibyte
  // (91 to 160 bytes are left here).
  const left = mebibyte - bytes;
  const n = Math.ceil(left / 40);
  for (let i = 0; i < n; i++) {
    const length = Math.floor(left / n) + (i < left % n ? 1 : 0);
    add(`filler ${'.'.repeat(length - 9)}\r\n`);
  }
}
const pool = new TextEncoder().encode(poolLines.join(''));
if (pool.length !== mebibyte) throw new Error(`the pool is ${pool.length} bytes`);
const chunks: Uint8Array[] = [];
for (let i = 0; i < pool.length; i += chunkSize) chunks.push(pool.subarray(i, i + chunkSize));
const base64 = chunks.map(toBase64);
const lastPoolLine = poolLines[poolLines.length - 1]!.replace(/\r\n$/, '');

function toBase64(c: Uint8Array): string {
  let s = '';
  for (let i = 0; i < c.length; i += 0x8000) s += String.fromCharCode(...c.subarray(i, i + 0x8000));
  return btoa(s);
}

function endLine(mebibytes: number): string {
  return `end of output: ${mebibytes} MiB, ${mebibytes * poolLines.length + 1} lines`;
}

/** A terminal shown over the whole page and fitted to it, as the terminal page shows one, drawn by `renderer`. */
function shown(renderer: TerminalRenderer): { term: Terminal; dispose(): void } {
  const term = createBrowserXterm() as Terminal;
  const host = document.createElement('div');
  host.style.cssText = 'position: absolute; inset: 0';
  document.body.replaceChildren(host);
  term.open(host);
  const fit = new FitAddon();
  term.loadAddon(fit);
  fit.fit();
  // xterm's WebGL renderer, as its add-on loads it; without a WebGL2 context it throws.
  const webgl = renderer === 'webgl' ? new WebglAddon() : undefined;
  if (webgl) term.loadAddon(webgl);
  return {
    term,
    dispose: () => {
      webgl?.dispose();
      fit.dispose();
    },
  };
}

/** The rows on screen, bottom row last, trailing blanks cut. */
function screenRows(term: Terminal): string[] {
  const b = term.buffer.active;
  const rows: string[] = [];
  for (let y = b.viewportY; y < b.viewportY + term.rows; y++) rows.push(b.getLine(y)?.translateToString(true) ?? '');
  return rows;
}

/** What is wrong with the screen after a run, or ''. */
function check(term: Terminal, mebibytes: number, lineFeeds: number, dropped: number): string {
  const faults: string[] = [];
  if (dropped > 0) faults.push(`${dropped} bytes dropped`);
  const expected = mebibytes * poolLines.length + 1;
  if (lineFeeds !== expected) faults.push(`${lineFeeds} of ${expected} lines`);
  const b = term.buffer.active;
  if (b.viewportY !== b.baseY) faults.push('not scrolled to the end');
  const rows = screenRows(term);
  // The output ends with a line break: the cursor's row is the last, empty.
  const last = rows[b.cursorY - 1];
  if (last !== endLine(mebibytes)) faults.push(`last line on screen ${JSON.stringify(last)}`);
  if (rows[b.cursorY - 2] !== lastPoolLine) faults.push(`line above it ${JSON.stringify(rows[b.cursorY - 2])}`);
  // The DOM renderer paints rows as elements: what is painted is what the buffer says.
  const painted = term.element?.querySelectorAll('.xterm-rows > div');
  if (painted && painted.length > 0 && painted[b.cursorY - 1]?.textContent?.replace(/\u00a0/g, ' ').trimEnd() !== endLine(mebibytes)) faults.push('last line not painted');
  return faults.join('; ');
}

/**
 * Collects what the runs before left behind (their terminals, WebGL contexts and buffers)
 * and lets the collector's sweeping finish: otherwise a run pays for whichever earlier run's
 * garbage the collector takes during it, and the run that allocates more pays more often.
 */
async function settle(): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('the page needs --js-flags=--expose-gc');
  gc();
  gc();
  await sleep(50);
  await painted();
}

/**
 * A bare xterm written the same chunks, held back past the high mark until its callbacks
 * bring it to the low one, then refilled from a task of its own as the whole path's flow
 * refills it: a refill in the callback would leave it idle in the browser's nested-timer
 * waits, and the floor would be no floor.
 */
async function bare(renderer: TerminalRenderer, mebibytes: number): Promise<OutputRun> {
  await settle();
  const { term, dispose } = shown(renderer);
  let lineFeeds = 0;
  term.onLineFeed(() => lineFeeds++);
  await painted();
  const end = new TextEncoder().encode(endLine(mebibytes) + '\r\n');
  const total = mebibytes * chunks.length + 1;
  const t0 = performance.now();
  await new Promise<void>((done) => {
    let next = 0;
    let inFlight = 0;
    let waiting = false;
    const pump = () => {
      waiting = false;
      while (next < total) {
        const chunk = next < total - 1 ? chunks[next % chunks.length]! : end;
        const last = ++next === total;
        inFlight += chunk.length;
        term.write(chunk, () => {
          inFlight -= chunk.length;
          if (last) done();
          else if (waiting && inFlight <= low) refill(pump);
        });
        if (inFlight >= high) {
          waiting = true;
          return;
        }
      }
    };
    pump();
  });
  await painted();
  const ms = performance.now() - t0;
  const fault = check(term, mebibytes, lineFeeds, 0);
  dispose();
  term.dispose();
  return { ms, fault };
}

const ffi = TerminalConnectionManager.getConnection(peer, '', false, false);

/** A model on the session with a shown terminal of its own, open and ready for output. */
function freshModel(renderer: TerminalRenderer): { model: TerminalModel; dispose(): void; lineFeeds(): number } {
  let view: ReturnType<typeof shown> | undefined;
  let lineFeeds = 0;
  const model = new TerminalModel(ffi, 0, {
    createXterm: () => {
      view = shown(renderer);
      view.term.onLineFeed(() => lineFeeds++);
      return view.term;
    },
    afterNextFrame: (work) => work(),
  });
  ffi.registerTerminalModel(model);
  model.handleTerminalResponse({ terminal_id: 0, type: 'opened', success: true });
  return {
    model,
    lineFeeds: () => lineFeeds,
    dispose: () => {
      ffi.unregisterTerminalModel(model);
      view?.dispose();
      model.dispose();
    },
  };
}

/** The same bytes posted by the core as its session's terminal output, 64 reads a task. */
async function whole(renderer: TerminalRenderer, mebibytes: number): Promise<OutputRun> {
  await settle();
  const { model, dispose, lineFeeds } = freshModel(renderer);
  const total = mebibytes * chunks.length + 1;
  let received = 0;
  let all!: () => void;
  const allReceived = new Promise<void>((r) => (all = r));
  const handle = model.handleData.bind(model);
  model.handleData = (e) => {
    handle(e);
    if (++received === total) all();
  };
  await painted();
  const sid = ffi.sessionId;
  const end = toBase64(new TextEncoder().encode(endLine(mebibytes) + '\r\n'));
  const t0 = performance.now();
  let next = 0;
  const task = () => {
    for (let c = 0; c < chunksPerTask && next < total; c++, next++) {
      const data = next < total - 1 ? base64[next % base64.length]! : end;
      core.sessions.terminalData(data, 0, sid);
    }
    if (next < total) setTimeout(task, 0);
  };
  task();
  await allReceived;
  // Its last write's callback, as on the bare side: the flow is idle once every chunk it wrote has been parsed.
  await model.flow.whenIdle();
  await painted();
  const ms = performance.now() - t0;
  const fault = check(model.emulator.xterm as Terminal, mebibytes, lineFeeds(), model.flow.dropped);
  dispose();
  return { ms, fault };
}

/** Keystrokes, each one to the reply of its core call, one after another. */
async function keystrokes(n: number): Promise<{ median: number; p99: number }> {
  const { model, dispose } = freshModel('dom');
  const lat: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await model.handleUserInput(i % 2 === 0 ? 'x' : '\x7f');
    lat.push(performance.now() - t0);
  }
  dispose();
  lat.sort((a, b) => a - b);
  return { median: lat[n >> 1]! * 1000, p99: lat[Math.floor(n * 0.99)]! * 1000 };
}

async function run(): Promise<TerminalBenchResult> {
  // The session connects on the stand-in's own timers first.
  await sleep(800);
  const probe = shown('dom');
  const { cols, rows } = probe.term;
  probe.dispose();
  probe.term.dispose();
  // Warm-up, off the count.
  for (const r of renderers) {
    await bare(r, 1);
    await whole(r, 1);
  }
  const output: (OutputCase & { readonly rounds: number })[] = [...roundsBySize].flatMap(([mebibytes, rounds]) =>
    renderers.map((renderer) => ({ renderer, mebibytes, rounds: rounds[renderer], visits: [] })),
  );
  for (let pass = 0; pass < visits; pass++) {
    for (const c of pass % 2 === 0 ? output : [...output].reverse()) {
      // The rounds shared out as evenly as the count allows.
      const rounds = Math.floor(c.rounds / visits) + (pass < c.rounds % visits ? 1 : 0);
      const runs = await bracketed(
        rounds,
        () => bare(c.renderer, c.mebibytes),
        () => whole(c.renderer, c.mebibytes),
      );
      c.visits.push({ bare: runs.baseline, whole: runs.path });
    }
  }
  const keys = 500;
  const keyRuns = await interleave(keyRounds, { keys: () => keystrokes(keys) });
  return {
    chunkSize,
    cols,
    rows,
    output,
    keys,
    keyMedianUs: keyRuns.keys.map((k) => k.median),
    keyP99Us: keyRuns.keys.map((k) => k.p99),
  };
}

window.__terminalBench = { run };
