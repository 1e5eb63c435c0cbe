// Strict standard Base64 to bytes, without a per-character callback: terminal output and
// clipboard payloads run to megabytes.
const pattern = /^[A-Za-z0-9+/]*={0,2}$/;

type WithFromBase64 = typeof Uint8Array & { fromBase64?: (text: string) => Uint8Array };
type WithSetFromBase64 = Uint8Array & { setFromBase64?: (text: string) => { read: number; written: number } };

const notBase64 = (): SyntaxError => new SyntaxError('not Base64');

/**
 * How many bytes a Base64 text stands for. The browser's decoders skip white space; every
 * character counts in strict Base64, so a skipped one shows as fewer bytes than this.
 */
export function decodedLength(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return Math.floor((text.length * 3) / 4) - padding;
}

/** Throws a SyntaxError when the text is not Base64. */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 === 1) throw notBase64();
  const native = Uint8Array as WithFromBase64;
  if (native.fromBase64) {
    let bytes: Uint8Array;
    try {
      bytes = native.fromBase64(text);
    } catch {
      throw notBase64();
    }
    if (bytes.length !== decodedLength(text)) throw notBase64();
    return bytes;
  }
  if (!pattern.test(text)) throw notBase64();
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const firstBlock = 64 << 10;
const maxBlock = 1 << 20;

/**
 * Decodes a stream of Base64 texts into slices of a few blocks that are used over and over:
 * taking new memory for each text costs many times the decoding, and memory already used
 * is the fastest to write. A block takes new texts once every slice of it has been released;
 * blocks grow from small (a shell echoing keys) to a mebibyte while the stream is fast.
 */
export class Base64Blocks {
  /**
   * `fresh` gives new blocks of a size where it can (pages already touched), before they are
   * made here; blocks start at `firstSize` (a source's own size, for a backlog).
   */
  constructor(
    private readonly fresh?: (size: number) => Uint8Array | undefined,
    firstSize = firstBlock,
  ) {
    this.nextSize = Math.min(firstSize, maxBlock);
  }

  private block: Uint8Array | undefined;
  private used = 0;
  private nextSize: number;
  /** Slices not released yet, per block; a block whose slices are gone unreleased goes with them. */
  private readonly live = new WeakMap<ArrayBufferLike, number>();
  /** A block all of whose slices are released, kept for the next one. */
  private spare: Uint8Array | undefined;

  /** Throws a SyntaxError when the text is not Base64. */
  decode(text: string): Uint8Array {
    // Undefined only where fresh memory is not to be taken.
    return this.decodeIn(text, true)!;
  }

  /**
   * As `decode`, but undefined where the text needs a new block and the source has no
   * touched one: the caller keeps the text rather than have it written into fresh memory.
   */
  decodeInTouched(text: string): Uint8Array | undefined {
    return this.decodeIn(text, false);
  }

  private decodeIn(text: string, freshMemory: boolean): Uint8Array | undefined {
    const length = decodedLength(text);
    const native = (Uint8Array.prototype as WithSetFromBase64).setFromBase64;
    if (!native || text.length % 4 === 1 || length > maxBlock / 4) return base64ToBytes(text);
    let block = this.block;
    if (!block || block.length - this.used < length) {
      const size = Math.max(this.nextSize, length);
      block = this.spare && this.spare.length >= length ? this.spare : (this.fresh?.(size) ?? (freshMemory ? new Uint8Array(size) : undefined));
      if (!block) return undefined;
      if (block === this.spare) this.spare = undefined;
      else this.nextSize = Math.min(this.nextSize * 2, maxBlock);
      this.block = block;
      this.used = 0;
    }
    let result: { read: number; written: number };
    try {
      result = native.call(block.subarray(this.used), text);
    } catch {
      throw notBase64();
    }
    if (result.read !== text.length || result.written !== length) throw notBase64();
    const bytes = block.subarray(this.used, this.used + length);
    this.used += length;
    this.live.set(block.buffer, (this.live.get(block.buffer) ?? 0) + 1);
    return bytes;
  }

  /** `bytes`, a slice `decode` gave, is no longer read. */
  release(bytes: Uint8Array): void {
    const count = this.live.get(bytes.buffer);
    if (count === undefined) return;
    if (count > 1) {
      this.live.set(bytes.buffer, count - 1);
      return;
    }
    this.live.delete(bytes.buffer);
    if (this.block?.buffer === bytes.buffer) this.used = 0;
    else if (!this.spare || this.spare.length < bytes.buffer.byteLength) this.spare = new Uint8Array(bytes.buffer);
  }
}
