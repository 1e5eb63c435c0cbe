// Whether a floating mouse button is held down after its hold delay. The gesture code
// reads it; each button keeps its own hold, so releasing one of two held buttons leaves
// the other one held.
import type { ControlCursor, Point } from './controlSeams';

class FloatingButtonHold {
  private readonly holders = new Set<object>();
  /** Where the two-finger drag of a held button last had its focal point. */
  lastHeldFocalPoint: Point = { x: 0, y: 0 };

  /** True while any floating button is held. */
  get value(): boolean {
    return this.holders.size > 0;
  }

  hold(owner: object): void {
    this.holders.add(owner);
  }

  release(owner: object): void {
    this.holders.delete(owner);
  }

  /** Forgets every hold; the overlay does this when it starts and when it leaves. */
  clear(): void {
    this.holders.clear();
  }
}

export const floatingButtonHeld = new FloatingButtonHold();

/** The overlay of mouse mode starts and ends with no button held and no point blocked. */
export function releaseOverlayHolds(cursor: Pick<ControlCursor, 'blockAllPoints'>): void {
  floatingButtonHeld.clear();
  cursor.blockAllPoints = false;
}
