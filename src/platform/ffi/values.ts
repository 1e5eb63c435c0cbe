// Builders and the text form of port-message values.
import type { MessageValue } from './types';

// Values are immutable, so the two flags are shared: every SyncReturn carries one.
const TRUE: MessageValue = { kind: 'bool', value: true };
const FALSE: MessageValue = { kind: 'bool', value: false };

export const mv = {
  null: { kind: 'null' } as MessageValue,
  bool: (value: boolean): MessageValue => (value ? TRUE : FALSE),
  int32: (value: number): MessageValue => ({ kind: 'int32', value }),
  int64: (value: bigint): MessageValue => ({ kind: 'int64', value }),
  /** A whole number in the narrowest width that holds it. */
  int: (value: number | bigint): MessageValue => {
    if (typeof value === 'bigint') {
      return value >= -0x8000_0000n && value <= 0x7fff_ffffn ? { kind: 'int32', value: Number(value) } : { kind: 'int64', value };
    }
    if (!Number.isSafeInteger(value)) throw new RangeError(`not a whole number: ${value}`);
    return value >= -0x8000_0000 && value <= 0x7fff_ffff ? { kind: 'int32', value } : { kind: 'int64', value: BigInt(value) };
  },
  double: (value: number): MessageValue => ({ kind: 'double', value }),
  string: (value: string): MessageValue => ({ kind: 'string', value }),
  array: (...value: MessageValue[]): MessageValue => ({ kind: 'array', value }),
  list: (value: readonly MessageValue[]): MessageValue => ({ kind: 'array', value }),
  uint8list: (value: Uint8Array): MessageValue => ({ kind: 'uint8list', value }),
  int32list: (value: Int32Array): MessageValue => ({ kind: 'int32list', value }),
};

function doubleText(v: number): string {
  if (Number.isNaN(v)) return 'NaN';
  if (!Number.isFinite(v)) return v > 0 ? 'Infinity' : '-Infinity';
  return Number.isInteger(v) && Math.abs(v) < 1e21 ? v.toFixed(1) : String(v);
}

/** The value's text form, as error messages show it: [3, text, 1.5]. */
export function messageText(value: MessageValue): string {
  switch (value.kind) {
    case 'null':
      return 'null';
    case 'bool':
    case 'int32':
    case 'int64':
      return String(value.value);
    case 'double':
      return doubleText(value.value);
    case 'string':
      return value.value;
    case 'array':
      return '[' + value.value.map(messageText).join(', ') + ']';
    case 'uint8list':
    case 'int32list':
      return '[' + Array.from(value.value).join(', ') + ']';
  }
}

/** A copy whose typed data no longer aliases the sender's memory. */
export function detachMessage(value: MessageValue): MessageValue {
  switch (value.kind) {
    case 'array':
      return { kind: 'array', value: value.value.map(detachMessage) };
    case 'uint8list':
      return { kind: 'uint8list', value: value.value.slice() };
    case 'int32list':
      return { kind: 'int32list', value: value.value.slice() };
    default:
      return value;
  }
}
