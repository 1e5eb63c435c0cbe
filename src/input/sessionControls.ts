// The on-screen controls' view of one session: its input model, touch cursor, viewport,
// options and display rectangle, each through the narrow seams the controls use.
import { paintCursor, virtualMouseCursorPainter } from '../session/cursorPaint';
import type { FFI } from '../session/ffi';
import { rectEquals, type ControlCursor, type ControlInput, type ControlViewport, type MouseButtonName, type MouseEventMap, type MoveOptions, type Point, type VirtualControlsSession } from './controlSeams';
import { MouseButtons, type InputModel } from './inputModel';
import type { SettingsInput } from './mouseTouchSettings';

const buttons: Record<MouseButtonName, MouseButtons> = { left: MouseButtons.left, right: MouseButtons.right, wheel: MouseButtons.wheel };

/** A mapped move as texts, the only form the controls read. */
function texts(m: Record<string, string | number> | undefined): Record<string, string> | undefined {
  if (!m) return undefined;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(m)) out[k] = String(v);
  return out;
}

export function controlInput(im: InputModel): ControlInput {
  return {
    relativeMouseMode: im.relativeMouseMode,
    mouseButtonDown: (b) => im.mouseButtonDown(buttons[b]),
    mouseButtonUp: (b) => im.mouseButtonUp(buttons[b]),
    sendWheel: (step) => im.sendWheel(step),
    sendMoveRelative: (dx, dy) => im.sendMoveRelative(dx, dy),
    // The controls' points are the view's; mapped as a pointer's are, the key bar taken off.
    handleMouse: (e: MouseEventMap, p: Point, o?: MoveOptions) => {
      const local = im.viewToLocal(p);
      return texts(im.handleMouse(e, local.x, local.y, o));
    },
    processEventToPeer: (e: MouseEventMap, p: Point, o?: MoveOptions) => {
      const local = im.viewToLocal(p);
      return texts(im.processEventToPeer(e, local.x, local.y, o));
    },
  };
}

export function settingsInput(im: InputModel): SettingsInput {
  return {
    relativeMouseMode: im.relativeMouseMode,
    setRelativeMouseMode: (on) => im.setRelativeMouseMode(on),
    toggleRelativeMouseMode: () => im.relativeMouseController.toggle(),
  };
}

/** The controls of one session; made once per FFI and kept. */
const sessions = new WeakMap<FFI, VirtualControlsSession>();

export function virtualControlsSession(ffi: FFI): VirtualControlsSession {
  const known = sessions.get(ffi);
  if (known) return known;
  const cm = ffi.cursorModel;
  const vp = ffi.viewportModel;
  const cursor: ControlCursor = cm;
  const viewport: ControlViewport = vp;
  const session: VirtualControlsSession = {
    input: controlInput(ffi.inputModel),
    cursor,
    viewport,
    options: ffi.sessionModel.virtualMouseOptions,
    displaysRect: () => ffi.sessionModel.displaysRect(),
    paintCursorImage: (ctx, scale) => {
      const painter = virtualMouseCursorPainter(cm, scale);
      if (painter) paintCursor(ctx, painter);
    },
    // The cursor model notifies on every move; the tip's image changes far less often.
    subscribeCursor: (listener) => {
      let key = [cm.image, cm.hotx, cm.hoty];
      return cm.subscribe(() => {
        const next = [cm.image, cm.hotx, cm.hoty];
        if (next.every((v, i) => v === key[i])) return;
        key = next;
        listener();
      });
    },
    subscribeKeyBar: (listener) => {
      let bar = cm.keyBarRect;
      return cm.subscribe(() => {
        const next = cm.keyBarRect;
        if (next === bar || (next && bar && rectEquals(next, bar))) return;
        bar = next;
        listener();
      });
    },
  };
  sessions.set(ffi, session);
  return session;
}
