// The terminal emulator as this app runs it: xterm's parser and buffers, with the mouse
// private modes kept here (the emulator's own mouse reporting never switches on, so every
// report is made by the view in the exact form the program asked for) and the OSC 52
// clipboard policy.
import type { IDisposable, IParser, IBufferNamespace, IModes } from '@xterm/xterm';
import { log } from '../shared/log';
import { base64ToBytes } from './base64';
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
 * A set or reset of private modes (CSI ? … h / l), 7-bit or C1. The mouse modes are this
 * terminal's and the rest the emulator's, so a sequence that mixes them is cut into one
 * sequence per mode: each then takes effect where it stands in the output.
 */
// eslint-disable-next-line no-control-regex -- escape sequences are what is matched here
const privateModeSequence = /(?:\x1b\[|\x9b)\?([\d;:]*)([hl])/g;
// eslint-disable-next-line no-control-regex -- the unfinished start of such a sequence
const privateModeStart = /(?:\x1b(?:\[(?:\?[\d;:]*)?)?|\x9b(?:\?[\d;:]*)?)$/;
/** Longer unfinished sequences are left to the emulator as they are. */
const maxHeldSequence = 64;

const isMouseMode = (param: string): boolean => {
  const n = Number.parseInt(param, 10);
  return trackingModes.has(n) || encodingModes.has(n);
};

function splitModes(text: string): string {
  return text.replace(privateModeSequence, (whole, params: string, final: string) => {
    const list = params.split(';');
    if (list.length < 2 || !list.some(isMouseMode)) return whole;
    return list.map((p) => `\x1b[?${p}${final}`).join('');
  });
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

export class HalvaneTerminal {
  mouseTracking: MouseTracking = 'none';
  mouseEncoding: MouseEncoding = 'default';
  /** Replaced by the view while it is shown. */
  mouseHandler: TerminalMouseHandler | undefined;
  private readonly hooks: IDisposable[] = [];
  /** The unfinished start of a mode sequence at the end of the last write. */
  private pendingSequence = '';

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

  /** Writes output into the emulator in order, mode changes included; `done` runs once it is parsed. */
  write(text: string, done?: () => void): void {
    this.xterm.write(this.prepare(text), done);
  }

  private prepare(input: string): string {
    let text = this.pendingSequence + input;
    this.pendingSequence = '';
    const tail = text.length > maxHeldSequence ? text.slice(-maxHeldSequence) : text;
    const unfinished = privateModeStart.exec(tail);
    if (unfinished) {
      this.pendingSequence = unfinished[0];
      text = text.slice(0, text.length - unfinished[0].length);
    }
    return text.includes('\x1b[?') || text.includes('\x9b') ? splitModes(text) : text;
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
