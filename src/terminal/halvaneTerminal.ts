// The terminal emulator as this app runs it: xterm's parser and buffers, with the mouse
// private modes kept here (the emulator's own mouse reporting never switches on, so every
// report is made by the view in the exact form the program asked for) and the OSC 52
// clipboard policy.
import type { IDisposable, IParser, IBufferNamespace, IModes } from '@xterm/xterm';
import { log } from '../shared/log';
import { joinBytes } from '../platform/bytes';
import { base64ToBytes } from './base64';
import { Utf8Mender } from './utf8Mender';
import { TerminalClipboardWritePermission, writeTerminalClipboard } from './clipboard';
import { encodingModes, trackingModes, type Cell, type MouseEncoding, type MouseTracking } from './mouseReport';

/** What the model and view use of an xterm instance; the browser one and the headless one both fit. */
/** Screen and scroll-back together. */
export const maxBufferLines = 10_000;

export interface XtermLike {
  readonly cols: number;
  readonly rows: number;
  readonly modes: Pick<IModes, 'bracketedPasteMode'>;
  readonly parser: IParser;
  readonly buffer: IBufferNamespace;
  write(data: string | Uint8Array, callback?: () => void): void;
  onData(listener: (data: string) => void): IDisposable;
  onResize(listener: (size: { cols: number; rows: number }) => void): IDisposable;
  resize(cols: number, rows: number): void;
  dispose(): void;
}

interface MouseEvent {
  /** 0 left, 1 middle, 2 right; 4 and 5 wheel up and down. */
  readonly button: number;
  readonly down: boolean;
  readonly cell: Cell;
}

/** Gets each mouse event; returns a report, or undefined to leave it to the default handling. */
export type TerminalMouseHandler = (terminal: HalvaneTerminal, event: MouseEvent) => string | undefined;

export interface ClipboardCallbacks {
  resolvePermission(): TerminalClipboardWritePermission;
  onPromptNeeded(text: string): void;
  onClipboardWritten(text: string): void;
}

/**
 * A set or reset of private modes (CSI ? … h / l), 7-bit or C1 (U+009B, two bytes in UTF-8).
 * The mouse modes are this terminal's and the rest the emulator's, so a sequence that mixes
 * them is cut into one sequence per mode: each then takes effect where it stands in the
 * output. Output is scanned as bytes: the sequences are ASCII, and the emulator decodes the
 * UTF-8 itself, keeping a character split across writes whole.
 */
const esc = 0x1b;
const bracket = 0x5b;
const question = 0x3f;
/** The lead byte of U+0080 to U+00BF, U+009B (the C1 form of CSI) among them. */
const c1Lead = 0xc2;
const c1Csi = 0x9b;
const finalSet = 0x68;
const finalReset = 0x6c;
/** Longer unfinished sequences are left to the emulator as they are. */
const maxHeldSequence = 64;
const utf8 = new TextEncoder();
const empty = new Uint8Array(0);

const isParamByte = (b: number): boolean => (b >= 0x30 && b <= 0x39) || b === 0x3b || b === 0x3a;

const isMouseMode = (param: string): boolean => {
  const n = Number.parseInt(param, 10);
  return trackingModes.has(n) || encodingModes.has(n);
};

/** Where the introducer ending just before `question` starts, or -1 when there is none. */
function introducerStart(bytes: Uint8Array, question: number): number {
  if (question < 2) return -1;
  const a = bytes[question - 2];
  const b = bytes[question - 1];
  return (a === esc && b === bracket) || (a === c1Lead && b === c1Csi) ? question - 2 : -1;
}

/** Where the unfinished start of a mode sequence at the end of `bytes` begins; `bytes.length` when none does. */
function unfinishedStart(bytes: Uint8Array): number {
  const n = bytes.length;
  let i = n;
  while (i > 0 && n - i < maxHeldSequence && isParamByte(bytes[i - 1]!)) i--;
  let start = n;
  if (i > 0 && bytes[i - 1] === question) start = introducerStart(bytes, i - 1);
  else if (i === n) {
    const last = bytes[n - 1];
    const before = bytes[n - 2];
    if (last === esc || last === c1Lead) start = n - 1;
    else if ((last === bracket && before === esc) || (last === c1Csi && before === c1Lead)) start = n - 2;
  }
  return start >= 0 && n - start <= maxHeldSequence ? start : n;
}

/** How many of the first bytes of `bytes` go on with the unfinished sequence `held`, its final byte included. */
function continuation(held: Uint8Array, bytes: Uint8Array): number {
  let i = 0;
  const last = held[held.length - 1];
  if (last === esc || last === c1Lead) {
    if (bytes[i] !== (last === esc ? bracket : c1Csi)) return 0;
    i++;
  }
  if (last !== question && !isParamByte(last ?? 0)) {
    if (bytes[i] !== question) return i;
    i++;
  }
  while (i < bytes.length && held.length + i < maxHeldSequence && isParamByte(bytes[i]!)) i++;
  if (bytes[i] === finalSet || bytes[i] === finalReset) i++;
  return i;
}

function splitModes(bytes: Uint8Array): Uint8Array {
  let parts: Uint8Array[] | undefined;
  let copied = 0;
  for (let q = bytes.indexOf(question); q >= 0; q = bytes.indexOf(question, q + 1)) {
    const start = introducerStart(bytes, q);
    if (start < 0) continue;
    let end = q + 1;
    while (end < bytes.length && isParamByte(bytes[end]!)) end++;
    const final = bytes[end];
    if (final !== finalSet && final !== finalReset) continue;
    let params = '';
    for (let i = q + 1; i < end; i++) params += String.fromCharCode(bytes[i]!);
    const list = params.split(';');
    q = end;
    if (list.length < 2 || !list.some(isMouseMode)) continue;
    const f = String.fromCharCode(final);
    (parts ??= []).push(bytes.subarray(copied, start), utf8.encode(list.map((p) => `\x1b[?${p}${f}`).join('')));
    copied = end + 1;
  }
  if (!parts) return bytes;
  parts.push(bytes.subarray(copied));
  return joinBytes(parts);
}

const maxOsc52Bytes = 16_777_216;
const maxOsc52Chars = 22_369_624;
const selectionPattern = /^[cpqs0-7]*$/;

export function decodeOsc52Payload(payload: string): string | undefined {
  if (payload.length > maxOsc52Chars) {
    log('[HalvaneTerminal] Rejected oversized OSC 52 payload');
    return undefined;
  }
  try {
    const bytes = base64ToBytes(payload);
    if (bytes.length > maxOsc52Bytes) {
      log('[HalvaneTerminal] Rejected oversized OSC 52 payload');
      return undefined;
    }
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    log('[HalvaneTerminal] Rejected malformed OSC 52 payload');
    return undefined;
  }
}

/** Output as it goes into the emulator: well-formed pieces, and whether they can hold a private mode sequence. */
export interface MendedOutput {
  readonly pieces: readonly Uint8Array[];
  readonly modes: boolean;
}

export class HalvaneTerminal {
  mouseTracking: MouseTracking = 'none';
  mouseEncoding: MouseEncoding = 'default';
  /** Replaced by the view while it is shown. */
  mouseHandler: TerminalMouseHandler | undefined;
  private readonly hooks: IDisposable[] = [];
  /** The unfinished start of a mode sequence at the end of the last write. */
  private pendingSequence: Uint8Array | undefined;
  /** Mends output as UTF-8, and says on the same pass whether a read can hold a mode sequence at all. */
  private readonly utf8 = new Utf8Mender(question);

  constructor(
    readonly xterm: XtermLike,
    readonly clipboard: ClipboardCallbacks,
  ) {
    const p = xterm.parser;
    this.hooks.push(
      p.registerOscHandler(52, (data) => {
        this.handleOsc('52', data.split(';'));
        return true;
      }),
      p.registerCsiHandler({ prefix: '?', final: 'h' }, (params) => this.privateModes(params, true)),
      p.registerCsiHandler({ prefix: '?', final: 'l' }, (params) => this.privateModes(params, false)),
      // A full reset and a soft reset end mouse reporting too; the emulator does the rest.
      p.registerEscHandler({ final: 'c' }, () => this.resetMouse()),
      p.registerCsiHandler({ intermediates: '!', final: 'p' }, () => this.resetMouse()),
    );
  }

  /** Writes output (UTF-8 bytes, or a text) into the emulator in order, mode changes included; `done` runs once it is parsed. */
  write(data: Uint8Array | string, done?: () => void): void {
    this.writeMended(this.mend(data), done);
  }

  /**
   * Output readied for `writeMended`: output is mended in the order it is written, and may
   * be mended ahead of its write.
   */
  mend(data: Uint8Array | string): MendedOutput {
    // A text encodes to well-formed UTF-8 and ends a character left unfinished; bytes from outside are mended first.
    const pieces = (typeof data === 'string' ? [...this.utf8.flush(), utf8.encode(data)] : this.utf8.mend(data)).filter((p) => p.length > 0);
    // Every private mode sequence has a question mark: a read without one is not split.
    return { pieces, modes: typeof data === 'string' || this.utf8.watchedSeen };
  }

  /** Writes mended output, or well-formed UTF-8 that leaves the mending as it is (`modes`: it may hold a mode sequence). */
  writeMended({ pieces, modes }: MendedOutput, done?: () => void): void {
    if (pieces.length === 0) {
      this.xterm.write(empty, done);
      return;
    }
    const last = pieces.length - 1;
    for (let i = 0; i < last; i++) this.writeBytes(pieces[i]!, modes);
    this.writeBytes(pieces[last]!, modes, done);
  }

  private writeBytes(input: Uint8Array, modes: boolean, done?: () => void): void {
    let bytes = input;
    const held = this.pendingSequence;
    if (held) {
      // The held start goes with what of this write continues it, on its own: the rest is not copied.
      this.pendingSequence = undefined;
      const taken = continuation(held, bytes);
      const head = joinBytes([held, bytes.subarray(0, taken)]);
      bytes = bytes.subarray(taken);
      if (bytes.length === 0) {
        this.xterm.write(this.prepare(head, true), done);
        return;
      }
      this.xterm.write(splitModes(head));
    }
    this.xterm.write(this.prepare(bytes, modes), done);
  }

  private prepare(input: Uint8Array, modes: boolean): Uint8Array {
    let bytes = input;
    const cut = unfinishedStart(bytes);
    if (cut < bytes.length) {
      this.pendingSequence = bytes.slice(cut);
      bytes = bytes.subarray(0, cut);
    }
    return modes ? splitModes(bytes) : bytes;
  }

  /** Installs a handler and returns the one it replaced. */
  replaceMouseHandler(handler: TerminalMouseHandler | undefined): TerminalMouseHandler | undefined {
    const before = this.mouseHandler;
    this.mouseHandler = handler;
    return before;
  }

  get cols(): number {
    return this.xterm.cols;
  }

  get rows(): number {
    return this.xterm.rows;
  }

  get bracketedPasteMode(): boolean {
    return this.xterm.modes.bracketedPasteMode;
  }

  /** The whole buffer is the alternate one while a full-screen program runs. */
  get isAlternateScreen(): boolean {
    return this.xterm.buffer.active.type === 'alternate';
  }

  private resetMouse(): boolean {
    this.mouseTracking = 'none';
    this.mouseEncoding = 'default';
    return false;
  }

  private privateModes(params: readonly (number | number[])[], on: boolean): boolean {
    const others: number[] = [];
    let mine = false;
    for (const param of params) {
      const n = typeof param === 'number' ? param : (param[0] ?? 0);
      const tracking = trackingModes.get(n);
      const encoding = encodingModes.get(n);
      if (tracking) {
        mine = true;
        if (on) this.mouseTracking = tracking;
        else if (this.mouseTracking === tracking) this.mouseTracking = 'none';
      } else if (encoding) {
        mine = true;
        if (on) this.mouseEncoding = encoding;
        else if (this.mouseEncoding === encoding) this.mouseEncoding = 'default';
      } else {
        others.push(n);
      }
    }
    if (!mine) return false;
    // Output written past `write` is not cut up: the rest then goes after this chunk.
    if (others.length > 0) this.xterm.write(`\x1b[?${others.join(';')}${on ? 'h' : 'l'}`);
    return true;
  }

  handleOsc(code: string, args: readonly string[]): void {
    if (code !== '52') return;
    const [selection, payload] = args;
    if (args.length !== 2 || selection === undefined || payload === undefined || !selectionPattern.test(selection)) {
      log('[HalvaneTerminal] Rejected malformed OSC 52 command');
      return;
    }
    if (payload === '?') {
      log('[HalvaneTerminal] Rejected OSC 52 clipboard query');
      return;
    }
    const permission = this.clipboard.resolvePermission();
    if (permission === TerminalClipboardWritePermission.denied) {
      log('[HalvaneTerminal] Rejected unauthorized OSC 52 write');
      return;
    }
    if (selection !== '' && !selection.includes('c')) {
      log('[HalvaneTerminal] Ignored unsupported OSC 52 selection');
      return;
    }
    if (/[^c]/.test(selection)) log('[HalvaneTerminal] Ignored unsupported OSC 52 selections');
    const text = decodeOsc52Payload(payload);
    if (text === undefined) return;
    if (permission === TerminalClipboardWritePermission.unconfigured) {
      log('[HalvaneTerminal] Blocked OSC 52 write pending consent');
      this.clipboard.onPromptNeeded(text);
      return;
    }
    void this.writeClipboard(text);
  }

  async writeClipboard(text: string): Promise<void> {
    if (await writeTerminalClipboard(text)) {
      this.clipboard.onClipboardWritten(text);
    } else {
      log('[HalvaneTerminal] OSC 52 clipboard write requires interaction');
      this.clipboard.onPromptNeeded(text);
    }
  }

  private views = 0;
  private released = false;

  /** A view shows the emulator until the returned detach; the emulator outlives it. */
  attachView(): () => void {
    this.views++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.views--;
      if (this.released && this.views === 0) this.dispose();
    };
  }

  /** The owner is done with it: it goes now, or when the last view lets it go. */
  release(): void {
    this.released = true;
    if (this.views === 0) this.dispose();
  }

  dispose(): void {
    for (const h of this.hooks.splice(0)) h.dispose();
    this.xterm.dispose();
  }
}
