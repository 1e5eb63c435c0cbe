// The view over the remote image that turns finger gestures into remote input. Pointer
// events become plain records for the detector's own arena; every tracked pointer is
// captured so its moves and its lift arrive even outside the view. A pointer that loses
// the capture or that the page loses otherwise ends as cancelled.
import { useEffect, useRef, type ReactNode } from 'react';
import { onInputInterrupted } from '../platform/inputInterruptions';
import { windowMetrics } from '../platform/windowMetrics';
import type { Point } from '../shared/geometry';
import type { FFI } from '../session/ffi';
import type { PointerKind, PointerPhase, PointerRecord } from './gestures/pointerRecord';
import { TouchGestureDetectorState, type GestureTarget } from './touchGestureHandlers';

function gestureTarget(ffi: FFI): GestureTarget {
  return {
    input: ffi.inputModel,
    cursor: ffi.cursorModel,
    viewport: ffi.viewportModel,
    touchMode: () => ffi.sessionModel.touchMode,
    platform: () => ffi.sessionModel.peerInfo.platform,
    windowSize: windowMetrics,
  };
}

function pointerKind(e: PointerEvent): PointerKind {
  switch (e.pointerType) {
    case 'touch':
      return 'touch';
    case 'pen':
      // The eraser end of a pen reports button bit 32.
      return e.buttons & 32 ? 'invertedStylus' : 'stylus';
    case 'mouse':
      return 'mouse';
    default:
      return 'unknown';
  }
}

/** Feeds the detector from an element's pointer events; returns the removal. */
function attachPointerRecords(el: HTMLElement, sink: (r: PointerRecord) => void, onDown?: (rect: DOMRect) => void): () => void {
  const last = new Map<number, Point>();
  const kinds = new Map<number, PointerKind>();
  let rect = el.getBoundingClientRect();
  const record = (e: PointerEvent, phase: PointerPhase): PointerRecord => {
    const prev = last.get(e.pointerId) ?? { x: e.clientX, y: e.clientY };
    const position = { x: e.clientX, y: e.clientY };
    const kind = kinds.get(e.pointerId) ?? pointerKind(e);
    if (phase === 'up' || phase === 'cancel') {
      last.delete(e.pointerId);
      kinds.delete(e.pointerId);
    } else {
      last.set(e.pointerId, position);
      kinds.set(e.pointerId, kind);
    }
    return {
      phase,
      pointer: e.pointerId,
      kind,
      position,
      local: { x: e.clientX - rect.left, y: e.clientY - rect.top },
      delta: { x: position.x - prev.x, y: position.y - prev.y },
      buttons: phase === 'up' || phase === 'cancel' ? 0 : e.buttons || 1,
      time: e.timeStamp,
    };
  };
  const down = (e: PointerEvent) => {
    // Controls over the view that take their own touches (the key bar) are not gestures.
    if (e.target instanceof Element && e.target.closest('[data-own-pointer]')) return;
    // No emulated mouse events: a touch on the view leaves the focus (and the soft keyboard) alone.
    if (e.pointerType !== 'mouse') e.preventDefault();
    // Measured once per touch, not per move.
    rect = el.getBoundingClientRect();
    onDown?.(rect);
    try {
      el.setPointerCapture(e.pointerId);
    } catch {
      // a pointer that is already gone
    }
    sink(record(e, 'down'));
  };
  const move = (e: PointerEvent) => {
    if (last.has(e.pointerId)) sink(record(e, 'move'));
  };
  const up = (e: PointerEvent) => {
    if (last.has(e.pointerId)) sink(record(e, 'up'));
  };
  const cancel = (e: PointerEvent) => {
    if (last.has(e.pointerId)) sink(record(e, 'cancel'));
  };
  // Every pointer still down, cancelled where it was last seen.
  const cancelAll = () => {
    for (const [pointer, position] of [...last]) {
      const kind = kinds.get(pointer) ?? 'unknown';
      last.delete(pointer);
      kinds.delete(pointer);
      const local = { x: position.x - rect.left, y: position.y - rect.top };
      sink({ phase: 'cancel', pointer, kind, position, local, delta: { x: 0, y: 0 }, buttons: 0, time: performance.now() });
    }
  };
  const stopInterruptions = onInputInterrupted(cancelAll);
  el.addEventListener('pointerdown', down);
  el.addEventListener('pointermove', move);
  el.addEventListener('pointerup', up);
  el.addEventListener('pointercancel', cancel);
  // Lost without a lift or a cancel (the lift itself comes first and is already handled).
  el.addEventListener('lostpointercapture', cancel);
  return () => {
    stopInterruptions();
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointermove', move);
    el.removeEventListener('pointerup', up);
    el.removeEventListener('pointercancel', cancel);
    el.removeEventListener('lostpointercapture', cancel);
  };
}

/** Wraps the view stack while no physical mouse is in use. */
export function TouchGestureDetector({ ffi, children }: { ffi: FFI; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const state = new TouchGestureDetectorState(gestureTarget(ffi), ffi.inputModel.floatingButtonHeld);
    const detach = attachPointerRecords(
      el,
      (r) => state.handle(r),
      (rect) => (ffi.cursorModel.viewOrigin = { x: rect.left, y: rect.top }),
    );
    if (import.meta.env.DEV) (el as HTMLElement & { __gestures?: TouchGestureDetectorState }).__gestures = state;
    return () => {
      detach();
      state.dispose();
    };
  }, [ffi]);
  return (
    <div ref={ref} className="touch-gesture-detector" style={{ position: 'absolute', inset: 0, touchAction: 'none' }}>
      {children}
    </div>
  );
}
