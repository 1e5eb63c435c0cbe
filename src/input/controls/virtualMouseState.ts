// The touch-mode virtual mouse: a draggable mouse whose top-left corner is the pointer
// tip. Dragging it moves the remote pointer there; pushing it against a screen edge
// scrolls the view; a chevron turns it into a scroll dial; 7 s without use shrinks it.
import { log } from '../../shared/log';
import { Notifier } from '../../shared/observable';
import { buttonlessMoveEvent, type MouseButtons, type MouseEventMap } from '../mouseButtons';
import { clamp, rectContains, type Point, type Rect, type Size } from '../../shared/geometry';
import { orientationOf, pictureTop, removeBlockedRect, replaceBlockedRect, type ControlCursor, type ControlInput, type ControlViewport, type Orientation } from './controlSeams';
import { coordinateOf, VirtualMouseController } from './virtualMouseController';
import type { VirtualMouseOptions } from './virtualMouseOptions';

/** The buttons the virtual mouse has. */
export type VirtualMouseButton = Extract<MouseButtons, 'left' | 'right' | 'wheel'>;

export const mouseWidth = 112;
export const mouseHeight = 138;
const idleCollapseMs = 7000;
const collapsedFactor = 0.3;
const dialStep = Math.PI / 30;
const edgeBand = 2.01;

export function snapAngle(a: number): number {
  return Math.round(a / dialStep) * dialStep;
}

/** On-screen (window) rectangles of the mouse's parts; nothing while a part is not laid out. */
interface VirtualMouseLayout {
  body(): Rect | undefined;
  up(): Rect | undefined;
  down(): Rect | undefined;
  /** Window position of the overlay's top-left corner. */
  origin(): Point;
}

export interface VirtualMouseDeps {
  readonly input: Pick<ControlInput, 'handleMouse' | 'processEventToPeer' | 'mouseButtonDown' | 'mouseButtonUp' | 'sendWheel'>;
  readonly cursor: Pick<ControlCursor, 'blockedRects' | 'blockAllPoints' | 'keyBarRect'>;
  readonly viewport: ControlViewport;
  readonly options: VirtualMouseOptions;
  /** The remote display rectangle in view, in remote pixels. */
  readonly displaysRect: () => Rect | undefined;
  /** Logical size of the area the mouse moves in. */
  readonly screen: () => Size;
  readonly layout: VirtualMouseLayout;
  /** Runs `f` after the next frame has been laid out. */
  readonly afterFrame: (f: () => void) => void;
}

type Timer = ReturnType<typeof setTimeout>;

function centreOf(r: Rect): Point {
  return { x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 };
}

function contains(r: Rect | undefined, p: Point): boolean {
  return !!r && rectContains(r, p.x, p.y);
}

export class VirtualMouseState extends Notifier {
  position: Point = { x: 0, y: 0 };
  placed = false;
  expanded = true;
  dialActive = false;
  dialCentre: Point | undefined;
  dialAngle = 0;
  lastDialAngle: number | undefined;
  blockedRect: Rect | undefined;
  idleTimer: Timer | undefined;
  lastOrientation: Orientation | undefined;
  leftPressed = false;
  rightPressed = false;
  wheelPressed = false;
  palmPressed = false;
  readonly controller: VirtualMouseController;
  private shown = false;
  private lastActivity = 0;
  private blockedRectDue = false;
  private readonly stopOptions: () => void;

  constructor(private readonly deps: VirtualMouseDeps) {
    super();
    this.controller = new VirtualMouseController(deps.input, deps.viewport);
    deps.cursor.blockAllPoints = false;
    this.stopOptions = deps.options.subscribe(() => this.optionsChanged());
  }

  get scale(): number {
    return this.deps.options.scale;
  }

  get visualScale(): number {
    return this.expanded ? this.scale : collapsedFactor * this.scale;
  }

  get visible(): boolean {
    return this.placed && this.deps.options.showVirtualMouse;
  }

  /** After the view's first frame. */
  start(): void {
    this.shown = true;
    this.lastOrientation = orientationOf(this.deps.screen());
    this.recentre();
    this.restartIdleTimer();
  }

  screenChanged(): void {
    const o = orientationOf(this.deps.screen());
    if (this.lastOrientation === undefined) {
      this.lastOrientation = o;
      return;
    }
    if (o === this.lastOrientation) {
      // The same orientation on a smaller area (a bar came up): stay inside it.
      this.keepInside();
      return;
    }
    this.lastOrientation = o;
    this.recentre();
  }

  /** Back inside the area and out from under the key bar, should either have moved. */
  keepInside(): void {
    if (!this.placed) return;
    const p = this.clamped(this.position);
    if (p.x === this.position.x && p.y === this.position.y) return;
    this.position = p;
    this.notifyListeners();
    this.registerBlockedRectAfterFrame();
  }

  /** Where the mouse may go: inside the area, and within the picture, which starts below the key bar. */
  private bounds(v = this.visualScale): { minY: number; maxX: number; maxY: number } {
    const { width, height } = this.deps.screen();
    const minY = pictureTop(this.deps.cursor, this.deps.layout.origin());
    // A screen smaller than the mouse keeps it at the top-left edge.
    return { minY, maxX: Math.max(0, width - mouseWidth * v), maxY: Math.max(minY, height - mouseHeight * v) };
  }

  private clamped(p: Point): Point {
    const { minY, maxX, maxY } = this.bounds();
    return { x: clamp(p.x, 0, maxX), y: clamp(p.y, minY, maxY) };
  }

  recentre(): void {
    const { width, height } = this.deps.screen();
    const v = this.visualScale;
    this.position = this.clamped({ x: (width - mouseWidth * v) / 2, y: (height - mouseHeight * v) / 2 });
    this.placed = true;
    this.notifyListeners();
    this.registerBlockedRectAfterFrame();
  }

  /** The body's rectangle after the next frame, once however often it moved in between. */
  private registerBlockedRectAfterFrame(): void {
    if (this.blockedRectDue) return;
    this.blockedRectDue = true;
    this.deps.afterFrame(() => {
      this.blockedRectDue = false;
      this.registerBlockedRect();
    });
  }

  registerBlockedRect(): void {
    if (!this.shown) return;
    const r = this.deps.layout.body();
    if (!r) return;
    this.blockedRect = replaceBlockedRect(this.deps.cursor, this.blockedRect, r);
  }

  private unregisterBlockedRect(): void {
    removeBlockedRect(this.deps.cursor, this.blockedRect);
    this.blockedRect = undefined;
  }

  /**
   * The 7 s wait starts anew. Every move of every finger restarts it, so it only notes the
   * time: one timer runs, and when it ends early it waits out the rest.
   */
  restartIdleTimer(): void {
    if (!this.expanded) {
      clearTimeout(this.idleTimer);
      this.idleTimer = undefined;
      return;
    }
    this.lastActivity = Date.now();
    this.idleTimer ??= setTimeout(() => this.idleTimerEnded(), idleCollapseMs);
  }

  private idleTimerEnded(): void {
    this.idleTimer = undefined;
    if (!this.shown || !this.expanded) return;
    const rest = this.lastActivity + idleCollapseMs - Date.now();
    if (rest > 0) this.idleTimer = setTimeout(() => this.idleTimerEnded(), rest);
    // A finger held still on a button or the palm is use: the lift starts the wait anew.
    else if (!this.inUse) this.collapse();
  }

  /** A button or the palm is held, or the dial turns. */
  get inUse(): boolean {
    return this.leftPressed || this.rightPressed || this.wheelPressed || this.palmPressed || this.dialActive;
  }

  collapse(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    this.releaseButtons();
    this.controller.stop();
    this.expanded = false;
    const s = this.scale;
    this.position = this.clamped({ x: this.position.x + 84 * s, y: this.position.y + 12 * s });
    this.notifyListeners();
    this.registerBlockedRectAfterFrame();
  }

  expand(): void {
    this.expanded = true;
    const s = this.scale;
    this.position = this.clamped({ x: this.position.x - 84 * s, y: this.position.y - 12 * s });
    this.notifyListeners();
    this.restartIdleTimer();
    this.registerBlockedRectAfterFrame();
  }

  private optionsChanged(): void {
    if (!this.shown) return;
    if (this.deps.options.showVirtualMouse) {
      this.expanded = true;
      // A new size may reach past the screen's edge.
      this.position = this.clamped(this.position);
      this.restartIdleTimer();
      this.registerBlockedRectAfterFrame();
    } else {
      this.releaseButtons();
      this.controller.stop();
      this.unregisterBlockedRect();
    }
    this.notifyListeners();
  }

  /** The pointer tip in the overlay's coordinates: the mouse's top-left corner. */
  get pointerTip(): Point {
    return this.position;
  }

  /** The motion step: a drag of the body, or a pan of the collapsed mouse. */
  moveBy(delta: Point): void {
    this.restartIdleTimer();
    const { minY, maxX, maxY } = this.bounds();
    const p = { x: clamp(this.position.x + delta.x, 0, maxX), y: clamp(this.position.y + delta.y, minY, maxY) };
    const moved = !(Math.abs(p.x - this.position.x) < 1e-6 && Math.abs(p.y - this.position.y) < 1e-6);
    this.position = p;
    // The view is told last: the mapping reads the window's size, which a style written
    // before it would make the browser lay out again, once per move.
    if (this.expanded) this.stepExpanded(p, moved, minY, maxX, maxY);
    this.notifyListeners();
  }

  private stepExpanded(p: Point, moved: boolean, minY: number, maxX: number, maxY: number): void {
    const input = this.deps.input;
    const t = this.pointerTip;
    let m: MouseEventMap | undefined;
    if (moved) {
      m = input.handleMouse(buttonlessMoveEvent(), t, { updateLocalCursor: false });
      this.registerBlockedRectAfterFrame();
    }
    const displayRect = this.deps.displaysRect();
    if (!displayRect) {
      this.controller.stop();
      return;
    }
    if (!moved) m = input.processEventToPeer(buttonlessMoveEvent(), t, { updateLocalCursor: false });
    const rx = coordinateOf(m, 'x');
    const ry = coordinateOf(m, 'y');
    const r = rx === undefined || ry === undefined ? undefined : { x: rx, y: ry };
    this.decideEdge(p, minY, maxX, maxY, r, displayRect, t);
  }

  private decideEdge(p: Point, minY: number, maxX: number, maxY: number, r: Point | undefined, d: Rect, t: Point): void {
    const c = this.controller;
    const edges = [
      { applies: Math.abs(p.x) < edgeBand, e: d.left, rv: r?.x, dist: p.x, start: () => c.startHorizontal(3) },
      { applies: Math.abs(p.y - minY) < edgeBand, e: d.top, rv: r?.y, dist: p.y - minY, start: () => c.startVertical(3) },
      { applies: Math.abs(p.x - maxX) < edgeBand, e: d.right - 1, rv: r?.x, dist: p.x - maxX, start: () => c.startHorizontal(-3) },
      { applies: Math.abs(p.y - maxY) < edgeBand, e: d.bottom - 1, rv: r?.y, dist: p.y - maxY, start: () => c.startVertical(-3) },
    ];
    const edge = edges.find((x) => x.applies);
    if (edge && edge.rv !== undefined) {
      const gap = Math.abs(edge.e - edge.rv);
      if (gap >= 1e-6 && (gap >= 100 || Math.abs(edge.dist) < 0.01)) {
        edge.start();
        c.start(d, t);
        return;
      }
    }
    c.stop();
  }

  // The parts of the expanded mouse.

  buttonDown(button: VirtualMouseButton): void {
    if (!this.expanded) return;
    this.restartIdleTimer();
    this.setPressed(button, true);
    this.send(this.deps.input.mouseButtonDown(button));
  }

  buttonUp(button: VirtualMouseButton): void {
    if (!this.pressedFlag(button)) return;
    this.letGo(button);
    this.restartIdleTimer();
  }

  private letGo(button: VirtualMouseButton): void {
    this.setPressed(button, false);
    this.send(this.deps.input.mouseButtonUp(button));
    this.controller.stop();
  }

  palmDown(): void {
    if (!this.expanded) return;
    this.restartIdleTimer();
    this.palmPressed = true;
    this.notifyListeners();
    this.controller.speedUp();
  }

  palmUp(): void {
    if (!this.palmPressed) return;
    this.palmPressed = false;
    this.notifyListeners();
    this.controller.slowDown();
    this.restartIdleTimer();
  }

  private pressedFlag(button: VirtualMouseButton): boolean {
    return button === 'left' ? this.leftPressed : button === 'right' ? this.rightPressed : this.wheelPressed;
  }

  private setPressed(button: VirtualMouseButton, on: boolean): void {
    if (button === 'left') this.leftPressed = on;
    else if (button === 'right') this.rightPressed = on;
    else this.wheelPressed = on;
    this.notifyListeners();
  }

  /** A mouse that shrinks or goes away lets go of its buttons at the peer. */
  private releaseButtons(): void {
    for (const b of ['left', 'right', 'wheel'] as const) if (this.pressedFlag(b)) this.letGo(b);
    this.palmPressed = false;
  }

  private send(work: Promise<void>): void {
    work.catch((e: unknown) => log(`[VirtualMouse] button failed: ${String(e)}`));
  }

  // The scroll dial. Points are in window coordinates, like the parts' rectangles.

  startDial(p: Point): void {
    if (this.dialActive || !this.expanded) return;
    const { up, down, body } = this.deps.layout;
    if (!contains(up(), p) && !contains(down(), p)) return;
    const b = body();
    if (!b) return;
    const centre = centreOf(b);
    this.lastDialAngle = snapAngle(Math.atan2(p.y - centre.y, p.x - centre.x));
    this.dialActive = true;
    this.deps.cursor.blockAllPoints = true;
    this.dialCentre = centre;
    this.dialAngle = this.lastDialAngle;
    this.notifyListeners();
  }

  turnDial(p: Point): void {
    const c = this.dialCentre;
    const last = this.lastDialAngle;
    if (!this.dialActive || !c || last === undefined) return;
    const a = snapAngle(Math.atan2(p.y - c.y, p.x - c.x));
    if (a === last) return;
    let diff = a - last;
    if (Math.abs(diff) > Math.PI) diff = diff > 0 ? diff - 2 * Math.PI : diff + 2 * Math.PI;
    this.lastDialAngle = a;
    this.dialAngle = a;
    this.notifyListeners();
    this.send(this.deps.input.sendWheel(diff > 0 ? -1 : 1));
  }

  endDial(): void {
    if (!this.dialActive) return;
    this.dialActive = false;
    this.deps.cursor.blockAllPoints = false;
    this.lastDialAngle = undefined;
    this.dialCentre = undefined;
    this.notifyListeners();
    this.registerBlockedRectAfterFrame();
  }

  // What the view sees of every pointer on the whole area, without taking it.

  observeDown(p: Point): void {
    this.restartIdleTimer();
    if (this.expanded) this.startDial(p);
  }

  observeMove(p: Point): void {
    this.restartIdleTimer();
    this.turnDial(p);
  }

  observeEnd(): void {
    this.restartIdleTimer();
    this.endDial();
  }

  dispose(): void {
    this.unregisterBlockedRect();
    this.stopOptions();
    this.releaseButtons();
    this.controller.stop();
    this.deps.cursor.blockAllPoints = false;
    this.dialActive = false;
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    this.shown = false;
  }
}
