// The toolkit-style recognizers touch control builds on: tap, double tap and long press.
import type { GestureBinding } from './arena';
import { doubleTapDistance, doubleTapMinIntervalMs, doubleTapTimeoutMs, longPressDeadlineMs, pressDelayMs, touchSlop } from './constants';
import { distance, type Point } from '../../shared/geometry';
import type { PointerKind, PointerRecord } from './pointerRecord';
import { GestureRecognizer, OneShot } from './recognizer';

export interface PressDetails {
  readonly globalPosition: Point;
  readonly localPosition: Point;
  readonly kind: PointerKind;
}

function pressDetails(e: PointerRecord): PressDetails {
  return { globalPosition: e.position, localPosition: e.local, kind: e.kind };
}

/** One primary pointer, given up when it moves too far; an optional deadline. */
abstract class PrimaryPointerRecognizer extends GestureRecognizer {
  /**
   * A loss makes the recognizer defunct, and only the end of the last tracked pointer makes it
   * ready again, so the rest of that touch is ignored.
   */
  protected state: 'ready' | 'possible' | 'defunct' = 'ready';
  /**
   * Kept after the lift, because the sweep reports the outcome when the pointer is no longer
   * tracked, and the accept and reject handlers compare against it.
   */
  protected primaryPointer: number | undefined;
  private initialPosition: Point = { x: 0, y: 0 };
  private gestureAccepted = false;
  private readonly deadline = new OneShot();

  constructor(
    binding: GestureBinding,
    private readonly deadlineMs: number | undefined,
    private readonly preAcceptSlop: number,
    private readonly postAcceptSlop: number | undefined,
  ) {
    super(binding);
  }

  protected addAllowedPointer(event: PointerRecord): void {
    // Further pointers join their contests too, but only the one that finds the state ready
    // becomes primary; handleEvent passes on no events of the others.
    this.startTrackingPointer(event.pointer);
    if (this.state !== 'ready') return;
    this.state = 'possible';
    this.primaryPointer = event.pointer;
    this.initialPosition = event.position;
    this.gestureAccepted = false;
    if (this.deadlineMs !== undefined) this.deadline.start(this.deadlineMs, () => this.didExceedDeadline());
  }

  handleEvent(event: PointerRecord): void {
    if (this.state === 'possible' && event.pointer === this.primaryPointer) {
      const d = distance(event.position, this.initialPosition);
      // An undefined slop turns the check off. TapRecognizer keeps the limit of 18 after a win,
      // while LongPressRecognizer passes undefined, so an accepted press can be dragged any
      // distance.
      const slop = this.gestureAccepted ? this.postAcceptSlop : this.preAcceptSlop;
      if (event.phase === 'move' && slop !== undefined && d > slop) {
        this.resolve('rejected');
        this.stopTrackingPointer(event.pointer);
      } else {
        this.handlePrimaryPointer(event);
      }
    }
    // Comes last, because untracking the last pointer sets the state to ready, and the handler
    // above needs it to be possible.
    this.stopTrackingIfPointerNoLongerDown(event);
  }

  protected abstract handlePrimaryPointer(event: PointerRecord): void;
  protected didExceedDeadline(): void {}

  override acceptGesture(pointer: number): void {
    if (pointer !== this.primaryPointer) return;
    this.deadline.stop();
    this.gestureAccepted = true;
  }

  override rejectGesture(pointer: number): void {
    if (pointer === this.primaryPointer && this.state === 'possible') {
      this.deadline.stop();
      this.state = 'defunct';
    }
  }

  protected override didStopTrackingLastPointer(): void {
    this.deadline.stop();
    this.state = 'ready';
  }

  override dispose(): void {
    this.deadline.stop();
    super.dispose();
  }
}

export interface TapCallbacks {
  onTapDown?: (d: PressDetails) => void;
  onTapUp?: (d: PressDetails) => void;
  onTap?: () => void;
  onTapCancel?: () => void;
}

/**
 * The down is reported at the 100 ms deadline or on the win, whichever comes first. The up and the
 * tap need both the win and the lift, which can come in either order, so both paths end in
 * checkUp.
 */
export class TapRecognizer extends PrimaryPointerRecognizer {
  private down: PointerRecord | undefined;
  private up: PointerRecord | undefined;
  private sentTapDown = false;
  private wonArena = false;

  constructor(
    binding: GestureBinding,
    private readonly callbacks: TapCallbacks,
  ) {
    super(binding, pressDelayMs, touchSlop, touchSlop);
  }

  protected override addAllowedPointer(event: PointerRecord): void {
    if (this.state === 'ready') {
      // Both set while ready means a lifted tap whose contest is still undecided, for instance
      // because another member holds the sweep. The new touch takes its place.
      if (this.down && this.up) this.reset();
      this.down = event;
    }
    // A tap given up while its pointer is still down ignores further pointers.
    if (this.down) super.addAllowedPointer(event);
  }

  protected handlePrimaryPointer(event: PointerRecord): void {
    if (event.phase === 'up') {
      this.up = event;
      this.checkUp();
    } else if (event.phase === 'cancel') {
      this.resolve('rejected');
      // If the contest was undecided, the resolve above has already run rejectGesture, which sent
      // the cancel and cleared sentTapDown. This line serves a tap that had already won, for which
      // the arena reports no loss.
      if (this.sentTapDown) this.callbacks.onTapCancel?.();
      this.reset();
    } else if (event.phase === 'move' && this.down && event.buttons !== this.down.buttons) {
      this.resolve('rejected');
      this.stopTrackingPointer(event.pointer);
    }
  }

  protected override didExceedDeadline(): void {
    this.checkDown();
  }

  override acceptGesture(pointer: number): void {
    super.acceptGesture(pointer);
    if (pointer !== this.primaryPointer) return;
    // The order keeps the down ahead of the up: a lift at 60 ms that wins the sweep sends
    // onTapDown, onTapUp and onTap in a row.
    this.checkDown();
    this.wonArena = true;
    this.checkUp();
  }

  override rejectGesture(pointer: number): void {
    super.rejectGesture(pointer);
    if (pointer !== this.primaryPointer) return;
    // A cancel is sent only to match a down that was reported; a tap lost before the deadline ends
    // without a callback.
    if (this.sentTapDown) this.callbacks.onTapCancel?.();
    this.reset();
  }

  private checkDown(): void {
    if (this.sentTapDown || !this.down) return;
    this.sentTapDown = true;
    this.callbacks.onTapDown?.(pressDetails(this.down));
  }

  private checkUp(): void {
    if (!this.wonArena || !this.up) return;
    const up = this.up;
    // Clears the state before the callbacks, so code they run finds this tap finished; the lift
    // survives in the local copy.
    this.reset();
    this.callbacks.onTapUp?.(pressDetails(up));
    this.callbacks.onTap?.();
  }

  private reset(): void {
    this.sentTapDown = false;
    this.wonArena = false;
    this.up = undefined;
    this.down = undefined;
  }
}

/** A tracked pointer of the double-tap style recognizers. */
export class TapTracker {
  readonly initialPosition: Point;
  readonly initialButtons: number;
  private minTimeElapsed = false;
  private readonly minTimer = new OneShot();

  constructor(
    readonly pointer: number,
    readonly entry: { resolve(d: 'accepted' | 'rejected'): void },
    down: PointerRecord,
  ) {
    this.initialPosition = down.position;
    this.initialButtons = down.buttons;
    // Counts from touch-down, not from the lift, so a first tap held for 40 ms or longer has
    // already passed the minimum when it ends.
    this.minTimer.start(doubleTapMinIntervalMs, () => (this.minTimeElapsed = true));
  }

  withinDistance(e: PointerRecord, d: number): boolean {
    return distance(e.position, this.initialPosition) <= d;
  }

  sameButtons(e: PointerRecord): boolean {
    return e.buttons === this.initialButtons;
  }

  get minimumTimeElapsed(): boolean {
    return this.minTimeElapsed;
  }

  dispose(): void {
    this.minTimer.stop();
  }
}

/** Base of the recognizers that track pointers with their own router entries. */
export abstract class TrackerRecognizer extends GestureRecognizer {
  private readonly routeTracked = (e: PointerRecord) => this.handleTracked(e);

  protected abstract handleTracked(event: PointerRecord): void;

  handleEvent(event: PointerRecord): void {
    this.handleTracked(event);
  }

  /**
   * Goes round startTrackingPointer, so the base class's entries and tracked set know nothing of
   * this pointer. Its resolve and dispose do not reach it, and a subclass must reject and freeze
   * its own trackers.
   */
  protected track(event: PointerRecord): TapTracker {
    const entry = this.binding.arena.add(event.pointer, this);
    const tracker = new TapTracker(event.pointer, entry, event);
    this.binding.router.add(event.pointer, this.routeTracked);
    return tracker;
  }

  /**
   * Ends the routing only. The contest entry stays usable, which lets a first tap wait for the
   * second with no more events.
   */
  protected freeze(tracker: TapTracker): void {
    this.binding.router.remove(tracker.pointer, this.routeTracked);
  }
}

export interface DoubleTapCallbacks {
  onDoubleTapDown?: (d: PressDetails) => void;
  onDoubleTap?: () => void;
  onDoubleTapCancel?: () => void;
}

/**
 * The lift of the first tap holds its contest open, and the lift of the second accepts both
 * contests. If the second does not come in time, or fails, reset rejects the first, and its
 * contest goes on among the remaining members.
 */
export class DoubleTapRecognizer extends TrackerRecognizer {
  private timer = new OneShot();
  private firstTap: TapTracker | undefined;
  private readonly trackers = new Map<number, TapTracker>();

  constructor(
    binding: GestureBinding,
    private readonly callbacks: DoubleTapCallbacks,
  ) {
    super(binding);
  }

  protected addAllowedPointer(event: PointerRecord): void {
    if (this.firstTap) {
      if (!this.firstTap.withinDistance(event, doubleTapDistance)) return; // a far second touch is not ours
      // Too soon after the first touch-down, or with other buttons: the old first tap is given up
      // and this touch begins again as a possible first one.
      if (!this.firstTap.minimumTimeElapsed || !this.firstTap.sameButtons(event)) {
        this.reset();
        this.trackTap(event);
        return;
      }
      this.callbacks.onDoubleTapDown?.(pressDetails(event));
    }
    this.trackTap(event);
  }

  private trackTap(event: PointerRecord): void {
    // Ends the wait at touch-down, so a second tap that begins at 290 ms is not cut off at 300 ms
    // while the finger is still down.
    this.timer.stop();
    const tracker = this.track(event);
    this.trackers.set(event.pointer, tracker);
  }

  protected handleTracked(event: PointerRecord): void {
    const tracker = this.trackers.get(event.pointer);
    if (!tracker) return;
    if (event.phase === 'up') {
      if (!this.firstTap) this.registerFirstTap(tracker);
      else this.registerSecondTap(tracker);
    } else if (event.phase === 'move') {
      if (!tracker.withinDistance(event, touchSlop)) this.reject(tracker);
    } else if (event.phase === 'cancel') {
      this.reject(tracker);
    }
  }

  override rejectGesture(pointer: number): void {
    let tracker = this.trackers.get(pointer);
    // The first tap left trackers at its lift, yet its contest may still be undecided, so a loss
    // there has to be looked up separately.
    if (!tracker && this.firstTap?.pointer === pointer) tracker = this.firstTap;
    if (tracker) this.reject(tracker);
  }

  private reject(tracker: TapTracker): void {
    // Must precede the resolve, which can call rejectGesture for the same pointer; with the
    // tracker still in the map it would be rejected again from inside.
    this.trackers.delete(tracker.pointer);
    tracker.entry.resolve('rejected');
    this.freeze(tracker);
    tracker.dispose();
    if (!this.firstTap) return;
    if (tracker === this.firstTap) {
      this.reset();
    } else {
      this.callbacks.onDoubleTapCancel?.();
      // When the last second-tap tracker fails, the first tap goes with it. The map is empty by
      // now, so reset does not send the cancel again.
      if (this.trackers.size === 0) this.reset();
    }
  }

  private reset(): void {
    this.timer.stop();
    if (this.firstTap) {
      if (this.trackers.size > 0) this.callbacks.onDoubleTapCancel?.();
      const first = this.firstTap;
      // Cleared before reject, so the nested rejectGesture finds no first tap and reject returns
      // early instead of calling reset again.
      this.firstTap = undefined;
      this.reject(first);
      this.binding.arena.release(first.pointer, this);
    }
    this.clearTrackers();
  }

  private registerFirstTap(tracker: TapTracker): void {
    // The 300 ms run from the first lift, since trackTap stopped the timer at touch-down.
    this.timer.startIfIdle(doubleTapTimeoutMs, () => this.reset());
    // The detector routes the lift before it sweeps, so the hold is in place in time. Without it
    // the sweep would decide an open contest before a second tap could come.
    this.binding.arena.hold(tracker.pointer, this);
    this.freeze(tracker);
    // Taken out first, or clearTrackers would reject this tap along with the other fingers still
    // down. firstTap is set only afterwards, so those rejections send no onDoubleTapCancel.
    this.trackers.delete(tracker.pointer);
    this.clearTrackers();
    this.firstTap = tracker;
  }

  private registerSecondTap(tracker: TapTracker): void {
    // The first contest, if still undecided, has been held since its lift; accepting it now makes
    // its other members lose, so a single tap competing there does not fire.
    this.firstTap?.entry.resolve('accepted');
    tracker.entry.resolve('accepted');
    this.freeze(tracker);
    // Removed before reset, which would otherwise take it for an unfinished second tap and send
    // onDoubleTapCancel after the success.
    this.trackers.delete(tracker.pointer);
    this.callbacks.onDoubleTap?.();
    this.reset();
  }

  private clearTrackers(): void {
    // Iterates over a copy, because reject deletes from the map and may clear it through reset.
    for (const t of [...this.trackers.values()]) this.reject(t);
  }

  override dispose(): void {
    // Also stops the wait timer and rejects the trackers, neither of which the base dispose
    // reaches.
    this.reset();
    super.dispose();
  }
}

export interface LongPressMoveDetails {
  readonly globalPosition: Point;
  readonly localPosition: Point;
}

export interface LongPressCallbacks {
  onLongPressDown?: (d: PressDetails) => void;
  onLongPressCancel?: () => void;
  onLongPress?: () => void;
  onLongPressMoveUpdate?: (d: LongPressMoveDetails) => void;
  onLongPressUp?: () => void;
}

export class LongPressRecognizer extends PrimaryPointerRecognizer {
  private accepted = false;
  private sentDown = false;
  private initialButtons = 0;

  constructor(
    binding: GestureBinding,
    private readonly callbacks: LongPressCallbacks,
    deadlineMs = longPressDeadlineMs,
  ) {
    super(binding, deadlineMs, touchSlop, undefined);
  }

  protected override didExceedDeadline(): void {
    // Other members of an undecided contest hear their loss here, before onLongPress runs.
    this.resolve('accepted');
    this.accepted = true;
    // The override below ignores the arena's call, so the base is told of the win here; it sets
    // gestureAccepted, which lifts the movement limit.
    super.acceptGesture(this.primaryPointer!);
    this.callbacks.onLongPress?.();
  }

  protected handlePrimaryPointer(event: PointerRecord): void {
    if (event.phase === 'up') {
      // A lift before the deadline rejects instead, and in an undecided contest that leads through
      // rejectGesture to onLongPressCancel.
      if (this.accepted) this.callbacks.onLongPressUp?.();
      else this.resolve('rejected');
      this.reset();
    } else if (event.phase === 'cancel') {
      this.cancel();
      // The detector cancels the arena after this event and may call rejectGesture; with both
      // flags cleared, that call sends no second callback.
      this.reset();
    } else if (event.phase === 'down') {
      // The down arrives through the route that addAllowedPointer has just added, so the buttons
      // are known before the first move is compared with them.
      this.initialButtons = event.buttons;
      this.sentDown = true;
      this.callbacks.onLongPressDown?.(pressDetails(event));
    } else if (event.buttons !== this.initialButtons && !this.accepted) {
      this.resolve('rejected');
      this.stopTrackingPointer(this.primaryPointer!);
    } else if (this.accepted) {
      this.callbacks.onLongPressMoveUpdate?.({ globalPosition: event.position, localPosition: event.local });
    }
  }

  /** Accepted only at the deadline; an early win waits for it. */
  override acceptGesture(_pointer: number): void {}

  override rejectGesture(pointer: number): void {
    if (pointer === this.primaryPointer) {
      this.cancel();
      this.reset();
    }
    super.rejectGesture(pointer);
  }

  /** Given up before the deadline it is a cancel; once accepted it ends as a lift would. */
  private cancel(): void {
    if (this.accepted) this.callbacks.onLongPressUp?.();
    else if (this.sentDown) this.callbacks.onLongPressCancel?.();
  }

  private reset(): void {
    this.accepted = false;
    this.sentDown = false;
  }
}
