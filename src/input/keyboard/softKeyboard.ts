// The device's own on-screen keyboard types into a hidden text field; every change of the
// field's text becomes key names or text for the peer. The field starts filled with a
// sentinel so that Backspace always has something to delete.
import { log } from '../../shared/log';

export const softKeyboardSentinel = '1'.repeat(1024);
/** Refilled before the sentinel runs out, so Backspace keeps working. */
const refillBelow = softKeyboardSentinel.length / 2;

/** Pairs an input method may insert in one change, caret in between. */
const autoPairs: readonly string[] = ['""', '()', '[]', '<>', '{}', '\u201c\u201d', '《》', '（）', '【】'];

export type SoftKeyboardSend = { readonly key: string } | { readonly text: string };

export interface SoftKeyboardChange {
  readonly sends: readonly SoftKeyboardSend[];
  /** An auto-paired pair went out: the field goes back to the sentinel. */
  readonly resetField: boolean;
  /** How much of the new text's start is still sentinel, never typed on the peer. */
  readonly kept: number;
}

/** The key name a single typed character goes out as. */
function softKeyboardCharKey(ch: string): string {
  if (ch === '\n') return 'VK_RETURN';
  if (ch === ' ') return 'VK_SPACE';
  return ch;
}

const isHighSurrogate = (c: number) => c >= 0xd800 && c <= 0xdbff;

/** The length of the sentinel's run at the start of a text. */
function leadingSentinel(text: string): number {
  let n = 0;
  while (n < text.length && n < softKeyboardSentinel.length && text.charCodeAt(n) === 0x31) n++;
  return n;
}

function codePoints(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) if (!isHighSurrogate(text.charCodeAt(i)) || i + 1 >= text.length) n++;
  return n;
}

/**
 * What a change of the field's text sends, as the user made it: one Backspace per removed
 * character, then the added text as one key or as text. `kept` is how much of the old
 * text's start is sentinel; the sentinel stands for the peer's text before the caret, so
 * deleting into it is Backspace on the peer. A change that takes the field from its very
 * start (the content replaced or cleared as a whole) deletes only what was typed since
 * the sentinel, as that is all the field showed of the peer's text.
 */
export function softKeyboardChange(previous: string, next: string, kept = leadingSentinel(previous)): SoftKeyboardChange {
  const sentinel = Math.min(kept, previous.length);
  if (previous === next) return { sends: [], resetField: false, kept: sentinel };
  let p = 0;
  const max = Math.min(previous.length, next.length);
  while (p < max && previous.charCodeAt(p) === next.charCodeAt(p)) p++;
  // Never split a character made of two code units.
  if (p > 0 && p < previous.length && isHighSurrogate(previous.charCodeAt(p - 1))) p--;
  const whole = p === 0 && sentinel > 0;
  const sends: SoftKeyboardSend[] = [];
  let removed = codePoints(whole ? previous.slice(sentinel) : previous.slice(p));
  // A clear of a field with nothing typed in it is still the delete key pressed once.
  if (whole && removed === 0 && next === '') removed = 1;
  for (let i = 0; i < removed; i++) sends.push({ key: 'VK_BACK' });
  const added = next.slice(p);
  if (added.length === 1) sends.push({ key: softKeyboardCharKey(added) });
  else if (added.length > 1) sends.push({ text: added });
  const resetField = previous !== '' && p === previous.length && autoPairs.includes(added);
  return { sends, resetField, kept: Math.min(sentinel, p) };
}

/** What the soft keyboard sends through. */
export interface SoftKeyboardInput {
  /** Sent with the held modifiers; dropped without the keyboard permission. */
  inputKey(name: string): void;
  inputString(text: string): void;
  softKeyboardActive: boolean;
}

/** The page's side of the soft keyboard: the field it shows and the platform calls. */
export interface SoftKeyboardHost {
  enableSoftKeyboard(on: boolean): void;
  showSystemBars(): void;
  /** The hidden field in or out of the view. */
  setShowEdit(show: boolean): void;
  setFieldText(text: string): void;
  focusField(): void;
}

const refocusDelayMs = 30;
/**
 * An insertion this long (a paste) does not go into the field: the browser would lay all
 * of it out there. It goes to the peer in pieces of `textPieceLength`, one task each.
 */
export const largeInsertLength = 4096;
export const textPieceLength = 16384;

/** `text` cut into pieces of at most `size` code units, never inside a pair of them. */
export function textPieces(text: string, size = textPieceLength): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; ) {
    let end = Math.min(i + size, text.length);
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end--;
    out.push(text.slice(i, end));
    i = end;
  }
  return out;
}

export class SoftKeyboardController {
  /** The field's text as last seen. */
  softKeyboardText = '';
  /** How much of the field's start is still the sentinel; unknown until the field is filled. */
  private kept: number | undefined;
  private refocusTimer: ReturnType<typeof setTimeout> | undefined;
  private composing = false;
  /** Sends waiting behind a long text's pieces, in the order the user made them. */
  private readonly queue: SoftKeyboardSend[] = [];
  private drainTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly input: () => SoftKeyboardInput,
    private readonly host: SoftKeyboardHost,
  ) {}

  /** The field's change handler. */
  onSoftKeyboardInput(text: string): void {
    if (!this.input().softKeyboardActive) return;
    this.handleSoftKeyboardText(text);
  }

  handleSoftKeyboardText(text: string): void {
    const change = softKeyboardChange(this.softKeyboardText, text, this.kept);
    this.softKeyboardText = text;
    this.kept = change.kept;
    for (const s of change.sends) this.send(s);
    if (change.resetField) this.showSoftKeyboard();
    else if (text.length < refillBelow && !this.composing) this.refill();
  }

  sendSoftKeyboardChar(ch: string): void {
    if (!this.input().softKeyboardActive) return;
    this.send({ key: softKeyboardCharKey(ch) });
  }

  /**
   * A long insertion the field did not take: the selection it replaces is deleted as the
   * field's own change would, then the text follows in pieces.
   */
  insertLargeText(value: string, selectionStart: number, selectionEnd: number, text: string): void {
    if (!this.input().softKeyboardActive) return;
    if (selectionEnd > selectionStart) {
      const rest = value.slice(0, selectionStart) + value.slice(selectionEnd);
      this.host.setFieldText(rest);
      this.handleSoftKeyboardText(rest);
    }
    for (const piece of textPieces(text)) this.queue.push({ text: piece });
    this.scheduleDrain();
  }

  /** At once, unless a long text's pieces still wait: then behind them, one a task. */
  private send(s: SoftKeyboardSend): void {
    if (this.queue.length > 0) {
      this.queue.push(s);
      return;
    }
    this.sendNow(s);
  }

  private sendNow(s: SoftKeyboardSend): void {
    const input = this.input();
    if (!input.softKeyboardActive) return;
    if ('key' in s) input.inputKey(s.key);
    else input.inputString(s.text);
  }

  private scheduleDrain(): void {
    if (this.drainTimer !== undefined || this.queue.length === 0) return;
    this.drainTimer = setTimeout(() => {
      this.drainTimer = undefined;
      const next = this.queue.shift();
      if (next) this.sendNow(next);
      this.scheduleDrain();
    }, 0);
  }

  setComposing(composing: boolean): void {
    this.composing = composing;
    if (!composing && this.softKeyboardText.length < refillBelow) this.refill();
  }

  private refill(): void {
    this.softKeyboardText = softKeyboardSentinel;
    this.kept = softKeyboardSentinel.length;
    this.host.setFieldText(softKeyboardSentinel);
  }

  /** The keyboard button: the field is put back with the sentinel and focused, which raises the keyboard. */
  showSoftKeyboard(): void {
    this.input().softKeyboardActive = true;
    this.host.enableSoftKeyboard(true);
    this.softKeyboardText = softKeyboardSentinel;
    this.kept = softKeyboardSentinel.length;
    this.host.setFieldText(softKeyboardSentinel);
    this.host.setShowEdit(false);
    this.restartRefocus(() => {
      this.host.setShowEdit(true);
      this.restartRefocus(() => {
        this.host.showSystemBars();
        this.host.focusField();
      });
    });
  }

  /** The soft keyboard came up: give the field the focus again a moment later. */
  refocusSoon(): void {
    this.restartRefocus(() => {
      this.host.showSystemBars();
      this.host.focusField();
    });
  }

  private restartRefocus(body: () => void): void {
    clearTimeout(this.refocusTimer);
    this.refocusTimer = setTimeout(() => {
      this.refocusTimer = undefined;
      try {
        body();
      } catch (e) {
        log('[SoftKeyboard] refocus failed: ' + String(e));
      }
    }, refocusDelayMs);
  }

  dispose(): void {
    clearTimeout(this.refocusTimer);
    this.refocusTimer = undefined;
    clearTimeout(this.drainTimer);
    this.drainTimer = undefined;
    this.queue.length = 0;
  }
}
