// What finger gestures on the remote view do. Touch mode acts where the finger is; mouse
// mode drives the touch cursor like a touchpad. Every message goes through the input
// model, whose gates decide whether it is sent.
import type { Point, Rect, Size } from '../shared/geometry';
import { log } from '../shared/log';
import { panAfterDownMs } from './gestures/constants';
import { RawGestureDetector } from './gestures/detector';
import type { PointerKind, PointerRecord } from './gestures/pointerRecord';
import type { GestureRecognizer } from './gestures/recognizer';
import type { ScaleEndDetails, ScaleUpdateDetails } from './gestures/scale';
import { DoubleTapRecognizer, LongPressRecognizer, TapRecognizer, type LongPressMoveDetails, type PressDetails } from './gestures/standard';
import {
  CustomTouchGestureRecognizer,
  DoubleTapDragRecognizer,
  TwoFingerTapRecognizer,
  type DragEndDetails,
  type DragStartDetails,
  type DragUpdateDetails,
  type TwoFingerTapDetails,
} from './gestures/touchRecognizers';
import type { FloatingButtonHold } from './controls/floatingButtonHeld';
import type { MouseButtons } from './mouseButtons';

/** The input model's operations the gestures use. */
export interface GestureInput {
  mouseButtonDown(button: MouseButtons): Promise<void>;
  mouseButtonUp(button: MouseButtons): Promise<void>;
  tapMouseButton(button: MouseButtons): Promise<void>;
  sendWheel(step: number): Promise<void>;
  sendMoveRelative(dx: number, dy: number): Promise<void>;
  /** The button is down at the peer, whoever pressed it. */
  buttonPressed(button: MouseButtons): boolean;
  readonly relativeMouseMode: { readonly value: boolean };
}

/** The touch cursor's operations the gestures use. */
export interface GestureCursor {
  touchTapAt(x: number, y: number): Promise<boolean>;
  isPointBlocked(x: number, y: number): boolean;
  canMoveTo(x: number, y: number): boolean;
  panTouchCursor(delta: Point, touchMode: boolean): Promise<void>;
  visibleRemoteRect(): Rect;
  cursorPosition(): Point;
  readonly lastTapBlocked: boolean;
}

export interface GestureViewport {
  updateScale(fx: number, fy: number, factor: number): void;
  panX(dx: number): void;
  panY(dy: number): void;
  readonly lockCanvas: boolean;
}

/** What the detector works on, looked up at each use so it follows the session. */
export interface GestureTarget {
  readonly input: GestureInput;
  readonly cursor: GestureCursor;
  readonly viewport: GestureViewport;
  touchMode(): boolean;
  platform(): string;
  /** The window's logical size. */
  windowSize(): Size;
}

const touchKinds: ReadonlySet<PointerKind> = new Set(['touch', 'stylus', 'invertedStylus']);

export class TouchGestureDetectorState {
  lastPointerKind: PointerKind | undefined;
  longPressDownPosition: Point = { x: 0, y: 0 };
  longPressDownTime = 0;
  threeFingerAccumulator = 0;
  lastScale = 1;
  /** Where the pinch's fingers were at its last update. */
  private lastScaleFocal: Point | undefined;
  pendingTapDown: PressDetails | undefined;
  lastTouchModeDownPosition: Point = { x: 0, y: 0 };
  panStarted = false;
  lastMouseModeDownPosition: Point | undefined;
  lastTapGlobalPosition: Point | undefined;
  /** This detector pressed the left button and has not let go: only then does it release it. */
  private leftHeld = false;
  private readonly pointersDown = new Set<number>();
  /** Time of the gesture update that last sent a three-finger wheel step. */
  private lastThreeFingerStep: number | undefined;
  private queue: Promise<void> = Promise.resolve();
  readonly raw = new RawGestureDetector();

  constructor(
    private readonly target: GestureTarget,
    /** The floating buttons of the same session: while one is held, two fingers drag the cursor. */
    private readonly floatingButtonHeld: FloatingButtonHold,
  ) {
    this.raw.setRecognizers(this.recognizerFactories());
  }

  /** Runs handlers one after another: a drag's first moves must not overtake the press that starts it. */
  private run(what: string, work: () => Promise<void> | void): void {
    this.queue = this.queue.then(work).catch((e: unknown) => log(`[TouchGestureDetector] ${what} failed: ${String(e)}`));
  }

  /** The recognizers in the order each pointer is offered to them. */
  recognizerFactories(): GestureRecognizer[] {
    const b = this.raw.binding;
    const run = (what: string, work: () => Promise<void> | void) => this.run(what, work);
    return [
      new TapRecognizer(b, {
        onTapDown: (d) => run('onTapDown', () => this.onTapDown(d)),
        onTapUp: (d) => run('onTapUp', () => this.onTapUp(d)),
        onTap: () => run('onTap', () => this.onTap()),
      }),
      new DoubleTapRecognizer(b, {
        onDoubleTapDown: (d) => run('onDoubleTapDown', () => this.onDoubleTapDown(d)),
        onDoubleTap: () => run('onDoubleTap', () => this.onDoubleTap()),
      }),
      new LongPressRecognizer(b, {
        onLongPressDown: (d) => run('onLongPressDown', () => this.onLongPressDown(d)),
        onLongPress: () => run('onLongPress', () => this.onLongPress()),
        onLongPressMoveUpdate: (d) => run('onLongPressMove', () => this.onLongPressMove(d)),
        onLongPressUp: () => run('onLongPressUp', () => this.onLongPressUp()),
      }),
      new DoubleTapDragRecognizer(b, {
        onDragStart: (d) => run('onDoubleTapDragStart', () => this.onDoubleTapDragStart(d)),
        onDragUpdate: (d) => run('onDoubleTapDragUpdate', () => this.onDoubleTapDragUpdate(d)),
        onDragEnd: (d) => run('onDoubleTapDragEnd', () => this.onDoubleTapDragEnd(d)),
      }),
      new TwoFingerTapRecognizer(b, {
        onTwoFingerTapDown: (d) => run('onTwoFingerTapDown', () => this.onTwoFingerTapDown(d)),
        onTwoFingerTap: (d) => run('onTwoFingerTap', () => this.onTwoFingerTap(d)),
      }),
      new CustomTouchGestureRecognizer(b, {
        onOneFingerPanStart: (d) => run('onOneFingerPanStart', () => this.onOneFingerPanStart(d)),
        onOneFingerPanUpdate: (d) => run('onOneFingerPanUpdate', () => this.onOneFingerPanUpdate(d)),
        onOneFingerPanEnd: (d) => run('onOneFingerPanEnd', () => this.onOneFingerPanEnd(d)),
        onOneFingerPanCancel: () => run('onOneFingerPanCancel', () => this.onOneFingerPanCancel()),
        onTwoFingerScaleStart: (d) => run('onTwoFingerScaleStart', () => this.onTwoFingerScaleStart(d)),
        onTwoFingerScaleUpdate: (d) => run('onTwoFingerScaleUpdate', () => this.onTwoFingerScaleUpdate(d)),
        onTwoFingerScaleEnd: (d) => run('onTwoFingerScaleEnd', () => this.onTwoFingerScaleEnd(d)),
        // Android peers scroll with their own gestures.
        onThreeFingerVerticalDrag: (d) => {
          if (!this.isAndroid) run('onThreeFingerVerticalDrag', () => this.onThreeFingerVerticalDrag(d));
        },
      }, this.floatingButtonHeld),
    ];
  }

  /** Feeds one pointer event to the recognizers. */
  handle(r: PointerRecord): void {
    if (r.phase === 'down') this.pointersDown.add(r.pointer);
    else if (r.phase === 'up' || r.phase === 'cancel') this.pointersDown.delete(r.pointer);
    this.raw.handle(r);
    // A cancelled touch leaves no gesture to finish what it pressed: the last one lets go.
    if (r.phase === 'cancel' && this.pointersDown.size === 0) this.run('cancel', () => this.leftUp());
  }

  /** The detector goes away: whatever its gestures hold comes up at the peer. */
  dispose(): void {
    this.pointersDown.clear();
    this.raw.dispose();
    this.run('dispose', () => this.leftUp());
  }

  /** Resolves once every handler called so far has finished. */
  idle(): Promise<void> {
    return this.queue;
  }

  get isNotTouchPointer(): boolean {
    return this.lastPointerKind === undefined || !touchKinds.has(this.lastPointerKind);
  }

  private get isAndroid(): boolean {
    return this.target.platform() === 'Android';
  }

  private get touchMode(): boolean {
    return this.target.touchMode();
  }

  private get cursor(): GestureCursor {
    return this.target.cursor;
  }

  private get input(): GestureInput {
    return this.target.input;
  }

  get isPendingPointBlocked(): boolean {
    const p = this.lastMouseModeDownPosition;
    return p !== undefined && this.cursor.isPointBlocked(p.x, p.y);
  }

  /**
   * The left button is shared with the floating left button, and anything may let go of it
   * (a lost focus lets go of all): the record follows the peer, so a press is never
   * skipped for one that is already gone, nor released a second time.
   */
  private get holdsLeft(): boolean {
    return this.leftHeld && this.input.buttonPressed('left');
  }

  private async leftDown(): Promise<void> {
    if (this.holdsLeft) return;
    this.leftHeld = true;
    await this.input.mouseButtonDown('left');
  }

  private async leftUp(): Promise<void> {
    const held = this.holdsLeft;
    this.leftHeld = false;
    // A floating left button held meanwhile has taken the press over: its release lets go.
    if (held && !this.floatingButtonHeld.holds('left')) await this.input.mouseButtonUp('left');
  }

  private async leftClick(): Promise<void> {
    this.leftHeld = false;
    await this.input.tapMouseButton('left');
  }

  private touchTapAt(p: Point): Promise<boolean> {
    return this.cursor.touchTapAt(p.x, p.y);
  }

  onTapDown(d: PressDetails): void {
    this.lastPointerKind = d.kind;
    if (this.isNotTouchPointer) return;
    this.lastTapGlobalPosition = d.globalPosition;
    if (this.touchMode) {
      this.lastTouchModeDownPosition = d.localPosition;
      this.pendingTapDown = d;
    } else {
      this.lastMouseModeDownPosition = d.localPosition;
    }
  }

  async onTapUp(d: PressDetails): Promise<void> {
    const pending = this.pendingTapDown;
    this.pendingTapDown = undefined;
    if (this.isNotTouchPointer || !this.touchMode) return;
    if (!(await this.touchTapAt(d.localPosition))) return;
    if (pending && !this.panStarted) await this.leftDown();
    await this.leftUp();
  }

  async onTap(): Promise<void> {
    if (this.isNotTouchPointer || this.touchMode) return;
    if (!this.isPendingPointBlocked) await this.leftClick();
  }

  async onDoubleTapDown(d: PressDetails): Promise<void> {
    this.lastPointerKind = d.kind;
    if (this.isNotTouchPointer) return;
    if (this.touchMode) {
      this.lastTouchModeDownPosition = d.localPosition;
      await this.touchTapAt(d.localPosition);
    } else {
      this.lastMouseModeDownPosition = d.localPosition;
    }
  }

  async onDoubleTap(): Promise<void> {
    if (this.isNotTouchPointer) return;
    if (this.touchMode) {
      const p = this.lastTouchModeDownPosition;
      if (this.cursor.lastTapBlocked || !this.cursor.canMoveTo(p.x, p.y)) return;
    } else if (this.isPendingPointBlocked) {
      return;
    }
    await this.leftClick();
    await this.leftClick();
  }

  async onLongPressDown(d: PressDetails): Promise<void> {
    this.lastPointerKind = d.kind;
    if (this.isNotTouchPointer) return;
    const p = d.localPosition;
    if (!this.touchMode) {
      this.lastMouseModeDownPosition = p;
      return;
    }
    this.lastTouchModeDownPosition = p;
    this.longPressDownPosition = p;
    if (!this.cursor.canMoveTo(p.x, p.y)) return;
    this.longPressDownTime = Date.now();
    // An Android peer gets a real touch: the button goes down with the finger.
    if (this.isAndroid && (await this.touchTapAt(p))) await this.leftDown();
  }

  async onLongPressMove(d: LongPressMoveDetails): Promise<void> {
    if (this.isNotTouchPointer || !this.touchMode || !this.isAndroid) return;
    const p = d.localPosition;
    if (this.cursor.canMoveTo(p.x, p.y)) await this.touchTapAt(p);
  }

  async onLongPress(): Promise<void> {
    if (this.isNotTouchPointer || this.isAndroid) return;
    if (this.touchMode) {
      if (await this.touchTapAt(this.longPressDownPosition)) await this.input.tapMouseButton('right');
    } else if (!this.isPendingPointBlocked) {
      await this.input.tapMouseButton('right');
    }
  }

  async onLongPressUp(): Promise<void> {
    if (this.isNotTouchPointer || !this.touchMode) return;
    await this.leftUp();
  }

  async onOneFingerPanStart(d: DragStartDetails): Promise<void> {
    const pending = this.pendingTapDown;
    this.pendingTapDown = undefined;
    this.lastPointerKind = d.kind ?? this.lastPointerKind;
    if (this.isNotTouchPointer) return;
    const p = d.localPosition;
    if (this.touchMode) {
      if (pending) await this.touchTapAt(pending.localPosition);
      if (this.cursor.isPointBlocked(p.x, p.y) || !this.cursor.canMoveTo(p.x, p.y)) return;
      this.panStarted = true;
      if (Date.now() - this.longPressDownTime < panAfterDownMs) await this.touchTapAt(this.longPressDownPosition);
      if (!this.input.relativeMouseMode.value) await this.leftDown();
      await this.touchTapAt(p);
      return;
    }
    const v = this.cursor.visibleRemoteRect();
    const c = this.cursor.cursorPosition();
    const inside = c.x >= v.left - 1 && c.x < v.right + 1 && c.y >= v.top - 1 && c.y < v.bottom + 1;
    if (!inside) {
      const w = this.target.windowSize();
      await this.cursor.touchTapAt(w.width / 2, w.height / 2);
    }
  }

  async onOneFingerPanUpdate(d: DragUpdateDetails): Promise<void> {
    if (this.isNotTouchPointer) return;
    const p = d.localPosition;
    if (this.cursor.isPointBlocked(p.x, p.y)) return;
    if (this.touchMode && !this.panStarted) return;
    if (this.input.relativeMouseMode.value) await this.input.sendMoveRelative(d.delta.x, d.delta.y);
    else await this.cursor.panTouchCursor(d.delta, this.touchMode);
  }

  async onOneFingerPanEnd(_d: DragEndDetails): Promise<void> {
    const started = this.panStarted;
    this.panStarted = false;
    if (this.isNotTouchPointer) return;
    // What the pan pressed comes up, whatever relative or touch mode became meanwhile.
    if (started || this.touchMode) await this.leftUp();
  }

  async onOneFingerPanCancel(): Promise<void> {
    const started = this.panStarted;
    this.panStarted = false;
    if (started) await this.leftUp();
  }

  onTwoFingerScaleStart(d: { focalPoint: Point }): void {
    this.pendingTapDown = undefined;
    this.lastScaleFocal = undefined;
    if (this.isNotTouchPointer) return;
    if (this.floatingButtonHeld.value) this.floatingButtonHeld.lastHeldFocalPoint = d.focalPoint;
  }

  async onTwoFingerScaleUpdate(u: ScaleUpdateDetails): Promise<void> {
    if (this.isNotTouchPointer) return;
    if (this.floatingButtonHeld.value) {
      const last = this.floatingButtonHeld.lastHeldFocalPoint;
      const delta = { x: u.focalPoint.x - last.x, y: u.focalPoint.y - last.y };
      this.floatingButtonHeld.lastHeldFocalPoint = u.focalPoint;
      await this.cursor.panTouchCursor({ x: delta.x * 2, y: delta.y * 2 }, this.touchMode);
      return;
    }
    const vp = this.target.viewport;
    if (vp.lockCanvas) return;
    // Moved with the fingers first, then zoomed about them, so what lies under the fingers
    // stays under them; in the view's own coordinates, not the window's.
    const f = u.localFocalPoint;
    const from = this.lastScaleFocal ?? f;
    this.lastScaleFocal = f;
    vp.panX(f.x - from.x);
    vp.panY(f.y - from.y);
    vp.updateScale(f.x, f.y, u.scale / this.lastScale);
    this.lastScale = u.scale;
  }

  async onTwoFingerScaleEnd(_e: ScaleEndDetails): Promise<void> {
    this.lastScale = 1;
    if (this.isNotTouchPointer) return;
    // What a pan pressed before it turned into the pinch comes up, unless a floating left button holds it.
    await this.leftUp();
  }

  async onThreeFingerVerticalDrag(d: DragUpdateDetails): Promise<void> {
    if (this.isNotTouchPointer) return;
    this.threeFingerAccumulator += d.delta.y / 4;
    // The fingers of one update arrive one by one: together they make at most one step.
    const time = d.sourceTimeStamp;
    if (time !== undefined && time === this.lastThreeFingerStep) return;
    if (Math.abs(this.threeFingerAccumulator) > 1) this.lastThreeFingerStep = time;
    if (this.threeFingerAccumulator > 1) {
      this.threeFingerAccumulator = 0;
      await this.input.sendWheel(1);
    } else if (this.threeFingerAccumulator < -1) {
      this.threeFingerAccumulator = 0;
      await this.input.sendWheel(-1);
    }
  }

  onTwoFingerTapDown(d: TwoFingerTapDetails): void {
    this.lastPointerKind = d.kind ?? this.lastPointerKind;
  }

  async onTwoFingerTap(d: TwoFingerTapDetails): Promise<void> {
    this.lastPointerKind = d.kind ?? this.lastPointerKind;
    if (this.isNotTouchPointer || this.touchMode) return;
    await this.input.tapMouseButton('right');
  }

  async onDoubleTapDragStart(d: DragStartDetails): Promise<void> {
    this.lastPointerKind = d.kind ?? this.lastPointerKind;
    if (this.isNotTouchPointer || this.touchMode) return;
    if (!this.floatingButtonHeld.value) await this.leftDown();
  }

  async onDoubleTapDragUpdate(d: DragUpdateDetails): Promise<void> {
    if (this.isNotTouchPointer || this.touchMode) return;
    if (!this.floatingButtonHeld.value) await this.cursor.panTouchCursor(d.delta, false);
  }

  async onDoubleTapDragEnd(_d: DragEndDetails): Promise<void> {
    if (this.isNotTouchPointer || this.touchMode) return;
    await this.leftUp();
  }
}
