// Moving a draggable overlay: each drag step stays within the screen, and a child that
// minds the soft keyboard is lifted above it and put back when it goes.
import type { Point, Size } from '../shared/geometry';
import type { DraggablePositionStore } from '../shared/draggablePositions';

/** The offset after one drag step of (dx, dy) for a child of width x height, kept below `top` (the key bar's bottom). */
export function dragStep(at: Point, dx: number, dy: number, width: number, height: number, screen: Size, top = 0): Point {
  let x = at.x + dx;
  if (screen.width < x + width) x = screen.width - width;
  else if (x < 0) x = 0;
  let y = at.y + dy;
  if (screen.height < y + height) y = screen.height - height;
  else if (y < top) y = top;
  return { x, y };
}

/** The offset at which a child of width x height lies inside `area`, below `top`; a child larger than it sits at the top. */
export function clampInto(at: Point, width: number, height: number, area: Size, top = 0): Point {
  const x = Math.max(0, Math.min(at.x, area.width - width));
  const y = Math.max(top, Math.min(at.y, area.height - height));
  return x === at.x && y === at.y ? at : { x, y };
}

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

/** Follows one pointer of a drag and gives the step of each move. */
export class DragTracker {
  private last: { id: number; x: number; y: number } | undefined;

  down(id: number, x: number, y: number): void {
    this.last = { id, x, y };
  }

  /** The step since the last move of that pointer; none for another pointer or no movement. */
  move(id: number, x: number, y: number): { dx: number; dy: number } | undefined {
    const l = this.last;
    if (!l || l.id !== id) return undefined;
    const dx = x - l.x;
    const dy = y - l.y;
    if (dx === 0 && dy === 0) return undefined;
    this.last = { id, x, y };
    return { dx, dy };
  }

  up(): void {
    this.last = undefined;
  }
}
