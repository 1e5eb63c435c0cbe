// Browsers report a trackpad's two-finger pans and pinches as wheel events. This turns
// them back into a gesture: a start, updates with the pan since the last one and the
// scale since the start, and an end once the fingers have been still for a moment.
// Whole notches of a mouse wheel stay scroll signals, whatever modifier is held.

const trackpadIdleMs = 150;

export interface WheelInput {
  readonly deltaX: number;
  readonly deltaY: number;
  /** 0 pixels, 1 lines, 2 pages. */
  readonly deltaMode: number;
  /** A pinch arrives as a wheel with Control held. */
  readonly ctrlKey: boolean;
  readonly windowX: number;
  readonly windowY: number;
}

export interface PanZoomSink {
  start(windowX: number, windowY: number): void;
  update(windowX: number, windowY: number, panDeltaX: number, panDeltaY: number, scale: number): void;
  end(windowX: number, windowY: number): void;
  /** A plain wheel step. */
  scroll(dx: number, dy: number): void;
}

export interface TimerHost {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

const browserTimers: TimerHost = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

/**
 * A mouse wheel turns in whole notches: lines or pages, or a whole number of at least
 * 50 px on one axis (a tilt wheel or Shift+wheel on the horizontal one). Modifiers do not
 * change that: Ctrl+wheel is a wheel step with Ctrl held, not a pinch.
 */
function isWheelNotch(e: WheelInput): boolean {
  if (e.deltaMode !== 0) return true;
  if (e.deltaX !== 0 && e.deltaY !== 0) return false;
  const v = e.deltaX !== 0 ? e.deltaX : e.deltaY;
  return Number.isInteger(v) && Math.abs(v) >= 50;
}

export class TrackpadAdapter {
  private active = false;
  private scale = 1;
  private idle: unknown;
  private lastX = 0;
  private lastY = 0;

  constructor(
    private readonly sink: PanZoomSink,
    private readonly timers: TimerHost = browserTimers,
    private readonly idleMs = trackpadIdleMs,
  ) {}

  get inGesture(): boolean {
    return this.active;
  }

  onWheel(e: WheelInput): void {
    if (!this.active && isWheelNotch(e)) {
      this.sink.scroll(e.deltaX, e.deltaY);
      return;
    }
    this.lastX = e.windowX;
    this.lastY = e.windowY;
    if (!this.active) {
      this.active = true;
      this.scale = 1;
      this.sink.start(e.windowX, e.windowY);
    }
    if (e.ctrlKey) {
      this.scale *= Math.exp(-e.deltaY / 100);
      this.sink.update(e.windowX, e.windowY, 0, 0, this.scale);
    } else {
      // The content follows the fingers, against the scroll direction.
      this.sink.update(e.windowX, e.windowY, -e.deltaX, -e.deltaY, this.scale);
    }
    this.timers.clearTimeout(this.idle);
    this.idle = this.timers.setTimeout(() => this.finish(), this.idleMs);
  }

  /** Ends a running gesture now (the view goes away). */
  finish(): void {
    this.timers.clearTimeout(this.idle);
    this.idle = undefined;
    if (!this.active) return;
    this.active = false;
    this.sink.end(this.lastX, this.lastY);
  }
}
