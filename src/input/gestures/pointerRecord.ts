// A pointer event as the gesture code sees it: plain data, so recognizers run without a DOM.

export type PointerKind = 'touch' | 'mouse' | 'stylus' | 'invertedStylus' | 'trackpad' | 'unknown';
export type PointerPhase = 'down' | 'move' | 'up' | 'cancel';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const zeroPoint: Point = { x: 0, y: 0 };

export interface PointerRecord {
  readonly phase: PointerPhase;
  readonly pointer: number;
  readonly kind: PointerKind;
  /** Window position. */
  readonly position: Point;
  /** Position inside the view that listens. */
  readonly local: Point;
  /** Movement since this pointer's previous event. */
  readonly delta: Point;
  readonly buttons: number;
  /** Milliseconds, any monotonic origin. */
  readonly time: number;
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function addPoints(a: Point, b: Point): Point {
  return { x: a.x + b.x, y: a.y + b.y };
}

export function subPoints(a: Point, b: Point): Point {
  return { x: a.x - b.x, y: a.y - b.y };
}
