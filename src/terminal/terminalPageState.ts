// The state of one terminal page: its share of the peer's terminal connection, its model,
// the keyboard inset and the extra-key bar, the hardware keys it takes before the view, and
// the clipboard banner of remote clipboard writes.
import { log, runDetached } from '../shared/log';
import { Notifier } from '../shared/observable';
import { Disposables } from '../shared/teardown';
import { getLocalBoolOption, isOptionFixed, setLocalBoolOption } from '../shared/options';
import { coreApi } from '../session/coreAccess';
import { setSessionEventCallback, type FFI } from '../session/ffi';
import { clipboardOptionKey, TerminalClipboardPromptController, writeTerminalClipboard, type TerminalClipboardPrompt } from './clipboard';
import { TerminalConnectionManager } from './connectionManager';
import { TerminalModel, type TerminalModelOptions } from './terminalModel';
import type { KeyResult, Padding } from './terminalView';

export interface TerminalPageConfig {
  readonly id: string;
  readonly password?: string | undefined;
  readonly forceRelay: boolean;
  readonly isSharedPassword?: boolean | undefined;
}

/** What the page needs of the screen around it; the view supplies it, tests stand in. */
export interface TerminalPageEnv {
  closeConnection(): void;
  showConnecting(ffi: FFI, onCancel: () => void): void;
  readClipboard(): Promise<string>;
  /** Asks before a paste of several lines goes to a program that did not ask for bracketed paste. */
  confirmMultilinePaste(ffi: FFI): Promise<boolean>;
  /** A short notice that the remote program copied text. */
  notice(text: string): void;
  afterFrame(work: () => void): void;
  readonly modelOptions: TerminalModelOptions;
}

const extraKeySequences: Readonly<Record<string, string>> = {
  Esc: '\x1b',
  Tab: '\t',
  'Ctrl+C': '\x03',
  '↑': '\x1b[A',
  '↓': '\x1b[B',
  '→': '\x1b[C',
  '←': '\x1b[D',
  Home: '\x1b[H',
  End: '\x1b[F',
  PgUp: '\x1b[5~',
  PgDn: '\x1b[6~',
  '/': '/',
  '|': '|',
  '\\': '\\',
  '~': '~',
  '-': '-',
};

export const extraKeyRows = {
  first: ['Esc', '/', '|', 'Home', '↑', 'End', '\\'],
  second: ['Tab', 'Ctrl+C', '~', '←', '↓', '→'],
  third: ['Ctrl', 'Alt', '-', 'PgUp', 'PgDn'],
} as const;

const ctrlRowKey = 'show-terminal-extra-ctrl-keys';
const extraKeysKey = 'enable-show-terminal-extra-keys';
const metricsDebounceMs = 20;
/**
 * xterm rounds the grid's height to whole pixels, so at a fractional device pixel ratio the
 * cell height it shows moves by a hair with the row count; a padding fitted to each such
 * move would tip the grid between two row counts without end.
 */
const cellHeightTolerance = 0.05;

function canChangeTerminalClipboardOption(): boolean {
  if (coreApi().isDisableSettings()) return false;
  return !isOptionFixed(clipboardOptionKey);
}

function terminalClipboardPromptAllowed(): boolean {
  return canChangeTerminalClipboardOption() || coreApi().mainGetLocalOption({ key: clipboardOptionKey }) === 'Y';
}

export interface ClipboardBanner {
  readonly prompt: TerminalClipboardPrompt;
  close(): void;
}

export class TerminalPageState extends Notifier {
  ffi!: FFI;
  model!: TerminalModel;
  cellHeight: number | undefined;
  keyboardInset = 0;
  metricsTimer: ReturnType<typeof setTimeout> | undefined;
  extraKeysHeight = 0;
  showExtraKeys = true;
  ctrlActive = false;
  altActive = false;
  showCtrlRow = false;
  clipboardBanner: ClipboardBanner | undefined;
  readonly clipboardPrompt = new TerminalClipboardPromptController();
  mounted = false;
  /** Set-up has run; the view is drawn from then on. */
  ready = false;
  /** Reads the bar's laid-out height; set by the view. */
  measureBar: (() => number | undefined) | undefined;
  /** Reads the bottom inset of the window (the soft keyboard); set by the view. */
  readBottomInset: () => number = () => 0;
  /** Each set-up registers its undo here; they run newest first. */
  private readonly teardown = new Disposables('[TerminalPage] dispose');

  constructor(
    readonly config: TerminalPageConfig,
    private readonly env: TerminalPageEnv,
  ) {
    super();
  }

  get terminalId(): number {
    return this.model.terminalId;
  }

  /** What the page measures of its layout. */
  attachView(view: { measureBar: () => number | undefined; readBottomInset: () => number }): void {
    this.measureBar = view.measureBar;
    this.readBottomInset = view.readBottomInset;
  }

  initState(): void {
    this.mounted = true;
    const { id } = this.config;
    this.ffi = TerminalConnectionManager.getConnection(id, this.config.password, this.config.isSharedPassword, this.config.forceRelay);
    this.teardown.add('releaseConnection', () => TerminalConnectionManager.releaseConnection(id));
    // The page's own timer and clipboard prompt go once its model is gone.
    this.teardown.add('clipboardBanner', () => {
      const banner = this.clipboardBanner;
      this.clipboardBanner = undefined;
      banner?.close();
    });
    this.teardown.add('clipboardPrompt', () => this.clipboardPrompt.reset());
    this.teardown.add('metricsTimer', () => {
      clearTimeout(this.metricsTimer);
      this.metricsTimer = undefined;
    });
    const terminalId = TerminalConnectionManager.nextTerminalId(this.ffi);
    log(`[TerminalPage] Initializing terminal ${terminalId} for peer ${id}`);
    const model = new TerminalModel(this.ffi, terminalId, this.env.modelOptions);
    this.model = model;
    this.teardown.add('TerminalModel.dispose', () => model.dispose());
    if (terminalClipboardPromptAllowed()) {
      model.onClipboardPrompt = (text) => this.offerClipboardPrompt(text);
      model.onClipboardNoticeDone = () => {
        this.env.notice('terminal-clipboard-written-tip');
        this.hideClipboardBanner();
      };
    }
    log(`[TerminalPage] Terminal model created for terminal ${terminalId}`);
    model.onViewResized = () => {
      // The real cell height: the report rounds it to whole pixels.
      const cellHeight = model.cellHeight;
      if (this.cellHeight !== undefined && Math.abs(this.cellHeight - cellHeight) < cellHeightTolerance) return;
      this.cellHeight = cellHeight;
      // The padding depends on it; the grid is fitted again with the new padding.
      this.notify();
    };
    this.teardown.add('unregisterTerminalModel', this.ffi.registerTerminalModel(model));
    model.onClosed = () => {
      if (this.mounted) this.env.closeConnection();
    };
    this.showExtraKeys = getLocalBoolOption(extraKeysKey);
    model.isCtrlActive = () => this.ctrlActive;
    model.clearCtrl = () => {
      if (!this.ctrlActive) return;
      this.ctrlActive = false;
      this.notify();
    };
    model.isAltActive = () => this.altActive;
    model.clearAlt = () => {
      if (!this.altActive) return;
      this.altActive = false;
      this.notify();
    };
    this.showCtrlRow = coreApi().mainGetLocalOption({ key: ctrlRowKey }) === 'Y';
    // A connection that is up already never sends its peer information again: a further
    // page opens its own terminal now, and has nothing to wait for.
    const connected = !this.ffi.closed && this.ffi.sessionModel.peerInfo.received.value;
    if (connected) {
      model.openTerminal(false).catch((e: unknown) => log('[TerminalModel] Error opening terminal: ' + String(e)));
    }
    this.env.afterFrame(() => {
      if (!this.mounted) return;
      if (!connected) this.env.showConnecting(this.ffi, () => this.env.closeConnection());
      if (this.showExtraKeys) this.measureExtraKeys();
    });
    setSessionEventCallback(this.ffi.sessionModel, this.ffi.sessionId, id);
    this.ready = true;
    this.notify();
  }

  /** Every undo is plain, so the page is down when this returns. */
  dispose(): void {
    this.mounted = false;
    void this.teardown.dispose();
  }

  private notify(): void {
    this.notifyListeners();
  }

  onMetricsChanged(): void {
    clearTimeout(this.metricsTimer);
    this.metricsTimer = setTimeout(() => {
      this.metricsTimer = undefined;
      this.keyboardInset = Math.max(0, this.readBottomInset());
      this.notify();
    }, metricsDebounceMs);
  }

  measureExtraKeys(): void {
    const h = this.measureBar?.();
    if (h === undefined || h === this.extraKeysHeight) return;
    this.extraKeysHeight = h;
    // The padding keeps the last rows above the bar.
    this.notify();
  }

  // ---- keys -------------------------------------------------------------

  terminalExtraKey(label: string): void {
    const seq = extraKeySequences[label];
    if (seq !== undefined) runDetached(this.model.inputText(seq), '[TerminalPage] extra key');
  }

  toggleCtrl(): void {
    this.ctrlActive = !this.ctrlActive;
    this.notify();
  }

  toggleAlt(): void {
    this.altActive = !this.altActive;
    this.notify();
  }

  toggleCtrlRow(): void {
    this.showCtrlRow = !this.showCtrlRow;
    if (!this.showCtrlRow && (this.ctrlActive || this.altActive)) {
      this.ctrlActive = false;
      this.altActive = false;
    }
    runDetached(setLocalBoolOption(ctrlRowKey, this.showCtrlRow), 'setLocalBoolOption');
    this.notify();
    this.env.afterFrame(() => {
      if (!this.mounted || !this.showExtraKeys) return;
      this.measureExtraKeys();
    });
  }

  handleKeyEvent(event: KeyboardEvent): KeyResult {
    if (event.type !== 'keydown') return 'ignored';
    const onlyCtrl = event.ctrlKey && !event.shiftKey && !event.altKey && !event.metaKey;
    const key = event.key.toLowerCase();
    if (onlyCtrl && key === 'c' && this.model.controller.hasSelection) {
      // Held keys repeat nothing: only the first key-down copies.
      if (!event.repeat) void writeTerminalClipboard(this.model.controller.selectedText);
      return 'handled';
    }
    if (onlyCtrl && key === 'v' && (this.ctrlActive || this.altActive)) {
      if (!event.repeat) void this.pasteFromClipboard();
      return 'handled';
    }
    return 'ignored';
  }

  async pasteFromClipboard(): Promise<void> {
    let text: string;
    try {
      text = await this.env.readClipboard();
    } catch (e) {
      log('[TerminalPage] Failed to read clipboard: ' + String(e));
      return;
    }
    if (text === '' || !this.mounted) return;
    await this.paste(text);
    if (this.mounted) this.model.controller.clearSelection();
  }

  /** Every paste of the page and the view goes through here. */
  async paste(text: string): Promise<void> {
    if (!this.model.emulator.bracketedPasteMode && /[\r\n]/.test(text.replace(/[\r\n]+$/, ''))) {
      if (!(await this.env.confirmMultilinePaste(this.ffi)) || !this.mounted) return;
    }
    await this.model.pasteText(text);
  }

  async copyOrPaste(): Promise<void> {
    const c = this.model.controller;
    if (c.hasSelection) {
      const text = c.selectedText;
      c.clearSelection();
      await writeTerminalClipboard(text);
      return;
    }
    await this.pasteFromClipboard();
  }

  // ---- clipboard banner -------------------------------------------------

  clipboardPromptAvailable(): boolean {
    return terminalClipboardPromptAllowed() && !this.ffi.closed && this.ffi.sessionModel.permissions.get('clipboard') !== false;
  }

  offerClipboardPrompt(text: string): void {
    if (!this.mounted) return;
    const option = coreApi().mainGetLocalOption({ key: clipboardOptionKey });
    const prompt = this.clipboardPrompt.offer(this.clipboardPromptAvailable(), option, text);
    if (prompt) this.showClipboardBanner(prompt);
  }

  showClipboardBanner(prompt: TerminalClipboardPrompt): void {
    const banner: ClipboardBanner = {
      prompt,
      close: () => {
        if (this.clipboardBanner !== banner) return;
        this.clipboardBanner = undefined;
        this.clipboardPrompt.reset();
        this.notify();
      },
    };
    this.clipboardBanner = banner;
    this.notify();
  }

  hideClipboardBanner(): void {
    if (!this.clipboardPrompt.markBusyIfVisible()) return;
    if (!this.clipboardBanner) {
      log('[TerminalPage] Clipboard notice controller is missing');
      this.clipboardPrompt.reset();
      return;
    }
    this.clipboardBanner.close();
  }

  async acceptClipboardPrompt(): Promise<void> {
    const prompt = this.clipboardPrompt.take();
    if (!prompt) return;
    let ok = false;
    try {
      if (this.clipboardPromptAvailable() && (await writeTerminalClipboard(prompt.text))) {
        if (prompt.needsConsent) await coreApi().mainSetLocalOption({ key: clipboardOptionKey, value: 'Y' });
        ok = true;
      }
    } catch (e) {
      log('[TerminalPage] Failed to complete terminal clipboard write: ' + String(e));
      ok = false;
    }
    this.clipboardPrompt.endBusy();
    if (ok) this.hideClipboardBanner();
  }

  async declineClipboardPrompt(): Promise<void> {
    if (!this.clipboardPrompt.take()) return;
    try {
      await coreApi().mainSetLocalOption({ key: clipboardOptionKey, value: 'N' });
    } catch (e) {
      log('[TerminalPage] Failed to save terminal clipboard permission: ' + String(e));
      this.clipboardPrompt.endBusy();
      return;
    }
    this.clipboardPrompt.endBusy();
    this.hideClipboardBanner();
  }

  dismissClipboardPrompt(): void {
    if (this.clipboardPrompt.take()) {
      this.clipboardPrompt.endBusy();
      this.hideClipboardBanner();
    }
  }
}

/** The view's padding: whole rows centred in the height left above the bar and the keyboard. */
export function computeTerminalPadding(state: Pick<TerminalPageState, 'cellHeight' | 'keyboardInset' | 'extraKeysHeight'>, availableHeight: number): Padding {
  const side = 5;
  const { cellHeight } = state;
  if (cellHeight === undefined || cellHeight <= 0) return { top: 2, right: side, bottom: 2, left: side };
  const usable = availableHeight - state.keyboardInset - state.extraKeysHeight;
  const spare = usable - Math.floor(usable / cellHeight) * cellHeight;
  const half = Math.max(0, spare / 2);
  return { top: half, right: side, bottom: half + state.keyboardInset + state.extraKeysHeight, left: side };
}
