// The on-screen joystick: dragging its knob drives the remote pointer in the knob's
// direction, faster the farther it is pushed; relative moves in relative mouse mode,
// otherwise a mouse-mode pan of the touch cursor.
import { log } from '../../shared/log';
import { Notifier } from '../../shared/observable';
import type { Point, Rect, Size } from '../../shared/geometry';
import { removeBlockedRect, replaceBlockedRect, type ControlCursor, type ControlInput } from './controlSeams';

export const joystickSize = 100;
const joystickStartDelayMs = 120;
const joystickRepeatMs = 20;

type Timer = ReturnType<typeof setTimeout>;

export class VirtualJoystickState extends Notifier {
  centre: Point = { x: 0, y: 0 };
  placed = false;
  knob: Point = { x: 0, y: 0 };
  readonly ringRadius = 50.0;
  readonly knobRadius = 20.0;
  readonly speed = 3.0;
  readonly multiplier = 1.0;
  startDelayTimer: Timer | undefined;
  repeatTimer: Timer | undefined;
  lastScreenSize: Size | undefined;
  active = false;
  blockedRect: Rect | undefined;
  private disposed = false;

  constructor(
    private readonly input: Pick<ControlInput, 'relativeMouseMode' | 'sendMoveRelative'>,
    private readonly cursor: Pick<ControlCursor, 'blockAllPoints' | 'panTouchCursor' | 'blockedRects'>,
    /** Window position of the overlay's top-left corner. */
    private readonly windowOrigin: () => Point = () => ({ x: 0, y: 0 }),
  ) {
    super();
    cursor.blockAllPoints = false;
  }

  /** After the first frame. */
  start(screen: Size): void {
    this.lastScreenSize = screen;
    this.place();
  }

  /** A rotation (any new screen size) puts the stick back at its home place. */
  screenChanged(screen: Size): void {
    const last = this.lastScreenSize;
    this.lastScreenSize = screen;
    if (last && (last.width !== screen.width || last.height !== screen.height)) this.place();
  }

  place(): void {
    const h = this.lastScreenSize?.height ?? 0;
    this.centre = { x: 75, y: h * 0.5 + 75 };
    this.placed = true;
    // A tap on the stick, not only a drag, stays off the remote view.
    const o = this.windowOrigin();
    const { x, y } = this.origin;
    this.blockedRect = replaceBlockedRect(this.cursor, this.blockedRect, { left: o.x + x, top: o.y + y, right: o.x + x + joystickSize, bottom: o.y + y + joystickSize });
    this.notifyListeners();
  }

  /** Top-left corner of the 100 × 100 area. */
  get origin(): Point {
    return { x: this.centre.x - joystickSize / 2, y: this.centre.y - joystickSize / 2 };
  }

  /** `p` is local to the 100 × 100 area. */
  updateKnob(p: Point): void {
    const dx = p.x - joystickSize / 2;
    const dy = p.y - joystickSize / 2;
    const len = Math.hypot(dx, dy);
    const r = this.ringRadius;
    this.knob = len <= r ? { x: dx, y: dy } : { x: (dx / len) * r, y: (dy / len) * r };
    this.notifyListeners();
  }

  normalizeDrag(offset: Point): Point {
    return { x: offset.x / this.ringRadius, y: offset.y / this.ringRadius };
  }

  drive(v: Point): void {
    const work = this.input.relativeMouseMode.value
      ? this.input.sendMoveRelative(v.x * 3, v.y * 3)
      : this.cursor.panTouchCursor(v, false);
    work.catch((e: unknown) => log(`[VirtualJoystick] drive failed: ${String(e)}`));
  }

  panStart(p: Point): void {
    this.active = true;
    this.cursor.blockAllPoints = true;
    this.updateKnob(p);
    const v = this.normalizeDrag(this.knob);
    if (Math.hypot(v.x, v.y) > 0) this.drive(v);
    clearTimeout(this.startDelayTimer);
    this.startDelayTimer = setTimeout(() => {
      this.startDelayTimer = undefined;
      this.clearRepeat();
      // Once at the next turn of the event loop, then periodically.
      this.repeatTimer = setTimeout(() => {
        this.repeat();
        this.repeatTimer = setInterval(() => this.repeat(), joystickRepeatMs);
      }, 0);
    }, joystickStartDelayMs);
  }

  panUpdate(p: Point): void {
    this.updateKnob(p);
  }

  panEnd(): void {
    this.knob = { x: 0, y: 0 };
    this.active = false;
    this.cursor.blockAllPoints = false;
    this.cancelTimers();
    this.notifyListeners();
  }

  private repeat(): void {
    if (this.knob.x === 0 && this.knob.y === 0) return;
    const v = this.normalizeDrag(this.knob);
    const f = this.speed * this.multiplier;
    this.drive({ x: v.x * f, y: v.y * f });
  }

  private clearRepeat(): void {
    clearTimeout(this.repeatTimer);
    clearInterval(this.repeatTimer);
    this.repeatTimer = undefined;
  }

  cancelTimers(): void {
    clearTimeout(this.startDelayTimer);
    this.startDelayTimer = undefined;
    this.clearRepeat();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelTimers();
    this.cursor.blockAllPoints = false;
    removeBlockedRect(this.cursor, this.blockedRect);
    this.blockedRect = undefined;
  }
}
