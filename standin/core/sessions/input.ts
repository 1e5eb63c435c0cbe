// What the UI's input does on the demo desktop: the pointer follows mouse moves, presses
// leave a mark, typed keys and text appear in the notes window, and badges show relative
// mode, held modifiers, wheel, trackpad and touch counters and navigation keys. Like a
// real host, the peer drops all input while the session is view-only or it withholds the
// keyboard permission, and logs what it dropped. The pointer's position goes back to the
// UI only when the peer itself moves it, never as an echo.
import type { StandinStores } from '../stores';
import type { CoreImpl } from '../types';
import { markColours, type DemoDesktop } from './desktop';
import type { Modifier } from './peerInput';
import type { StandinSession } from './session';

interface Deps {
  readonly session: (sessionId: string) => StandinSession | undefined;
  readonly stores: StandinStores;
  readonly now: () => number;
}

interface DroppedInput {
  readonly call: string;
  readonly reason: 'view-only' | 'no keyboard permission' | 'camera session';
}

export interface InputControl {
  /** Grants or withdraws a permission and tells the UI, as the peer's user would. */
  setPermission(name: string, value: boolean, sessionId: string): void;
  /** Input the peer refused, oldest first (bounded). */
  dropped(): readonly DroppedInput[];
}

const maxDropped = 1000;

/** Modifier keys by the core's key names and by USB HID usage. */
const modifierNames: Readonly<Record<string, Modifier>> = {
  VK_CONTROL: 'Ctrl',
  RControl: 'Ctrl',
  VK_SHIFT: 'Shift',
  RShift: 'Shift',
  VK_MENU: 'Alt',
  RAlt: 'Alt',
  Meta: 'Meta',
  RWin: 'Meta',
  Control_L: 'Ctrl',
  Control_R: 'Ctrl',
  Shift_L: 'Shift',
  Shift_R: 'Shift',
  Alt_L: 'Alt',
  Alt_R: 'Alt',
  Meta_L: 'Meta',
  Meta_R: 'Meta',
};
const modifierUsages: readonly Modifier[] = ['Ctrl', 'Shift', 'Alt', 'Meta', 'Ctrl', 'Shift', 'Alt', 'Meta'];

/** Navigation keys of an Android peer sent as synthetic key events. */
const navUsages: Readonly<Record<number, string>> = { 0x66: 'Power', 0x80: 'Volume up', 0x81: 'Volume down' };

/** The marker in the character field of a key no keyboard produced. */
const syntheticKey = 'ui_key';

/** Holding the middle button this long is the app switcher, shorter is Home. */
const appsHoldMs = 400;

function letterOfUsage(usage: number): string | undefined {
  const id = usage & 0xffff;
  if (id >= 0x04 && id <= 0x1d) return String.fromCharCode(65 + id - 0x04);
  if (id >= 0x1e && id <= 0x26) return String(id - 0x1d);
  if (id === 0x27) return '0';
  return undefined;
}

function shortcutOf(held: readonly Modifier[], key: string): string | undefined {
  const chord = held.filter((m) => m !== 'Shift');
  return chord.length === 0 ? undefined : [...held, key].join('+');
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

export function createInputRows({ session, stores, now }: Deps): { rows: Partial<CoreImpl>; control: InputControl; target: (call: string, sessionId: unknown) => DemoDesktop | undefined } {
  const withheld = new Map<string, Set<string>>();
  const dropped: DroppedInput[] = [];
  // What the peer withholds from the start, until its user changes a permission.
  const withheldOf = (sessionId: string): Set<string> => withheld.get(sessionId) ?? new Set(session(sessionId)?.peer?.withheld ?? []);

  /** The desktop to act on, or none while the peer refuses input (logged). */
  const target = (call: string, sessionId: unknown): DemoDesktop | undefined => {
    if (typeof sessionId !== 'string') return undefined;
    const s = session(sessionId);
    if (!s?.desktop || s.closed) return undefined;
    const reason = s.kind.isViewCamera
      ? 'camera session'
      : stores.toggle(sessionId, 'view-only')
        ? 'view-only'
        : withheldOf(sessionId).has('keyboard')
          ? 'no keyboard permission'
          : undefined;
    if (reason) {
      if (dropped.length >= maxDropped) dropped.splice(0, maxDropped / 2);
      dropped.push({ call, reason });
      console.log(`[standin peer] dropped ${call}: ${reason}`);
      return undefined;
    }
    return s.desktop;
  };

  const isAndroid = (d: DemoDesktop) => d.peer.platform === 'Android';

  const button = (d: DemoDesktop, name: string, down: boolean): void => {
    const input = d.input;
    if (down) d.buttonDown(name);
    else d.buttonUp(name);
    if (isAndroid(d)) {
      if (name === 'back' || (name === 'right' && !down)) {
        if (!down) input.update((s) => (s.navKey = 'Back'));
        return;
      }
      if (name === 'wheel') {
        if (down) input.wheelDownAt = now();
        else input.update((s) => (s.navKey = now() - (s.wheelDownAt ?? now()) >= appsHoldMs ? 'Apps' : 'Home'));
        return;
      }
    }
    if (down) {
      const colour = name === 'right' ? markColours.right : name === 'wheel' ? markColours.wheel : markColours.left;
      d.press(d.pointerX, d.pointerY, colour);
    }
  };

  let trailX = Number.NaN;
  let trailY = Number.NaN;
  const moveTo = (d: DemoDesktop, x: number, y: number): void => {
    d.movePointer(x, y);
    // A drag leaves dots, one every few pixels.
    if (d.mouse.held.has('left') && Math.hypot(x - trailX, y - trailY) >= 24) {
      trailX = x;
      trailY = y;
      d.press(x, y, markColours.drag);
    }
  };

  const rows = {
    session_send_mouse(a: { sessionId: string; msg: string }): void {
      const d = target('session_send_mouse', a.sessionId);
      const m = parse(a.msg);
      if (!d || !m) return;
      const x = num(m['x']);
      const y = num(m['y']);
      const mode = m['relative_mouse_mode'];
      if (mode === '1' || mode === '0') {
        d.input.update((s) => (s.relative = mode === '1'));
        return;
      }
      const type = m['type'] ?? '';
      const name = typeof m['buttons'] === 'string' ? m['buttons'] : '';
      switch (type) {
        case '':
        case 'move':
          if (x !== undefined && y !== undefined) moveTo(d, x, y);
          return;
        case 'move_relative':
          d.input.update((s) => s.relativeMoves++);
          moveTo(d, d.pointerX + (x ?? 0), d.pointerY + (y ?? 0));
          return;
        case 'down':
        case 'up':
          // A press or release happens where the pointer is; its "x" and "y" say nothing.
          if (name !== '') button(d, name, type === 'down');
          if (type === 'down' && name === 'left') {
            trailX = d.pointerX;
            trailY = d.pointerY;
          }
          return;
        case 'wheel':
          if (y !== undefined) d.wheel(y);
          return;
        case 'trackpad':
          d.input.update((s) => {
            s.trackpadX += x ?? 0;
            s.trackpadY += y ?? 0;
          });
          return;
        default:
          return;
      }
    },
    session_send_pointer(a: { sessionId: string; msg: string }): void {
      const d = target('session_send_pointer', a.sessionId);
      const m = parse(a.msg);
      const v = m?.['v'] as Record<string, unknown> | undefined;
      if (!d || m?.['k'] !== 'touch' || !v) return;
      if (v['t'] === 'scale') {
        const s = num(v['v']);
        if (s !== undefined) d.input.update((st) => (st.scale += s));
        return;
      }
      const p = v['v'] as Record<string, unknown> | undefined;
      const x = num(p?.['x']);
      const y = num(p?.['y']);
      if (x === undefined || y === undefined) return;
      if (v['t'] === 'pan_start') {
        moveTo(d, x, y);
        d.press(x, y);
      } else if (v['t'] === 'pan_update') {
        // A step of the pan, not a position.
        d.input.update((s) => s.pans++);
        moveTo(d, d.pointerX + x, d.pointerY + y);
      }
    },
    session_input_key(a: { sessionId: string; name: string; down: boolean; press: boolean; ctrl: boolean; alt: boolean; shift: boolean; command: boolean }): void {
      const d = target('session_input_key', a.sessionId);
      if (!d) return;
      const modifier = modifierNames[a.name];
      if (modifier) {
        if (!a.press) d.input.holdKey(a.name, modifier, a.down);
        return;
      }
      if (!(a.down || a.press)) return;
      const held = [...new Set([...d.input.held, ...(a.ctrl ? ['Ctrl' as const] : []), ...(a.alt ? ['Alt' as const] : []), ...(a.command ? ['Meta' as const] : [])])];
      const letter = /^VK_([A-Z0-9])$/.exec(a.name)?.[1];
      const shortcut = letter === undefined ? undefined : shortcutOf(held, letter);
      if (shortcut) {
        d.input.update((s) => (s.shortcut = shortcut));
        return;
      }
      const text = keyText(a.name, a.shift || held.includes('Shift'));
      if (text !== undefined) d.type(text);
    },
    session_input_string(a: { sessionId: string; value: string }): void {
      target('session_input_string', a.sessionId)?.type(a.value);
    },
    session_handle_ui_key_event(a: { sessionId: string; character: string; usbHid: number; downOrUp: boolean }): void {
      const d = target('session_handle_ui_key_event', a.sessionId);
      if (!d) return;
      const id = a.usbHid & 0xffff;
      if (a.character === syntheticKey) {
        const nav = navUsages[id];
        if (nav && a.downOrUp) d.input.update((s) => (s.navKey = nav));
        return;
      }
      if (id >= 0xe0 && id <= 0xe7) {
        d.input.holdKey(`usage${id}`, modifierUsages[id - 0xe0]!, a.downOrUp);
        return;
      }
      if (!a.downOrUp) return;
      const letter = letterOfUsage(id);
      const shortcut = letter === undefined ? undefined : shortcutOf(d.input.held, letter);
      if (shortcut) {
        d.input.update((s) => (s.shortcut = shortcut));
        return;
      }
      const text = a.character !== '' && a.character >= ' ' ? a.character : hidKeys[id];
      if (text !== undefined) d.type(text);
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
      const set = withheldOf(sessionId);
      if (value) set.delete(name);
      else set.add(name);
      withheld.set(sessionId, set);
      session(sessionId)?.emit({ name: 'permission', [name]: String(value) });
    },
    dropped: () => dropped,
  };
  return { rows, control, target };
}
