// The wheel strip of mouse mode: scroll up, the middle button and scroll down in a
// column at the right edge. Its buttons act where the remote pointer already is.
import { log } from '../../shared/log';
import { Notifier } from '../../shared/observable';
import type { Point, Rect, Size } from '../../shared/geometry';
import { clearPlace, obstaclesFor, orientationOf, removeBlockedRect, replaceBlockedRect, tellControlsMoved, type ControlCursor, type ControlInput, type Orientation } from './controlSeams';

export const wheelStripWidth = 50;
export const wheelStripHeight = 162;
const wheelRepeatMs = 100;

type Timer = ReturnType<typeof setInterval>;

export class VirtualWheelStripState extends Notifier {
  position: Point = { x: 0, y: 0 };
  placed = false;
  blockedRect: Rect | undefined;
  upPressed = false;
  wheelPressed = false;
  downPressed = false;
  lastOrientation: Orientation | undefined;
  upRepeatTimer: Timer | undefined;
  downRepeatTimer: Timer | undefined;
  private disposed = false;

  constructor(
    private readonly input: Pick<ControlInput, 'sendWheel' | 'mouseButtonDown' | 'mouseButtonUp'>,
    private readonly cursor: Pick<ControlCursor, 'blockedRects' | 'keyBarRect' | 'controlLayoutChanges'>,
    private readonly screen: () => Size,
    private readonly origin: () => Point = () => ({ x: 0, y: 0 }),
  ) {
    super();
  }

  /** After the first frame, after every change of the metrics and when the key bar comes, goes or moves. */
  placeForOrientation(): void {
    if (this.disposed) return;
    const size = this.screen();
    const o = orientationOf(size);
    const turned = o !== this.lastOrientation;
    let { x, y } = this.position;
    if (turned) {
      this.lastOrientation = o;
      x = size.width - wheelStripWidth - 25;
      y = (size.height - wheelStripHeight) / 2;
      this.placed = true;
    }
    // Inside the area (a bar came up: it is smaller) and clear of the key bar and the other
    // controls, such as the page's floating button over the area's lower corner.
    const origin = this.origin();
    const maxY = size.height - wheelStripHeight;
    x = Math.max(0, Math.min(x, size.width - wheelStripWidth));
    y = Math.max(0, Math.min(y, maxY));
    const rect = { left: origin.x + x, top: origin.y + y, right: origin.x + x + wheelStripWidth, bottom: origin.y + y + wheelStripHeight };
    // Fixed at its edge, it moves only up or down.
    y = clearPlace(rect, obstaclesFor(this.cursor, this.blockedRect), { minX: rect.left, maxX: rect.left, minY: origin.y, maxY: origin.y + maxY }).y - origin.y;
    if (!turned && x === this.position.x && y === this.position.y) return;
    this.position = { x, y };
    this.notifyListeners();
    this.blockedRect = replaceBlockedRect(this.cursor, this.blockedRect, {
      left: origin.x + x,
      top: origin.y + y,
      right: origin.x + x + wheelStripWidth,
      bottom: origin.y + y + wheelStripHeight,
    });
    tellControlsMoved(this.cursor);
  }

  private send(work: Promise<void>): void {
    work.catch((e: unknown) => log(`[VirtualWheelStrip] ${String(e)}`));
  }

  /** Each chevron repeats on its own timer, so one finger's lift leaves the other's repeat going. */
  private startRepeat(step: 1 | -1): void {
    this.cancelRepeat(step);
    this.send(this.input.sendWheel(step));
    const timer = setInterval(() => this.send(this.input.sendWheel(step)), wheelRepeatMs);
    if (step > 0) this.upRepeatTimer = timer;
    else this.downRepeatTimer = timer;
  }

  /** Stops one chevron's repeat, or both. */
  cancelRepeat(step?: 1 | -1): void {
    if (step === undefined || step > 0) {
      clearInterval(this.upRepeatTimer);
      this.upRepeatTimer = undefined;
    }
    if (step === undefined || step < 0) {
      clearInterval(this.downRepeatTimer);
      this.downRepeatTimer = undefined;
    }
  }

  upDown(): void {
    this.upPressed = true;
    this.notifyListeners();
    this.startRepeat(1);
  }

  upEnd(): void {
    this.upPressed = false;
    this.cancelRepeat(1);
    this.notifyListeners();
  }

  downDown(): void {
    this.downPressed = true;
    this.notifyListeners();
    this.startRepeat(-1);
  }

  downEnd(): void {
    this.downPressed = false;
    this.cancelRepeat(-1);
    this.notifyListeners();
  }

  wheelDown(): void {
    this.wheelPressed = true;
    this.notifyListeners();
    this.send(this.input.mouseButtonDown('wheel'));
  }

  wheelEnd(): void {
    if (!this.wheelPressed) return;
    this.wheelPressed = false;
    this.notifyListeners();
    this.send(this.input.mouseButtonUp('wheel'));
  }

  dispose(): void {
    this.cancelRepeat();
    removeBlockedRect(this.cursor, this.blockedRect);
    this.blockedRect = undefined;
    // Leaving with the middle button down lets go of it at the peer.
    this.wheelEnd();
    this.disposed = true;
  }
}
