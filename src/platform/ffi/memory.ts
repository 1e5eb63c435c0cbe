// Native memory: small blocks come from arena chunks by size class, large blocks
// (frame buffers) get a region of their own so they can be viewed without a copy.
import { MemoryFault } from './errors';
import type { NativeMemory, Pointer } from './types';
import { utf8Decode, utf8Encode, utf8EncodeInto } from './text';

/** The largest byte view the UI side lays over native memory (2^30 - 1). */
export const maxByteView = 1073741823;

/** Blocks of this size or more get a dedicated region. */
export const LARGE_BLOCK = 64 * 1024;
const CHUNK_SIZE = 1024 * 1024;
/** Nothing lives below this, so small numbers are never valid addresses. */
const FIRST_BASE = 0x10000;
/** Gap between regions so running off one end never lands in the next. */
const GUARD = 4096;

/** ASCII texts up to this many bytes are built by hand (and kept for reuse); longer ones go to the decoder. */
const SHORT_TEXT = 64;
const RECENT_TEXTS = 256;

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

interface Region {
  readonly base: number;
  readonly size: number;
  readonly buffer: ArrayBuffer;
  readonly view: DataView;
  readonly u8: Uint8Array;
  readonly large: boolean;
  /** Arena chunks: per 8-byte slot, 1 + size-class index of the live block starting there, else 0. */
  readonly slots: Uint8Array | undefined;
  /** Bump offset of an arena chunk. */
  top: number;
}

/** Size classes are powers of two from 8 bytes; index 0 is 8. */
function classIndex(size: number): number {
  return size <= 8 ? 0 : 29 - Math.clz32(size - 1);
}

export class ArenaMemory implements NativeMemory {
  /** Sorted by base. */
  private readonly regions: Region[] = [];
  private nextBase = FIRST_BASE;
  private chunk: Region | undefined;
  private last: Region | undefined;
  private smallLive = 0;
  private readonly large = new Map<Pointer, Region>();
  private readonly freeLists: Pointer[][] = Array.from({ length: 14 }, () => []);
  /** Short ASCII texts read lately, by a hash of their bytes. */
  private readonly recentTexts = new Array<string | undefined>(RECENT_TEXTS).fill(undefined);

  alloc(size: number): Pointer {
    if (!Number.isInteger(size) || size < 0) throw new RangeError(`bad allocation size ${size}`);
    if (size >= LARGE_BLOCK) {
      const region = this.addRegion(size, true);
      this.large.set(region.base, region);
      return region.base;
    }
    const index = classIndex(size);
    const cls = 8 << index;
    const reused = this.freeLists[index]!.pop();
    if (reused !== undefined) {
      const r = this.regionOf(reused);
      r.slots![(reused - r.base) >> 3] = index + 1;
      this.smallLive++;
      return reused;
    }
    let chunk = this.chunk;
    if (!chunk || chunk.top + cls > chunk.size) {
      chunk = this.addRegion(CHUNK_SIZE, false);
      this.chunk = chunk;
    }
    const ptr = chunk.base + chunk.top;
    chunk.slots![chunk.top >> 3] = index + 1;
    chunk.top += cls;
    this.smallLive++;
    return ptr;
  }

  free(ptr: Pointer): void {
    const r = ptr > 0 && ptr % 8 === 0 ? this.findRegion(ptr) : undefined;
    if (r?.slots) {
      const slot = (ptr - r.base) >> 3;
      const mark = r.slots[slot]!;
      if (mark !== 0) {
        r.slots[slot] = 0;
        this.smallLive--;
        this.freeLists[mark - 1]!.push(ptr);
        return;
      }
    }
    const region = this.large.get(ptr);
    if (region) {
      this.large.delete(ptr);
      this.removeRegion(region);
      return;
    }
    throw new MemoryFault(`free of ${hex(ptr)}: not an allocated block (double free?)`);
  }

  bytes(ptr: Pointer, length: number): Uint8Array {
    const r = this.span(ptr, length);
    return new Uint8Array(r.buffer, ptr - r.base, length);
  }

  int32s(ptr: Pointer, length: number): Int32Array {
    if (ptr % 4 !== 0) throw new MemoryFault(`int32 view at ${hex(ptr)}: not 4-byte aligned`);
    const r = this.span(ptr, length * 4);
    return new Int32Array(r.buffer, ptr - r.base, length);
  }

  readPointer(ptr: Pointer): Pointer {
    const r = this.span(ptr, 8);
    const o = ptr - r.base;
    const lo = r.view.getUint32(littleEndian ? o : o + 4, littleEndian);
    const hi = r.view.getUint32(littleEndian ? o + 4 : o, littleEndian);
    return hi * 0x1_0000_0000 + lo;
  }

  writePointer(ptr: Pointer, value: Pointer): void {
    if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`bad pointer value ${value}`);
    const r = this.span(ptr, 8);
    const o = ptr - r.base;
    // ToUint32 is the value modulo 2^32, exact for any safe integer.
    const lo = value >>> 0;
    const hi = (value - lo) / 0x1_0000_0000;
    r.view.setUint32(littleEndian ? o : o + 4, lo, littleEndian);
    r.view.setUint32(littleEndian ? o + 4 : o, hi, littleEndian);
  }

  readI32(ptr: Pointer): number {
    const r = this.span(ptr, 4);
    return r.view.getInt32(ptr - r.base, littleEndian);
  }

  writeI32(ptr: Pointer, value: number): void {
    const r = this.span(ptr, 4);
    r.view.setInt32(ptr - r.base, value, littleEndian);
  }

  writeBytes(ptr: Pointer, source: ArrayLike<number>): void {
    if (source.length === 0) return;
    const r = this.span(ptr, source.length);
    r.u8.set(source, ptr - r.base);
  }

  readBytes(ptr: Pointer, length: number): Uint8Array {
    if (length === 0) return new Uint8Array(0);
    const r = this.span(ptr, length);
    const o = ptr - r.base;
    return r.u8.slice(o, o + length);
  }

  writeUtf8(ptr: Pointer, text: string, byteLength: number): void {
    if (byteLength === 0) return;
    const r = this.span(ptr, byteLength);
    const u8 = r.u8;
    const o = ptr - r.base;
    // Short ASCII texts (option keys, JSON messages) skip the encoder.
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0x80) {
        utf8EncodeInto(text.slice(i), u8.subarray(o + i, o + byteLength));
        return;
      }
      u8[o + i] = c;
    }
  }

  readUtf8(ptr: Pointer, length: number): string {
    if (length === 0) return '';
    const r = this.span(ptr, length);
    const u8 = r.u8;
    const o = ptr - r.base;
    if (length > SHORT_TEXT) return utf8Decode(u8.subarray(o, o + length));
    let hash = length;
    for (let i = 0; i < length; i++) {
      const c = u8[o + i]!;
      if (c >= 0x80) return utf8Decode(u8.subarray(o, o + length));
      hash = (Math.imul(hash, 31) + c) | 0;
    }
    // Short ASCII texts repeat (option keys, translation keys, locales): the same
    // bytes give back the same string, which is cheaper than building it again
    // and cheaper to look up by.
    const slot = hash & (RECENT_TEXTS - 1);
    const seen = this.recentTexts[slot];
    if (seen !== undefined && sameAscii(seen, u8, o, length)) return seen;
    let s = '';
    for (let i = 0; i < length; i++) s += String.fromCharCode(u8[o + i]!);
    this.recentTexts[slot] = s;
    return s;
  }

  allocCString(text: string): Pointer {
    const encoded = utf8Encode(text);
    const ptr = this.alloc(encoded.length + 1);
    const target = this.bytes(ptr, encoded.length + 1);
    target.set(encoded);
    target[encoded.length] = 0;
    return ptr;
  }

  readCString(ptr: Pointer): string {
    if (ptr === 0) throw new MemoryFault('read of a text at the null pointer');
    const r = this.span(ptr, 1);
    const all = new Uint8Array(r.buffer, ptr - r.base);
    const end = all.indexOf(0);
    if (end < 0) throw new MemoryFault(`text at ${hex(ptr)} has no terminating zero`);
    // Short ASCII texts (a session id on every frame) come from the recent-text table.
    return this.readUtf8(ptr, end);
  }

  liveBlocks(): number {
    return this.smallLive + this.large.size;
  }

  /** Whether `ptr` is the start of a block that is allocated now. */
  isLive(ptr: Pointer): boolean {
    if (this.large.has(ptr)) return true;
    const r = ptr > 0 && ptr % 8 === 0 ? this.findRegion(ptr) : undefined;
    return r?.slots !== undefined && r.slots[(ptr - r.base) >> 3] !== 0;
  }

  /** Number of regions (arena chunks and large blocks); tests use it. */
  regionCount(): number {
    return this.regions.length;
  }

  private addRegion(size: number, large: boolean): Region {
    const buffer = new ArrayBuffer(size);
    const region: Region = { base: this.nextBase, size, buffer, view: new DataView(buffer), u8: new Uint8Array(buffer), large, slots: large ? undefined : new Uint8Array(size >> 3), top: 0 };
    // Keep bases 8-aligned and leave a guard gap after each region.
    this.nextBase = Math.ceil((this.nextBase + size + GUARD) / 8) * 8;
    this.regions.push(region); // bases only grow, so the table stays sorted
    return region;
  }

  private removeRegion(region: Region): void {
    const i = this.indexOf(region.base);
    if (i >= 0 && this.regions[i] === region) this.regions.splice(i, 1);
    if (this.last === region) this.last = undefined;
  }

  /** Index of the region with the greatest base ≤ ptr, or -1. */
  private indexOf(ptr: number): number {
    let lo = 0;
    let hi = this.regions.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (this.regions[mid]!.base <= ptr) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    return found;
  }

  private findRegion(ptr: Pointer): Region | undefined {
    const last = this.last;
    if (last && ptr >= last.base && ptr < last.base + last.size) return last;
    const r = this.regions[this.indexOf(ptr)];
    if (!r || ptr >= r.base + r.size) return undefined;
    this.last = r;
    return r;
  }

  private regionOf(ptr: Pointer): Region {
    const r = this.findRegion(ptr);
    if (!r) throw new MemoryFault(`access at ${hex(ptr)}: unmapped address`);
    return r;
  }

  private span(ptr: Pointer, length: number): Region {
    if (ptr === 0) throw new MemoryFault('access at the null pointer');
    const r = this.regionOf(ptr);
    if (ptr + length > r.base + r.size) throw new MemoryFault(`access of ${length} bytes at ${hex(ptr)} runs off its region`);
    return r;
  }
}

function sameAscii(text: string, u8: Uint8Array, o: number, length: number): boolean {
  if (text.length !== length) return false;
  for (let i = 0; i < length; i++) if (text.charCodeAt(i) !== u8[o + i]) return false;
  return true;
}

function hex(ptr: number): string {
  return '0x' + ptr.toString(16);
}
