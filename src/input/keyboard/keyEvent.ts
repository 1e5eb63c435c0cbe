// A hardware key event as the input model takes it, made from the browser's
// KeyboardEvent, and the keyboard state the browser does not keep for us: which keys
// are down (forgotten when the window loses focus) and the lock modes.
import { codeToUsage, logicalKeyVkMap, unshiftedChar } from './keyTables';

type KeyEventKind = 'down' | 'repeat' | 'up';

export interface InputKeyEvent {
  readonly kind: KeyEventKind;
  /** USB HID usage, page in the upper 16 bits; 0 when the browser does not know the key. */
  readonly usage: number;
  /** The logical key: a printable key's unshifted character, else the key's name. */
  readonly logicalKey: string;
  readonly label: string;
  /** The text the key produced; none for keys that print nothing and for releases. */
  readonly character: string | undefined;
  readonly timeStamp: number;
}

export interface KeyboardEventLike {
  readonly type: string;
  readonly code: string;
  readonly key: string;
  readonly repeat: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly timeStamp: number;
  getModifierState(key: string): boolean;
}

const sidedModifiers = new Set(['ShiftLeft', 'ShiftRight', 'ControlLeft', 'ControlRight', 'AltLeft', 'AltRight', 'MetaLeft', 'MetaRight', 'OSLeft', 'OSRight']);

function isPrintable(key: string): boolean {
  return [...key].length === 1 && key >= ' ' && key !== '\x7f';
}

function logicalKeyOf(code: string, key: string): string {
  if (code === 'OSLeft' || code === 'OSRight') return 'Super';
  if (sidedModifiers.has(code)) return code;
  const plain = unshiftedChar.get(code);
  if (plain !== undefined) return plain;
  if (code.startsWith('Numpad') && logicalKeyVkMap.has(code)) return code;
  return isPrintable(key) ? key.toLowerCase() : key;
}

export function toInputKeyEvent(e: KeyboardEventLike): InputKeyEvent {
  const kind: KeyEventKind = e.type === 'keyup' ? 'up' : e.repeat ? 'repeat' : 'down';
  const logicalKey = logicalKeyOf(e.code, e.key);
  const label = [...logicalKey].length === 1 ? logicalKey.toUpperCase() : e.key;
  const character = kind !== 'up' && isPrintable(e.key) && !e.ctrlKey && !e.metaKey ? e.key : undefined;
  return { kind, usage: codeToUsage.get(e.code) ?? 0, logicalKey, label, character, timeStamp: e.timeStamp };
}

/** Caps Lock 2, Num Lock 4, Scroll Lock 8. */
function lockModesOf(e: Pick<KeyboardEventLike, 'getModifierState'>): number {
  return (e.getModifierState('CapsLock') ? 2 : 0) | (e.getModifierState('NumLock') ? 4 : 0) | (e.getModifierState('ScrollLock') ? 8 : 0);
}

/** Keys held down and the lock modes, as the last key events told them. */
class HardwareKeyboardState {
  readonly pressed = new Set<string>();
  lockModes = 0;

  onKeyEvent(e: KeyboardEventLike): void {
    if (e.type === 'keydown') this.pressed.add(e.code);
    else if (e.type === 'keyup') this.pressed.delete(e.code);
    // A release the window never saw (focus elsewhere) still shows in the modifier state.
    if (!e.getModifierState('Shift')) {
      this.pressed.delete('ShiftLeft');
      this.pressed.delete('ShiftRight');
    }
    this.lockModes = lockModesOf(e);
  }

  clear(): void {
    this.pressed.clear();
  }

  get shiftPressed(): boolean {
    return this.pressed.has('ShiftLeft') || this.pressed.has('ShiftRight');
  }
}

export const hardwareKeyboard = new HardwareKeyboardState();

let tracking = false;

/** Follows key events and focus loss window-wide, ahead of any key handler. */
export function trackHardwareKeyboard(): void {
  if (tracking || typeof window === 'undefined') return;
  tracking = true;
  const onKey = (e: KeyboardEvent) => hardwareKeyboard.onKeyEvent(e);
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('keyup', onKey, true);
  window.addEventListener('blur', () => hardwareKeyboard.clear());
}
