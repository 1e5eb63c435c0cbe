// Output goes into the emulator as UTF-8 bytes, which it decodes itself; it drops malformed
// bytes without a trace. This keeps every write well-formed: a malformed sequence becomes
// U+FFFD, as a standard decoder shows it (one per maximal bad part), and a character split
// across reads goes into the emulator whole, in a write of its own.

const replacement = Uint8Array.of(0xef, 0xbf, 0xbd);

/** Per lead byte: how many continuation bytes follow it (0: not a lead byte), and the range of the first. */
const more = new Uint8Array(256);
const firstLo = new Uint8Array(256).fill(0x80);
const firstHi = new Uint8Array(256).fill(0xbf);
for (let b = 0xc2; b <= 0xdf; b++) more[b] = 1;
for (let b = 0xe0; b <= 0xef; b++) more[b] = 2;
for (let b = 0xf0; b <= 0xf4; b++) more[b] = 3;
firstLo[0xe0] = 0xa0;
firstHi[0xed] = 0x9f;
firstLo[0xf0] = 0x90;
firstHi[0xf4] = 0x8f;

/**
 * How `bytes[at..]` starts: the length of a whole well-formed character (> 0), of a bad
 * part to replace (< 0), or 0 when it is the unfinished start of one at the end.
 */
function measure(bytes: Uint8Array, at: number): number {
  const lead = bytes[at]!;
  const count = more[lead]!;
  if (count === 0) return -1;
  for (let k = 1; k <= count; k++) {
    if (at + k >= bytes.length) return 0;
    const b = bytes[at + k]!;
    if (k === 1 ? b < firstLo[lead]! || b > firstHi[lead]! : b < 0x80 || b > 0xbf) return -k;
  }
  return count + 1;
}

export class Utf8Mender {
  /** The unfinished start of a character at the end of the last read. */
  private held: Uint8Array | undefined;
  private seen = false;

  /**
   * `watch`, an ASCII byte, is looked out for on the same pass over each read: a caller
   * that looks for it in the output itself (a sequence it splits) need not pass over the
   * read again where it is not.
   */
  constructor(private readonly watch?: number) {}

  /** Whether the read last mended holds the watched byte. */
  get watchedSeen(): boolean {
    return this.seen;
  }

  /** The pieces to write for the next read, in order; the read itself when it needs no mending. */
  mend(input: Uint8Array): Uint8Array[] {
    let bytes = input;
    const pieces: Uint8Array[] = [];
    const held = this.held;
    // What the held start takes of this read are continuation bytes, never an ASCII one.
    this.seen = false;
    if (held) {
      this.held = undefined;
      // The held start and just enough of this read to finish it, or to show it is bad.
      const take = Math.min(more[held[0]!]! + 1 - held.length, bytes.length);
      const head = new Uint8Array(held.length + take);
      head.set(held);
      head.set(bytes.subarray(0, take), held.length);
      const n = measure(head, 0);
      if (n === 0) {
        this.held = head;
        return [];
      }
      if (n > 0) {
        pieces.push(head);
        bytes = bytes.subarray(take);
      } else {
        // The bad part is the held start and what of this read went on with it.
        pieces.push(replacement);
        bytes = bytes.subarray(-n - held.length);
      }
    }
    pieces.push(...this.mendRead(bytes));
    return pieces;
  }

  /** Ends an unfinished character: what follows does not go on with it (a note of this app's own, a gap). */
  flush(): Uint8Array[] {
    if (!this.held) return [];
    this.held = undefined;
    return [replacement];
  }

  private mendRead(bytes: Uint8Array): Uint8Array[] {
    const n = bytes.length;
    const ascii = new AsciiScan(bytes, this.watch);
    let parts: Uint8Array[] | undefined;
    let copied = 0;
    let i = ascii.end(0);
    while (i < n) {
      let m = measure(bytes, i);
      // Characters one after another (text in most scripts) are measured without a scan between them.
      while (m > 0 && i + m < n && bytes[i + m]! >= 0x80) {
        i += m;
        m = measure(bytes, i);
      }
      if (m > 0) {
        i = ascii.end(i + m);
        continue;
      }
      (parts ??= []).push(bytes.subarray(copied, i));
      if (m === 0) {
        this.held = bytes.slice(i);
        this.seen = ascii.seen;
        return parts;
      }
      parts.push(replacement);
      i += -m;
      copied = i;
      i = ascii.end(i);
    }
    this.seen = ascii.seen;
    if (!parts) return [bytes];
    parts.push(bytes.subarray(copied));
    return parts;
  }
}

/** Shorter reads are scanned byte by byte. */
const minWordScan = 16;
// Signed words: a word read as unsigned past 2^31 is no small integer to the engine, and costs a step.
const noWords = new Int32Array(0);
const ones = 0x01010101;
const highBits = 0x80808080 | 0;

/** Whether a byte of `word` is the one `pattern` holds four times, as its high bit: their XOR has a zero byte then. */
function heldBits(word: number, pattern: number): number {
  const x = word ^ pattern;
  return (x - ones) & ~x;
}

/** The first of `words` at or after `from` with a byte that is not ASCII, or their count; four words a step. */
function asciiWords(words: Int32Array, from: number): number {
  let w = from;
  const count = words.length;
  while (w + 3 < count && ((words[w]! | words[w + 1]! | words[w + 2]! | words[w + 3]!) & highBits) === 0) w += 4;
  while (w < count && (words[w]! & highBits) === 0) w++;
  return w;
}

/** The first of `words` at or after `from` with a byte that is not ASCII or is the watched one, or their count; four words a step. */
function plainWords(words: Int32Array, from: number, pattern: number): number {
  let w = from;
  const count = words.length;
  for (; w + 3 < count; w += 4) {
    const a = words[w]!;
    const b = words[w + 1]!;
    const c = words[w + 2]!;
    const d = words[w + 3]!;
    if (((a | b | c | d | heldBits(a, pattern) | heldBits(b, pattern) | heldBits(c, pattern) | heldBits(d, pattern)) & highBits) !== 0) break;
  }
  for (; w < count; w++) if (((words[w]! | heldBits(words[w]!, pattern)) & highBits) !== 0) break;
  return w;
}

/**
 * Finds the next byte that is not ASCII four bytes a step: output is mostly ASCII, and a
 * byte at a time costs more than the rest of the way into the emulator. Notes on the way
 * whether the watched byte was passed.
 */
class AsciiScan {
  /** Whether a byte passed over was the watched one. */
  seen = false;
  private readonly words: Int32Array;
  /** The index of the first byte of `words[0]`. */
  private readonly base: number;
  /** The watched byte in each of a word's four bytes; -1 for none. */
  private readonly pattern: number;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly watch = -1,
  ) {
    this.pattern = watch < 0 ? -1 : Math.imul(watch, ones);
    const n = bytes.length;
    if (n < minWordScan) {
      this.words = noWords;
      this.base = n;
      return;
    }
    this.base = (4 - (bytes.byteOffset & 3)) & 3;
    this.words = new Int32Array(bytes.buffer, bytes.byteOffset + this.base, (n - this.base) >> 2);
  }

  /** The first index at or after `i` whose byte is not ASCII; the length when there is none. */
  end(i: number): number {
    const { bytes, words, base } = this;
    const n = bytes.length;
    for (; i < n && (i < base || ((i - base) & 3) !== 0); i++) if (!this.ascii(bytes[i]!)) return i;
    if (i < n) {
      let w = (i - base) >> 2;
      if (this.pattern === -1 || this.seen) {
        w = asciiWords(words, w);
      } else {
        w = plainWords(words, w, this.pattern);
        if (w < words.length && (words[w]! & highBits) === 0) {
          this.seen = true;
          w = asciiWords(words, w + 1);
        }
      }
      i = base + (w << 2);
    }
    for (; i < n; i++) if (!this.ascii(bytes[i]!)) return i;
    return n;
  }

  private ascii(b: number): boolean {
    if (b >= 0x80) return false;
    if (b === this.watch) this.seen = true;
    return true;
  }
}
