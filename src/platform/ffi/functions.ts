// Function pointers: addresses in a range of their own, far from heap memory.
import { MemoryFault } from './errors';
import type { FunctionTable, Pointer } from './types';

const FUNCTION_BASE = 0x7f00_0000_0000;
const STRIDE = 16;

export class NativeFunctionTable implements FunctionTable {
  private readonly table = new Map<Pointer, (...args: never[]) => unknown>();
  private next = FUNCTION_BASE;

  register(fn: (...args: never[]) => unknown): Pointer {
    // Addresses only grow, 16 apart, and entries are not removed, so a pointer keeps its function
    // for the table's life. Registering one function twice gives two pointers.
    const ptr = this.next;
    this.next += STRIDE;
    this.table.set(ptr, fn);
    return ptr;
  }

  resolve<F extends (...args: never[]) => unknown>(ptr: Pointer): F {
    // Only the exact address matches; one byte further on finds nothing and faults.
    const fn = this.table.get(ptr);
    if (!fn) throw new MemoryFault(`call through 0x${ptr.toString(16)}: not a function pointer`);
    return fn as F;
  }
}
