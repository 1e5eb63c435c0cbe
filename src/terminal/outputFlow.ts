// Flow control between a fast producer and an emulator that parses in its own time: chunks
// go into the emulator while it is less than `high` units behind; past that they are held
// here until its write callbacks bring it down to `low`. Output is held the same way while
// the emulator cannot take any yet (`hold` until `resume`). Held output is bounded; what the
// bound drops is counted, and a notice takes its place in the stream.
//
// The emulator parses in slices and goes on from a timer of its own; browsers hold nested
// timers back 4 ms a step, so a refill made in its callbacks leaves it idle a quarter of a
// flood. With a scheduler the flow lets it run dry (`low` is 0 by default) and refills it
// from a task of its own, which starts its timers afresh; held chunks next in line are
// readied (`prepare`) in tasks of their own too, rather than in the slice that writes them.
import type { TaskScheduler } from '../platform/ffi/scheduler';

export interface OutputFlowSink<T> {
  /** Writes one chunk into the emulator; `done` runs once the emulator has parsed it. */
  write(chunk: T, done: () => void): void;
  /** The chunk's size in the units the marks and the bound count. */
  size(chunk: T): number;
  /** The chunk that stands where `dropped` units were dropped by the bound. */
  notice(dropped: number): T;
  /**
   * Readies a held chunk for `write` ahead of its turn, keeping its size; chunks are
   * readied in order, each once, and `write` takes a chunk whether readied or not.
   */
  prepare?(chunk: T): T;
}

export interface OutputFlowOptions {
  readonly high?: number;
  readonly low?: number;
  /** The most held back before the oldest held chunks are dropped. */
  readonly maxHeld?: number;
  /**
   * Where the emulator is refilled once down to `low` and held chunks are readied ahead of
   * their turn; without it the refill runs in the emulator's callback and each chunk is
   * readied as it is written.
   */
  readonly schedule?: TaskScheduler;
}

export const defaultFlowMarks = {
  high: 1 << 20,
  low: 0,
  // Far above any burst a shell sends at once; only a stalled emulator reaches it.
  maxHeld: 256 << 20,
} as const;

export class OutputFlow<T> {
  readonly high: number;
  readonly low: number;
  readonly maxHeld: number;
  /** Written to the emulator and not parsed yet. */
  inFlight = 0;
  /** Held here, waiting for the emulator. */
  held = 0;
  /** Everything the bound has dropped so far. */
  dropped = 0;
  private readonly queue: T[] = [];
  private head = 0;
  /** Dropped since the last notice: the next chunk written is a notice of it. */
  private gap = 0;
  private paused = false;
  /** Held by the owner: nothing is written until `resume`. */
  private holding = false;
  private disposed = false;
  private idleWaiters: (() => void)[] = [];
  /** Held chunks at the head of the queue already readied, and their units. */
  private ready = 0;
  private readyUnits = 0;
  private prepareScheduled = false;
  private refillScheduled = false;
  private readonly schedule: TaskScheduler | undefined;

  constructor(
    private readonly sink: OutputFlowSink<T>,
    options: OutputFlowOptions = {},
  ) {
    this.high = options.high ?? defaultFlowMarks.high;
    this.low = Math.min(options.low ?? defaultFlowMarks.low, this.high);
    this.maxHeld = options.maxHeld ?? defaultFlowMarks.maxHeld;
    this.schedule = options.schedule;
  }

  /** Chunks waiting here. */
  get heldChunks(): number {
    return this.queue.length - this.head;
  }

  /** Nothing written is still unparsed and nothing is held. */
  get idle(): boolean {
    return this.inFlight === 0 && this.heldChunks === 0;
  }

  push(chunk: T): void {
    if (this.disposed) return;
    if (!this.paused && !this.holding && this.heldChunks === 0) {
      this.write(chunk);
      return;
    }
    this.queue.push(chunk);
    this.held += this.sink.size(chunk);
    // The newest chunk always stays: the end of the output is what the user looks at.
    while (this.held > this.maxHeld && this.heldChunks > 1) {
      const size = this.sink.size(this.take());
      this.held -= size;
      this.dropped += size;
      this.gap += size;
    }
    this.prepareSoon();
  }

  /** Holds every chunk pushed from now on, within the bound, until `resume`. */
  hold(): void {
    this.holding = true;
  }

  /** Writes what is held, as far as the marks let it, and what comes from now on. */
  resume(): void {
    this.holding = false;
    this.drain();
  }

  /** Resolves once everything pushed so far has been parsed (at once when disposed). */
  whenIdle(): Promise<void> {
    if (this.idle || this.disposed) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  dispose(): void {
    this.disposed = true;
    this.queue.length = 0;
    this.head = 0;
    this.held = 0;
    this.ready = 0;
    this.readyUnits = 0;
    this.wakeIdle();
  }

  private wakeIdle(): void {
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  private take(): T {
    const chunk = this.queue[this.head]!;
    if (this.ready > 0) {
      this.ready--;
      this.readyUnits -= this.sink.size(chunk);
    }
    this.queue[this.head++] = undefined as T;
    if (this.head === this.queue.length) {
      this.queue.length = 0;
      this.head = 0;
    } else if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue.splice(0, this.head);
      this.head = 0;
    }
    return chunk;
  }

  private write(chunk: T): void {
    const size = this.sink.size(chunk);
    this.inFlight += size;
    if (this.inFlight >= this.high) this.paused = true;
    this.sink.write(chunk, () => this.parsed(size));
  }

  private parsed(size: number): void {
    this.inFlight -= size;
    if (this.idle) this.wakeIdle();
    if (!this.paused || this.inFlight > this.low) {
      this.prepareSoon();
      return;
    }
    if (!this.schedule) {
      this.refill();
      return;
    }
    if (this.refillScheduled) return;
    this.refillScheduled = true;
    this.schedule(() => {
      this.refillScheduled = false;
      this.refill();
    });
  }

  private refill(): void {
    this.paused = false;
    this.drain();
    this.prepareSoon();
  }

  /** Readies what the next drain writes (a window's worth), unless that is ready already. */
  private prepareSoon(): void {
    if (!this.schedule || !this.sink.prepare || this.prepareScheduled || this.ready === this.heldChunks || this.readyUnits >= this.high) return;
    this.prepareScheduled = true;
    this.schedule(() => {
      this.prepareScheduled = false;
      this.prepareAhead();
    });
  }

  private prepareAhead(): void {
    const prepare = this.sink.prepare;
    if (!prepare) return;
    while (!this.disposed && this.ready < this.heldChunks && this.readyUnits < this.high) {
      const at = this.head + this.ready;
      const chunk = prepare(this.queue[at]!);
      this.queue[at] = chunk;
      this.ready++;
      this.readyUnits += this.sink.size(chunk);
    }
  }

  private drain(): void {
    while (!this.paused && !this.holding && !this.disposed && this.heldChunks > 0) {
      if (this.gap > 0) {
        const gap = this.gap;
        this.gap = 0;
        this.write(this.sink.notice(gap));
        continue;
      }
      const chunk = this.take();
      this.held -= this.sink.size(chunk);
      this.write(chunk);
    }
  }
}
