// The touch-mode virtual mouse and the mouse-mode overlay. The mouse is laid out at unit
// scale and drawn at its visual scale by a transform, so its position, size, pressed
// parts and dial change by style updates and repaints, never by a React commit.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useModel } from '../../shared/useModel';
import { controlColours, cssColour, MousePalmPainter, ScrollDialPainter } from './controlPainters';
import { Glyph } from './controlGlyphs';
import { CanvasPainter, ControlArea, elementRect } from './controlViews';
import type { Point, Rect } from '../../shared/geometry';
import type { VirtualControlsSession } from './controlSeams';
import { releaseOverlayHolds } from './floatingButtonHeld';
import { FloatingMouseButton } from './FloatingMouseButton';
import { listenPointers } from './pointerTracking';
import { VirtualJoystick } from './VirtualJoystick';
import { mouseHeight, mouseWidth, VirtualMouseState, type VirtualMouseButton } from './virtualMouseState';
import { VirtualWheelStrip } from './VirtualWheelStrip';
import { onceAFrame } from '../../shared/frames';

const grey70 = cssColour(controlColours.grey70);
const blue70 = cssColour(controlColours.blue70);
const white70 = cssColour(controlColours.white70);
/** A touch that travels farther than this is a drag, not a tap. */
const tapSlop = 18;
/**
 * The cursor canvas is 80 units square and starts 40 units above and left of the box's corner. The
 * hot spot thus falls exactly on that corner, with room for the picture on every side.
 */
const cursorMargin = 40;
/** The body's place in the expanded mouse, below the close button's row (unit scale). */
const bodyOffset = { x: 14, y: 18 };

/**
 * The layer covers the whole view but lets touches through to what lies beneath; only the parts
 * take pointers again.
 */
const layer: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' };
/**
 * Without touchAction none the browser could claim a touch for scrolling and cancel the pointer in
 * the middle of a drag.
 */
const part: CSSProperties = { position: 'absolute', pointerEvents: 'auto', touchAction: 'none' };

/** Grows a pressed part by 20 % and shifts it by half its growth (unit scale). */
function grow(pressed: boolean): { size: number; shift: number } {
  return pressed ? { size: 1.2, shift: 0.1 } : { size: 1, shift: 0 };
}

/**
 * Client coordinates, the same space in which `bodyRect` gives the body's place, so the state can
 * compare the two.
 */
function point(e: PointerEvent): Point {
  return { x: e.clientX, y: e.clientY };
}

/** Tap or pan of one pointer: `pan` gets each move once the pointer left the slop. */
function tapOrPan(onTap: () => void, onPan?: (d: Point) => void) {
  // This is the length of the path, not the distance from the start: 10 px out and 10 px back make
  // 20, which is past the slop of 18 and no longer a tap.
  let travel = 0;
  let panning = false;
  return {
    down: () => {
      travel = 0;
      panning = false;
    },
    move: (_e: PointerEvent, d: Point) => {
      travel += Math.hypot(d.x, d.y);
      // Once set, this holds until the next press. The move that crosses the slop is passed on,
      // the ones before it are not: of two moves of 10 px each, only the second pans.
      if (!panning && travel > tapSlop) panning = true;
      if (panning) onPan?.(d);
    },
    up: () => {
      // There is no cancel handler, so a touch the browser takes away never counts as a tap. The
      // next press resets both values.
      if (!panning) onTap();
    },
  };
}

/**
 * The elements are rendered once and reached through refs. All that changes lives in the
 * VirtualMouseState made by the effect: pointer handlers call it, it notifies, and `apply` writes
 * the result to the elements once a frame.
 */
export function VirtualMouse({ session }: { session: VirtualControlsSession }) {
  const rootRef = useRef<HTMLDivElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const topRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef<HTMLDivElement>(null);
  const cursorRef = useRef<HTMLCanvasElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const leftRef = useRef<HTMLDivElement>(null);
  const rightRef = useRef<HTMLDivElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  const upRef = useRef<HTMLDivElement>(null);
  const wheelRef = useRef<HTMLDivElement>(null);
  const downRef = useRef<HTMLDivElement>(null);
  const palmRef = useRef<HTMLCanvasElement>(null);
  const dialRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const root = rootRef.current;
    const els = [boxRef, topRef, closeRef, cursorRef, bodyRef, leftRef, rightRef, stripRef, upRef, wheelRef, downRef, palmRef, dialRef].map((r) => r.current);
    // This check is what makes the non-null assertions further down hold. A new ref that is used
    // with one belongs in the list above.
    if (!root || els.some((e) => !e)) return;
    const box = boxRef.current!;
    const body = bodyRef.current!;
    const area = new ControlArea(root);
    const frames = new Set<number>();
    // The body's place follows from the mouse's, so a drag never reads the layout for it.
    const bodyRect = (): Rect | undefined => {
      // `state` is declared below this function, so nothing may call it before the constructor has
      // returned; a call from inside the constructor would throw.
      if (!state.visible) return undefined;
      const o = area.origin();
      const v = state.visualScale;
      // The offset is in unit scale and must be multiplied: at position 100, area origin 0 and
      // scale 1.5, an expanded body starts at 100 + 21 = 121 and, being 80 units wide, ends at
      // 241. When collapsed it starts at the position itself.
      const left = o.x + state.position.x + (state.expanded ? bodyOffset.x * v : 0);
      const top = o.y + state.position.y + (state.expanded ? bodyOffset.y * v : 0);
      return { left, top, right: left + 80 * v, bottom: top + 120 * v };
    };
    const state: VirtualMouseState = new VirtualMouseState({
      input: session.input,
      cursor: session.cursor,
      viewport: session.viewport,
      options: session.options,
      displaysRect: () => session.displaysRect(),
      screen: area.size,
      layout: {
        body: bodyRect,
        up: () => elementRect(upRef.current),
        down: () => elementRect(downRef.current),
        origin: area.origin,
      },
      // Runs `f` in the next animation frame and keeps the id until then, so the cleanup can
      // cancel whatever is still waiting.
      afterFrame: (f) => {
        const id = requestAnimationFrame(() => {
          frames.delete(id);
          f();
        });
        frames.add(id);
      },
    });
    const palm = new CanvasPainter(palmRef.current!);
    const dial = new CanvasPainter(dialRef.current!);
    const cursorCanvas = cursorRef.current!;
    let cursorKey = '';
    const paintCursor = (v: number, force = false) => {
      const ratio = window.devicePixelRatio || 1;
      const key = `${v}:${ratio}`;
      // Resizing and redrawing are needed only for a new scale or pixel ratio. A new cursor image
      // leaves the key as it was, so that caller has to force the painting.
      if (key === cursorKey && !force) return;
      cursorKey = key;
      const side = cursorMargin * 2;
      // The bitmap matches the device pixels the scaled box covers: at scale 1.5 and ratio 2 it is
      // 80 × 1.5 × 2 = 240 pixels wide. Setting the width also clears the canvas and resets its
      // transform, so the transform has to be set afterwards.
      cursorCanvas.width = Math.max(1, Math.round(side * v * ratio));
      cursorCanvas.height = cursorCanvas.width;
      const ctx = cursorCanvas.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(v * ratio, 0, 0, v * ratio, 0, 0);
      ctx.clearRect(0, 0, side, side);
      // Moves the origin to the middle of the canvas, where the image's hot spot is to lie. The
      // scale passed next is 1 because the transform already carries both scale and ratio.
      ctx.translate(cursorMargin, cursorMargin);
      session.paintCursorImage(ctx, 1);
    };

    // A drag changes only the place: the rest is written when it changes, for every write
    // after a frame is dear.
    let look = '';
    const apply = () => {
      const shown = state.visible;
      const v = state.visualScale;
      const { x, y } = state.position;
      // The place is written before the comparison with `look`, since it is not part of that key.
      // A hidden mouse gets no new place.
      if (shown) {
        box.style.transform = `translate(${x}px, ${y}px) scale(${v})`;
        if (import.meta.env.DEV) {
          root.dataset['x'] = String(x);
          root.dataset['y'] = String(y);
        }
      }
      const dialAt = state.dialActive && state.dialCentre ? `${state.dialCentre.x},${state.dialCentre.y},${state.dialAngle}` : '';
      // Everything drawn below must have its value in this key, or a change to it will not show.
      // The pixel ratio is included because the canvases need a new painting when it changes, and
      // `dialAt` because the dial turns while all the other values stay the same.
      const next = [shown, v, window.devicePixelRatio, state.dialActive, state.expanded, state.leftPressed, state.rightPressed, state.wheelPressed, state.palmPressed, dialAt].join(' ');
      if (next === look) return;
      look = next;
      // The layer stays laid out, so the area keeps its size while the mouse is hidden.
      box.style.display = shown ? 'block' : 'none';
      // The dial's canvas lies outside the box, so hiding the box would leave it standing.
      if (!shown) {
        dialRef.current!.style.display = 'none';
        return;
      }
      // While the dial shows, the box is made invisible but keeps its layout. With display none,
      // the up and down parts would measure as empty rectangles.
      box.style.visibility = state.dialActive ? 'hidden' : 'visible';
      box.dataset['expanded'] = String(state.expanded);
      topRef.current!.style.display = state.expanded ? 'block' : 'none';
      // A collapsed mouse has no top row, so the body moves up into the box's corner. `bodyRect`
      // makes the same distinction and must stay in step with this.
      body.style.transform = state.expanded ? `translate(${bodyOffset.x}px, ${bodyOffset.y}px)` : 'none';
      // A pressed button goes from 28 to 33.6 units wide. The left one is anchored at its left
      // edge and the right one at its right edge, so shifting them 2.8 units in opposite
      // directions keeps each centred on its old place. Both also move up by 3.2.
      const L = grow(state.leftPressed);
      const R = grow(state.rightPressed);
      const W = grow(state.wheelPressed);
      const left = leftRef.current!;
      left.style.width = `${28 * L.size}px`;
      left.style.transform = `translate(${-28 * L.shift}px, ${-32 * L.shift}px)`;
      left.style.background = state.leftPressed ? blue70 : grey70;
      left.dataset['pressed'] = String(state.leftPressed);
      const right = rightRef.current!;
      right.style.width = `${28 * R.size}px`;
      right.style.transform = `translate(${28 * R.shift}px, ${-32 * R.shift}px)`;
      right.style.background = state.rightPressed ? blue70 : grey70;
      right.dataset['pressed'] = String(state.rightPressed);
      upRef.current!.style.height = downRef.current!.style.height = `${17 * W.size}px`;
      wheelRef.current!.style.height = `${28 * W.size}px`;
      wheelRef.current!.dataset['pressed'] = String(state.wheelPressed);
      // The bars and chevrons inside the strip inherit this variable, so a single write grows them
      // all.
      stripRef.current!.style.setProperty('--w', String(W.size));
      // The palm is painted at its visual size, 120 × 96 at scale 1.5, whereas its element is laid
      // out at 80 × 64.
      palm.paint(new MousePalmPainter(v, state.palmPressed ? controlColours.blue70 : controlColours.grey70), 80 * v, 64 * v);
      paintCursor(v);
      const dialCanvas = dialRef.current!;
      dialCanvas.style.display = state.dialActive ? 'block' : 'none';
      if (state.dialActive && state.dialCentre) {
        // The dial's centre is in client coordinates but its canvas begins at the area's corner:
        // with a centre at x 300 and an area starting at 50, it is drawn at 250.
        const o = area.origin();
        const size = area.size();
        dial.paint(new ScrollDialPainter({ x: state.dialCentre.x - o.x, y: state.dialCentre.y - o.y }, state.dialAngle, v), size.width, size.height);
      }
    };

    // Whether a press belongs to the part is decided when it begins and kept until it ends. If the
    // mouse collapses in the middle, `end` still runs, so a button that went down also comes up. A
    // cancelled pointer ends the press in the same way, and a press begun while collapsed is left
    // to the box's own handlers.
    const expandedOnly = (handlers: { down(): void; move?(d: Point): void; end(): void }) => {
      let mine = false;
      return {
        down: () => {
          mine = state.expanded;
          if (mine) handlers.down();
        },
        move: (_e: PointerEvent, d: Point) => {
          if (mine && (d.x !== 0 || d.y !== 0)) handlers.move?.(d);
        },
        up: () => {
          if (mine) handlers.end();
          mine = false;
        },
        cancel: () => {
          if (mine) handlers.end();
          mine = false;
        },
      };
    };
    // Dragging a held button moves the mouse without releasing the button.
    const button = (b: VirtualMouseButton) =>
      expandedOnly({ down: () => state.buttonDown(b), move: (d) => state.moveBy(d), end: () => state.buttonUp(b) });
    const collapsedGesture = tapOrPan(
      () => state.expand(),
      (d) => state.moveBy(d),
    );
    // Fixed at the press as well. The release that collapses the mouse through the close button
    // therefore cannot count as a tap that expands it again.
    let collapsedPointer = false;
    // Without a pan handler, a touch that wanders past the slop simply does nothing. The state is
    // asked again at the release, as the mouse may have collapsed since the press.
    const closeTap = tapOrPan(() => {
      if (state.expanded) state.collapse();
    });
    // The root itself takes no pointers, so touches beside the mouse would not be heard there; its
    // parent does hear them. Listening in the capture phase lets the observer see an event before
    // the parts handle it.
    const observed = root.parentElement ?? root;
    // The view follows the state once a frame, however many moves came in between.
    const applyInFrame = onceAFrame(apply);
    // The cleanup runs these in order: the state's subscription ends first, then a frame already
    // requested is cancelled, so no late `apply` follows.
    const stops = [
      state.subscribe(applyInFrame.request),
      applyInFrame.cancel,
      session.subscribeCursor(() => paintCursor(state.visualScale, true)),
      area.onResize(() => state.screenChanged()),
      session.cursor.controlLayoutChanges.add(() => state.keepInside()),
      // Every pointer on the whole area keeps the mouse awake and may turn the dial.
      listenPointers(
        observed,
        {
          down: (e) => state.observeDown(point(e)),
          move: (e) => state.observeMove(point(e)),
          up: () => state.observeEnd(),
          cancel: () => state.observeEnd(),
        },
        { capture: true },
      ),
      listenPointers(leftRef.current!, button('left')),
      listenPointers(rightRef.current!, button('right')),
      listenPointers(wheelRef.current!, button('wheel')),
      listenPointers(palmRef.current!, expandedOnly({ down: () => state.palmDown(), move: (d) => state.moveBy(d), end: () => state.palmUp() })),
      listenPointers(closeRef.current!, closeTap),
      listenPointers(box, {
        down: () => {
          collapsedPointer = !state.expanded;
          if (collapsedPointer) collapsedGesture.down();
        },
        move: (e, d) => {
          if (collapsedPointer) collapsedGesture.move(e, d);
        },
        up: () => {
          if (collapsedPointer) collapsedGesture.up();
          collapsedPointer = false;
        },
        cancel: () => {
          collapsedPointer = false;
        },
      }),
    ];
    apply();
    const first = requestAnimationFrame(() => state.start());
    if (import.meta.env.DEV) (root as HTMLElement & { __virtualMouse?: VirtualMouseState }).__virtualMouse = state;
    // Frames and listeners are stopped before the area and the state are disposed, so neither a
    // waiting callback nor a pointer event reaches them afterwards.
    return () => {
      cancelAnimationFrame(first);
      for (const id of frames) cancelAnimationFrame(id);
      stops.forEach((stop) => stop());
      area.dispose();
      state.dispose();
    };
  }, [session]);

  // Centred in the 80 unit body, the strip runs from 29 to 51. The buttons fill 0 to 28 and 52 to
  // 80, which leaves a gap of one unit on each side.
  const strip: CSSProperties = {
    position: 'absolute',
    left: (80 - 22) / 2,
    top: -2,
    width: 22,
    height: 67,
    boxSizing: 'border-box',
    padding: '2px 0',
    background: grey70,
    borderRadius: '12px 12px 16px 16px',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  };
  // Sizes follow the inherited variable: the 8 px bar becomes 9.6 px wide while the wheel is
  // pressed.
  const bar = (w: number) => <div style={{ width: `calc(${w}px * var(--w, 1))`, height: 'calc(2px * var(--w, 1))', background: white70 }} />;
  // The body's 80 × 120 is repeated as plain numbers in `bodyRect`, so change both together. Its
  // height is made up of 55 for the buttons, a gap of 1 and 64 for the palm. The box takes no
  // pointers itself, but events from its parts bubble up to its listeners.
  return (
    <div ref={rootRef} className="virtual-mouse" style={layer}>
      <canvas ref={dialRef} className="virtual-mouse-dial" style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: '100%', display: 'none' }} />
      <div ref={boxRef} className="virtual-mouse-box" data-own-pointer style={{ ...part, left: 0, top: 0, width: mouseWidth, height: mouseHeight, transformOrigin: '0 0', pointerEvents: 'none', display: 'none' }}>
        <div ref={topRef} style={{ position: 'absolute', left: 0, top: 0, width: mouseWidth, height: 18 }}>
          <canvas ref={cursorRef} className="virtual-mouse-cursor" style={{ position: 'absolute', left: -cursorMargin, top: -cursorMargin, width: cursorMargin * 2, height: cursorMargin * 2, pointerEvents: 'none' }} />
          <div ref={closeRef} data-part="close" style={{ ...part, right: 0, top: 0, width: 18, height: 18, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <div style={{ width: 14, height: 14, borderRadius: 7, background: '#9e9e9e', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Glyph name="close" size={12} color="#fff" />
            </div>
          </div>
        </div>
        <div ref={bodyRef} className="virtual-mouse-body" style={{ ...part, left: 0, top: 0, width: 80, height: 120 }}>
          <div style={{ position: 'absolute', left: 0, top: 0, width: 80, height: 55 }}>
            <div ref={leftRef} data-part="left" style={{ ...part, left: 0, top: 0, height: 55, width: 28, marginRight: 0.5, borderTopLeftRadius: 22, background: grey70 }} />
            <div ref={rightRef} data-part="right" style={{ ...part, right: 0, top: 0, height: 55, width: 28, marginLeft: 0.5, borderTopRightRadius: 22, background: grey70 }} />
            <div ref={stripRef} style={{ ...strip, pointerEvents: 'auto', touchAction: 'none' }}>
              <div ref={upRef} data-part="up" style={{ width: 22, height: 17, display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none' }}>
                <div style={{ transform: 'scale(var(--w, 1))' }}>
                  <Glyph name="chevronUp" size={14} color={white70} />
                </div>
              </div>
              <div ref={wheelRef} data-part="wheel" style={{ width: 22, height: 28, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 'calc(3px * var(--w, 1))', touchAction: 'none' }}>
                {bar(6)}
                {bar(8)}
                {bar(6)}
              </div>
              <div ref={downRef} data-part="down" style={{ width: 22, height: 17, display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none' }}>
                <div style={{ transform: 'scale(var(--w, 1))' }}>
                  <Glyph name="chevronDown" size={14} color={white70} />
                </div>
              </div>
            </div>
          </div>
          <canvas ref={palmRef} data-part="palm" style={{ ...part, left: 0, top: 56, width: 80, height: 64 }} />
          <div style={{ position: 'absolute', left: 31, top: 79, pointerEvents: 'none' }}>
            <Glyph name="dragHandle" size={18} color={white70} rotate={90} />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The area can be built only once the root element exists, so the first render shows an empty
 * layer and setting the area brings in the controls. They all share this one area.
 */
export function VirtualMouseOverlay({ session }: { session: VirtualControlsSession }) {
  const options = useModel(session.options);
  const rootRef = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState<ControlArea | undefined>();
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    // Runs before the controls receive their area, and again in the cleanup, so it brackets the
    // overlay's whole life in a session.
    releaseOverlayHolds(session.floatingButtonHeld, session.cursor);
    const a = new ControlArea(root);
    setArea(a);
    return () => {
      a.dispose();
      releaseOverlayHolds(session.floatingButtonHeld, session.cursor);
    };
  }, [session]);
  // The joystick sits inside this condition, so turning the virtual mouse off removes it too,
  // whatever its own switch says. The controls then unmount and clean up after themselves, while
  // the area stays for the next time.
  const show = options.showVirtualMouse && area;
  return (
    <div ref={rootRef} className="virtual-mouse-overlay" style={layer}>
      {show ? (
        <>
          <VirtualWheelStrip session={session} area={area} />
          {options.showVirtualJoystick ? <VirtualJoystick session={session} area={area} /> : null}
          <FloatingMouseButton isLeft session={session} area={area} />
          <FloatingMouseButton isLeft={false} session={session} area={area} />
        </>
      ) : null}
    </div>
  );
}
