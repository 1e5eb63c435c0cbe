// The on-screen controls' view of one session: its input model, touch cursor, viewport,
// options and display rectangle, each through the narrow seams the controls use.
import { paintCursor, virtualMouseCursorPainter } from '../../session/cursorPaint';
import type { FFI } from '../../session/ffi';
import { type ControlCursor, type ControlInput, type ControlViewport, type VirtualControlsSession } from './controlSeams';
import type { InputModel } from '../inputModel';
import type { SettingsInput } from '../mouseTouchSettings';

function controlInput(im: InputModel): ControlInput {
  return {
    relativeMouseMode: im.relativeMouseMode,
    mouseButtonDown: (b) => im.mouseButtonDown(b),
    mouseButtonUp: (b) => im.mouseButtonUp(b),
    sendWheel: (step) => im.sendWheel(step),
    sendMoveRelative: (dx, dy) => im.sendMoveRelative(dx, dy),
    // The controls' points are the view's; mapped as a pointer's are, the key bar taken off.
    handleMouse: (e, p, o) => {
      const local = im.viewToLocal(p);
      return im.handleMouse(e, local.x, local.y, o);
    },
    processEventToPeer: (e, p, o) => {
      const local = im.viewToLocal(p);
      return im.processEventToPeer(e, local.x, local.y, o);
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
    floatingButtonHeld: ffi.inputModel.floatingButtonHeld,
    displaysRect: () => ffi.sessionModel.displaysRect(),
    paintCursorImage: (ctx, scale) => {
      const painter = virtualMouseCursorPainter(cm, scale);
      if (painter) paintCursor(ctx, painter);
    },
    subscribeCursor: (listener) => cm.imageChanges.add(listener),
  };
  sessions.set(ffi, session);
  return session;
}
