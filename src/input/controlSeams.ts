// What the on-screen controls need of the session's input, cursor and viewport models,
// kept narrow so the controls can be driven and tested without a whole session.
import type { Point } from './controlPainters';
import type { VirtualMouseOptions } from './virtualMouseOptions';

export type { Point };

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export type MouseButtonName = 'left' | 'right' | 'wheel';

export type MouseEventMap = Record<string, string | number>;

export interface MoveOptions {
  readonly updateLocalCursor?: boolean;
  readonly edgeScroll?: boolean;
}

export interface ControlInput {
  readonly relativeMouseMode: { readonly value: boolean };
  mouseButtonDown(button: MouseButtonName): Promise<void>;
  mouseButtonUp(button: MouseButtonName): Promise<void>;
  sendWheel(step: number): Promise<void>;
  sendMoveRelative(dx: number, dy: number): Promise<void>;
  /** Maps and sends; returns the sent map, or nothing when nothing went out. */
  handleMouse(event: MouseEventMap, point: Point, options?: MoveOptions): Record<string, string> | undefined;
  /** Maps without sending. */
  processEventToPeer(event: MouseEventMap, point: Point, options?: MoveOptions): Record<string, string> | undefined;
}

export interface ControlCursor {
  blockedRects: Rect[];
  blockAllPoints: boolean;
  panTouchCursor(delta: Point, touchMode: boolean): Promise<void>;
  syncMouseToCursor(): Promise<void>;
}

export interface ControlViewport {
  readonly scale: number;
  panX(dx: number): void;
  panY(dy: number): void;
}

/** A move without buttons, keys in the order the core expects. */
export function buttonlessMoveEvent(): MouseEventMap {
  return { type: 'mousemove', buttons: 0 };
}

function rectEquals(a: Rect, b: Rect): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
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

export type Orientation = 'landscape' | 'portrait';

export function orientationOf(size: Size): Orientation {
  return size.width > size.height ? 'landscape' : 'portrait';
}

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

/** What the virtual mouse views need of one session. */
export interface VirtualControlsSession {
  readonly input: ControlInput;
  readonly cursor: ControlCursor;
  readonly viewport: ControlViewport;
  readonly options: VirtualMouseOptions;
  /** The remote display rectangle in view (the current display, or all of them). */
  displaysRect(): Rect | undefined;
  /** Draws the remote cursor's image with its hot spot on the origin, at `scale`. */
  paintCursorImage(ctx: CanvasRenderingContext2D, scale: number): void;
  /** Calls `listener` when the cursor image changes; returns the removal. */
  subscribeCursor(listener: () => void): () => void;
}
