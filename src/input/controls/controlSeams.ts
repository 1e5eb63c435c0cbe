// What the on-screen controls need of the session's input, cursor and viewport models,
// kept narrow so the controls can be driven and tested without a whole session.
import { rectEquals, type Point, type Rect, type Size } from '../../shared/geometry';
import type { FloatingButtonHold } from './floatingButtonHeld';
import type { MouseButtons, MouseEventMap, MoveOptions } from '../mouseButtons';
import type { VirtualMouseOptions } from './virtualMouseOptions';
import type { CallbackSet } from '../../shared/observable';

export interface ControlInput {
  readonly relativeMouseMode: { readonly value: boolean };
  mouseButtonDown(button: MouseButtons): Promise<void>;
  mouseButtonUp(button: MouseButtons): Promise<void>;
  sendWheel(step: number): Promise<void>;
  sendMoveRelative(dx: number, dy: number): Promise<void>;
  /** Maps and sends; returns the sent map, or nothing when nothing went out. */
  handleMouse(event: MouseEventMap, point: Point, options?: MoveOptions): MouseEventMap | undefined;
  /** Maps without sending. */
  processEventToPeer(event: MouseEventMap, point: Point, options?: MoveOptions): MouseEventMap | undefined;
}

export interface ControlCursor {
  blockedRects: Rect[];
  blockAllPoints: boolean;
  /** The key bar's place in the window while it shows; it lies over the controls. */
  readonly keyBarRect?: Rect | undefined;
  /** Run when the key bar or a control settled elsewhere: what the controls keep clear of changed. */
  readonly controlLayoutChanges: Pick<CallbackSet<[]>, 'add' | 'run'>;
  panTouchCursor(delta: Point, touchMode: boolean): Promise<void>;
  syncMouseToCursor(): Promise<void>;
}

export interface ControlViewport {
  readonly scale: number;
  panX(dx: number): void;
  panY(dy: number): void;
}

/** Removes the first rectangle equal to `rect`. */
export function removeBlockedRect(cursor: Pick<ControlCursor, 'blockedRects'>, rect: Rect | undefined): void {
  if (!rect) return;
  const i = cursor.blockedRects.findIndex((r) => rectEquals(r, rect));
  if (i >= 0) cursor.blockedRects.splice(i, 1);
}

/** Swaps a control's registered rectangle for its new one; returns the new one. */
export function replaceBlockedRect(cursor: Pick<ControlCursor, 'blockedRects'>, old: Rect | undefined, next: Rect): Rect {
  removeBlockedRect(cursor, old);
  cursor.blockedRects.push(next);
  return next;
}

const told = new WeakSet<object>();

/**
 * Tells every control that one of them settled in a new place, once for all that settle in
 * the same task, so each can move out from under it; a drag tells it when it ends, not per move.
 */
export function tellControlsMoved(cursor: Pick<ControlCursor, 'controlLayoutChanges'>): void {
  if (told.has(cursor)) return;
  told.add(cursor);
  queueMicrotask(() => {
    told.delete(cursor);
    cursor.controlLayoutChanges.run();
  });
}

/**
 * What a control keeps clear of: every other control's rectangle and the key bar while it
 * shows, `keyBarMargin` more below it (a control that keeps a margin from the window's top
 * keeps it from the bar too).
 */
export function obstaclesFor(cursor: Pick<ControlCursor, 'blockedRects' | 'keyBarRect'>, own: Rect | undefined, keyBarMargin = 0): Rect[] {
  const others = cursor.blockedRects.filter((r) => r !== own);
  const bar = cursor.keyBarRect;
  if (bar) others.push(keyBarMargin === 0 ? bar : { ...bar, bottom: bar.bottom + keyBarMargin });
  return others;
}

function overlaps(a: Rect, b: Rect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * The top of the picture in an area at `origin` (window position): the key bar's bottom
 * while it shows, for the picture lies below it. The virtual mouse moves and edge-scrolls
 * within the picture.
 */
export function pictureTop(cursor: Pick<ControlCursor, 'keyBarRect'>, origin: Point): number {
  const bar = cursor.keyBarRect;
  return bar ? Math.max(0, bar.bottom - origin.y) : 0;
}

/** How far `rect` may go along one axis, at most `d`, before it touches one of `others` in its way. */
function freeTravel(rect: Rect, d: number, axis: 'x' | 'y', others: readonly Rect[]): number {
  for (const o of others) {
    if (axis === 'x') {
      if (!(rect.top < o.bottom && o.top < rect.bottom)) continue;
      if (d > 0 && o.left >= rect.right) d = Math.min(d, o.left - rect.right);
      else if (d < 0 && o.right <= rect.left) d = Math.max(d, o.right - rect.left);
    } else {
      if (!(rect.left < o.right && o.left < rect.right)) continue;
      if (d > 0 && o.top >= rect.bottom) d = Math.min(d, o.top - rect.bottom);
      else if (d < 0 && o.bottom <= rect.top) d = Math.max(d, o.bottom - rect.top);
    }
  }
  return d;
}

/**
 * The part of a drag step that keeps every control reachable: along each axis in turn, as
 * far as it goes before the moved rectangle meets one of `others`, so it stops against it
 * and slides along it. A control that already lies over another moves freely, so it can be dragged off.
 */
export function unobstructedStep(rect: Rect, delta: Point, others: readonly Rect[]): Point {
  if (others.some((o) => overlaps(rect, o))) return delta;
  const x = freeTravel(rect, delta.x, 'x', others);
  const y = freeTravel({ left: rect.left + x, top: rect.top, right: rect.right + x, bottom: rect.bottom }, delta.y, 'y', others);
  return { x, y };
}

/** Where a control's top-left corner may go, in window coordinates. */
export interface PlaceRange {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/**
 * The top-left corner nearest to `rect`'s own, within `range`, at which the rectangle lies
 * over none of `others`, moved along one axis: a control that a bar or an area change put
 * under another moves out from under it. Its own corner when no such place is free.
 */
export function clearPlace(rect: Rect, others: readonly Rect[], range: PlaceRange): Point {
  const w = rect.right - rect.left;
  const h = rect.bottom - rect.top;
  const at = { x: rect.left, y: rect.top };
  const free = ({ x, y }: Point) =>
    x >= range.minX && x <= range.maxX && y >= range.minY && y <= range.maxY && !others.some((o) => overlaps({ left: x, top: y, right: x + w, bottom: y + h }, o));
  const places = [at, ...others.flatMap((o) => [{ x: at.x, y: o.top - h }, { x: at.x, y: o.bottom }, { x: o.left - w, y: at.y }, { x: o.right, y: at.y }])];
  const distance = (p: Point) => Math.abs(p.x - at.x) + Math.abs(p.y - at.y);
  return places.filter(free).reduce<Point | undefined>((best, p) => (best && distance(best) <= distance(p) ? best : p), undefined) ?? at;
}

export type Orientation = 'landscape' | 'portrait';

export function orientationOf(size: Size): Orientation {
  return size.width > size.height ? 'landscape' : 'portrait';
}

/** What the virtual mouse views need of one session. */
export interface VirtualControlsSession {
  readonly input: ControlInput;
  readonly cursor: ControlCursor;
  readonly viewport: ControlViewport;
  readonly options: VirtualMouseOptions;
  /** Held by the floating buttons of mouse mode; the same session's gestures ask it. */
  readonly floatingButtonHeld: FloatingButtonHold;
  /** The remote display rectangle in view (the current display, or all of them). */
  displaysRect(): Rect | undefined;
  /** Draws the remote cursor's image with its hot spot on the origin, at `scale`. */
  paintCursorImage(ctx: CanvasRenderingContext2D, scale: number): void;
  /** Calls `listener` when the cursor image changes; returns the removal. */
  subscribeCursor(listener: () => void): () => void;
}
