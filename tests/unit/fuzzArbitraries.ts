// The generators of the fuzz suite: texts, JSON-like values, port-message values and
// session events, with the shapes outside data takes when it goes wrong.
import fc from 'fast-check';
import type { MessageValue } from '../../src/platform/ffi/types';

/** Keys every object has, and texts with a meaning somewhere in the program. */
const tricky = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', '', ' ', 'close', 'null', 'true', 'false', '-1', '0', '1.5', 'NaN', '{}', '[]', '\u0000', '\\', '"'];

export const text: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.string() },
  { weight: 2, arbitrary: fc.constantFrom(...tricky) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.stringMatching(/^-?\d{1,20}$/) },
  { weight: 1, arbitrary: fc.constantFrom('\\'.repeat(4096), 'x'.repeat(70_000), '['.repeat(3000), deepJson('[', ']'), deepJson('{"a":', '}')) },
);

/** JSON text nested 5,000 deep; built as text, since no recursive writer survives it. */
function deepJson(open: string, close: string): string {
  return open.repeat(5000) + '1.5' + close.repeat(5000);
}

/** A value nested far deeper than any real input. */
const deepList = (levels: number): unknown => {
  let v: unknown = 1.5;
  for (let i = 0; i < levels; i++) v = [v];
  return v;
};

const key = fc.oneof(fc.constantFrom(...tricky), fc.string({ maxLength: 12 }));

export const jsonish: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 12, arbitrary: fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.constant(null),
      fc.boolean(),
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.constantFrom(2 ** 53 + 2, -0, 1e308),
      text,
      fc.array(tie('value'), { maxLength: 5 }),
      fc.dictionary(key, tie('value'), { maxKeys: 5 }),
    ),
  })).value },
  { weight: 1, arbitrary: fc.constant(deepList(70)) },
);

/** A port-message value: the well-formed kinds, payloads that lie about their kind, and deep lists. */
export const messageValue: fc.Arbitrary<MessageValue> = fc.oneof(
  { weight: 10, arbitrary: fc.letrec<{ value: MessageValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.constant<MessageValue>({ kind: 'null' }),
      fc.boolean().map<MessageValue>((value) => ({ kind: 'bool', value })),
      fc.integer().map<MessageValue>((value) => ({ kind: 'int32', value })),
      fc.bigInt().map<MessageValue>((value) => ({ kind: 'int64', value })),
      fc.double().map<MessageValue>((value) => ({ kind: 'double', value })),
      text.map<MessageValue>((value) => ({ kind: 'string', value })),
      fc.uint8Array({ maxLength: 16 }).map<MessageValue>((value) => ({ kind: 'uint8list', value })),
      fc.int32Array({ maxLength: 8 }).map<MessageValue>((value) => ({ kind: 'int32list', value })),
      fc.array(tie('value'), { maxLength: 6 }).map<MessageValue>((value) => ({ kind: 'array', value })),
      // Small action heads, so that replies of every action come up often.
      fc.tuple(fc.integer({ min: -1, max: 4 }), fc.array(tie('value'), { maxLength: 4 })).map<MessageValue>(([a, rest]) => ({
        kind: 'array',
        value: [{ kind: 'int32', value: a }, ...rest],
      })),
    ),
  })).value },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom('null', 'bool', 'int32', 'int64', 'double', 'string', 'array', 'uint8list', 'int32list', 'other'), fc.oneof(jsonish, fc.constant(Object.prototype), fc.constant(Object.create(null) as unknown)))
      .map(([kind, value]) => ({ kind, value }) as unknown as MessageValue),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom(5, 70, 5000).map((levels) => {
      let v: MessageValue = { kind: 'int32', value: 0 };
      for (let i = 0; i < levels; i++) v = { kind: 'array', value: [v] };
      return v;
    }),
  },
);

/** Field names the session events carry. */
const fieldNames = [
  'type', 'title', 'text', 'link', 'hasRetry', 'tag', 'display', 'x', 'y', 'width', 'height', 'cursor_embedded', 'original_width', 'original_height',
  'scale', 'displays', 'current_display', 'platform', 'version', 'username', 'hostname', 'sas_enabled', 'features', 'resolutions',
  'platform_additions', 'id', 'path', 'content', 'keyboard', 'clipboard', 'audio', 'file', 'restart', 'recording', 'block_input',
  'secure', 'direct', 'stream_type', 'display_idx', 'dur_msec', 'windows_sessions', 'url', 'fingerprint', 'hash', 'start',
  'running', 'show', 'value', 'name', 'k', 'v', 'is_support_multi_ui_session', 'data', 'msg', 'file_num', 'is_remote',
];

const fieldValue: fc.Arbitrary<unknown> = fc.oneof(
  text,
  fc.integer({ min: -3, max: 5000 }).map(String),
  fc.constantFrom('true', 'false', '-1', '0', '1', '1920', '2.0'),
  jsonish.map((v) => JSON.stringify(v) ?? 'null'),
  fc.constant(
    JSON.stringify([
      { x: 0, y: 0, width: 1920, height: 1080, cursor_embedded: 0, scale: 1 },
      { x: 1920, y: 0, width: 3840, height: 2160, scale: 2 },
    ]),
  ),
  jsonish,
);

/** A session event: a name of the dispatcher (or none, or another) with fields of its kind. */
export function sessionEvent(names: readonly string[]): fc.Arbitrary<Record<string, unknown>> {
  return fc
    .tuple(
      fc.oneof({ weight: 9, arbitrary: fc.constantFrom(...names) }, { weight: 1, arbitrary: fc.oneof(text, fc.constant(undefined), fc.integer()) }),
      fc.dictionary(fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...fieldNames) }, { weight: 1, arbitrary: key }), fieldValue, { maxKeys: 8 }),
    )
    .map(([name, fields]) => ({ ...fields, name }));
}

export const fuzzItems = { webUrl: fc.webUrl({ withQueryParameters: true, withFragments: true }) };
