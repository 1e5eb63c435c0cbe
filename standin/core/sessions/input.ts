// What the UI's input does on the demo desktop: the pointer follows mouse moves, presses
// leave a mark, typed keys and text appear in the notes window. Nothing happens while the
// session is view-only or the peer withholds the keyboard permission. The pointer's
// position goes back to the UI only when the peer itself moves it, never as an echo.
import type { StandinStores } from '../stores';
import type { CoreImpl } from '../types';
import type { StandinSession } from './session';

interface Deps {
  readonly session: (sessionId: string) => StandinSession | undefined;
  readonly stores: StandinStores;
}

export interface InputControl {
  /** Grants or withdraws a permission and tells the UI, as the peer's user would. */
  setPermission(name: string, value: boolean, sessionId: string): void;
}

const keyNames: Readonly<Record<string, string>> = {
  VK_BACK: '\b',
  VK_RETURN: '\n',
  VK_ENTER: '\n',
  VK_SPACE: ' ',
  VK_TAB: '\t',
};

const reverseWheelKey = 'reverse_mouse_wheel';

/** USB HID usages of the keys that edit the notes: Enter, Backspace, Tab, Space. */
const hidKeys: Readonly<Record<number, string>> = { 40: '\n', 42: '\b', 43: '\t', 44: ' ' };

/** The text a named key types, if any. */
export function keyText(name: string, shift: boolean): string | undefined {
  const named = keyNames[name];
  if (named !== undefined) return named;
  const vk = /^VK_([A-Z0-9])$/.exec(name);
  if (vk) return shift ? vk[1] : vk[1]!.toLowerCase();
  // A character sent by itself; modifier and other key names are longer.
  return [...name].length === 1 ? name : undefined;
}

function parse(msg: unknown): Record<string, unknown> | undefined {
  if (typeof msg !== 'string') return undefined;
  try {
    const v: unknown = JSON.parse(msg);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function num(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : undefined;
}

export function createInputRows({ session, stores }: Deps): { rows: Partial<CoreImpl>; control: InputControl } {
  const withheld = new Map<string, Set<string>>();

  /** The desktop to act on, or none while input does not count. */
  const target = (sessionId: unknown) => {
    if (typeof sessionId !== 'string') return undefined;
    const s = session(sessionId);
    if (!s?.desktop || s.closed) return undefined;
    if (stores.toggle(sessionId, 'view-only')) return undefined;
    if (withheld.get(sessionId)?.has('keyboard')) return undefined;
    return s.desktop;
  };

  const rows = {
    session_send_mouse(a: { sessionId: string; msg: string }): void {
      const desktop = target(a.sessionId);
      const m = parse(a.msg);
      if (!desktop || !m) return;
      const x = num(m['x']);
      const y = num(m['y']);
      switch (m['type'] ?? '') {
        case '':
        case 'move':
          if (x !== undefined && y !== undefined) desktop.movePointer(x, y);
          return;
        case 'move_relative':
          desktop.movePointer(desktop.pointerX + (x ?? 0), desktop.pointerY + (y ?? 0));
          return;
        case 'down':
          if (x !== undefined && y !== undefined) desktop.movePointer(x, y);
          desktop.press(desktop.pointerX, desktop.pointerY);
          if (typeof m['buttons'] === 'string') desktop.buttonDown(m['buttons']);
          return;
        case 'up':
          if (typeof m['buttons'] === 'string') desktop.buttonUp(m['buttons']);
          return;
        case 'wheel':
          if (y !== undefined) desktop.wheel(y);
          return;
        default:
          return; // trackpad: nothing to show
      }
    },
    session_send_pointer(a: { sessionId: string; msg: string }): void {
      const desktop = target(a.sessionId);
      const m = parse(a.msg);
      const v = m?.['v'] as Record<string, unknown> | undefined;
      if (!desktop || m?.['k'] !== 'touch' || !v) return;
      const p = v['v'] as Record<string, unknown> | undefined;
      const x = num(p?.['x']);
      const y = num(p?.['y']);
      if (x === undefined || y === undefined) return;
      if (v['t'] === 'pan_start') {
        desktop.movePointer(x, y);
        desktop.press(x, y);
      } else if (v['t'] === 'pan_update') {
        desktop.movePointer(x, y);
      }
    },
    session_input_key(a: { sessionId: string; name: string; down: boolean; press: boolean; shift: boolean }): void {
      const desktop = target(a.sessionId);
      if (!desktop || !(a.down || a.press)) return;
      const text = keyText(a.name, a.shift);
      if (text !== undefined) desktop.type(text);
    },
    session_input_string(a: { sessionId: string; value: string }): void {
      target(a.sessionId)?.type(a.value);
    },
    session_handle_ui_key_event(a: { sessionId: string; character: string; usbHid: number; downOrUp: boolean }): void {
      const desktop = target(a.sessionId);
      if (!desktop || !a.downOrUp || a.character === 'ui_key') return;
      const text = a.character !== '' && a.character >= ' ' ? a.character : hidKeys[a.usbHid & 0xffff];
      if (text !== undefined) desktop.type(text);
    },
    // The peer's own setting: "Y", "N", or unset for the user default.
    session_get_reverse_mouse_wheel_sync(a: { sessionId: string }): string | undefined {
      return stores.session(a.sessionId).get(reverseWheelKey) || undefined;
    },
    session_set_reverse_mouse_wheel(a: { sessionId: string; value: string }): void {
      stores.session(a.sessionId).set(reverseWheelKey, a.value);
    },
  } satisfies Partial<CoreImpl>;

  const control: InputControl = {
    setPermission(name, value, sessionId) {
      const set = withheld.get(sessionId) ?? new Set<string>();
      if (value) set.delete(name);
      else set.add(name);
      withheld.set(sessionId, set);
      session(sessionId)?.emit({ name: 'permission', [name]: String(value) });
    },
  };
  return { rows, control };
}
