// Message ports addressed by 64-bit ids. Messages are delivered FIFO per port,
// always in a later task than the post; one task drains what is queued then.
import { detachMessage } from './values';
import type { FunctionTable, MessageValue, NativeObjects, Pointer, Ports, ReceivePort } from './types';
import type { TaskScheduler } from './scheduler';

// A class rather than an object literal with a getter: one is opened per call.
class PortState implements ReceivePort {
  constructor(
    readonly id: bigint,
    readonly name: string,
    readonly onMessage: (value: MessageValue) => void,
    private readonly ports: Map<bigint, PortState>,
  ) {}

  get closed(): boolean {
    return !this.ports.has(this.id);
  }

  close(): void {
    this.ports.delete(this.id);
  }
}

// Ids above 2^32 so every path really carries 64 bits.
const FIRST_PORT_ID = 0x1_0000_0001n;

export class MessagePorts implements Ports {
  readonly postFunction: Pointer;
  private readonly open_ = new Map<bigint, PortState>();
  private queue: [PortState, MessageValue][] = [];
  private nextId = FIRST_PORT_ID;
  private scheduled = false;
  private paused = false;

  constructor(
    private readonly schedule: TaskScheduler,
    objects: NativeObjects,
    functions: FunctionTable,
  ) {
    // The native post function: the poster keeps ownership of the message, so take a copy.
    this.postFunction = functions.register((port: bigint, message: Pointer): boolean =>
      this.post(port, detachMessage(objects.read(message))),
    );
  }

  open(name: string, onMessage: (value: MessageValue) => void): ReceivePort {
    const state = new PortState(this.nextId++, name, onMessage, this.open_);
    this.open_.set(state.id, state);
    return state;
  }

  post(port: bigint, value: MessageValue): boolean {
    const state = this.open_.get(port);
    if (!state) return false;
    this.queue.push([state, value]);
    this.arm();
    return true;
  }

  openCount(): number {
    return this.open_.size;
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    this.arm();
  }

  flush(): void {
    this.drain();
  }

  private arm(): void {
    if (this.scheduled || this.paused || this.queue.length === 0) return;
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      if (this.paused) return;
      this.drain();
    });
  }

  /** Delivers what is queued now; later posts wait for their own task. */
  private drain(): void {
    const batch = this.queue;
    this.queue = [];
    for (const [state, value] of batch) {
      if (state.closed) continue; // closed after posting: dropped
      try {
        state.onMessage(value);
      } catch (error) {
        // A failing listener must not starve the others; surface it as uncaught.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
    this.arm();
  }
}
