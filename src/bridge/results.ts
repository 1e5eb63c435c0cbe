// Both directions of every result type: the decoder the bridge applies to a
// payload, and the encoder a core uses to build that payload from a typed value.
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
import type { CursorShape, EventToUI } from './events';
import type { ResultType, TsResult } from './types';

/**
 * Ties a decoder's return type to its result type, so a table entry that yields the wrong
 * TypeScript type does not compile.
 */
type Decoder<T extends ResultType> = (raw: MessageValue) => TsResult<T>;

/**
 * The mapped type demands an entry for every ResultType, so a newly added type fails to compile
 * until it has a decoder here and an encoder below. Change both tables together, or a payload
 * built by one may not be readable by the other.
 */
export const resultDecoders: { readonly [T in ResultType]: Decoder<T> } = {
  // Ignores the payload altogether, so whatever value accompanies a successful reply is dropped.
  nothing: () => undefined,
  text: decodeString,
  optText: decodeOptString,
  bool: decodeBool,
  optBool: decodeOptBool,
  i64: decodeInt,
  optI64: decodeOptInt,
  usize: decodeSize,
  double: decodeDouble,
  optI32List: decodeOptInt32List,
  textList: decodeStringList,
  optCursorShape: decodeOptCursorShape,
  eventToUI: decodeEventToUI,
  textStream: decodeString,
};

/**
 * Lifts an encoder to its optional form. Only undefined and null become the null message; the test
 * is explicit because false, 0 and the empty string are real values, so opt(mv.bool)(false) still
 * encodes a bool.
 */
const opt =
  <T>(enc: (v: T) => MessageValue) =>
  (v: T | undefined | null): MessageValue =>
    v === undefined || v === null ? mv.null : enc(v);

const int = (v: number): MessageValue => mv.int(v);
const bytes = (v: Uint8Array): MessageValue => mv.uint8list(v);

/**
 * An event travels as an array whose first item is an int32 tag, followed by the fields in fixed
 * positions. For example, a texture event with field0 5 and field1 true becomes [2, 5, true]. The
 * tags and positions must stay in step with decodeEventToUI.
 */
function encodeEvent(e: EventToUI): MessageValue {
  switch (e.tag) {
    case 'event':
      return mv.array(mv.int32(0), mv.string(e.field0));
    case 'rgba':
      return mv.array(mv.int32(1), int(e.field0));
    case 'texture':
      return mv.array(mv.int32(2), int(e.field0), mv.bool(e.field1));
    // Here the id sits between the tag and the numbers, so hotx is at index 2; in encodeShape it
    // is at index 0.
    case 'cursor':
      return mv.array(mv.int32(3), mv.string(e.id), int(e.hotx), int(e.hoty), int(e.width), int(e.height), bytes(e.colors));
  }
}

/**
 * A cursor shape is a bare five-item array with neither tag nor id, since the caller of
 * session_get_cursor_shape already supplied the id.
 */
function encodeShape(s: CursorShape): MessageValue {
  return mv.array(int(s.hotx), int(s.hoty), int(s.width), int(s.height), bytes(s.colors));
}

/**
 * The mirror of Decoder: it takes the typed value and gives the message to post.
 */
type Encoder<T extends ResultType> = (value: TsResult<T>) => MessageValue;

/**
 * i64 and usize share one integer encoder, and nothing here rejects a negative size. The
 * optI32List entry also accepts a plain number array, which it copies into an Int32Array first.
 */
export const resultEncoders: { readonly [T in ResultType]: Encoder<T> } = {
  nothing: () => mv.null,
  text: mv.string,
  optText: opt(mv.string),
  bool: mv.bool,
  optBool: opt(mv.bool),
  i64: int,
  optI64: opt(int),
  usize: int,
  double: mv.double,
  optI32List: opt((v: Int32Array | readonly number[]) => mv.int32list(v instanceof Int32Array ? v : Int32Array.from(v))),
  // Encodes string by string in order, so an empty list stays an empty list and does not turn into
  // null.
  textList: (v) => mv.list(v.map(mv.string)),
  optCursorShape: opt(encodeShape),
  eventToUI: encodeEvent,
  textStream: mv.string,
};

/** Typed value → the payload a core posts for a result of this type. */
export function encodeResult<T extends ResultType>(type: T, value: TsResult<T>): MessageValue {
  // The cast is needed because TypeScript cannot link the entry picked by a generic key to that
  // same T. It checks nothing at run time, so a mismatched type and value would reach the wrong
  // encoder.
  return (resultEncoders[type] as Encoder<T>)(value);
}

/**
 * The inverse of encodeResult, using the same kind of cast; errors thrown by a decoder pass
 * straight to the caller.
 */
export function decodeResult<T extends ResultType>(type: T, raw: MessageValue): TsResult<T> {
  return (resultDecoders[type] as Decoder<T>)(raw);
}
