// The keys an on-screen keyboard lacks, as the key bar offers them per peer platform.
import type { Observable } from '../../shared/observable';

export type ModifierFlag = 'ctrl' | 'alt' | 'shift' | 'command';

/** The input model's side of the bar: the sticky modifier flags and the key road. */
export interface KeyBarInput {
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  command: boolean;
  /** Changes whenever a flag does, by whatever road. */
  readonly modifierChanges: Observable<number>;
  /** Sends a key name with the held modifiers (down false, press true). */
  inputKey(name: string): void;
}

export interface BarKey {
  readonly label: string;
  readonly name: string;
}

export interface ModifierKey {
  readonly label: string;
  readonly flag: ModifierFlag;
}

function isMacPeer(platform: string): boolean {
  return platform === 'Mac OS';
}

export function modifierKeys(platform: string): readonly ModifierKey[] {
  return [
    { label: 'Ctrl ', flag: 'ctrl' },
    { label: ' Alt ', flag: 'alt' },
    { label: 'Shift', flag: 'shift' },
    { label: isMacPeer(platform) ? ' Cmd ' : ' Win ', flag: 'command' },
  ];
}

export const functionKeys: readonly BarKey[] = Array.from({ length: 12 }, (_, i) => ({ label: `F${i + 1}`, name: `VK_F${i + 1}` }));

export function moreKeys(platform: string): readonly BarKey[] {
  const keys: BarKey[] = [
    { label: 'Esc', name: 'VK_ESCAPE' },
    { label: 'Tab', name: 'VK_TAB' },
    { label: 'Home', name: 'VK_HOME' },
    { label: 'End', name: 'VK_END' },
    { label: 'Ins', name: 'VK_INSERT' },
    { label: 'Del', name: 'VK_DELETE' },
    { label: 'PgUp', name: 'VK_PRIOR' },
    { label: 'PgDn', name: 'VK_NEXT' },
  ];
  if (platform === 'Windows' || platform === 'Linux') {
    keys.push(
      { label: 'PrtScr', name: 'VK_SNAPSHOT' },
      { label: 'ScrollLock', name: 'VK_SCROLL' },
      { label: 'Pause', name: 'VK_PAUSE' },
      { label: 'Menu', name: 'Apps' },
    );
  }
  keys.push({ label: 'Enter', name: 'VK_ENTER' });
  return keys;
}

export const arrowKeys: readonly BarKey[] = [
  { label: 'left', name: 'VK_LEFT' },
  { label: 'up', name: 'VK_UP' },
  { label: 'down', name: 'VK_DOWN' },
  { label: 'right', name: 'VK_RIGHT' },
];

export function comboKeys(platform: string): readonly BarKey[] {
  const mod = isMacPeer(platform) ? 'Cmd' : 'Ctrl';
  return ['C', 'V', 'S'].map((k) => ({ label: `${mod}+${k}`, name: `VK_${k}` }));
}

/** Copy, paste or save: the platform's modifier held for this one key, then as it was. */
export function sendCombo(input: KeyBarInput, platform: string, name: string): void {
  const flag: ModifierFlag = isMacPeer(platform) ? 'command' : 'ctrl';
  const was = input[flag];
  input[flag] = true;
  try {
    input.inputKey(name);
  } finally {
    input[flag] = was;
  }
}

function anyModifier(input: KeyBarInput): boolean {
  return input.ctrl || input.alt || input.shift || input.command;
}

/** The bar shows while pinned, a modifier is held, the keyboard is up or the settings sheet is open. */
export function keyBarShown(o: { pinned: boolean; input: KeyBarInput; keyboardVisible: boolean; showGestureHelp: boolean }): boolean {
  return o.pinned || anyModifier(o.input) || o.keyboardVisible || o.showGestureHelp;
}

/** A modifier key of the bar: sticky until pressed again. */
export function toggleModifier(input: KeyBarInput, flag: ModifierFlag): void {
  input[flag] = !input[flag];
}
