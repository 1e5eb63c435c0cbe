// A control of the page dragged by the user (the mobile actions bar, the chat button and
// window) among the on-screen controls: shown inside its area and clear of the key bar
// and the other controls, registered so that they keep clear of it, and moved by style
// while dragged, so a drag commits to React only when it ends.
import { useEffect, useLayoutEffect, useReducer, useState, type RefObject } from 'react';
import type { Point, Rect, Size } from '../../shared/geometry';
import { onInputInterrupted } from '../../platform/inputInterruptions';
import { windowMetrics } from '../../platform/windowMetrics';
import { clearPlace, obstaclesFor, removeBlockedRect, replaceBlockedRect, tellControlsMoved, unobstructedStep, type ControlCursor } from './controlSeams';

type PlaceCursor = Pick<ControlCursor, 'blockedRects' | 'keyBarRect' | 'controlLayoutChanges'>;

/**
 * The place after one drag step of (dx, dy) from `at`: kept inside `screen`, then only as
 * far as it stays off `others` (the key bar and the other controls).
 */
export function dragStep(at: Point, dx: number, dy: number, size: Size, screen: Size, others: readonly Rect[] = []): Point {
  let x = at.x + dx;
  if (screen.width < x + size.width) x = screen.width - size.width;
  else if (x < 0) x = 0;
  let y = at.y + dy;
  if (screen.height < y + size.height) y = screen.height - size.height;
  else if (y < 0) y = 0;
  if (others.length === 0) return { x, y };
  const s = unobstructedStep(rectAt(at, size), { x: x - at.x, y: y - at.y }, others);
  return { x: at.x + s.x, y: at.y + s.y };
}

/** The offset at which a child of width x height lies inside `area`; a child larger than it sits at the top. */
function clampInto(at: Point, width: number, height: number, area: Size): Point {
  const x = Math.max(0, Math.min(at.x, area.width - width));
  const y = Math.max(0, Math.min(at.y, area.height - height));
  return x === at.x && y === at.y ? at : { x, y };
}

/** Keeps the pointer's events coming to `el`; a pointer the browser no longer has cannot be, and needs not. */
function capture(el: HTMLElement, pointerId: number): void {
  if (el.hasPointerCapture(pointerId)) return;
  try {
    el.setPointerCapture(pointerId);
  } catch {
    // gone already
  }
}

function rectAt(p: Point, size: Size): Rect {
  return { left: p.x, top: p.y, right: p.x + size.width, bottom: p.y + size.height };
}

/**
 * Where a control that wants `wanted` is shown: inside `area`, then moved out from under
 * the key bar and the other controls along one axis where there is room.
 */
export function controlPlace(wanted: Point, size: Size, area: Size, obstacles: readonly Rect[]): Point {
  const inside = clampInto(wanted, size.width, size.height, area);
  if (obstacles.length === 0) return inside;
  const range = { minX: 0, maxX: Math.max(0, area.width - size.width), minY: 0, maxY: Math.max(0, area.height - size.height) };
  const p = clearPlace(rectAt(inside, size), obstacles, range);
  return p.x === inside.x && p.y === inside.y ? inside : p;
}

export interface DraggableControlOptions {
  /** The session's touch cursor, which keeps the controls' rectangles; none: nothing to keep clear of. */
  cursor: PlaceCursor | undefined;
  /** The element that moves. */
  element: RefObject<HTMLElement | null>;
  /** The part a drag starts on; the whole element when absent. */
  handle?: RefObject<HTMLElement | null>;
  /** Where the owner keeps the control, in window coordinates. */
  wanted: Point;
  size: Size;
  /** The area it is shown and dragged in; the window when absent. */
  bounds?: Size | undefined;
  /** A window over the page keeps clear of the key bar only, and the controls need not keep clear of it. */
  window?: boolean;
  /** A drag starts once the pointer travelled this far (CSS pixels). */
  slop?: number;
  /** Where a drag let it go. */
  onMoved?(at: Point): void;
}

interface Drag {
  id: number;
  last: Point;
  travel: number;
  moved: boolean;
  at: Point;
  /** Taken when the touch starts: a move reads no layout. */
  others: Rect[];
  area: Size;
}

/**
 * One dragged control between its builds: its registered rectangle, the drag under way and
 * the options of the last build. The pointer listeners are the element's own, so a move
 * writes the element's place and nothing else.
 */
class ControlDrag {
  private own: Rect | undefined;
  private drag: Drag | undefined;
  private wasDragged = false;
  private options: DraggableControlOptions | undefined;
  private at: Point = { x: 0, y: 0 };

  obstacles(cursor: PlaceCursor | undefined, isWindow: boolean): Rect[] {
    if (!cursor) return [];
    if (isWindow) return cursor.keyBarRect ? [cursor.keyBarRect] : [];
    return obstaclesFor(cursor, this.own);
  }

  /** After each build: where it is shown and with what. */
  built(options: DraggableControlOptions, at: Point): void {
    this.options = options;
    this.at = at;
  }

  /** Registers its rectangle at `at`; returns the removal. */
  register(cursor: PlaceCursor, at: Point, size: Size): () => void {
    const rect = replaceBlockedRect(cursor, undefined, rectAt(at, size));
    this.own = rect;
    tellControlsMoved(cursor);
    return () => {
      removeBlockedRect(cursor, rect);
      if (this.own === rect) this.own = undefined;
    };
  }

  dragged(): boolean {
    return this.wasDragged;
  }

  /** Follows the pointers that go down on `handle`, moving `el`; returns the removal. */
  listen(el: HTMLElement, handle: HTMLElement): () => void {
    const down = (e: PointerEvent) => {
      const o = this.options;
      if (!o || (e.pointerType === 'mouse' && e.button !== 0)) return;
      this.wasDragged = false;
      this.drag = { id: e.pointerId, last: { x: e.clientX, y: e.clientY }, travel: 0, moved: false, at: this.at, others: this.obstacles(o.cursor, o.window ?? false), area: o.bounds ?? windowMetrics() };
    };
    const move = (e: PointerEvent) => {
      const d = this.drag;
      if (!d || d.id !== e.pointerId) return;
      const dx = e.clientX - d.last.x;
      const dy = e.clientY - d.last.y;
      if (dx === 0 && dy === 0) return;
      d.last = { x: e.clientX, y: e.clientY };
      if (!d.moved) {
        d.travel += Math.abs(dx) + Math.abs(dy);
        if (d.travel <= (this.options?.slop ?? 0)) return;
        d.moved = true;
        // Captured only once it moves, so a tap still reaches the button under the finger.
        capture(handle, e.pointerId);
      }
      this.step(el, d, dx, dy);
    };
    const finish = () => {
      const d = this.drag;
      if (!d) return;
      this.drag = undefined;
      this.wasDragged = d.moved;
      this.settle(d);
    };
    const end = (e: PointerEvent) => {
      if (this.drag?.id === e.pointerId) finish();
    };
    // Only the handle's own capture: a button in it gives up the touch's first capture when the drag takes it.
    const lost = (e: PointerEvent) => {
      if (e.target === handle) end(e);
    };
    handle.addEventListener('pointerdown', down);
    handle.addEventListener('pointermove', move);
    handle.addEventListener('pointerup', end);
    handle.addEventListener('pointercancel', end);
    handle.addEventListener('lostpointercapture', lost);
    // A drag whose lift never comes (the window lost the focus, the page was hidden) ends
    // where it is shown, so the next touch starts from there.
    const stopInterrupted = onInputInterrupted(finish);
    return () => {
      handle.removeEventListener('pointerdown', down);
      handle.removeEventListener('pointermove', move);
      handle.removeEventListener('pointerup', end);
      handle.removeEventListener('pointercancel', end);
      handle.removeEventListener('lostpointercapture', lost);
      stopInterrupted();
      this.drag = undefined;
    };
  }

  /** One drag step of (dx, dy) from where it is shown, as the drag handler of a builder makes it. */
  dragBy(dx: number, dy: number): void {
    const o = this.options;
    const el = o?.element.current;
    if (!o || !el) return;
    const d: Drag = { id: -1, last: { x: 0, y: 0 }, travel: 0, moved: true, at: this.at, others: this.obstacles(o.cursor, o.window ?? false), area: o.bounds ?? windowMetrics() };
    this.step(el, d, dx, dy);
    this.settle(d);
  }

  private step(el: HTMLElement, d: Drag, dx: number, dy: number): void {
    const o = this.options;
    if (!o) return;
    const next = dragStep(d.at, dx, dy, o.size, d.area, d.others);
    if (next.x === d.at.x && next.y === d.at.y) return;
    d.at = next;
    el.style.left = `${next.x}px`;
    el.style.top = `${next.y}px`;
  }

  /** The owner keeps the new place; its next build registers the rectangle there. */
  private settle(d: Drag): void {
    if (d.moved) this.options?.onMoved?.(d.at);
  }
}

export interface DraggableControl {
  /** Where to draw it now (window coordinates). */
  readonly at: Point;
  /** One drag step of (dx, dy), as a pointer move makes it. */
  readonly dragBy: (dx: number, dy: number) => void;
  /** The last touch ended a drag (it was no tap). */
  readonly dragged: () => boolean;
}

export function useDraggableControl(options: DraggableControlOptions): DraggableControl {
  const { cursor, element, handle, wanted, size, bounds, window: isWindow = false } = options;
  const [control] = useState(() => new ControlDrag());
  // A layout change (the key bar, another control settled) shows it anew: rare, never per move.
  const [, relayout] = useReducer((n: number) => n + 1, 0);
  useEffect(() => cursor?.controlLayoutChanges.add(relayout), [cursor]);
  const at = controlPlace(wanted, size, bounds ?? windowMetrics(), control.obstacles(cursor, isWindow));
  // Every build: the element's listeners read the options and place of the latest one.
  useLayoutEffect(() => control.built(options, at));
  const { width, height } = size;
  const { x, y } = at;
  // Its own rectangle, so the other controls and the touches on the view keep off it.
  useLayoutEffect(() => (cursor && !isWindow ? control.register(cursor, { x, y }, { width, height }) : undefined), [control, cursor, isWindow, x, y, width, height]);
  useEffect(() => {
    const el = element.current;
    const on = (handle ?? element).current;
    return el && on ? control.listen(el, on) : undefined;
  }, [control, element, handle]);
  return { at, dragBy: (dx, dy) => control.dragBy(dx, dy), dragged: () => control.dragged() };
}
