// The joystick's view: a 100 × 100 canvas over the remote view, drawn only when the knob
// or the drag state changes, driven by raw pointers without a React commit per move.
import { useEffect, useRef } from 'react';
import { VirtualJoystickPainter } from './controlPainters';
import { CanvasPainter, type ControlArea } from './controlViews';
import type { VirtualControlsSession } from './controlSeams';
import { listenPointers } from './pointerTracking';
import { joystickSize, VirtualJoystickState } from './virtualJoystickState';
import { onceAFrame } from '../../shared/frames';

export function VirtualJoystick({ session, area }: { session: VirtualControlsSession; area: ControlArea }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const state = new VirtualJoystickState(session.input, session.cursor, area.origin);
    const painter = new CanvasPainter(canvas);
    // The stick's place is known: a move reads no layout.
    const local = (e: PointerEvent) => {
      const a = area.origin();
      const o = state.origin;
      return { x: e.clientX - a.x - o.x, y: e.clientY - a.y - o.y };
    };
    let shown = '';
    const apply = () => {
      const o = state.origin;
      const look = `${state.placed} ${o.x} ${o.y} ${state.active}`;
      if (look !== shown) {
        shown = look;
        canvas.style.display = state.placed ? 'block' : 'none';
        canvas.style.transform = `translate(${o.x}px, ${o.y}px)`;
        canvas.dataset['active'] = String(state.active);
      }
      painter.paint(new VirtualJoystickPainter(state.knob, state.active), joystickSize, joystickSize);
    };
    // The knob is drawn once a frame, however many moves came in between.
    const applyInFrame = onceAFrame(apply);
    const stops = [
      state.subscribe(applyInFrame.request),
      applyInFrame.cancel,
      area.onResize(() => state.screenChanged(area.size())),
      listenPointers(canvas, {
        down: (e) => state.panStart(local(e)),
        move: (e) => state.panUpdate(local(e)),
        up: () => state.panEnd(),
        cancel: () => state.panEnd(),
      }),
    ];
    apply();
    if (import.meta.env.DEV) (canvas as HTMLCanvasElement & { __joystick?: VirtualJoystickState }).__joystick = state;
    const frame = requestAnimationFrame(() => state.start(area.size()));
    return () => {
      cancelAnimationFrame(frame);
      stops.forEach((stop) => stop());
      state.dispose();
    };
  }, [session, area]);
  return (
    <canvas
      ref={ref}
      className="virtual-joystick"
      data-own-pointer
      style={{ position: 'absolute', left: 0, top: 0, width: joystickSize, height: joystickSize, display: 'none', pointerEvents: 'auto', touchAction: 'none' }}
    />
  );
}
