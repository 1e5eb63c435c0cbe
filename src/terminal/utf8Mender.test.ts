/*
 * Holds the mender to the platform's own TextDecoder: random bytes are cut into reads at random
 * points, mended, joined and decoded strictly, and the text must equal a lenient decode of the
 * uncut bytes. Further cases check the watched byte read by read, pin particular malformed
 * sequences, and follow bytes through the terminal to a headless screen. A mender carries state
 * from one read to the next, so each check starts a new one and feeds it in order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Utf8Mender } from './utf8Mender';
import { HalvaneTerminal } from './halvaneTerminal';
import { headlessXterm, parsed, screenText } from './testXterm';

const bytes = (...b: number[]) => Uint8Array.of(...b);

/** What the mender writes for `reads`, ended as the stream ends, as one text; throws where it is not well-formed. */
function mended(reads: readonly Uint8Array[]): string {
  const m = new Utf8Mender();
  const out: number[] = [];
  for (const r of reads) for (const p of m.mend(r)) out.push(...p);
  // Without the flush, a stream that ends inside a character would lack the last U+FFFD that the
  // decoder shows.
  for (const p of m.flush()) out.push(...p);
  return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(out));
}

/** What a standard decoder shows for the same bytes. */
const decoded = (reads: readonly Uint8Array[]) => new TextDecoder().decode(Uint8Array.from(reads.flatMap((r) => [...r])));

// Bytes near UTF-8's edges: ASCII, continuation bytes, every kind of lead byte and the bytes that never occur.
const edgeByte = fc.constantFrom(0x41, 0x0a, 0x1b, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xec, 0xed, 0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xff);
const text = fc.string({ unit: 'binary' }).map((s) => new TextEncoder().encode(s));
// Long ASCII runs, which the mender scans a word at a time, from any byte offset.
const asciiRun = fc.string({ unit: fc.constantFrom('a', ' ', '\n', '\x1b'), minLength: 16, maxLength: 90 }).map((s) => new TextEncoder().encode(s));
const stream = fc.array(fc.oneof(text, asciiRun, fc.uint8Array({ maxLength: 6 }), fc.array(edgeByte, { maxLength: 8 }).map((a) => Uint8Array.from(a))), { maxLength: 12 });

/** The same bytes cut into reads at the given points. */
function cut(whole: Uint8Array, points: readonly number[]): Uint8Array[] {
  // The remainder brings any number into 0 to the length, also for empty input. With 5 bytes,
  // points 7, 12 and 3 become 0, 1 and 3, giving reads of 0, 1, 2 and 2 bytes.
  const at = [...new Set(points.map((p) => p % (whole.length + 1)))].sort((a, b) => a - b);
  const reads: Uint8Array[] = [];
  let from = 0;
  for (const p of [...at, whole.length]) {
    // Views on one buffer, so reads also start at offsets that are not a multiple of four.
    reads.push(whole.subarray(from, p));
    from = p;
  }
  return reads;
}

describe('Utf8Mender', () => {
  it('writes well-formed UTF-8 that shows what a standard decoder shows, however the reads are cut', () => {
    fc.assert(
      fc.property(stream, fc.array(fc.nat(), { maxLength: 10 }), (parts, points) => {
        const whole = Uint8Array.from(parts.flatMap((p) => [...p]));
        const reads = cut(whole, points);
        expect(mended(reads)).toBe(decoded([whole]));
      }),
      { numRuns: 3000 },
    );
  });

  it('says of every read whether it holds the watched byte, on the same pass', () => {
    const question = 0x3f;
    const withQuestions = fc.array(fc.oneof(asciiRun, fc.array(edgeByte, { maxLength: 8 }).map((a) => Uint8Array.from(a)), fc.constant(Uint8Array.of(question))), { maxLength: 8 });
    fc.assert(
      fc.property(withQuestions, fc.array(fc.nat(), { maxLength: 10 }), (parts, points) => {
        const m = new Utf8Mender(question);
        for (const read of cut(Uint8Array.from(parts.flatMap((p) => [...p])), points)) {
          m.mend(read);
          expect(m.watchedSeen).toBe(read.includes(question));
        }
      }),
      { numRuns: 2000 },
    );
  });

  // In the surrogate, ED takes only 80 to 9F next, so each of its three bytes is replaced alone.
  // In the cut-off case the second E6 ends the held E6 97 and is then read again as a lead byte.
  it.each([
    ['a stray continuation byte', [[0x61, 0x80, 0x62]], 'a\ufffdb'],
    ['a lead byte that never occurs', [[0xc0, 0xaf]], '\ufffd\ufffd'],
    ['a surrogate', [[0xed, 0xa0, 0x80]], '\ufffd\ufffd\ufffd'],
    ['a character cut off by the next one', [[0xe6, 0x97], [0xe6, 0x97, 0xa5]], '\ufffd日'],
    ['a character split over three reads', [[0xf0], [0x9f, 0x98], [0x80, 0x21]], '😀!'],
  ])('%s', (_name, reads, expected) => {
    expect(mended(reads.map((r) => Uint8Array.from(r)))).toBe(expected);
  });

  it('hands a read that needs no mending on as it is, without a copy', () => {
    const read = new TextEncoder().encode('ls -l Übersicht 日本\r\n');
    const pieces = new Utf8Mender().mend(read);
    expect(pieces).toHaveLength(1);
    // Identity is the point here: an equal copy would fail.
    expect(pieces[0]).toBe(read);
  });
});

describe('malformed output on the screen', () => {
  it('shows U+FFFD where the bytes are malformed, and a split character whole', async () => {
    const xterm = headlessXterm();
    const term = new HalvaneTerminal(xterm, { resolvePermission: () => 'denied' as never, onPromptNeeded: () => {}, onClipboardWritten: () => {} });
    term.write(bytes(0x61, 0xff, 0x62, 0xe6));
    // 97 A5 completes the held E6; C3 stays unfinished, so U+FFFD is expected before the
    // exclamation mark.
    term.write(bytes(0x97, 0xa5, 0x63, 0xc3));
    term.write('!');
    // xterm parses writes asynchronously, so the screen is read only after this.
    await parsed(xterm);
    expect(screenText(xterm)).toEqual(['a\ufffdb日c\ufffd!']);
  });
});
