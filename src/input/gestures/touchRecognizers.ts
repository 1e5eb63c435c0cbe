// The gestures touch control needs beyond the standard ones: tap-then-drag, a tap with two
// fingers, and a scale recognizer that tells a one-finger pan, a pinch and a three-finger
// drag apart by the number of fingers.
import { log } from '../../shared/log';
import type { GestureBinding } from './arena';
import { doubleTapDistance, doubleTapTimeoutMs, fingerCountDebounceMs, touchSlop } from './constants';
import { zeroPoint, type Point } from '../../shared/geometry';
import type { PointerKind, PointerRecord } from './pointerRecord';
import { OneShot } from './recognizer';
import { ScaleRecognizer, type ScaleEndDetails, type ScaleUpdateDetails } from './scale';
import { TrackerRecognizer, type TapTracker } from './standard';
import type { FloatingButtonHeld } from '../controls/floatingButtonHeld';

function debugLog(line: string): void {
  // Writes only in a development build; the optional access keeps this working where the bundler
  // defines no env object.
  if (import.meta.env?.DEV) log(line);
}

export interface DragStartDetails {
  readonly globalPosition: Point;
  readonly localPosition: Point;
  readonly kind: PointerKind | undefined;
}

export interface DragUpdateDetails {
  readonly delta: Point;
  readonly globalPosition: Point;
  readonly localPosition: Point;
  /** Time of the pointer event behind the update. */
  readonly sourceTimeStamp?: number;
}

export interface DragEndDetails {
  readonly velocity: Point;
}

export interface DoubleTapDragCallbacks {
  onDragStart?: (d: DragStartDetails) => void;
  onDragUpdate?: (d: DragUpdateDetails) => void;
  onDragEnd?: (d: DragEndDetails) => void;
}

/**
 * Recognizes a tap followed by a second touch nearby that is held or moved. The first lift keeps
 * its contest open and starts a wait; a second touch within it moves the first tap to pendingFirst
 * and starts the drag timer. The timer or a move past the slop accepts both contests. Every
 * failure ends in reset, which returns the recognizer to waiting for a first touch.
 */
export class DoubleTapDragRecognizer extends TrackerRecognizer {
  private dragging = false;
  private readonly firstTapTimer = new OneShot();
  private readonly secondTapTimer = new OneShot();
  /**
   * Set from the first lift until the second touch. At most one of firstTap and pendingFirst is
   * set at a time.
   */
  private firstTap: TapTracker | undefined;
  private secondTap: TapTracker | undefined;
  private lastDown: PointerRecord | undefined;
  /**
   * Fingers being followed. The first tap leaves this map at its lift, so lookups must also ask
   * firstTap and pendingFirst.
   */
  private readonly trackers = new Map<number, TapTracker>();

  constructor(
    binding: GestureBinding,
    readonly callbacks: DoubleTapDragCallbacks,
  ) {
    super(binding);
  }

  get isDragging(): boolean {
    return this.dragging;
  }

  protected addAllowedPointer(event: PointerRecord): void {
    if (this.firstTap) {
      // A far touch is not tracked and returns before the timers are stopped, so the first tap
      // goes on waiting for a nearer one.
      if (!this.firstTap.withinDistance(event, doubleTapDistance)) return;
      // Too soon after the first tap, or with other buttons: the first tap is given up and this
      // touch goes on below as a new first touch.
      if (!this.firstTap.minimumTimeElapsed || !this.firstTap.sameButtons(event)) this.reset();
    }
    this.firstTapTimer.stop();
    this.secondTapTimer.stop();
    const tracker = this.track(event);
    this.trackers.set(event.pointer, tracker);
    this.lastDown = event;
  }

  protected handleTracked(event: PointerRecord): void {
    // The first tap is no longer in the map after its lift, so it is looked up by its own field.
    const tracker = this.trackers.get(event.pointer) ?? (this.firstTap?.pointer === event.pointer ? this.firstTap : undefined);
    if (!tracker) return;
    switch (event.phase) {
      case 'up':
        if (!this.firstTap && !this.secondTap) {
          this.firstTapTimer.startIfIdle(doubleTapTimeoutMs, () => this.reset());
          // Without the hold the lift would let the contest be decided now, before it is known
          // whether a second touch follows.
          this.binding.arena.hold(event.pointer, this);
          this.freeze(tracker);
          this.trackers.delete(event.pointer);
          this.firstTap = tracker;
        } else if (this.firstTap && !this.secondTap) {
          // Two fingers were down together and the other one lifted first: not a tap and a second
          // touch, so the whole gesture is dropped.
          this.reject(tracker);
        } else if (this.secondTap && event.pointer === this.secondTap.pointer) {
          if (!this.dragging) {
            // Lifted before the drag began: no drag at all, and no late start from the timer.
            this.reset();
            return;
          }
          this.endDrag();
          this.secondTap = undefined;
          this.trackers.delete(event.pointer);
          this.freeze(tracker);
        }
        return;
      case 'down':
        // A first touch needs nothing here. For a second touch addAllowedPointer has already
        // checked distance, interval and buttons.
        if (this.firstTap && !this.secondTap) {
          this.firstTapTimer.stop();
          this.freeze(this.firstTap);
          // The first tap's contest stays ours until the drag is decided.
          const first = this.firstTap;
          this.firstTap = undefined;
          this.pendingFirst = first;
          this.secondTapTimer.startIfIdle(doubleTapTimeoutMs, () => this.accept());
          this.binding.arena.hold(event.pointer, this);
          this.secondTap = tracker;
        }
        return;
      case 'move':
        // Applies during a drag too: a drag begun by the timer reports no update until the finger
        // has left the slop.
        if (tracker.withinDistance(event, touchSlop)) return;
        if (tracker === this.firstTap) {
          this.reject(tracker);
        } else if (tracker === this.secondTap) {
          // The start must come before the update, so that a drag begun by movement reports this
          // same move as its first update.
          if (!this.dragging) this.accept();
          this.callbacks.onDragUpdate?.({ delta: event.delta, globalPosition: event.position, localPosition: event.local, sourceTimeStamp: event.time });
        }
        return;
      case 'cancel':
        this.reject(tracker);
        return;
    }
  }

  /** The first tap once the second has come: its entry is resolved with the second's. */
  private pendingFirst: TapTracker | undefined;

  /**
   * Wins both contests and starts the drag, called by the timer or by the first move past the
   * slop. The start details hold zero points; only the pointer kind is real, taken from the last
   * touch.
   */
  private accept(): void {
    // When a move got here first, the timer must not start the same drag again.
    this.secondTapTimer.stop();
    this.pendingFirst?.entry.resolve('accepted');
    this.pendingFirst = undefined;
    this.secondTap?.entry.resolve('accepted');
    this.dragging = true;
    this.callbacks.onDragStart?.({ globalPosition: zeroPoint, localPosition: zeroPoint, kind: this.lastDown?.kind });
  }

  /** A started drag that stops, in whatever way, reports its end: what it pressed comes up. */
  private endDrag(): void {
    if (!this.dragging) return;
    // Cleared before the callback, so a reset that follows, or one made from inside the callback,
    // cannot report a second end.
    this.dragging = false;
    this.callbacks.onDragEnd?.({ velocity: zeroPoint });
  }

  /**
   * Gives up one tracker and, through reset, the rest of the gesture. It and reset call each
   * other; this ends because each takes a tracker out of the fields or the map before it goes on.
   */
  private reject(tracker: TapTracker): void {
    try {
      this.endDrag();
      this.trackers.delete(tracker.pointer);
      tracker.entry.resolve('rejected');
      this.freeze(tracker);
      tracker.dispose();
      this.reset();
    } catch (e) {
      // A failure is logged and not thrown, so reset can go on to the remaining trackers.
      log('Failed to _reject:' + String(e));
    }
  }

  private reset(): void {
    this.endDrag();
    this.firstTapTimer.stop();
    this.secondTapTimer.stop();
    const first = this.firstTap ?? this.pendingFirst;
    const second = this.secondTap;
    // The fields are emptied before the rejects below, since reject calls reset again and would
    // otherwise find the same trackers without end.
    this.firstTap = undefined;
    this.pendingFirst = undefined;
    this.secondTap = undefined;
    if (first) {
      this.reject(first);
      // Lifts the hold placed at the first tap's lift, so that the other recognizers' contest for
      // that pointer can finish.
      this.binding.arena.release(first.pointer, this);
    }
    if (second) {
      this.reject(second);
      this.binding.arena.release(second.pointer, this);
    }
    // Loops over a copy, because reject deletes from the map.
    for (const t of [...this.trackers.values()]) this.reject(t);
  }

  /**
   * Losing either contest ends the whole gesture, so the pointer is looked for among the tracked
   * fingers, the waiting first tap and the pending one.
   */
  override rejectGesture(pointer: number): void {
    const tracker =
      this.trackers.get(pointer) ??
      (this.firstTap?.pointer === pointer ? this.firstTap : this.pendingFirst?.pointer === pointer ? this.pendingFirst : undefined);
    if (tracker) this.reject(tracker);
  }

  override dispose(): void {
    this.reset();
    super.dispose();
  }
}

export interface TwoFingerTapDetails {
  readonly globalPosition: Point;
  readonly localPosition: Point;
  readonly kind: PointerKind | undefined;
}

export interface TwoFingerTapCallbacks {
  onTwoFingerTapDown?: (d: TwoFingerTapDetails) => void;
  onTwoFingerTap?: (d: TwoFingerTapDetails) => void;
}

/**
 * Counts the fingers lifted within a fixed window that begins with the first touch. Each finger's
 * contest is held until the window ends, and only then is it decided whether this was a tap.
 */
export class TwoFingerTapRecognizer extends TrackerRecognizer {
  private readonly tapTimer = new OneShot();
  private firstDown: PointerRecord | undefined;
  private started = false;
  /**
   * Pointers lifted in the current window. A finger that moved too far is no longer tracked, so
   * its lift never gets here.
   */
  private readonly lifted = new Set<number>();
  private readonly trackers = new Map<number, TapTracker>();

  constructor(
    binding: GestureBinding,
    readonly callbacks: TwoFingerTapCallbacks,
  ) {
    super(binding);
  }

  protected addAllowedPointer(event: PointerRecord): void {
    debugLog(`TwoFingerTapRecognizer addAllowedPointer ${event.pointer}`);
    if (!this.started) {
      this.started = true;
      this.firstDown = event;
      this.tapTimer.startIfIdle(doubleTapTimeoutMs, () => this.onTimer());
    } else {
      // Runs at each further touch of the window, so it announces a possible tap which may still
      // fail, for instance when a third finger follows.
      this.callbacks.onTwoFingerTapDown?.({ globalPosition: event.position, localPosition: event.local, kind: this.kinds.get(event.pointer) });
    }
    const tracker = this.track(event);
    this.trackers.set(event.pointer, tracker);
    this.binding.arena.hold(event.pointer, this);
  }

  protected handleTracked(event: PointerRecord): void {
    const tracker = this.trackers.get(event.pointer);
    if (!tracker) return;
    if (event.phase === 'up') {
      debugLog(`TwoFingerTapRecognizer up ${event.pointer}`);
      this.lifted.add(event.pointer);
    } else if (event.phase === 'move') {
      if (!tracker.withinDistance(event, touchSlop)) this.reject(tracker);
    } else if (event.phase === 'cancel') {
      this.reject(tracker);
    }
  }

  /**
   * Decides the window. Lifts of 1 and 2 give a count of two and a tap; a third lifted finger
   * makes it three and nothing is reported.
   */
  private onTimer(): void {
    this.started = false;
    if (this.lifted.size === 2) {
      this.callbacks.onTwoFingerTap?.({ globalPosition: zeroPoint, localPosition: zeroPoint, kind: this.firstDown?.kind });
      // Must come before reset, which resolves every entry still tracked as rejected.
      for (const t of this.trackers.values()) t.entry.resolve('accepted');
    }
    this.reset();
    this.lifted.clear();
  }

  /**
   * Drops this finger only, and the others stay in the running window. The release undoes the hold
   * from addAllowedPointer.
   */
  private reject(tracker: TapTracker): void {
    this.trackers.delete(tracker.pointer);
    tracker.entry.resolve('rejected');
    this.freeze(tracker);
    tracker.dispose();
    this.binding.arena.release(tracker.pointer, this);
  }

  private reset(): void {
    this.tapTimer.stop();
    for (const t of [...this.trackers.values()]) this.reject(t);
  }

  override rejectGesture(pointer: number): void {
    const tracker = this.trackers.get(pointer);
    if (tracker) this.reject(tracker);
  }

  override dispose(): void {
    this.reset();
    // reset has stopped the timer, so onTimer will no longer clear these two.
    this.started = false;
    this.lifted.clear();
    super.dispose();
  }
}

/**
 * The gesture whose callbacks get the updates. While a change waits for its debounce this is still
 * the old one.
 */
export enum GestureState {
  none = 'none',
  oneFingerPan = 'oneFingerPan',
  twoFingerScale = 'twoFingerScale',
  threeFingerVerticalDrag = 'threeFingerVerticalDrag',
}

function gestureStateText(s: GestureState): string {
  return `GestureState.${s}`;
}

export interface CustomTouchCallbacks {
  onOneFingerPanStart?: (d: DragStartDetails) => void;
  onOneFingerPanUpdate?: (d: DragUpdateDetails) => void;
  onOneFingerPanEnd?: (d: DragEndDetails) => void;
  onOneFingerPanCancel?: () => void;
  onTwoFingerScaleStart?: (d: { focalPoint: Point }) => void;
  onTwoFingerScaleUpdate?: (d: ScaleUpdateDetails) => void;
  onTwoFingerScaleEnd?: (d: ScaleEndDetails) => void;
  onThreeFingerVerticalDrag?: (d: DragUpdateDetails) => void;
}

/**
 * Turns the finger count of each scale update into a gesture state and passes the update to that
 * state's callback. Some changes wait until the count has been quiet for a while, because fingers
 * seldom lift or land together.
 */
export class CustomTouchGestureRecognizer extends ScaleRecognizer {
  private current = GestureState.none;
  private readonly debounce = new OneShot();

  constructor(
    binding: GestureBinding,
    readonly touch: CustomTouchCallbacks,
    /** A held floating button ends a pinch at once. */
    private readonly floatingButtonHeld: FloatingButtonHeld,
  ) {
    super(binding);
    this.callbacks = { onUpdate: (u) => this.onScaleUpdate(u), onEnd: (e) => this.onScaleEnd(e) };
    debugLog('CustomTouchGestureRecognizer init');
  }

  get gestureState(): GestureState {
    return this.current;
  }

  onScaleUpdate(u: ScaleUpdateDetails): void {
    // Drops a waiting start or a waiting return to none. If the count still calls for a change,
    // the start is scheduled again below with this newer update, so it fires only after a full
    // quiet interval.
    this.debounce.stop();
    if (u.pointerCount === 1 && this.current !== GestureState.oneFingerPan) {
      this.startOneFingerPan(u);
    } else if (u.pointerCount === 2 && this.current !== GestureState.twoFingerScale) {
      this.startTwoFingerScale(u);
    } else if (u.pointerCount === 3 && this.current !== GestureState.threeFingerVerticalDrag) {
      this.current = GestureState.threeFingerVerticalDrag;
      debugLog('start threeFingerScale');
    }
    const drag = { delta: u.focalPointDelta, globalPosition: u.focalPoint, localPosition: u.localFocalPoint, sourceTimeStamp: u.sourceTimeStamp };
    // Uses the state and not the count: during a debounce the old gesture keeps getting updates,
    // and with four fingers the state before them does.
    switch (this.current) {
      case GestureState.oneFingerPan:
        this.touch.onOneFingerPanUpdate?.(drag);
        break;
      case GestureState.twoFingerScale:
        this.touch.onTwoFingerScaleUpdate?.(u);
        break;
      case GestureState.threeFingerVerticalDrag:
        this.touch.onThreeFingerVerticalDrag?.(drag);
        break;
      case GestureState.none:
        break;
    }
  }

  private startOneFingerPan(u: ScaleUpdateDetails): void {
    const start = (line: string) => {
      this.current = GestureState.oneFingerPan;
      this.touch.onOneFingerPanStart?.({ globalPosition: u.focalPoint, localPosition: u.localFocalPoint, kind: undefined });
      debugLog(line);
    };
    // Only a fresh touch pans at once. After a pinch or a three-finger drag, one remaining finger
    // may just be the last to lift, so the pan has to wait.
    if (this.current === GestureState.none) start('start oneFingerPan');
    else this.debounce.start(fingerCountDebounceMs, () => start('debounce start oneFingerPan'));
  }

  private startTwoFingerScale(u: ScaleUpdateDetails): void {
    const start = (line: string) => {
      this.current = GestureState.twoFingerScale;
      this.touch.onTwoFingerScaleStart?.({ focalPoint: u.focalPoint });
      debugLog(line);
    };
    // A pinch waits only when it follows three fingers; from none or from a pan it starts at once.
    if (this.current === GestureState.threeFingerVerticalDrag) {
      this.debounce.start(fingerCountDebounceMs, () => start('debounce start twoFingerScale'));
    } else {
      start('start twoFingerScale');
    }
  }

  onScaleEnd(e: ScaleEndDetails): void {
    debugLog(`CustomTouchGestureRecognizer onEnd ${gestureStateText(this.current)}`);
    this.debounce.stop();
    switch (this.current) {
      case GestureState.twoFingerScale:
        debugLog('TwoFingerState.scale onEnd');
        this.touch.onTwoFingerScaleEnd?.(e);
        // Returning here skips the debounce, so the next finger can start a pan without waiting.
        if (this.floatingButtonHeld.value) {
          this.current = GestureState.none;
          return;
        }
        break;
      case GestureState.oneFingerPan:
        debugLog('OneFingerState.pan onEnd');
        this.touch.onOneFingerPanEnd?.({ velocity: e.velocity });
        break;
      case GestureState.threeFingerVerticalDrag:
        debugLog('ThreeFingerState.vertical onEnd');
        break;
      case GestureState.none:
        break;
    }
    // The old state stays for the quiet interval, so a touch within it counts as a change of
    // fingers and not as a fresh start. The next update cancels this return.
    this.debounce.start(fingerCountDebounceMs, () => (this.current = GestureState.none));
  }

  /**
   * A lost contest goes back to none without the debounce. Only a running pan is told; a pinch or
   * three-finger drag gets no callback.
   */
  override rejectGesture(pointer: number): void {
    super.rejectGesture(pointer);
    if (this.current === GestureState.oneFingerPan) this.touch.onOneFingerPanCancel?.();
    this.current = GestureState.none;
  }

  override dispose(): void {
    // A start still waiting would otherwise call the touch callbacks after disposal.
    this.debounce.stop();
    super.dispose();
  }
}
