// The scale recognizer: every pointer on it feeds one focal point and span; it claims the
// gesture once the focal point travels or the span changes enough, and reports start,
// updates and an end with the speed of the last pointer lifted. A change in the number
// of pointers ends the current run and starts a new one from the new configuration.
import type { GestureBinding } from './arena';
import { maxFlingVelocity, minFlingVelocity, panSlop, scaleSlop } from './constants';
import { distance, subPoints, zeroPoint, type Point } from '../../shared/geometry';
import type { PointerRecord } from './pointerRecord';
import { GestureRecognizer, VelocityTracker } from './recognizer';

interface ScaleStartDetails {
  readonly focalPoint: Point;
  readonly localFocalPoint: Point;
  readonly pointerCount: number;
}

export interface ScaleUpdateDetails {
  readonly focalPointDelta: Point;
  readonly focalPoint: Point;
  readonly localFocalPoint: Point;
  /** Relative to the span when this run started. */
  readonly scale: number;
  readonly pointerCount: number;
  /** Time of the pointer event behind the update; the fingers of one update share it. */
  readonly sourceTimeStamp?: number;
}

export interface ScaleEndDetails {
  readonly velocity: Point;
  readonly pointerCount: number;
}

export interface ScaleCallbacks {
  onStart?: (d: ScaleStartDetails) => void;
  onUpdate?: (d: ScaleUpdateDetails) => void;
  onEnd?: (d: ScaleEndDetails) => void;
}

/**
 * In possible, pointers are down and the thresholds are not yet met. In started, onStart has been
 * sent and updates follow. In accepted, the gesture is won but its last run has ended, and the
 * next move or down begins another.
 */
type ScaleState = 'ready' | 'possible' | 'accepted' | 'started';

export class ScaleRecognizer extends GestureRecognizer {
  private state: ScaleState = 'ready';
  /**
   * Its size is the pointer count the callbacks report, so a lifted pointer has to leave it before
   * update and onEnd read it.
   */
  private readonly locations = new Map<number, Point>();
  private readonly localLocations = new Map<number, Point>();
  /**
   * Trackers outlive the lift of their pointer and go only when no pointer is tracked, since
   * reconfigure reads the lifted pointer's speed after its location is gone.
   */
  private readonly velocities = new Map<number, VelocityTracker>();
  private initialFocalPoint: Point = zeroPoint;
  private currentFocalPoint: Point | undefined;
  private localFocalPoint: Point = zeroPoint;
  private delta: Point = zeroPoint;
  private initialSpan = 0;
  private currentSpan = 0;

  constructor(
    binding: GestureBinding,
    protected callbacks: ScaleCallbacks = {},
  ) {
    super(binding);
  }

  get pointerCount(): number {
    return this.locations.size;
  }

  private get scaleFactor(): number {
    // The span is the mean distance to the focal point, so one finger has span 0 and reports scale
    // 1. Two fingers 100 apart have span 50; spread to 150 they have 75, a scale of 1.5.
    return this.initialSpan > 0 ? this.currentSpan / this.initialSpan : 1;
  }

  protected addAllowedPointer(event: PointerRecord): void {
    this.startTrackingPointer(event.pointer);
    this.velocities.set(event.pointer, new VelocityTracker());
    // Only the first pointer of a gesture clears the measurements. A later one keeps the state,
    // and its down event rebases them in reconfigure.
    if (this.state === 'ready') {
      this.state = 'possible';
      this.initialSpan = 0;
      this.currentSpan = 0;
      this.currentFocalPoint = undefined;
    }
  }

  handleEvent(event: PointerRecord): void {
    let changedConfiguration = false;
    let startIfAccepted = false;
    if (event.phase === 'move') {
      this.velocities.get(event.pointer)?.add(event.time, event.position);
      this.locations.set(event.pointer, event.position);
      this.localLocations.set(event.pointer, event.local);
      startIfAccepted = true;
    } else if (event.phase === 'down') {
      this.velocities.get(event.pointer)?.add(event.time, event.position);
      this.locations.set(event.pointer, event.position);
      this.localLocations.set(event.pointer, event.local);
      changedConfiguration = true;
      startIfAccepted = true;
    } else {
      // The position of the lift itself is not recorded: focal point and span are recomputed from
      // the pointers that stay.
      this.locations.delete(event.pointer);
      this.localLocations.delete(event.pointer);
      changedConfiguration = true;
    }
    this.update();
    // A move always advances. A change of pointers advances only if it ended no run, so the event
    // that sends onEnd sends no update as well.
    if (!changedConfiguration || this.reconfigure(event.pointer)) this.advance(startIfAccepted, event.time);
    this.stopTrackingIfPointerNoLongerDown(event);
  }

  private update(): void {
    const previous = this.currentFocalPoint;
    const n = this.locations.size;
    const mean = (points: Iterable<Point>) => {
      let x = 0;
      let y = 0;
      for (const p of points) {
        x += p.x;
        y += p.y;
      }
      return n > 0 ? { x: x / n, y: y / n } : zeroPoint;
    };
    this.currentFocalPoint = mean(this.locations.values());
    this.localFocalPoint = mean(this.localLocations.values());
    // The first event of a gesture has no previous focal point, because addAllowedPointer cleared
    // it, and so gives a zero delta.
    this.delta = previous ? subPoints(this.currentFocalPoint, previous) : zeroPoint;
    let deviation = 0;
    for (const p of this.locations.values()) deviation += distance(this.currentFocalPoint, p);
    this.currentSpan = n > 0 ? deviation / n : 0;
  }

  /** A new configuration of pointers: a started run ends here. */
  private reconfigure(pointer: number): boolean {
    // Uses the values update has just computed, so travel and span change are measured from the
    // new set of fingers, and a finger joining or leaving does not count as movement by itself.
    this.initialFocalPoint = this.currentFocalPoint ?? zeroPoint;
    this.initialSpan = this.currentSpan;
    if (this.state === 'started') {
      const velocity = this.velocities.get(pointer)?.velocity(minFlingVelocity, maxFlingVelocity) ?? zeroPoint;
      // Goes back to accepted rather than possible, so the next run needs no second crossing of
      // the thresholds.
      this.state = 'accepted';
      this.callbacks.onEnd?.({ velocity, pointerCount: this.locations.size });
      return false;
    }
    return true;
  }

  private advance(startIfAccepted: boolean, time: number): void {
    if (this.state === 'ready') this.state = 'possible';
    if (this.state === 'possible') {
      const spanDelta = Math.abs(this.currentSpan - this.initialSpan);
      const focalDelta = distance(this.currentFocalPoint ?? zeroPoint, this.initialFocalPoint);
      // The focal point must travel more than 36, or the span change by more than 18: two fingers
      // 200 apart must end more than 236 or less than 164 apart. Resolving can call acceptGesture
      // at once, which sends onStart, and the code below then sends the first update for this same
      // event.
      if (spanDelta > scaleSlop || focalDelta > panSlop) this.resolve('accepted');
    } else if (this.state === 'accepted' || this.state === 'started') {
      // Claims the contests of pointers that joined after the win; entries resolved earlier have
      // already left the map.
      this.resolve('accepted');
    }
    if (this.state === 'accepted' && startIfAccepted) {
      this.state = 'started';
      this.dispatchStart();
    }
    if (this.state === 'started') {
      this.callbacks.onUpdate?.({
        focalPointDelta: this.delta,
        focalPoint: this.currentFocalPoint ?? zeroPoint,
        localFocalPoint: this.localFocalPoint,
        scale: this.scaleFactor,
        pointerCount: this.locations.size,
        sourceTimeStamp: time,
      });
    }
  }

  private dispatchStart(): void {
    this.callbacks.onStart?.({
      focalPoint: this.currentFocalPoint ?? zeroPoint,
      localFocalPoint: this.localFocalPoint,
      pointerCount: this.locations.size,
    });
  }

  /**
   * A sole member wins when the contest closes, so a run can start here before any travel. Wins
   * for further pointers arrive in accepted or started and must not send onStart again.
   */
  override acceptGesture(_pointer: number): void {
    if (this.state !== 'possible') return;
    this.state = 'started';
    this.dispatchStart();
  }

  override rejectGesture(pointer: number): void {
    this.locations.delete(pointer);
    this.localLocations.delete(pointer);
    this.stopTrackingPointer(pointer);
  }

  protected override didStopTrackingLastPointer(): void {
    // The last finger left before the thresholds were met. Giving up here, ahead of the detector's
    // sweep, leaves the contest to the other members. The rejectGesture this causes finds the
    // pointer already untracked and goes no deeper.
    if (this.state === 'possible') this.resolve('rejected');
    this.state = 'ready';
    this.velocities.clear();
  }
}
