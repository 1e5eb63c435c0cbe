// The wheel strip's view: scroll up, the middle button and scroll down in a 50 × 162
// column at the right edge, centred vertically.
import { useEffect, useRef } from 'react';
import { controlColours, cssColour } from './controlPainters';
import { Glyph } from './controlGlyphs';
import type { ControlArea } from './controlViews';
import type { VirtualControlsSession } from './controlSeams';
import { listenPointers } from './pointerTracking';
import { VirtualWheelStripState, wheelStripHeight, wheelStripWidth } from './virtualWheelStripState';

/**
 * These colours are turned from packed ARGB into CSS strings once, when the module loads; white70
 * becomes rgba(255, 255, 255, 0.702), because its alpha byte is 179 and 179 / 255 rounds to 0.702.
 */
const white70 = cssColour(controlColours.white70);
const blue70 = cssColour(controlColours.blue70);
const black40 = cssColour(controlColours.black40);

/**
 * Presses and placement bypass React: the effect creates a state object whose changes are written
 * straight to the elements' styles. A re-render leaves those writes alone, since React patches
 * only style values that differ between renders and the ones below are constant.
 */
export function VirtualWheelStrip({ session, area }: { session: VirtualControlsSession; area: ControlArea }) {
  const ref = useRef<HTMLDivElement>(null);
  const upRef = useRef<HTMLDivElement>(null);
  const midRef = useRef<HTMLDivElement>(null);
  const downRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = ref.current;
    const up = upRef.current;
    const mid = midRef.current;
    const down = downRef.current;
    // React fills the refs before effects run; this check narrows their types for the closures
    // below.
    if (!box || !up || !mid || !down) return;
    const state = new VirtualWheelStripState(session.input, session.cursor, area.size, area.origin);
    const apply = () => {
      box.style.display = state.placed ? 'flex' : 'none';
      box.style.transform = `translate(${state.position.x}px, ${state.position.y}px)`;
      // Setting borderColor replaces only the colour of the border. On the middle part just the
      // left and right edges show it, as its top and bottom widths are 0.
      up.style.borderColor = state.upPressed ? blue70 : white70;
      mid.style.borderColor = state.wheelPressed ? blue70 : white70;
      down.style.borderColor = state.downPressed ? blue70 : white70;
      up.dataset['pressed'] = String(state.upPressed);
      mid.dataset['pressed'] = String(state.wheelPressed);
      down.dataset['pressed'] = String(state.downPressed);
    };
    // Each entry yields a function that undoes its registration. A cancelled pointer runs the same
    // end handler as a released one, so an interrupted touch also ends its press.
    const stops = [
      state.subscribe(apply),
      area.onResize(() => state.placeForOrientation()),
      session.cursor.controlLayoutChanges.add(() => state.placeForOrientation()),
      listenPointers(up, { down: () => state.upDown(), up: () => state.upEnd(), cancel: () => state.upEnd() }),
      listenPointers(mid, { down: () => state.wheelDown(), up: () => state.wheelEnd(), cancel: () => state.wheelEnd() }),
      listenPointers(down, { down: () => state.downDown(), up: () => state.downEnd(), cancel: () => state.downEnd() }),
    ];
    apply();
    // Placement waits for the next animation frame, and the cleanup cancels it if the strip goes
    // away first.
    const frame = requestAnimationFrame(() => state.placeForOrientation());
    // Listeners go before the state is disposed, so nothing dispose changes can reach apply. This
    // also runs when session or area changes, before a new state is built.
    return () => {
      cancelAnimationFrame(frame);
      stops.forEach((stop) => stop());
      state.dispose();
    };
  }, [session, area]);
  // With border-box the borders count within the heights, so 55 + 52 + 55 gives 162. Without
  // touchAction none, the browser could take a touch for panning and cancel the pointer.
  const part = { boxSizing: 'border-box', width: wheelStripWidth, background: black40, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'auto', touchAction: 'none' } as const;
  const bar = (w: number) => <div style={{ width: w, height: 2, background: white70 }} />;
  return (
    <div ref={ref} className="virtual-wheel-strip" data-own-pointer style={{ position: 'absolute', left: 0, top: 0, width: wheelStripWidth, height: wheelStripHeight, display: 'none', flexDirection: 'column' }}>
      <div ref={upRef} data-part="scroll-up" style={{ ...part, height: 55, border: `1px solid ${white70}`, borderRadius: '25px 25px 0 0' }}>
        <Glyph name="chevronUp" size={32} color={white70} />
      </div>
      <div ref={midRef} data-part="wheel" style={{ ...part, height: 52, borderStyle: 'solid', borderColor: white70, borderWidth: '0 1px' }}>
        <div style={{ width: 40, height: 40, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 6 }}>
          {bar(18)}
          {bar(24)}
          {bar(18)}
        </div>
      </div>
      <div ref={downRef} data-part="scroll-down" style={{ ...part, height: 55, border: `1px solid ${white70}`, borderRadius: '0 0 25px 25px' }}>
        <Glyph name="chevronDown" size={32} color={white70} />
      </div>
    </div>
  );
}
