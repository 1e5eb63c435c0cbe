// A draggable overlay's child that minds the soft keyboard is lifted above it and put back
// when it goes.
import type { DraggablePositionStore } from '../shared/draggablePositions';

/** The soft-keyboard bookkeeping of one draggable child. */
export class KeyboardLift {
  private wasVisible = false;
  private yBefore = 0;
  private lastInset = 0;

  /** Runs on every build with the keyboard's height `inset`; moves the store when needed. */
  step(position: DraggablePositionStore, height: number, inset: number, screenHeight: number): void {
    const visible = inset !== 0;
    const at = position.position;
    if (!this.wasVisible && visible) this.yBefore = at.y;
    if (this.lastInset > 0 && inset === 0) {
      position.setPosition({ x: at.x, y: this.yBefore });
    } else if (this.wasVisible && visible && at.y + height + inset > screenHeight) {
      position.setPosition({ x: at.x, y: screenHeight - (inset + height) });
    }
    this.wasVisible = visible;
    this.lastInset = inset;
  }
}
