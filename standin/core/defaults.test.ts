/*
 * Checks that each row of the function table gets a usable default answer. The implementations are
 * built once from the table, and every row becomes its own test case. Ordinary rows are called
 * with no arguments and judged by the checker for their result type, while stream rows must leave
 * a test sink empty and open.
 */
import { describe, expect, it } from 'vitest';
import { coreFunctions } from '../../src/bridge/coreFunctions';
import type { ResultType } from '../../src/bridge/types';
import { createDefaults } from './defaults';
import { testSink } from './testing';

const isResult: { readonly [R in ResultType]: (v: unknown) => boolean } = {
  nothing: (v) => v === undefined,
  text: (v) => typeof v === 'string',
  optText: (v) => v === undefined || typeof v === 'string',
  bool: (v) => typeof v === 'boolean',
  optBool: (v) => v === undefined || typeof v === 'boolean',
  i64: (v) => Number.isSafeInteger(v),
  optI64: (v) => v === undefined || Number.isSafeInteger(v),
  usize: (v) => Number.isSafeInteger(v) && (v as number) >= 0,
  double: (v) => typeof v === 'number',
  optI32List: (v) => v === undefined || v instanceof Int32Array,
  textList: (v) => Array.isArray(v) && v.every((s) => typeof s === 'string'),
  optCursorShape: (v) => v === undefined || (typeof v === 'object' && v !== null),
  // Stream items are never a return value, so a row with this result type that is not a stream
  // fails.
  eventToUI: () => false,
  textStream: () => false,
};

describe('default answers', () => {
  const impl = createDefaults(coreFunctions) as unknown as Record<string, (args: unknown, sink?: unknown) => unknown>;
  const rows = Object.entries(coreFunctions).map(([name, def]) => [name, def] as const);

  it.each(rows)('%s answers with a value of its result type', (name, def) => {
    const fn = impl[name];
    expect(fn).toBeTypeOf('function');
    if (def.kind === 'stream') {
      // A stream stays open and quiet.
      const sink = testSink();
      // The sink is inspected straight after the call, which covers what the default does
      // synchronously.
      fn?.({}, sink);
      expect(sink.items).toEqual([]);
      expect(sink.closed).toBe(false);
    } else {
      expect(isResult[def.result](fn?.({}))).toBe(true);
    }
  });
});
