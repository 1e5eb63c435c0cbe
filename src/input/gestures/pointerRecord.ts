// A pointer event as the gesture code sees it: plain data, so recognizers run without a DOM.
import type { Point } from '../../shared/geometry';

export type PointerKind = 'touch' | 'mouse' | 'stylus' | 'invertedStylus' | 'trackpad' | 'unknown';
export type PointerPhase = 'down' | 'move' | 'up' | 'cancel';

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
