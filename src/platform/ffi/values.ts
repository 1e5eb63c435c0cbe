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

/** Values nested deeper than this are refused by the bridge; nothing the core sends comes near. */
export const maxMessageDepth = 64;

/** Output past this many characters is cut: the text goes into error messages and logs. */
const maxMessageText = 1000;

/** Whether `value` has lists nested more than `limit` deep; walks without recursion. */
export function messageDeeperThan(value: MessageValue, limit: number): boolean {
  const stack: [MessageValue, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (v.kind !== 'array' || !Array.isArray(v.value)) continue;
    if (depth >= limit) return true;
    for (const item of v.value) if (item.kind === 'array') stack.push([item, depth + 1]);
  }
  return false;
}

/** A leaf's text; a value whose payload is not of its kind's type is named, not converted. */
function leafText(value: MessageValue): string {
  const v = (value as { value?: unknown }).value;
  switch (value.kind) {
    case 'null':
      return 'null';
    case 'bool':
      return typeof v === 'boolean' ? String(v) : '(not a flag)';
    case 'int32':
      return typeof v === 'number' ? String(v) : '(not a number)';
    case 'int64':
      return typeof v === 'bigint' ? String(v) : '(not a number)';
    case 'double':
      return typeof v === 'number' ? doubleText(v) : '(not a number)';
    case 'string':
      return typeof v === 'string' ? v : '(not a text)';
    case 'uint8list':
    case 'int32list':
      return ArrayBuffer.isView(v) ? '[' + Array.from(v as Uint8Array).join(', ') + ']' : '(not a list)';
    default:
      return '(unknown value)';
  }
}

/** The value's text form, as error messages show it: [3, text, 1.5]; bounded in depth and length. */
export function messageText(value: MessageValue): string {
  let out = '';
  const walk = (v: MessageValue, depth: number): void => {
    if (out.length > maxMessageText) return;
    if (v.kind !== 'array') {
      out += leafText(v);
      return;
    }
    if (depth >= maxMessageDepth || !Array.isArray(v.value)) {
      out += '[…]';
      return;
    }
    out += '[';
    v.value.forEach((item, i) => {
      if (out.length > maxMessageText) return;
      if (i > 0) out += ', ';
      walk(item, depth + 1);
    });
    out += ']';
  };
  walk(value, 0);
  return out.length > maxMessageText ? out.slice(0, maxMessageText) + '…' : out;
}

/** A copy whose typed data no longer aliases the sender's memory; walks without recursion, so any depth is copied. */
export function detachMessage(value: MessageValue): MessageValue {
  const leaf = (v: MessageValue): MessageValue => {
    switch (v.kind) {
      case 'uint8list':
        return v.value instanceof Uint8Array ? { kind: 'uint8list', value: v.value.slice() } : v;
      case 'int32list':
        return v.value instanceof Int32Array ? { kind: 'int32list', value: v.value.slice() } : v;
      default:
        return v;
    }
  };
  if (value.kind !== 'array' || !Array.isArray(value.value)) return leaf(value);
  const root: MessageValue[] = [];
  const stack: [readonly MessageValue[], MessageValue[]][] = [[value.value, root]];
  while (stack.length > 0) {
    const [source, target] = stack.pop()!;
    for (const item of source) {
      if (item.kind === 'array' && Array.isArray(item.value)) {
        const copy: MessageValue[] = [];
        target.push({ kind: 'array', value: copy });
        stack.push([item.value, copy]);
      } else target.push(leaf(item));
    }
  }
  return { kind: 'array', value: root };
}
