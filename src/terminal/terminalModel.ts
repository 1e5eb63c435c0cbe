// One remote shell of a terminal connection: opens it in the core, writes what the core
// sends into the emulator (held back until the view can show it), and sends what the user
// types, queued until the shell is open.
import { afterNextFrame } from '../shared/frames';
import { log, RepeatedFailureLog } from '../shared/log';
import { Notifier } from '../shared/observable';
import type { FFI } from '../session/ffi';
import type { JsonMap } from '../session/peerInfo';
import { coreApi } from '../session/coreAccess';
import { resolveTerminalClipboardPermission, clipboardOptionKey } from './clipboard';
import { Base64Blocks, base64ToBytes, decodedLength } from './base64';
import { readInt, typeName } from './terminalEvents';
import { HalvaneTerminal, type MendedOutput, type XtermLike } from './halvaneTerminal';
import { encodePastedText, encodeTerminalInput, isSinglePrintable, TerminalInputSource } from './inputEncoding';
import { OutputFlow, type OutputFlowOptions } from './outputFlow';
import { createTaskScheduler, type TaskScheduler } from '../platform/ffi/scheduler';
import { warmMebibytes } from '../platform/warmMemory';
import { answerWithin } from '../shared/deadline';

const openTimeoutMs = 5000;
/** Typed and pasted text kept for a terminal that is not open yet, in UTF-16 units. */
export const maxPendingInput = 64 << 10;
const openTimeoutError = 'sessionOpenTerminal timed out after 5 seconds';
const reconnectedMessage = 'Reconnected to existing terminal with pending output';

/** Selection state of the view, reached through the model so the page can copy. */
class TerminalController {
  private source: SelectionSource | undefined;
  /** The view's own pointer handling is idle while a mouse report is in progress. */
  pointerSuspended = false;

  suspendPointer(suspended: boolean): void {
    this.pointerSuspended = suspended;
  }

  attach(source: SelectionSource | undefined): void {
    this.source = source;
  }

  get hasSelection(): boolean {
    return (this.source?.getSelection() ?? '') !== '';
  }

  get selectedText(): string {
    return this.source?.getSelection() ?? '';
  }

  clearSelection(): void {
    this.source?.clearSelection();
  }
}

interface SelectionSource {
  getSelection(): string;
  clearSelection(): void;
}

export interface TerminalModelOptions {
  /** Builds the emulator: the page's browser one, or the headless build without a screen. */
  readonly createXterm: () => XtermLike;
  /** Runs work after the next frame has been drawn. */
  readonly afterNextFrame?: (work: () => void) => void;
  /** The marks and bound of the output held before the view is ready and while the emulator is behind. */
  readonly flow?: OutputFlowOptions;
}

/**
 * One piece of output on its way into the emulator, as UTF-8 (the emulator decodes it, a
 * character split across pieces included): bytes, or the core's Base64 text, decoded as it
 * is written.
 */
interface OutputChunk {
  readonly data: Uint8Array | string;
  readonly replay: boolean;
}

/** A chunk decoded and mended ahead of its write, its size as it came. */
interface ReadyChunk {
  readonly mended: MendedOutput;
  readonly replay: boolean;
  readonly units: number;
  /** Where the pieces were decoded, released once they are parsed. */
  readonly decoded?: { readonly blocks: Base64Blocks; readonly bytes: Uint8Array };
}

type HeldChunk = OutputChunk | ReadyChunk;

/** Where the flow refills the emulator and readies held output, in tasks of their own; made with the first terminal. */
let soonTasks: TaskScheduler | undefined;
const soon: TaskScheduler = (task) => (soonTasks ??= createTaskScheduler())(task);

const utf8 = new TextEncoder();

/** Core output goes in pieces of at most this many bytes: one huge read never puts the emulator far behind. */
const maxPiece = 256 << 10;
/** The Base64 text of a piece. */
const maxPieceText = (maxPiece / 3) * 4;
/**
 * Past this much held output, what comes is held as bytes: a long backlog of texts costs
 * the collector more than its bytes do, while a short one is best decoded as it is written.
 */
const backlogBytes = 4 << 20;
/**
 * Past this much, what comes is held as bytes even where no memory touched ahead is ready
 * (a reserve that cannot keep up, or none at all): held texts stay few.
 */
const textBacklogBytes = 16 << 20;

/** Texts waiting in order, their total length in UTF-16 units kept with them. */
class TextQueue {
  private texts: string[] = [];
  length = 0;

  get items(): readonly string[] {
    return this.texts;
  }

  push(text: string): void {
    this.texts.push(text);
    this.length += text.length;
  }

  /** Empties the queue and answers what it held. */
  take(): string[] {
    const texts = this.texts;
    this.texts = [];
    this.length = 0;
    return texts;
  }
}

function readSuccess(event: JsonMap): boolean {
  const v = event['success'];
  if (v === undefined) {
    log('[TerminalModel] Event does not contain success');
    return false;
  }
  if (typeof v === 'boolean') return v;
  if (typeof v === 'string') return v.toLowerCase() === 'true';
  log(`[TerminalModel] Unexpected success type: ${typeName(v)}, value: ${String(v)}. Expected bool or String.`);
  return false;
}

function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object' && v !== null) return JSON.stringify(v);
  return String(v);
}

/**
 * What an emulator sends by itself in answer to a query: reports of the cursor, status,
 * device attributes, modes and window (CSI … R/n/c/y/t), and OSC or DCS answers.
 */
export function isTerminalReply(data: string): boolean {
  // Escape and bell are what these answers are made of.
  // eslint-disable-next-line no-control-regex
  return /^\x1b(\[[?>=]?[\d;]*(\$y|[Rnct])|\][\s\S]*(\x07|\x1b\\)|P[\s\S]*\x1b\\)$/.test(data);
}

export class TerminalModel extends Notifier {
  readonly emulator: HalvaneTerminal;
  readonly controller = new TerminalController();
  isOpen = false;
  disposed = false;
  isCtrlActive: (() => boolean) | undefined;
  clearCtrl: (() => void) | undefined;
  isAltActive: (() => boolean) | undefined;
  clearAlt: (() => void) | undefined;
  private readonly input = new TextQueue();
  /** The core refused the last open: input is dropped until the next open. */
  openRefused = false;
  /** Dropped input is logged once until the queue is next sent or the terminal opened again. */
  private readonly inputDrops = new RepeatedFailureLog((why) => `[TerminalModel] Terminal ${why}, dropping input`);
  viewReady = false;
  viewCheckScheduled = false;
  suppressReplies = false;
  replayPending = false;
  onViewResized: ((cols: number, rows: number, cellWidth: number, cellHeight: number) => void) | undefined;
  onClosed: (() => void) | undefined;
  onClipboardPrompt: ((text: string) => void) | undefined;
  onClipboardNoticeDone: ((text: string) => void) | undefined;
  /** Cell size in CSS pixels, set by the view from its layout. */
  cellWidth = 0;
  cellHeight = 0;
  /** The output on its way into the emulator, held while the view is not ready or the emulator is behind. */
  readonly flow: OutputFlow<HeldChunk>;
  /** Where the core's Base64 is decoded, as it goes into the emulator. */
  private readonly base64 = new Base64Blocks();
  /** Where it is decoded when it comes behind a long backlog: held, so in new memory, touched ahead where it can be. */
  private readonly backlog = new Base64Blocks(warmMebibytes.take.bind(warmMebibytes), warmMebibytes.size);
  /** Replayed chunks written and not parsed yet. */
  private replayWrites = 0;
  private readonly afterNextFrame: (work: () => void) => void;
  private hooks: { dispose(): void }[];

  constructor(
    readonly ffi: FFI,
    readonly terminalId = 0,
    options: TerminalModelOptions,
  ) {
    super();
    this.afterNextFrame = options.afterNextFrame ?? afterNextFrame;
    this.flow = new OutputFlow<HeldChunk>(
      {
        write: (chunk, done) => this.writeChunk(chunk, done),
        size: (chunk) => ('units' in chunk ? chunk.units : typeof chunk.data === 'string' ? decodedLength(chunk.data) : chunk.data.length),
        notice: (dropped) => {
          log(`[TerminalModel] Dropped ${dropped} bytes of output`);
          // Well-formed as it is: it leaves the mending of the output around it alone, which may be ahead of it.
          const bytes = utf8.encode(`\r\n\x1b[0;7m ${dropped.toLocaleString('en-US')} bytes of output dropped \x1b[0m\r\n`);
          return { mended: { pieces: [bytes], modes: false }, replay: false, units: bytes.length };
        },
        prepare: (chunk) => this.readyChunk(chunk),
      },
      { schedule: soon, ...options.flow },
    );
    // Nothing goes into the emulator before the view has given it its size.
    this.flow.hold();
    const xterm = options.createXterm();
    this.emulator = new HalvaneTerminal(xterm, {
      resolvePermission: () => {
        const option = coreApi().mainGetLocalOption({ key: clipboardOptionKey });
        return resolveTerminalClipboardPermission(option, this.onClipboardPrompt !== undefined, this.ffi.sessionModel.permissions.get('clipboard'));
      },
      onPromptNeeded: (text) => this.onClipboardPrompt?.(text),
      onClipboardWritten: (text) => this.onClipboardNoticeDone?.(text),
    });
    this.hooks = [
      xterm.onData((data) => {
        // While replayed output is parsed only the emulator's own answers are dropped; keys typed meanwhile go.
        if (!this.suppressReplies || !isTerminalReply(data)) void this.handleUserInput(data);
      }),
      // Without a view (headless) the grid's own resizes are the reports; the view reports its own.
      xterm.onResize(({ cols, rows }) => {
        if (!this.viewReports) void this.onResize(cols, rows, Math.round(this.cellWidth), Math.round(this.cellHeight));
      }),
      // Output can flood at any moment: the first blocks of its backlog must not wait for the reserve's start-up.
      { dispose: warmMebibytes.keepStarted() },
    ];
  }

  /** Set while a view is shown: it reports sizes with the cell size it measured. */
  viewReports = false;

  setCellSize(width: number, height: number): void {
    this.viewReports = true;
    this.cellWidth = width;
    this.cellHeight = height;
  }

  get sessionId(): string {
    return this.ffi.sessionId;
  }

  async openTerminal(force: boolean): Promise<void> {
    if (this.isOpen && !force) return;
    const rows = this.emulator.rows < 1 ? 24 : this.emulator.rows;
    const cols = this.emulator.cols < 1 ? 80 : this.emulator.cols;
    log(`[TerminalModel] Opening terminal ${this.terminalId}, sessionId: ${this.sessionId}, size: ${cols}x${rows}`);
    this.openRefused = false;
    this.inputDrops.worked();
    try {
      await answerWithin(coreApi().sessionOpenTerminal({ sessionId: this.sessionId, terminalId: this.terminalId, rows, cols }), openTimeoutMs, openTimeoutError);
      log('[TerminalModel] sessionOpenTerminal called successfully');
    } catch (e) {
      log('[TerminalModel] Error calling sessionOpenTerminal: ' + String(e));
      if (e instanceof Error && e.message === openTimeoutError) {
        this.writeOutput('Failed to open terminal: Connection timeout\r\n');
      } else {
        this.writeOutput(`Failed to open terminal: ${e instanceof Error ? e.message : String(e)}\r\n`);
        // Refused: no "opened" follows, so what was typed for it would go nowhere.
        if (!this.isOpen) {
          this.openRefused = true;
          this.input.take();
        }
      }
    }
  }

  handleTerminalResponse(event: JsonMap): void {
    const type = event['type'];
    const id = readInt(event, 'terminal_id');
    if (id !== this.terminalId) {
      log(`[TerminalModel] Ignoring event for terminal ${id} (not mine)`);
      return;
    }
    switch (type) {
      case 'opened':
        return this.handleOpened(event);
      case 'data':
        return this.handleData(event);
      case 'closed':
        return this.handleClosed(event);
      case 'error':
        return this.handleError(event);
    }
  }

  handleOpened(event: JsonMap): void {
    const success = readSuccess(event);
    const message = event['message'] === undefined ? '' : textForm(event['message']);
    const serviceId = event['service_id'] === undefined ? undefined : textForm(event['service_id']);
    log(`[TerminalModel] Terminal opened response: success=${success}, message=${message}, service_id=${String(serviceId)}`);
    if (!success) {
      this.writeOutput(`Failed to open terminal: ${message}\r\n`);
      return;
    }
    this.isOpen = true;
    if (event['replay_terminal_output'] === true || message === reconnectedMessage) this.replayPending = true;
    if (!this.viewReady && this.emulator.cols > 0 && this.emulator.rows > 0) this.scheduleViewReadyCheck();
    this.sendBufferedInput().then(
      () => this.notify(),
      (e: unknown) => {
        log('[TerminalModel] Error processing buffered input: ' + String(e));
        this.notify();
      },
    );
  }

  handleData(event: JsonMap): void {
    const data = event['data'];
    if (data === undefined) return;
    const replay = this.replayPending;
    this.replayPending = false;
    try {
      let bytes: Uint8Array;
      if (typeof data === 'string') {
        // Held as the core's text and decoded only as it is written: held output is no second copy of what came.
        if (data.length <= maxPieceText) {
          const read = this.backlogRead(data);
          if (!read) {
            if (!this.disposed) this.flow.push({ data, replay });
            return;
          }
          bytes = read;
        } else {
          bytes = base64ToBytes(data);
        }
      } else if (Array.isArray(data)) {
        bytes = Uint8Array.from(data, (b) => {
          if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255) throw new TypeError(`not a byte value: ${String(b)}`);
          return b;
        });
      } else {
        log('[TerminalModel] Unknown data type: ' + typeName(data));
        return;
      }
      this.pushOutput(bytes, replay);
    } catch (e) {
      log('[TerminalModel] Failed to process terminal data: ' + String(e));
    }
  }

  /** A read behind a long backlog, as bytes; undefined where it is best held as the core's text. */
  private backlogRead(data: string): Uint8Array | undefined {
    const held = this.flow.held;
    // Output is held: a backlog may be coming, whose blocks are best touched before it is.
    if (held > 0) warmMebibytes.expect();
    if (held < backlogBytes) return undefined;
    // In memory touched ahead; until some is, as text, within a bound.
    return held < textBacklogBytes ? this.backlog.decodeInTouched(data) : this.backlog.decode(data);
  }

  handleClosed(event: JsonMap): void {
    const code = readInt(event, 'exit_code');
    this.writeOutput(`\r\nTerminal closed with exit code: ${code}\r\n`);
    this.isOpen = false;
    this.notify();
    this.onClosed?.();
  }

  handleError(event: JsonMap): void {
    const m = event['message'];
    this.writeOutput(`\r\nTerminal error: ${typeof m === 'string' ? m : 'Unknown error'}\r\n`);
  }

  writeOutput(text: string, options: { replay?: boolean } = {}): void {
    this.pushOutput(utf8.encode(text), options.replay ?? false);
  }

  private pushOutput(bytes: Uint8Array, replay: boolean): void {
    if (this.disposed) return;
    if (bytes.length <= maxPiece) this.flow.push({ data: bytes, replay });
    else for (let i = 0; i < bytes.length; i += maxPiece) this.flow.push({ data: bytes.subarray(i, i + maxPiece), replay });
  }

  /** Typed and pasted text kept until the terminal is open, oldest first. */
  get pendingInput(): readonly string[] {
    return this.input.items;
  }

  /** Output held before the view was ready, in bytes. */
  get bufferedOutputLength(): number {
    return this.viewReady ? 0 : this.flow.held;
  }

  /**
   * The core sends output as Base64 only: a text that is not Base64 is refused, never shown
   * as is. Its bytes are read until the emulator has parsed them.
   */
  private writeChunk(chunk: HeldChunk, done: () => void): void {
    const ready = this.readyChunk(chunk);
    const decoded = ready.decoded;
    this.writeToTerminal(
      ready.mended,
      ready.replay,
      decoded
        ? () => {
            decoded.blocks.release(decoded.bytes);
            done();
          }
        : done,
    );
  }

  /** Decodes and mends a chunk not readied yet, in the order chunks are written. */
  private readyChunk(chunk: HeldChunk): ReadyChunk {
    if ('units' in chunk) return chunk;
    const { data, replay } = chunk;
    if (typeof data !== 'string') return { mended: this.emulator.mend(data), replay, units: data.length, decoded: { blocks: this.backlog, bytes: data } };
    const units = decodedLength(data);
    let bytes: Uint8Array;
    try {
      bytes = this.base64.decode(data);
    } catch (e) {
      log('[TerminalModel] Failed to process terminal data: ' + String(e));
      return { mended: { pieces: [], modes: false }, replay, units };
    }
    return { mended: this.emulator.mend(bytes), replay, units, decoded: { blocks: this.base64, bytes } };
  }

  /**
   * Writes one chunk into the emulator. Answers the emulator gives to queries in replayed
   * output are dropped: the emulator parses in order, so the flag is held from the write
   * until its callback.
   */
  private writeToTerminal(data: MendedOutput, replay: boolean, done?: () => void): void {
    if (!replay) {
      this.emulator.writeMended(data, done);
      return;
    }
    this.replayWrites++;
    this.suppressReplies = true;
    const parsed = () => {
      if (--this.replayWrites === 0) this.suppressReplies = false;
      done?.();
    };
    try {
      this.emulator.writeMended(data, parsed);
    } catch (e) {
      parsed();
      throw e;
    }
  }

  /** Resolves once all output so far is in the emulator and parsed. */
  async outputParsed(): Promise<void> {
    await this.flow.whenIdle();
    await new Promise<void>((resolve) => this.emulator.xterm.write('', resolve));
  }

  scheduleViewReadyCheck(): void {
    if (this.disposed || this.viewReady || this.viewCheckScheduled) return;
    this.viewCheckScheduled = true;
    this.afterNextFrame(() => {
      this.viewCheckScheduled = false;
      if (this.disposed || this.viewReady) return;
      if (this.emulator.cols >= 1 && this.emulator.rows >= 1) {
        this.viewReady = true;
        this.flushBufferedOutput();
      }
    });
  }

  flushBufferedOutput(): void {
    if (this.flow.heldChunks > 0) log(`[TerminalModel] Flushing ${this.flow.held} buffered chars (${this.flow.heldChunks} chunks)`);
    this.flow.resume();
  }

  inputText(text: string): Promise<void> {
    return this.handleUserInput(text);
  }

  async handleUserInput(text: string): Promise<void> {
    if (this.disposed) return;
    const ctrl = this.isCtrlActive?.() ?? false;
    const alt = this.isAltActive?.() ?? false;
    const encoded = encodeTerminalInput(text, {
      alt,
      ctrl,
      bracketedPasteMode: this.emulator.bracketedPasteMode,
      mapNewline: true,
      source: TerminalInputSource.keyboard,
    });
    if ((ctrl || alt) && isSinglePrintable(text)) {
      if (ctrl) this.clearCtrl?.();
      if (alt) this.clearAlt?.();
    }
    await this.sendInput(encoded);
  }

  pasteText(text: string): Promise<void> {
    return this.sendInput(encodePastedText(text, this.emulator.bracketedPasteMode));
  }

  async sendInput(data: string): Promise<void> {
    if (this.disposed) return;
    if (!this.isOpen) {
      if (this.openRefused || this.input.length + data.length > maxPendingInput) {
        this.inputDrops.failed(this.openRefused ? 'could not be opened' : 'not opened yet and its input queue is full');
        return;
      }
      log('[TerminalModel] Terminal not opened yet, buffering input');
      this.input.push(data);
      return;
    }
    try {
      await coreApi().sessionSendTerminalInput({ sessionId: this.sessionId, terminalId: this.terminalId, data });
    } catch (e) {
      log('[TerminalModel] Error sending terminal input: ' + String(e));
    }
  }

  async sendBufferedInput(): Promise<void> {
    const queued = this.input.take();
    this.inputDrops.worked();
    for (const data of queued) {
      try {
        await coreApi().sessionSendTerminalInput({ sessionId: this.sessionId, terminalId: this.terminalId, data });
      } catch (e) {
        log('[TerminalModel] Error sending buffered input: ' + String(e));
      }
    }
  }

  async onResize(cols: number, rows: number, cellWidth: number, cellHeight: number): Promise<void> {
    const dims = `${cols}x${rows} (pixel: ${cellWidth}x${cellHeight})`;
    if (cols < 1 || rows < 1 || cellWidth < 1 || cellHeight < 1) {
      log('[TerminalModel] Invalid terminal dimensions: ' + dims);
      return;
    }
    log('[TerminalModel] Terminal resized to ' + dims);
    this.onViewResized?.(cols, rows, cellWidth, cellHeight);
    if (!this.viewReady) this.scheduleViewReadyCheck();
    if (!this.isOpen) return;
    try {
      await coreApi().sessionResizeTerminal({ sessionId: this.sessionId, terminalId: this.terminalId, rows, cols });
    } catch (e) {
      log('[TerminalModel] Error resizing terminal: ' + String(e));
    }
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const h of this.hooks.splice(0)) h.dispose();
    this.isCtrlActive = this.clearCtrl = this.isAltActive = this.clearAlt = undefined;
    this.onViewResized = this.onClosed = this.onClipboardPrompt = this.onClipboardNoticeDone = undefined;
    this.input.take();
    this.viewCheckScheduled = false;
    this.replayPending = false;
    this.flow.dispose();
    this.controller.attach(undefined);
    // The view may still be leaving; the emulator goes once it has.
    this.emulator.release();
  }
}
