// One floating mouse button's view: a 55 × 40 box with a small mouse card whose button
// side is shaded. Dragged and pressed through raw pointers; the box moves by transform.
import { useEffect, useRef } from 'react';
import { controlColours, cssColour, FloatingButtonGlyphPainter } from './controlPainters';
import { CanvasPainter, type ControlArea } from './controlViews';
import type { VirtualControlsSession } from './controlSeams';
import { floatingButtonHeight, floatingButtonWidth, FloatingMouseButtonState } from './floatingMouseButtonState';
import { listenPointers } from './pointerTracking';

/**
 * Used for both the canvas's CSS size and its painted size, which must agree or the drawing is
 * stretched. The painter is given half of it, 11.1375.
 */
const glyphSide = 22.275;

/**
 * React renders the box once and leaves it hidden; from then on the state object made in the
 * effect drives it by direct style writes. A change of side, session or area tears that state down
 * and builds a new one.
 */
export function FloatingMouseButton({ isLeft, session, area }: { isLeft: boolean; session: VirtualControlsSession; area: ControlArea }) {
  const ref = useRef<HTMLDivElement>(null);
  const glyphRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const box = ref.current;
    const glyph = glyphRef.current;
    if (!box || !glyph) return;
    // The area's size and origin go in as functions, so the state can ask for current values after
    // a resize. They are passed without their object and must work that way.
    const state = new FloatingMouseButtonState(isLeft, session.input, session.cursor, session.floatingButtonHeld, area.size, area.origin);
    // The glyph depends on nothing that changes during use, so one painting is enough and `apply`
    // never touches the canvas.
    new CanvasPainter(glyph).paint(new FloatingButtonGlyphPainter(controlColours.black40, isLeft, glyphSide / 2), glyphSide, glyphSide);
    // A drag move changes only the place: the other styles are written when they change.
    let shown: { placed?: boolean; pressed?: boolean } = {};
    // The place is written on every notification, the rest only when `placed` or `pressed` differs
    // from the last write. `shown` starts empty, so the first call matches nothing and writes
    // everything.
    const apply = () => {
      box.style.transform = `translate(${state.position.x}px, ${state.position.y}px)`;
      if (shown.placed === state.placed && shown.pressed === state.pressed) return;
      shown = { placed: state.placed, pressed: state.pressed };
      box.style.display = state.placed ? 'block' : 'none';
      box.dataset['pressed'] = String(state.pressed);
      box.style.borderColor = cssColour(state.pressed ? controlColours.blue70 : controlColours.white70);
    };
    // Each entry is a function that ends one subscription. Whatever is added here is undone by the
    // cleanup without further code.
    const stops = [
      state.subscribe(apply),
      area.onResize(() => state.placeForOrientation()),
      session.cursor.controlLayoutChanges.add(() => state.layoutChanged()),
      listenPointers(box, {
        down: () => state.onPointerDown(),
        move: (_e, d) => {
          // A pointer can report a move without having travelled, for instance when only its
          // pressure changes; such moves must not count as a drag.
          if (d.x !== 0 || d.y !== 0) state.onPointerMove(d);
        },
        up: () => state.onPointerUp(),
        cancel: () => state.onPointerCancel(),
      }),
    ];
    apply();
    const frame = requestAnimationFrame(() => state.placeForOrientation());
    // The frame is cancelled first, so a button removed before it fires is not placed afterwards.
    // The listeners go before the state is disposed, so nothing it announces while closing reaches
    // the box.
    return () => {
      cancelAnimationFrame(frame);
      stops.forEach((stop) => stop());
      state.dispose();
    };
  }, [isLeft, session, area]);
  // Only the outer corners are rounded: the left ones on the left button, the right ones on the
  // right. The card inside is centred within the 1 px border, hence the 2 taken off each side: in
  // a 55 × 40 box it sits at 14.125 and 4.
  const outer = 20;
  return (
    <div
      ref={ref}
      className={`floating-mouse-button ${isLeft ? 'left' : 'right'}`}
      data-button={isLeft ? 'left' : 'right'}
      data-own-pointer
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        display: 'none',
        boxSizing: 'border-box',
        width: floatingButtonWidth,
        height: floatingButtonHeight,
        background: cssColour(controlColours.black40),
        border: '1px solid',
        borderRadius: isLeft ? `${outer}px 0 0 ${outer}px` : `0 ${outer}px ${outer}px 0`,
        pointerEvents: 'auto',
        touchAction: 'none',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: (floatingButtonWidth - 2 - 24.75) / 2,
          top: (floatingButtonHeight - 2 - 30) / 2,
          width: 24.75,
          height: 30,
          borderRadius: 12.375,
          background: '#fff',
          overflow: 'hidden',
        }}
      >
        <canvas ref={glyphRef} style={{ position: 'absolute', top: 2.784375, [isLeft ? 'left' : 'right']: 2.784375, width: glyphSide, height: glyphSide }} />
      </div>
    </div>
  );
}
