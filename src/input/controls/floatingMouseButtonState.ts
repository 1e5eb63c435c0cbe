// One floating mouse button: a tap clicks where the remote pointer is, a hold of 200 ms
// presses the button until the finger lifts, a drag moves the button, and its place is
// kept per button and per orientation in the local UI options.
import { log } from '../../shared/log';
import { Notifier } from '../../shared/observable';
import { services } from '../../shared/services';
import type { FloatingButtonHold } from './floatingButtonHeld';
import { MouseButtons } from '../mouseButtons';
import { clamp, type Point, type Rect, type Size } from '../../shared/geometry';
import { clearPlace, obstaclesFor, orientationOf, removeBlockedRect, replaceBlockedRect, tellControlsMoved, unobstructedStep, type ControlCursor, type ControlInput, type Orientation } from './controlSeams';

export const floatingButtonWidth = 55;
export const floatingButtonHeight = 40;
const floatingButtonHoldMs = 200;
const floatingButtonClickMs = 50;

const marginX = 25;
const marginY = 15;

export function mouseButtonPositionKey(isLeft: boolean, orientation: Orientation): string {
  return `${isLeft ? 'l' : 'r'}${orientation === 'landscape' ? 'l' : 'p'}-mouse-btn-pos`;
}

/** {"x": number, "y": number}; any finite numbers, whole ones included. */
export function parsePositionJson(text: string): Point | undefined {
  if (text === '') return undefined;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null) throw new TypeError('not an object');
    const { x, y } = v as Record<string, unknown>;
    if (typeof x !== 'number' || !Number.isFinite(x)) throw new TypeError('"x" is not a number');
    if (typeof y !== 'number' || !Number.isFinite(y)) throw new TypeError('"y" is not a number');
    return { x, y };
  } catch (e) {
    log(`Failed to load position "${text}" ${String(e)}\n${new Error().stack ?? ''}`);
    return undefined;
  }
}

/** Keeps a button inside the window's margins; a window too small keeps it at the near margin. */
function clampToWindow(p: Point, screen: Size): Point {
  const maxX = screen.width - floatingButtonWidth - marginX;
  const maxY = screen.height - floatingButtonHeight - marginY;
  return { x: maxX < marginX ? marginX : clamp(p.x, marginX, maxX), y: maxY < marginY ? marginY : clamp(p.y, marginY, maxY) };
}

type Timer = ReturnType<typeof setTimeout>;

export class FloatingMouseButtonState extends Notifier {
  position: Point = { x: 0, y: 0 };
  placed = false;
  pressed = false;
  blockedRect: Rect | undefined;
  orientation: Orientation | undefined;
  lastSavedPosition: Point = { x: 0, y: 0 };
  holdTimer: Timer | undefined;
  readonly holdDelay = floatingButtonHoldMs;
  dragged = false;
  /** The press of a hold, which a release waits for. */
  private pressing: Promise<void> | undefined;
  /** Held down at the peer; kept here too, so clearing the shared hold never skips a release. */
  private heldDown = false;
  private disposed = false;
  /** What a drag keeps clear of, taken when the touch starts and again only when the layout changes. */
  private dragObstacles: Rect[] | undefined;

  constructor(
    readonly isLeft: boolean,
    private readonly input: Pick<ControlInput, 'mouseButtonDown' | 'mouseButtonUp'>,
    private readonly cursor: Pick<ControlCursor, 'blockedRects' | 'blockAllPoints' | 'syncMouseToCursor' | 'keyBarRect' | 'controlLayoutChanges'>,
    /** The session's hold, which its gestures ask. */
    private readonly floatingButtonHeld: Pick<FloatingButtonHold, 'hold' | 'release'>,
    /** The window's logical size. */
    private readonly screen: () => Size,
    /** Window position of the overlay's top-left corner, for the blocked rectangle. */
    private readonly origin: () => Point = () => ({ x: 0, y: 0 }),
  ) {
    super();
  }

  private get button(): MouseButtons {
    return this.isLeft ? MouseButtons.left : MouseButtons.right;
  }

  /** This button is held down at the peer. */
  get held(): boolean {
    return this.heldDown;
  }

  /** After the first frame and after every change of the window's metrics. */
  placeForOrientation(): void {
    if (this.disposed) return;
    const o = orientationOf(this.screen());
    if (o === this.orientation) {
      // The same orientation on a smaller area (a bar came up): stay inside it.
      this.keepInside();
      return;
    }
    this.orientation = o;
    this.loadPosition(o);
    this.placed = true;
    this.position = this.clearOf(this.position);
    this.notifyListeners();
    this.updateBlockedRect();
    tellControlsMoved(this.cursor);
  }

  /** The key bar came, went or moved, or another control settled elsewhere. */
  layoutChanged(): void {
    if (this.disposed || !this.placed) return;
    if (this.pressed) this.dragObstacles = obstaclesFor(this.cursor, this.blockedRect, marginY);
    else this.keepInside();
  }

  private clamped(p: Point): Point {
    return clampToWindow(p, this.screen());
  }

  private windowRect(p: Point): Rect {
    const o = this.origin();
    return { left: o.x + p.x, top: o.y + p.y, right: o.x + p.x + floatingButtonWidth, bottom: o.y + p.y + floatingButtonHeight };
  }

  /** The place nearest to `p` inside the area and clear of the key bar and the other controls. */
  private clearOf(p: Point): Point {
    const c = this.clamped(p);
    const o = this.origin();
    const { width, height } = this.screen();
    const range = { minX: o.x + marginX, maxX: o.x + width - floatingButtonWidth - marginX, minY: o.y + marginY, maxY: o.y + height - floatingButtonHeight - marginY };
    const clear = clearPlace(this.windowRect(c), obstaclesFor(this.cursor, this.blockedRect, marginY), range);
    return { x: clear.x - o.x, y: clear.y - o.y };
  }

  /** Back inside the area and clear of the key bar and the other controls. */
  private keepInside(): void {
    const p = this.clearOf(this.position);
    if (p.x === this.position.x && p.y === this.position.y) return;
    this.position = p;
    this.notifyListeners();
    this.updateBlockedRect();
    tellControlsMoved(this.cursor);
  }

  get defaultLeft(): number {
    const w = this.screen().width;
    return this.isLeft ? (w - 110 - 40) * 0.5 : (w + 40) * 0.5;
  }

  loadPosition(orientation: Orientation): void {
    const p = parsePositionJson(services().getLocalUiOption(mouseButtonPositionKey(this.isLeft, orientation)));
    if (p) {
      // Stored on another window size, it may lie outside this one.
      this.position = this.clamped(p);
      this.lastSavedPosition = p;
    } else {
      this.position = { x: this.defaultLeft, y: this.screen().height - marginY - floatingButtonHeight };
    }
  }

  updateBlockedRect(): void {
    if (this.disposed || !this.placed) return;
    const o = this.origin();
    const { x, y } = this.position;
    this.blockedRect = replaceBlockedRect(this.cursor, this.blockedRect, {
      left: o.x + x,
      top: o.y + y,
      right: o.x + x + floatingButtonWidth,
      bottom: o.y + y + floatingButtonHeight,
    });
  }

  onPointerDown(): void {
    this.dragged = false;
    this.pressed = true;
    this.dragObstacles = obstaclesFor(this.cursor, this.blockedRect, marginY);
    clearTimeout(this.holdTimer);
    this.holdTimer = setTimeout(() => this.onHoldTimer(), this.holdDelay);
    this.notifyListeners();
  }

  onHoldTimer(): void {
    this.holdTimer = undefined;
    this.heldDown = true;
    this.floatingButtonHeld.hold(this, this.button);
    this.pressing = this.pressHeldButton();
  }

  private async pressHeldButton(): Promise<void> {
    try {
      await this.cursor.syncMouseToCursor();
      await this.input.mouseButtonDown(this.button);
    } catch (e) {
      log(`[FloatingMouseButton] press failed: ${String(e)}`);
    }
  }

  onPointerMove(delta: Point): void {
    this.cursor.blockAllPoints = true;
    this.dragged = true;
    clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
    this.moveBy(delta);
  }

  /** A drag step: inside the area, and never over the key bar or another control, where one of the two could not be reached. */
  moveBy(delta: Point): void {
    const old = this.position;
    const c = this.clamped({ x: old.x + delta.x, y: old.y + delta.y });
    const others = this.dragObstacles ?? obstaclesFor(this.cursor, this.blockedRect, marginY);
    const step = unobstructedStep(this.windowRect(old), { x: c.x - old.x, y: c.y - old.y }, others);
    const p = { x: old.x + step.x, y: old.y + step.y };
    this.position = p;
    this.notifyListeners();
    if (Math.abs(p.x - old.x) > 0.000001 || Math.abs(p.y - old.y) > 0.000001) this.updateBlockedRect();
  }

  onPointerUp(): void {
    this.cursor.blockAllPoints = false;
    this.pressed = false;
    if (this.holdTimer !== undefined) {
      clearTimeout(this.holdTimer);
      this.holdTimer = undefined;
      void this.click();
    } else {
      this.releaseHeld();
    }
    this.endTouch();
  }

  /** A touch's end: a drag settles where it was let go. */
  private endTouch(): void {
    this.dragObstacles = undefined;
    if (this.dragged) {
      this.savePosition();
      tellControlsMoved(this.cursor);
    }
    this.notifyListeners();
  }

  onPointerCancel(): void {
    this.cursor.blockAllPoints = false;
    this.pressed = false;
    clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
    this.releaseHeld();
    this.endTouch();
  }

  private async click(): Promise<void> {
    try {
      await this.input.mouseButtonDown(this.button);
      await new Promise((resolve) => setTimeout(resolve, floatingButtonClickMs));
      await this.input.mouseButtonUp(this.button);
    } catch (e) {
      log(`[FloatingMouseButton] click failed: ${String(e)}`);
    }
  }

  /** Sends this button's release once its press has gone out. */
  private releaseHeld(): void {
    if (!this.heldDown) return;
    this.heldDown = false;
    this.floatingButtonHeld.release(this);
    const pressing = this.pressing ?? Promise.resolve();
    this.pressing = undefined;
    void pressing
      .then(() => this.input.mouseButtonUp(this.button))
      .catch((e: unknown) => log(`[FloatingMouseButton] release failed: ${String(e)}`));
  }

  savePosition(): void {
    const o = this.orientation;
    if (!o) return;
    const { x, y } = this.position;
    const dx = x - this.lastSavedPosition.x;
    const dy = y - this.lastSavedPosition.y;
    if (dx * dx + dy * dy < 0.1) return;
    services()
      .setLocalUiOption(mouseButtonPositionKey(this.isLeft, o), JSON.stringify({ x, y }))
      .catch((e: unknown) => log(`[FloatingMouseButton] saving the position failed: ${String(e)}`));
    this.lastSavedPosition = { x, y };
  }

  dispose(): void {
    if (this.disposed) return;
    removeBlockedRect(this.cursor, this.blockedRect);
    this.blockedRect = undefined;
    clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
    // A button that goes away while held is let go at the peer too.
    this.releaseHeld();
    if (this.placed) this.savePosition();
    this.disposed = true;
  }
}
