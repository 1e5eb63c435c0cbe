// What every recognizer shares: the pointer kinds it takes, joining a pointer's contest
// and the route of its events, and resolving its entries.
import type { ArenaEntry, ArenaMember, Disposition, GestureBinding } from './arena';
import type { Point } from '../../shared/geometry';
import type { PointerKind, PointerRecord } from './pointerRecord';

export abstract class GestureRecognizer implements ArenaMember {
  protected readonly entries = new Map<number, ArenaEntry>();
  /**
   * Pointers whose events are routed here. Kept apart from entries, since a resolved entry is
   * dropped while its pointer may stay tracked until the lift.
   */
  private readonly tracked = new Set<number>();
  protected readonly kinds = new Map<number, PointerKind>();
  /**
   * Stored once because the router removes a route by identity; a fresh closure at removal would
   * match nothing.
   */
  private readonly routeEvent = (e: PointerRecord) => this.handleEvent(e);

  constructor(
    protected readonly binding: GestureBinding,
    /** Pointer kinds taken; none means every kind. */
    private readonly supportedKinds?: ReadonlySet<PointerKind>,
  ) {}

  /** A pointer went down on the detector. */
  addPointer(event: PointerRecord): void {
    if (this.supportedKinds && !this.supportedKinds.has(event.kind)) return;
    this.kinds.set(event.pointer, event.kind);
    this.addAllowedPointer(event);
  }

  protected abstract addAllowedPointer(event: PointerRecord): void;
  abstract handleEvent(event: PointerRecord): void;
  acceptGesture(_pointer: number): void {}
  rejectGesture(_pointer: number): void {}
  protected didStopTrackingLastPointer(_pointer: number): void {}

  /**
   * The detector offers a pointer before it routes the down and closes the contest, so a
   * recognizer that joins here still receives that same down event.
   */
  protected startTrackingPointer(pointer: number): void {
    this.binding.router.add(pointer, this.routeEvent);
    this.tracked.add(pointer);
    this.entries.set(pointer, this.binding.arena.add(pointer, this));
  }

  /**
   * Leaves the contest entry alone, so a recognizer can stop hearing a pointer and still win or
   * lose it. The early return keeps a repeated call from running didStopTrackingLastPointer twice.
   */
  protected stopTrackingPointer(pointer: number): void {
    if (!this.tracked.has(pointer)) return;
    this.binding.router.remove(pointer, this.routeEvent);
    this.tracked.delete(pointer);
    if (this.tracked.size === 0) this.didStopTrackingLastPointer(pointer);
  }

  protected stopTrackingIfPointerNoLongerDown(event: PointerRecord): void {
    if (event.phase === 'up' || event.phase === 'cancel') this.stopTrackingPointer(event.pointer);
  }

  protected get trackedPointers(): ReadonlySet<number> {
    return this.tracked;
  }

  /** Resolves every entry this recognizer holds. */
  protected resolve(disposition: Disposition): void {
    // Copied and cleared first, because resolving an entry can call acceptGesture or rejectGesture
    // on this recognizer, and a nested resolve must find nothing left.
    const entries = [...this.entries.values()];
    this.entries.clear();
    for (const e of entries) e.resolve(disposition);
  }

  protected resolvePointer(pointer: number, disposition: Disposition): void {
    const entry = this.entries.get(pointer);
    if (!entry) return;
    this.entries.delete(pointer);
    entry.resolve(disposition);
  }

  dispose(): void {
    // Rejecting may already untrack pointers through rejectGesture; those that remain are unrouted
    // below without didStopTrackingLastPointer.
    this.resolve('rejected');
    for (const p of [...this.tracked]) this.binding.router.remove(p, this.routeEvent);
    this.tracked.clear();
  }
}

/** A one-shot timer slot. */
export class OneShot {
  private handle: ReturnType<typeof setTimeout> | undefined;

  get running(): boolean {
    return this.handle !== undefined;
  }

  start(ms: number, body: () => void): void {
    this.stop();
    this.handle = setTimeout(() => {
      // Cleared before body runs, so body sees an idle slot and can start it again.
      this.handle = undefined;
      body();
    }, ms);
  }

  /** Starts only when none runs. */
  startIfIdle(ms: number, body: () => void): void {
    if (!this.running) this.start(ms, body);
  }

  stop(): void {
    if (this.handle !== undefined) clearTimeout(this.handle);
    this.handle = undefined;
  }
}

/** Lift speed from the last 100 ms of a pointer's positions, zero below a fling. */
export class VelocityTracker {
  private samples: { t: number; p: Point }[] = [];

  add(time: number, p: Point): void {
    this.samples.push({ t: time, p });
    while (this.samples.length > 20) this.samples.shift();
  }

  velocity(min: number, max: number): Point {
    const last = this.samples[this.samples.length - 1];
    if (!last) return { x: 0, y: 0 };
    // The window counts back from the newest sample, not from the current time: samples at 0, 50
    // and 120 ms keep the last two, so dt is 0.07 s.
    const recent = this.samples.filter((s) => last.t - s.t <= 100);
    const first = recent[0]!;
    const dt = (last.t - first.t) / 1000;
    // One sample, or several with the same time, gives zero instead of a division by zero.
    if (dt <= 0) return { x: 0, y: 0 };
    const vx = (last.p.x - first.p.x) / dt;
    const vy = (last.p.y - first.p.y) / dt;
    const speed = Math.hypot(vx, vy);
    if (speed < min) return { x: 0, y: 0 };
    // Both components shrink alike to keep the direction: with max 8000, (12000, 16000) has speed
    // 20000, so k is 0.4 and the result is (4800, 6400).
    const k = speed > max ? max / speed : 1;
    return { x: vx * k, y: vy * k };
  }
}
