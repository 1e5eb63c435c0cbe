// The pointer listener around the remote image: mouse, pen and touch pointers, the
// wheel and trackpad gestures go to the input model straight from the DOM events, so a
// pointer move never makes a React commit.
import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { InputModel, PointerInput } from './inputModel';
import { TrackpadAdapter } from './trackpad';

export interface PointerCallbacks {
  readonly onEnter?: () => void;
  readonly onExit?: () => void;
  /** Runs first on every pointer down. */
  readonly onDown?: (e: PointerEvent) => void;
}

function pointerInput(e: PointerEvent, area: DOMRect): PointerInput {
  return {
    kind: e.pointerType,
    buttons: e.buttons,
    localX: e.clientX - area.left,
    localY: e.clientY - area.top,
    windowX: e.clientX,
    windowY: e.clientY,
    movementX: e.movementX,
    movementY: e.movementY,
  };
}

/** Wires the DOM's pointer and wheel events of `el` to the model; returns the removal. */
function attachPointerListener(el: HTMLElement, model: InputModel, callbacks: PointerCallbacks = {}): () => void {
  // The area's place is read once per layout change, not on every move.
  let area: DOMRect | undefined;
  const forget = () => {
    area = undefined;
  };
  const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(forget);
  observer?.observe(el);
  window.addEventListener('resize', forget);
  window.addEventListener('scroll', forget, true);
  const input = (e: PointerEvent) => pointerInput(e, (area ??= el.getBoundingClientRect()));
  const at = (windowX: number, windowY: number) => {
    const a = (area ??= el.getBoundingClientRect());
    return { windowX, windowY, localX: windowX - a.left, localY: windowY - a.top };
  };
  const trackpad = new TrackpadAdapter({
    start: (windowX, windowY) => model.onPointerPanZoomStart(at(windowX, windowY)),
    update: (windowX, windowY, panDeltaX, panDeltaY, scale) => model.onPointerPanZoomUpdate({ ...at(windowX, windowY), panDeltaX, panDeltaY, scale }),
    end: (windowX, windowY) => model.onPointerPanZoomEnd(at(windowX, windowY)),
    scroll: (dx, dy) => model.onPointerSignal(dx, dy),
  });
  const down = (e: PointerEvent) => {
    callbacks.onDown?.(e);
    if (e.pointerType === 'mouse') {
      // The drag stays with the view, and the browser keeps its text selection and
      // middle-button scrolling to itself.
      el.setPointerCapture?.(e.pointerId);
      e.preventDefault();
    }
    model.onPointerDown(input(e));
  };
  const move = (e: PointerEvent) => {
    if (e.buttons === 0) model.onPointerHover(input(e));
    else model.onPointerMove(input(e));
  };
  const up = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') e.preventDefault();
    model.onPointerUp(input(e));
  };
  const wheel = (e: WheelEvent) => {
    e.preventDefault();
    trackpad.onWheel({ deltaX: e.deltaX, deltaY: e.deltaY, deltaMode: e.deltaMode, ctrlKey: e.ctrlKey, windowX: e.clientX, windowY: e.clientY });
  };
  // The right button is the peer's, and the side buttons must not page the browser back.
  const keep = (e: Event) => e.preventDefault();
  const enter = () => callbacks.onEnter?.();
  const exit = () => callbacks.onExit?.();
  el.addEventListener('pointerdown', down);
  el.addEventListener('pointermove', move);
  el.addEventListener('pointerup', up);
  el.addEventListener('pointercancel', up);
  el.addEventListener('wheel', wheel, { passive: false });
  el.addEventListener('contextmenu', keep);
  el.addEventListener('auxclick', keep);
  el.addEventListener('mouseup', keep);
  el.addEventListener('pointerenter', enter);
  el.addEventListener('pointerleave', exit);
  return () => {
    observer?.disconnect();
    window.removeEventListener('resize', forget);
    window.removeEventListener('scroll', forget, true);
    trackpad.finish();
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointermove', move);
    el.removeEventListener('pointerup', up);
    el.removeEventListener('pointercancel', up);
    el.removeEventListener('wheel', wheel);
    el.removeEventListener('contextmenu', keep);
    el.removeEventListener('auxclick', keep);
    el.removeEventListener('mouseup', keep);
    el.removeEventListener('pointerenter', enter);
    el.removeEventListener('pointerleave', exit);
  };
}

export interface RemotePointerListenerProps extends PointerCallbacks {
  readonly inputModel: InputModel;
  /** "none" hides the local pointer over the view; absent leaves it to the browser. */
  readonly cursor?: 'none';
  readonly children?: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
}

export function RemotePointerListener({ inputModel, cursor, children, className, style, onEnter, onExit, onDown }: RemotePointerListenerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const callbacks = useRef<PointerCallbacks>({});
  useLayoutEffect(() => {
    callbacks.current = { onEnter, onExit, onDown };
  });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    return attachPointerListener(el, inputModel, {
      onEnter: () => callbacks.current.onEnter?.(),
      onExit: () => callbacks.current.onExit?.(),
      onDown: (e) => callbacks.current.onDown?.(e),
    });
  }, [inputModel]);
  return (
    <div
      ref={ref}
      className={className}
      data-cursor={cursor ?? 'auto'}
      style={{ position: 'absolute', inset: 0, touchAction: 'none', userSelect: 'none', cursor: cursor ?? 'auto', ...style }}
    >
      {children}
    </div>
  );
}

/**
 * Follows a hovering mouse for the viewport's local cursor only; nothing is sent.
 * The camera page uses it in place of the listener.
 */
export function CursorTrackingRegion({ inputModel, children, onEnter, onExit, onDown }: Omit<RemotePointerListenerProps, 'cursor'>) {
  const ref = useRef<HTMLDivElement>(null);
  const callbacks = useRef<PointerCallbacks>({});
  useLayoutEffect(() => {
    callbacks.current = { onEnter, onExit, onDown };
  });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const down = (e: PointerEvent) => callbacks.current.onDown?.(e);
    const move = (e: PointerEvent) => {
      if (e.buttons !== 0) return;
      inputModel.toRemotePosition('mouse', true, '', e.clientX, Math.max(0, e.clientY));
    };
    const enter = () => callbacks.current.onEnter?.();
    const exit = () => callbacks.current.onExit?.();
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerenter', enter);
    el.addEventListener('pointerleave', exit);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerenter', enter);
      el.removeEventListener('pointerleave', exit);
    };
  }, [inputModel]);
  return (
    <div ref={ref} style={{ position: 'absolute', inset: 0, touchAction: 'none' }}>
      {children}
    </div>
  );
}
