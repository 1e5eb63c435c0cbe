// Payload decoders: each checks the message value's kind and fails with a type
// error otherwise. Whole numbers may arrive 32 or 64 bits wide; a 64-bit value
// that a JavaScript number cannot hold exactly is an error, never rounded.
import { messageText } from '../platform/ffi/values';
import type { MessageValue } from '../platform/ffi/types';
import { CursorShape, EventToUI, type EventToUIValue } from './events';

/**
 * Returns the error instead of throwing it, so callers write the throw themselves and TypeScript
 * narrows the value's type on the lines after the check.
 */
function typeError(expected: string, raw: MessageValue): TypeError {
  return new TypeError(`expected ${expected}, got ${raw.kind} ${messageText(raw)}`);
}

/**
 * Reading past the end of an array gives undefined. Turning that into a RangeError here makes a
 * short list fail with its index and length, not later on a missing kind.
 */
function element(raw: readonly MessageValue[], index: number): MessageValue {
  const v = raw[index];
  if (v === undefined) throw new RangeError(`index ${index} out of range: the list has ${raw.length} elements`);
  return v;
}

// A value's label is checked together with its payload: a payload of another type is no value of that kind.

export function decodeString(raw: MessageValue): string {
  if (raw.kind !== 'string' || typeof raw.value !== 'string') throw typeError('a text', raw);
  return raw.value;
}

export function decodeOptString(raw: MessageValue): string | undefined {
  // Only the null kind means absent; any other wrong kind still reaches decodeString and fails
  // there. The other optional decoders keep the same rule.
  return raw.kind === 'null' ? undefined : decodeString(raw);
}

export function decodeBool(raw: MessageValue): boolean {
  if (raw.kind !== 'bool' || typeof raw.value !== 'boolean') throw typeError('a flag', raw);
  return raw.value;
}

export function decodeOptBool(raw: MessageValue): boolean | undefined {
  return raw.kind === 'null' ? undefined : decodeBool(raw);
}

export function decodeInt(raw: MessageValue): number {
  // Number.isInteger is false for texts, fractions and NaN, so a mislabelled payload falls through
  // to the type error at the end.
  if (raw.kind === 'int32' && Number.isInteger(raw.value)) return raw.value;
  if (raw.kind === 'int64' && typeof raw.value === 'bigint') {
    const n = Number(raw.value);
    // Checking after the conversion is enough, because rounding cannot bring a large value back
    // into the exact range: 2^53 + 1 becomes 2^53, which is not a safe integer and is refused.
    if (!Number.isSafeInteger(n)) throw new RangeError(`whole number ${raw.value} is beyond the exact range of a number (2^53)`);
    return n;
  }
  throw typeError('a whole number', raw);
}

export function decodeOptInt(raw: MessageValue): number | undefined {
  return raw.kind === 'null' ? undefined : decodeInt(raw);
}

/** A count or size. */
export function decodeSize(raw: MessageValue): number {
  return decodeInt(raw);
}

export function decodeDouble(raw: MessageValue): number {
  // The kind decides, not the number: an int32 payload is also a JavaScript number, yet it is
  // refused here, while a double holding 2 is accepted.
  if (raw.kind !== 'double' || typeof raw.value !== 'number') throw typeError('a double', raw);
  return raw.value;
}

export function decodeOptInt32List(raw: MessageValue): Int32Array | undefined {
  if (raw.kind === 'null') return undefined;
  if (raw.kind !== 'int32list' || !(raw.value instanceof Int32Array)) throw typeError('a list of 32-bit integers', raw);
  // The array is handed on without copying, so the caller shares it with the message value. Byte
  // lists and decodeList behave the same way.
  return raw.value;
}

export function decodeStringList(raw: MessageValue): string[] {
  // One element that is not a text fails the whole list; no partial result is returned.
  return decodeList(raw).map(decodeString);
}

function decodeList(raw: MessageValue): readonly MessageValue[] {
  if (raw.kind !== 'array' || !Array.isArray(raw.value)) throw typeError('a list', raw);
  return raw.value;
}

function decodeBytes(raw: MessageValue): Uint8Array {
  if (raw.kind !== 'uint8list' || !(raw.value instanceof Uint8Array)) throw typeError('a byte list', raw);
  return raw.value;
}

/**
 * Null is tested before the list check, which would otherwise refuse it. The length must be
 * exactly five: hot spot x and y, width, height, then the colour bytes.
 */
export function decodeOptCursorShape(raw: MessageValue): CursorShape | undefined {
  if (raw.kind === 'null') return undefined;
  const arr = decodeList(raw);
  if (arr.length !== 5) throw new Error(`unexpected arr length: expect 5 but see ${arr.length}`);
  return new CursorShape(
    decodeInt(element(arr, 0)),
    decodeInt(element(arr, 1)),
    decodeInt(element(arr, 2)),
    decodeInt(element(arr, 3)),
    decodeBytes(element(arr, 4)),
  );
}

/**
 * Reads the tag first and then only the elements that variant needs. A list too short for its
 * variant fails in element; elements beyond those needed are not looked at.
 */
export function decodeEventToUI(raw: MessageValue): EventToUIValue {
  const arr = decodeList(raw);
  const tag = element(arr, 0);
  // A 64-bit tag is a bigint, and switch compares strictly, so 1n would match no case without
  // Number. Any other kind becomes -1 and lands in the default case.
  const t = tag.kind === 'int32' ? tag.value : tag.kind === 'int64' ? Number(tag.value) : -1;
  switch (t) {
    case 0:
      return EventToUI.event(decodeString(element(arr, 1)));
    case 1:
      return EventToUI.rgba(decodeInt(element(arr, 1)));
    case 2:
      return EventToUI.texture(decodeInt(element(arr, 1)), decodeBool(element(arr, 2)));
    case 3:
      // Same field order as the cursor shape, moved along by two places for the tag and the id, so
      // the colours are element 6.
      return EventToUI.cursor(
        decodeString(element(arr, 1)),
        decodeInt(element(arr, 2)),
        decodeInt(element(arr, 3)),
        decodeInt(element(arr, 4)),
        decodeInt(element(arr, 5)),
        decodeBytes(element(arr, 6)),
      );
    default:
      throw new Error('unreachable');
  }
}
