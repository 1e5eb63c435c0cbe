// Edge scrolling of the touch-mode virtual mouse: pushed against a screen edge while the
// remote display goes on beyond the view, the view pans every 30 ms until the display's
// edge lies under the pointer tip.
import type { Point, Rect } from '../../shared/geometry';
import type { ControlInput, ControlViewport } from './controlSeams';
import { buttonlessMoveEvent, type MouseEventMap } from '../mouseButtons';

const edgeTickMs = 30;

type Timer = ReturnType<typeof setInterval>;

/** "x" or "y" of a mapped move as a number, or nothing. */
export function coordinateOf(m: MouseEventMap | undefined, key: 'x' | 'y'): number | undefined {
  const v = m?.[key];
  if (v === undefined) return undefined;
  const text = String(v);
  if (text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

export class VirtualMouseController {
  timer: Timer | undefined;
  stepX = 0.0;
  stepY = 0.0;
  speed = 1.0;
  displayRect: Rect = { left: 0, top: 0, right: 0, bottom: 0 };
  pointerTip: Point = { x: 0, y: 0 };

  constructor(
    readonly inputModel: Pick<ControlInput, 'processEventToPeer'>,
    readonly viewportModel: ControlViewport,
  ) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(displayRect: Rect, tip: Point): void {
    this.displayRect = displayRect;
    this.pointerTip = tip;
    this.timer ??= setInterval(() => this.tick(), edgeTickMs);
  }

  /** Starts a horizontal edge; the vertical step stops, so the view never drifts diagonally. */
  startHorizontal(speed: number): void {
    this.stepY = 0;
    this.stepX = 5 * this.viewportModel.scale;
    this.setSpeed(speed);
  }

  startVertical(speed: number): void {
    this.stepX = 0;
    this.stepY = 5 * this.viewportModel.scale;
    this.setSpeed(speed);
  }

  setSpeed(x: number): void {
    this.speed = x > 0 ? Math.min(Math.max(x, 0.1), 10) : Math.min(Math.max(x, -10), -0.1);
    const step = 5 * this.viewportModel.scale * this.speed;
    if (this.stepX !== 0) this.stepX = step;
    if (this.stepY !== 0) this.stepY = step;
  }

  speedUp(): void {
    this.setSpeed(this.speed > 0 ? 3 : -3);
  }

  slowDown(): void {
    this.setSpeed(this.speed > 0 ? 1 : -1);
  }

  stop(): void {
    this.stepX = 0;
    this.stepY = 0;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  tick(): void {
    if (this.stepX === 0 && this.stepY === 0) {
      this.stop();
      return;
    }
    if (this.stepX !== 0) this.viewportModel.panX(this.stepX);
    if (this.stepY !== 0) this.viewportModel.panY(this.stepY);
    const m = this.inputModel.processEventToPeer(buttonlessMoveEvent(), this.pointerTip, { updateLocalCursor: false });
    if (this.reachedDisplayEdge(m)) this.stop();
  }

  /** True when scrolling must end; the last partial pan puts the display's edge under the tip. */
  reachedDisplayEdge(m: MouseEventMap | undefined): boolean {
    const s = this.viewportModel.scale;
    if (!m || !(s > 0)) return true;
    const { left: L, top: T, right: Rt, bottom: B } = this.displayRect;
    const vp = this.viewportModel;
    if (this.stepX !== 0) {
      const x = coordinateOf(m, 'x');
      if (x === undefined) return true;
      if (this.stepX < 0) {
        if (Math.abs(x - (Rt - 1)) < 1e-6) return true;
        if (x - this.stepX / s > Rt - 1) {
          vp.panX((x - Rt + 1) * s);
          return true;
        }
      } else {
        if (Math.abs(x - L) < 1e-6) return true;
        if (L > x - this.stepX / s) {
          vp.panX((x - L) * s);
          return true;
        }
      }
    }
    if (this.stepY === 0) return false;
    const y = coordinateOf(m, 'y');
    if (y === undefined) return true;
    if (this.stepY < 0) {
      if (Math.abs(y - (B - 1)) < 1e-6) return true;
      if (y - this.stepY / s > B - 1) {
        vp.panY((y - B + 1) * s);
        return true;
      }
      return false;
    }
    if (Math.abs(y - T) < 1e-6) return true;
    if (T > y - this.stepY / s) {
      vp.panY((y - T) * s);
      return true;
    }
    return false;
  }
}
