// Message values at real addresses: each placement takes a small block, so
// addresses are unique and an unreleased value shows up as a live block.
import { MemoryFault } from './errors';
import type { MessageValue, NativeMemory, NativeObjects, Pointer } from './types';

const OBJECT_HEADER = 8;

export class PlacedObjects implements NativeObjects {
  // Most values are released before the next is placed (a SyncReturn, a posted
  // reply), so one lives in a slot of its own: no map churn on the call path.
  private slotPtr: Pointer = 0;
  private slotValue: MessageValue | undefined;
  private readonly values = new Map<Pointer, MessageValue>();

  constructor(private readonly memory: NativeMemory) {}

  place(value: MessageValue): Pointer {
    const ptr = this.memory.alloc(OBJECT_HEADER);
    if (this.slotValue === undefined) {
      this.slotPtr = ptr;
      this.slotValue = value;
    } else this.values.set(ptr, value);
    return ptr;
  }

  read(ptr: Pointer): MessageValue {
    if (ptr === this.slotPtr && this.slotValue !== undefined) return this.slotValue;
    const value = this.values.get(ptr);
    if (value === undefined) throw new MemoryFault(`no message value at 0x${ptr.toString(16)}`);
    return value;
  }

  release(ptr: Pointer): void {
    if (ptr === this.slotPtr && this.slotValue !== undefined) {
      this.slotPtr = 0;
      this.slotValue = undefined;
    } else if (!this.values.delete(ptr)) throw new MemoryFault(`release of 0x${ptr.toString(16)}: no message value there (released twice?)`);
    this.memory.free(ptr);
  }

  live(): number {
    return this.values.size + (this.slotValue === undefined ? 0 : 1);
  }
}
