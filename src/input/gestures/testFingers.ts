// Test driver: fingers on a detector, with times from the (fake) clock.
import type { Point } from '../../shared/geometry';
import type { PointerKind, PointerRecord } from './pointerRecord';

export class Fingers {
  /**
   * Last local position of each finger that is down; an entry lives from the down until the up or
   * cancel.
   */
  private readonly at = new Map<number, Point>();

  constructor(
    private readonly sink: (e: PointerRecord) => void,
    private readonly kind: PointerKind = 'touch',
    /** Window position of the view's top-left corner. */
    private readonly origin = { x: 0, y: 0 },
  ) {}

  private send(phase: PointerRecord['phase'], pointer: number, x: number, y: number, buttons: number): void {
    // A finger without an entry is measured from its own position, so its down has a zero delta.
    const last = this.at.get(pointer) ?? { x, y };
    this.sink({
      phase,
      pointer,
      kind: this.kind,
      position: { x: x + this.origin.x, y: y + this.origin.y },
      local: { x, y },
      delta: { x: x - last.x, y: y - last.y },
      buttons,
      time: Date.now(),
    });
    // Forgetting the finger here lets the same id come down elsewhere later without a delta from
    // its old place.
    if (phase === 'up' || phase === 'cancel') this.at.delete(pointer);
    else this.at.set(pointer, { x, y });
  }

  down(pointer: number, x: number, y: number): void {
    this.send('down', pointer, x, y, 1);
  }

  move(pointer: number, x: number, y: number): void {
    this.send('move', pointer, x, y, 1);
  }

  /** Moves in steps of at most 4 px, as a real finger reports. */
  slide(pointer: number, x: number, y: number): void {
    const from = this.at.get(pointer)!;
    // At least one step, so a slide to the same place still sends a move. A slide of 60 px gives
    // 15 steps of 4 px, and the last step lands on the target.
    const n = Math.max(1, Math.ceil(Math.hypot(x - from.x, y - from.y) / 4));
    for (let i = 1; i <= n; i++) this.move(pointer, from.x + ((x - from.x) * i) / n, from.y + ((y - from.y) * i) / n);
  }

  up(pointer: number): void {
    // The finger must be down; it lifts where it last was.
    const p = this.at.get(pointer)!;
    this.send('up', pointer, p.x, p.y, 0);
  }

  cancel(pointer: number): void {
    const p = this.at.get(pointer)!;
    this.send('cancel', pointer, p.x, p.y, 0);
  }
}
