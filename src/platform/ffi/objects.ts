// Message values at real addresses: each placement takes a small block, so
// addresses are unique and an unreleased value shows up as a live block.
import { MemoryFault } from './errors';
import type { MessageValue, NativeMemory, NativeObjects, Pointer } from './types';

const OBJECT_HEADER = 8;

export class PlacedObjects implements NativeObjects {
  private readonly values = new Map<Pointer, MessageValue>();

  constructor(private readonly memory: NativeMemory) {}

  place(value: MessageValue): Pointer {
    const ptr = this.memory.alloc(OBJECT_HEADER);
    this.values.set(ptr, value);
    return ptr;
  }

  read(ptr: Pointer): MessageValue {
    const value = this.values.get(ptr);
    if (value === undefined) throw new MemoryFault(`no message value at 0x${ptr.toString(16)}`);
    return value;
  }

  release(ptr: Pointer): void {
    if (!this.values.delete(ptr)) throw new MemoryFault(`release of 0x${ptr.toString(16)}: no message value there (released twice?)`);
    this.memory.free(ptr);
  }

  live(): number {
    return this.values.size;
  }
}
