// Whether a floating mouse button is held down after its hold delay. Each session's input
// model keeps one; the floating buttons hold and release it and the gesture code is
// given it when built. Each button keeps its own hold, so releasing one of two held
// buttons leaves the other one held.
import type { Point } from '../../shared/geometry';
import type { MouseButtons } from '../mouseButtons';

export class FloatingButtonHold {
  /** Each holder with the button it holds down. */
  private readonly holders = new Map<object, MouseButtons | undefined>();
  /** Where the two-finger drag of a held button last had its focal point. */
  lastHeldFocalPoint: Point = { x: 0, y: 0 };

  /** True while any floating button is held. */
  get value(): boolean {
    return this.holders.size > 0;
  }

  hold(owner: object, button?: MouseButtons): void {
    this.holders.set(owner, button);
  }

  /** A floating button holds `button` down: its release, not a gesture's, lets go of it. */
  holds(button: MouseButtons): boolean {
    return [...this.holders.values()].includes(button);
  }

  release(owner: object): void {
    this.holders.delete(owner);
  }

  /** Forgets every hold; the overlay does this when it starts and when it leaves. */
  clear(): void {
    this.holders.clear();
  }
}

/** What a recognizer asks of the floating buttons. */
export type FloatingButtonHeld = Pick<FloatingButtonHold, 'value'>;

/** The overlay of mouse mode starts and ends with no button held and no point blocked. */
export function releaseOverlayHolds(held: FloatingButtonHold, cursor: { blockAllPoints: boolean }): void {
  held.clear();
  cursor.blockAllPoints = false;
}
