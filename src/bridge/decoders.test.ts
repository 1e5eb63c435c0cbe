/*
 * Feeds hand-built message values to the decoders and checks either the decoded result or the kind
 * of error thrown. The first group covers the single-value decoders, with good values, wrong kinds
 * and labels whose payload does not match. The next two cover the list-shaped payloads, where
 * position decides meaning: stream items led by a tag, and the five-element cursor shape. The last
 * group goes the other way, encoding typed values, comparing the wire form where a row gives one,
 * and decoding back to the starting value.
 */
import { describe, expect, it } from 'vitest';
import { mv } from '../platform/ffi/values';
import type { MessageValue } from '../platform/ffi/types';
import {
  decodeBool,
  decodeDouble,
  decodeEventToUI,
  decodeInt,
  decodeOptBool,
  decodeOptCursorShape,
  decodeOptInt,
  decodeOptInt32List,
  decodeOptString,
  decodeSize,
  decodeString,
  decodeStringList,
} from './decoders';
import { CursorShape, EventToUI } from './events';
import { decodeResult, encodeResult } from './results';
import type { ResultType, TsResult } from './types';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('payload decoders', () => {
  // The double cast gets past the type checker, so a label can be paired with a payload that the
  // MessageValue type would refuse.
  const forged = (kind: string, value: unknown) => ({ kind, value }) as unknown as MessageValue;

  // Each label is the one its decoder wants, so only the payload check can refuse the value. In
  // the cursor row the first four elements are valid numbers, which leaves the plain list in the
  // byte position as the sole cause of failure.
  it.each<[string, (raw: MessageValue) => unknown, MessageValue]>([
    ['a text whose payload is the object prototype', decodeString, forged('string', Object.prototype)],
    ['a text whose payload is a number', decodeString, forged('string', 5)],
    ['a flag whose payload is a text', decodeBool, forged('bool', 'true')],
    ['a 32-bit number whose payload is a text', decodeInt, forged('int32', '5')],
    ['a list whose payload is no list', decodeStringList, forged('array', 'ab')],
    ['a cursor whose bytes are a plain list', decodeOptCursorShape, mv.array(mv.int32(0), mv.int32(0), mv.int32(1), mv.int32(1), forged('uint8list', [1, 2, 3, 4]))],
  ])('refuses %s', (_n, decode, raw) => {
    // The error text is built from the mismatched payload, so this also requires that messageText
    // does not fail with another kind of error on it.
    expect(() => decode(raw)).toThrow(TypeError);
  });

  // The whole-number rows sit at useful edges: -(2^53) + 1 is the lowest integer a number holds
  // exactly, and 2^33 does not fit in 32 bits. An optional decoder turns the null kind into
  // undefined, not into null.
  it.each<[string, (raw: MessageValue) => unknown, MessageValue, unknown]>([
    ['text', decodeString, mv.string('a'), 'a'],
    ['empty text', decodeString, mv.string(''), ''],
    ['optional text, absent', decodeOptString, mv.null, undefined],
    ['flag', decodeBool, mv.bool(false), false],
    ['optional flag, absent', decodeOptBool, mv.null, undefined],
    ['whole number, 32 bits', decodeInt, mv.int32(-3), -3],
    ['whole number, 64 bits', decodeInt, mv.int64(-(2n ** 53n) + 1n), -(2 ** 53) + 1],
    ['optional whole number, absent', decodeOptInt, mv.null, undefined],
    ['size', decodeSize, mv.int64(2n ** 33n), 2 ** 33],
    ['double', decodeDouble, mv.double(0.5), 0.5],
    ['double that is whole', decodeDouble, mv.double(2), 2],
    ['optional int32 list', decodeOptInt32List, mv.int32list(new Int32Array([1, -2])), new Int32Array([1, -2])],
    ['optional int32 list, absent', decodeOptInt32List, mv.null, undefined],
    ['list of texts', decodeStringList, mv.array(mv.string('a'), mv.string('')), ['a', '']],
  ])('decodes %s', (_name, decode, raw, expected) => {
    expect(decode(raw)).toEqual(expected);
  });

  // Kinds are never converted: the double 1 is no whole number and the int32 1 is no double. The
  // optional decoders let only null through as absent. In the last row 'a' decodes and the second
  // element then fails the whole list.
  it.each<[string, (raw: MessageValue) => unknown, MessageValue]>([
    ['null as text', decodeString, mv.null],
    ['a number as text', decodeOptString, mv.int32(1)],
    ['a text as flag', decodeBool, mv.string('true')],
    ['a double as whole number', decodeInt, mv.double(1)],
    ['a whole number as double', decodeDouble, mv.int32(1)],
    ['null as size', decodeSize, mv.null],
    ['a plain list as int32 list', decodeOptInt32List, mv.array(mv.int32(1))],
    ['a list with a number as list of texts', decodeStringList, mv.array(mv.string('a'), mv.int32(1))],
  ])('fails with a type error on %s', (_name, decode, raw) => {
    expect(() => decode(raw)).toThrow(TypeError);
  });

  // 2^53 itself converts exactly, but 2^53 + 1 would round to the same number, so the limit is
  // already refused at 2^53, on both sides of zero.
  it.each([2n ** 53n, -(2n ** 53n), 2n ** 63n - 1n])('refuses the 64-bit value %s rather than rounding it', (v) => {
    expect(() => decodeInt(mv.int64(v))).toThrow(/beyond/);
    // The optional form passes anything but null to decodeInt, so the same range error must come
    // out of it.
    expect(() => decodeOptInt(mv.int64(v))).toThrow(RangeError);
  });
});

describe('EventToUI decoding', () => {
  const colors = bytes(1, 2, 3, 4);
  // Element 0 is the tag and the fields follow in order. The 64-bit row has tag 1n and display 3n,
  // which must become the plain numbers 1 and 3 to select rgba(3).
  it.each<[string, MessageValue, EventToUI]>([
    ['the close event', mv.array(mv.int32(0), mv.string('close')), EventToUI.event('close')],
    ['an event text', mv.array(mv.int32(0), mv.string('{"name":"x"}')), EventToUI.event('{"name":"x"}')],
    ['an rgba notice', mv.array(mv.int32(1), mv.int32(2)), EventToUI.rgba(2)],
    ['a texture switch', mv.array(mv.int32(2), mv.int32(0), mv.bool(true)), EventToUI.texture(0, true)],
    ['a 64-bit tag and display', mv.array(mv.int64(1n), mv.int64(3n)), EventToUI.rgba(3)],
    [
      'a cursor',
      mv.array(mv.int32(3), mv.string('c1'), mv.int32(1), mv.int32(2), mv.int32(1), mv.int32(1), mv.uint8list(colors)),
      EventToUI.cursor('c1', 1, 2, 1, 1, colors),
    ],
  ])('decodes %s', (_name, raw, expected) => {
    const e = decodeEventToUI(raw);
    // Two separate comparisons: equals goes through the values' own field comparison, while
    // toEqual looks at the properties without relying on it.
    expect(e.equals(expected)).toBe(true);
    expect(e).toEqual(expected);
  });

  // The third column is either a pattern for the message or an error class; toThrow takes both. An
  // unrecognised tag ends in the default case, a texture switch without its flag runs past the end
  // of the list, and a wrong field kind fails in that field's decoder.
  it.each<[string, MessageValue, RegExp | ErrorConstructor]>([
    ['an unknown tag', mv.array(mv.int32(4)), /^unreachable$/],
    ['a text tag', mv.array(mv.string('0'), mv.string('x')), /^unreachable$/],
    ['a missing element', mv.array(mv.int32(2), mv.int32(0)), RangeError],
    ['a number where the event text belongs', mv.array(mv.int32(0), mv.int32(1)), TypeError],
    ['a text where the display belongs', mv.array(mv.int32(1), mv.string('0')), TypeError],
    ['a text flag', mv.array(mv.int32(2), mv.int32(0), mv.string('true')), TypeError],
    ['int32 data as colours', mv.array(mv.int32(3), mv.string('c'), mv.int32(0), mv.int32(0), mv.int32(0), mv.int32(0), mv.int32list(new Int32Array(1))), TypeError],
    ['a payload that is not a list', mv.string('x'), TypeError],
  ])('fails on %s', (_name, raw, expected) => {
    expect(() => decodeEventToUI(raw)).toThrow(expected);
  });
});

describe('CursorShape decoding', () => {
  it('gives the absent value for null and a shape for five elements', () => {
    expect(decodeOptCursorShape(mv.null)).toBeUndefined();
    const shape = decodeOptCursorShape(mv.array(mv.int32(1), mv.int32(2), mv.int32(1), mv.int32(1), mv.uint8list(bytes(9, 9, 9, 9))));
    expect(shape).toEqual(new CursorShape(1, 2, 1, 1, bytes(9, 9, 9, 9)));
  });

  it.each([4, 6])('fails on a list of %i elements with the length in the text', (n) => {
    // Every element is a valid int32, so the count is what gets reported. Without the length
    // check, four elements would fail as an index out of range and six as a byte list of the wrong
    // kind, neither with this text.
    const raw = mv.list(Array.from({ length: n }, () => mv.int32(0)));
    expect(() => decodeOptCursorShape(raw)).toThrow(`unexpected arr length: expect 5 but see ${n}`);
  });

  it('fails on a text where a number belongs', () => {
    // Five elements pass the length check, so the failure comes from the first field, before the
    // empty byte list is looked at.
    expect(() => decodeOptCursorShape(mv.array(mv.string('1'), mv.int32(2), mv.int32(1), mv.int32(1), mv.uint8list(bytes())))).toThrow(TypeError);
  });
});

describe('result encoding', () => {
  // Each typed value survives encode → decode, and the encoded form is the wire layout.
  it.each<[ResultType, unknown, MessageValue | undefined]>([
    ['nothing', undefined, mv.null],
    ['text', 'ü', mv.string('ü')],
    ['optText', undefined, mv.null],
    ['bool', true, mv.bool(true)],
    ['optBool', false, mv.bool(false)],
    ['i64', 2 ** 40, mv.int64(2n ** 40n)],
    ['i64', -1, mv.int32(-1)],
    ['optI64', undefined, mv.null],
    ['usize', 3, mv.int32(3)],
    ['double', 2, mv.double(2)],
    ['optI32List', new Int32Array([1, 2]), mv.int32list(new Int32Array([1, 2]))],
    ['textList', ['a', 'b'], mv.array(mv.string('a'), mv.string('b'))],
    ['optCursorShape', new CursorShape(0, 1, 1, 1, bytes(1, 2, 3, 4)), mv.array(mv.int32(0), mv.int32(1), mv.int32(1), mv.int32(1), mv.uint8list(bytes(1, 2, 3, 4)))],
    ['optCursorShape', undefined, mv.null],
    ['eventToUI', EventToUI.texture(1, false), mv.array(mv.int32(2), mv.int32(1), mv.bool(false))],
    ['eventToUI', { tag: 'event', field0: 'close' }, mv.array(mv.int32(0), mv.string('close'))],
    ['eventToUI', EventToUI.cursor('i', 0, 0, 1, 1, bytes(5, 6, 7, 8)), undefined],
    ['textStream', '{}', mv.string('{}')],
  ])('round-trips %s %o', (type, value, wire) => {
    const encoded = encodeResult(type, value as TsResult<typeof type>);
    // mv.null is an object and therefore truthy, so rows expecting null on the wire are compared
    // too; only a row with undefined skips this. The i64 rows show the width following the value:
    // -1 goes out as int32, 2^40 as int64.
    if (wire) expect(encoded).toEqual(wire);
    // toEqual ignores classes, which lets the plain { tag: 'event' } item match the class instance
    // that decoding gives back.
    expect(decodeResult(type, encoded)).toEqual(value);
  });
});
