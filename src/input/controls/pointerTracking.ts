// Raw pointer handling for the on-screen controls. A control hears the pointers that go
// down on it and follows each to its end through window listeners in the capture phase,
// so a gesture layer that captures the pointer later cannot take it away; nothing here
// stops an event, so the remote view below still sees every touch. Parts marked
// data-own-pointer are left alone by the gesture layer: a touch that starts on one is
// the control's, never a gesture. A pointer the page loses (focus gone, page hidden, a
// turn, a sheet over the area) ends as cancelled, so no control keeps holding.
import { onInputInterrupted } from '../../platform/inputInterruptions';
import type { Point } from '../../shared/geometry';

export interface PointerHandlers {
  down?(e: PointerEvent): void;
  /** `delta` is the move since the pointer's last event, in CSS pixels. */
  move?(e: PointerEvent, delta: Point): void;
  up?(e: PointerEvent): void;
  /** No event when the page cut the pointer short. */
  cancel?(e?: PointerEvent): void;
}

type Tracked = { handlers: PointerHandlers; last: Point };

const tracked = new Map<number, Tracked[]>();
let installed = false;

function onMove(e: PointerEvent): void {
  const list = tracked.get(e.pointerId);
  if (!list) return;
  for (const t of [...list]) {
    const delta = { x: e.clientX - t.last.x, y: e.clientY - t.last.y };
    t.last = { x: e.clientX, y: e.clientY };
    t.handlers.move?.(e, delta);
  }
}

function onEnd(e: PointerEvent): void {
  const list = tracked.get(e.pointerId);
  if (!list) return;
  tracked.delete(e.pointerId);
  for (const t of list) (e.type === 'pointercancel' ? t.handlers.cancel : t.handlers.up)?.(e);
}

/** Ends every followed pointer as cancelled. */
function cancelFollowedPointers(): void {
  const lists = [...tracked.values()];
  tracked.clear();
  for (const list of lists) for (const t of list) t.handlers.cancel?.();
}

function install(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('pointermove', onMove, { capture: true });
  window.addEventListener('pointerup', onEnd, { capture: true });
  window.addEventListener('pointercancel', onEnd, { capture: true });
  onInputInterrupted(cancelFollowedPointers);
}

function follow(e: PointerEvent, handlers: PointerHandlers): () => void {
  install();
  const t: Tracked = { handlers, last: { x: e.clientX, y: e.clientY } };
  const list = tracked.get(e.pointerId) ?? [];
  list.push(t);
  tracked.set(e.pointerId, list);
  return () => {
    const l = tracked.get(e.pointerId);
    const i = l?.indexOf(t) ?? -1;
    if (l && i >= 0) l.splice(i, 1);
  };
}

/**
 * Hears the pointers that go down on `element` (normal phase), or, with `capture`, on
 * anything inside it. Returns the removal, which also drops the pointers being followed.
 */
export function listenPointers(element: HTMLElement, handlers: PointerHandlers, options: { capture?: boolean } = {}): () => void {
  const capture = options.capture ?? false;
  const stops = new Set<() => void>();
  const down = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    let stop: () => void = () => {};
    const wrap = <E extends PointerEvent | undefined>(f?: (ev: E) => void) => (ev: E) => {
      stops.delete(stop);
      f?.(ev);
    };
    stop = follow(e, { move: handlers.move?.bind(handlers), up: wrap(handlers.up?.bind(handlers)), cancel: wrap(handlers.cancel?.bind(handlers)) });
    stops.add(stop);
    // A control's own touch leaves the focus, and so the soft keyboard, where it is, as
    // the remote view's does; one that only observes (capture) leaves the event alone.
    if (!capture && e.pointerType !== 'mouse') e.preventDefault();
    handlers.down?.(e);
  };
  element.addEventListener('pointerdown', down, { capture });
  return () => {
    element.removeEventListener('pointerdown', down, { capture });
    for (const stop of stops) stop();
    stops.clear();
  };
}
