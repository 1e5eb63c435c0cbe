// The device's own on-screen keyboard types into a hidden text field; every change of the
// field's text becomes key names or text for the peer. The field starts filled with a
// sentinel so that Backspace always has something to delete.
import { log } from '../shared/log';

export const softKeyboardSentinel = '1'.repeat(1024);
/** Refilled before the sentinel runs out, so Backspace keeps working. */
const refillBelow = softKeyboardSentinel.length / 2;

/** Pairs an input method may insert in one change, caret in between. */
export const autoPairs: readonly string[] = ['""', '()', '[]', '<>', '{}', '\u201c\u201d', '《》', '（）', '【】'];

export type SoftKeyboardSend = { readonly key: string } | { readonly text: string };

export interface SoftKeyboardChange {
  readonly sends: readonly SoftKeyboardSend[];
  /** An auto-paired pair went out: the field goes back to the sentinel. */
  readonly resetField: boolean;
}

/** The key name a single typed character goes out as. */
export function softKeyboardCharKey(ch: string): string {
  if (ch === '\n') return 'VK_RETURN';
  if (ch === ' ') return 'VK_SPACE';
  return ch;
}

const isHighSurrogate = (c: number) => c >= 0xd800 && c <= 0xdbff;

/**
 * What a change of the field's text sends: appended text as one key or as text, a
 * deletion as one Backspace, and a replacement (autocorrection, composition) as one
 * Backspace per replaced character followed by the new text.
 */
export function softKeyboardChange(previous: string, next: string): SoftKeyboardChange {
  let old = previous;
  // The whole content was replaced: everything in it is new.
  if (old !== '' && next !== '' && old.startsWith('1') && !next.startsWith('1')) old = '';
  if (old === next) return { sends: [], resetField: false };
  let p = 0;
  const max = Math.min(old.length, next.length);
  while (p < max && old.charCodeAt(p) === next.charCodeAt(p)) p++;
  // Never split a character made of two code units.
  if (p > 0 && p < old.length && isHighSurrogate(old.charCodeAt(p - 1))) p--;
  const sends: SoftKeyboardSend[] = [];
  if (p === next.length) {
    sends.push({ key: 'VK_BACK' });
    return { sends, resetField: false };
  }
  if (p < old.length) {
    const removed = [...old.slice(p)].length;
    for (let i = 0; i < removed; i++) sends.push({ key: 'VK_BACK' });
  }
  const added = next.slice(p);
  if (added.length === 1) sends.push({ key: softKeyboardCharKey(added) });
  else sends.push({ text: added });
  return { sends, resetField: old !== '' && p === old.length && autoPairs.includes(added) };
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

export const refocusDelayMs = 30;

export class SoftKeyboardController {
  /** The field's text as last seen. */
  softKeyboardText = '';
  private refocusTimer: ReturnType<typeof setTimeout> | undefined;
  private composing = false;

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
    const change = softKeyboardChange(this.softKeyboardText, text);
    this.softKeyboardText = text;
    const input = this.input();
    for (const s of change.sends) {
      if ('key' in s) this.sendKey(s.key);
      else input.inputString(s.text);
    }
    if (change.resetField) this.showSoftKeyboard();
    else if (text.length < refillBelow && !this.composing) this.refill();
  }

  sendSoftKeyboardChar(ch: string): void {
    if (!this.input().softKeyboardActive) return;
    this.input().inputKey(softKeyboardCharKey(ch));
  }

  private sendKey(name: string): void {
    if (!this.input().softKeyboardActive) return;
    this.input().inputKey(name);
  }

  setComposing(composing: boolean): void {
    this.composing = composing;
    if (!composing && this.softKeyboardText.length < refillBelow) this.refill();
  }

  private refill(): void {
    this.softKeyboardText = softKeyboardSentinel;
    this.host.setFieldText(softKeyboardSentinel);
  }

  /** The keyboard button: the field is put back with the sentinel and focused, which raises the keyboard. */
  showSoftKeyboard(): void {
    this.input().softKeyboardActive = true;
    this.host.enableSoftKeyboard(true);
    this.softKeyboardText = softKeyboardSentinel;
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
  }
}
