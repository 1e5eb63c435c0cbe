/*
 * Exercises the memory, the placed objects and the function pointers of a native process through
 * its public calls. The memory tests cover alignment, in-place views, large blocks, reuse, live
 * counts, faults and text round trips. The later tests place and release objects, which share the
 * memory's count of live blocks, and resolve function pointers. Tests build their own process, so
 * counts and addresses do not carry over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFault } from './errors';
import { LARGE_BLOCK } from './memory';
import { createNativeProcess } from './process';

const fresh = () => createNativeProcess().memory;

describe('native memory', () => {
  // The sizes straddle the 8-byte alignment step and the LARGE_BLOCK limit, where the way of
  // allocating changes.
  it.each([1, 7, 8, 9, 100, 4095, LARGE_BLOCK - 1, LARGE_BLOCK, 4 * 1024 * 1024])('gives 8-byte aligned blocks of %i bytes', (size) => {
    const m = fresh();
    const ptrs = [m.alloc(size), m.alloc(size), m.alloc(3)];
    for (const p of ptrs) {
      expect(p % 8).toBe(0);
      expect(p).toBeGreaterThan(0);
    }
    // Blocks never overlap: writing the whole of one leaves its neighbour intact.
    m.bytes(ptrs[1]!, 3).fill(0xee);
    // The neighbour was filled first, so a write past the end of this block would show as 0xaa
    // among its 0xee bytes.
    m.bytes(ptrs[0]!, size).fill(0xaa);
    expect(Array.from(m.bytes(ptrs[1]!, 3))).toEqual([0xee, 0xee, 0xee]);
  });

  it('returns views in place: writes through one view are seen by the next', () => {
    const m = fresh();
    const p = m.alloc(16);
    m.bytes(p, 16).set([1, 2, 3, 4]);
    const again = m.bytes(p, 4);
    expect(Array.from(again)).toEqual([1, 2, 3, 4]);
    again[0] = 9;
    expect(m.bytes(p, 1)[0]).toBe(9);
    // Index 1 of an int32 view is byte offset 4, hence the read at p + 4.
    m.int32s(p, 2)[1] = -5;
    expect(m.readI32(p + 4)).toBe(-5);
  });

  it('gives a large block a region of its own, viewed as one buffer with no copy', () => {
    const m = fresh();
    // One frame of 3840 by 2160 pixels at 4 bytes each, 33,177,600 bytes.
    const frame = 3840 * 2160 * 4;
    const before = m.regionCount();
    const p = m.alloc(frame);
    expect(m.regionCount()).toBe(before + 1);
    const view = m.bytes(p, frame);
    // Offset 0 and a buffer of exactly the frame's length show that the view spans the whole
    // region.
    expect(view.byteOffset).toBe(0);
    expect(view.buffer.byteLength).toBe(frame);
    view[frame - 1] = 7;
    // An address inside the block, here its last byte, must resolve to the same region as its
    // start.
    expect(m.bytes(p + frame - 1, 1)[0]).toBe(7);
    m.free(p);
    // Freeing a large block gives its region back, so even its first byte then faults.
    expect(m.regionCount()).toBe(before);
    expect(() => m.bytes(p, 1)).toThrow(MemoryFault);
  });

  it('reuses a freed block of the same size class', () => {
    const m = fresh();
    const a = m.alloc(24);
    m.free(a);
    // 24 and 30 bytes share a size class, so the freed block serves the larger request. It is then
    // live again, and the next 24 bytes must come from elsewhere.
    expect(m.alloc(30)).toBe(a);
    expect(m.alloc(24)).not.toBe(a);
  });

  it('counts live blocks', () => {
    const m = fresh();
    const start = m.liveBlocks();
    const small = m.alloc(10);
    const big = m.alloc(LARGE_BLOCK);
    // A C string is a block like the others: it counts as live and the caller frees it.
    const text = m.allocCString('x');
    expect(m.liveBlocks()).toBe(start + 3);
    [small, big, text].forEach((p) => m.free(p));
    expect(m.liveBlocks()).toBe(start);
  });

  // The int32 case adds 2 to an 8-byte aligned address, which can't be a multiple of 4. The last
  // case asks for one byte more than the block holds.
  it.each([
    ['a double free of a small block', (m: ReturnType<typeof fresh>) => { const p = m.alloc(8); m.free(p); m.free(p); }],
    ['a double free of a large block', (m: ReturnType<typeof fresh>) => { const p = m.alloc(LARGE_BLOCK); m.free(p); m.free(p); }],
    ['a free of an unknown address', (m: ReturnType<typeof fresh>) => { const p = m.alloc(16); m.free(p + 8); }],
    ['a free of the null pointer', (m: ReturnType<typeof fresh>) => m.free(0)],
    ['an access at the null pointer', (m: ReturnType<typeof fresh>) => m.bytes(0, 1)],
    ['an unaligned int32 view', (m: ReturnType<typeof fresh>) => m.int32s(m.alloc(16) + 2, 1)],
    ['a view running off a large block', (m: ReturnType<typeof fresh>) => m.bytes(m.alloc(LARGE_BLOCK), LARGE_BLOCK + 1)],
  ])('faults on %s', (_name, act) => {
    expect(() => act(fresh())).toThrow(MemoryFault);
  });

  // The second value needs more than 32 bits, and the third is the largest integer a number holds
  // exactly along with all smaller ones.
  it.each([0x10000, 2 ** 40 + 12345, Number.MAX_SAFE_INTEGER])('stores pointers 8 bytes wide (%i)', (value) => {
    const m = fresh();
    const p = m.alloc(16);
    // Written before the pointer, so a pointer write wider than 8 bytes would spoil the 42.
    m.writeI32(p + 8, 42);
    m.writePointer(p, value);
    expect(m.readPointer(p)).toBe(value);
    expect(m.readI32(p + 8)).toBe(42);
  });

  it('reads a text from the bytes there now, however often the same place or text was read before', () => {
    const m = fresh();
    const p = m.alloc(64);
    // The texts here are plain ASCII, so text.length is also their length in UTF-8 bytes.
    const put = (text: string) => m.writeUtf8(p, text, text.length);
    put('option-key');
    expect(m.readUtf8(p, 10)).toBe('option-key');
    // Same address and length with only the last byte changed: a text remembered by place alone
    // would come back stale.
    put('option-kex');
    expect(m.readUtf8(p, 10)).toBe('option-kex');
    expect(m.readUtf8(p, 6)).toBe('option');
    // More distinct texts than are kept, each read twice.
    const texts = Array.from({ length: 1000 }, (_, i) => `k${i}`);
    // In the second round each text returns after 999 others have stood at the same address.
    for (const text of [...texts, ...texts]) {
      put(text);
      expect(m.readUtf8(p, text.length)).toBe(text);
    }
  });

  it.each(['', 'plain', 'grüße 👋'])('round-trips the NUL-terminated text %j', (text) => {
    const m = fresh();
    const p = m.allocCString(text);
    expect(m.readCString(p)).toBe(text);
    // The view takes the encoded length plus one byte for the NUL. The last text has 8 UTF-16
    // units but 12 UTF-8 bytes, so its NUL is the 13th byte.
    expect(m.bytes(p, new TextEncoder().encode(text).length + 1).at(-1)).toBe(0);
  });
});

describe('placed objects and function pointers', () => {
  it('places values at unique addresses that count as live blocks until released', () => {
    const p = createNativeProcess();
    const start = p.memory.liveBlocks();
    const a = p.objects.place({ kind: 'int32', value: 1 });
    const b = p.objects.place({ kind: 'int32', value: 1 });
    // Equal values still get separate addresses, so releasing one leaves the other alone.
    expect(a).not.toBe(b);
    expect(p.objects.read(b)).toEqual({ kind: 'int32', value: 1 });
    expect(p.memory.liveBlocks()).toBe(start + 2);
    p.objects.release(a);
    p.objects.release(b);
    expect(p.memory.liveBlocks()).toBe(start);
    expect(() => p.objects.release(a)).toThrow(MemoryFault);
    expect(() => p.objects.read(a)).toThrow(MemoryFault);
  });

  it('keeps every value readable until its own release, in any order', () => {
    const p = createNativeProcess();
    const start = p.memory.liveBlocks();
    const v = (value: number) => ({ kind: 'int32', value }) as const;
    const a = p.objects.place(v(1));
    const b = p.objects.place(v(2));
    p.objects.release(a);
    // Placed after a release, so whatever address it gets, b must still read as 2.
    const c = p.objects.place(v(3));
    expect([p.objects.read(b), p.objects.read(c)]).toEqual([v(2), v(3)]);
    expect(p.objects.live()).toBe(2);
    p.objects.release(b);
    expect(() => p.objects.read(b)).toThrow(MemoryFault);
    expect(p.objects.read(c)).toEqual(v(3));
    p.objects.release(c);
    expect(() => p.objects.release(c)).toThrow(MemoryFault);
    expect(p.objects.live()).toBe(0);
    expect(p.memory.liveBlocks()).toBe(start);
  });

  it('resolves a registered function by its address and refuses others', () => {
    const p = createNativeProcess();
    const add = (a: number, b: number) => a + b;
    const ptr = p.functions.register(add as (...args: never[]) => unknown);
    expect(p.functions.resolve<typeof add>(ptr)(2, 3)).toBe(5);
    // ptr + 1 falls between two registered addresses, which lie 16 apart.
    expect(() => p.functions.resolve(ptr + 1)).toThrow(MemoryFault);
  });
});
