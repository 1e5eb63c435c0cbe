// The reply rules shared by asynchronous calls and streams.
import { maxMessageDepth, messageDeeperThan, messageText } from '../platform/ffi/values';
import type { MessageValue } from '../platform/ffi/types';
import { decodeString } from './decoders';
import { CoreCallError } from './errors';
import type { CoreTaskMeta } from './task';

export type Reply =
  | { readonly action: 'ok'; readonly payload: MessageValue | undefined }
  | { readonly action: 'error'; readonly error: unknown }
  | { readonly action: 'close' }
  /** Not a reply of the rules at all: a call fails with it, a stream drops it. */
  | { readonly action: 'malformed'; readonly error: Error };

/** A message value as a plain value, for error details; lists deeper than the bridge takes are cut. */
function plainValue(v: MessageValue, depth = 0): unknown {
  switch (v.kind) {
    case 'null':
      return null;
    case 'int64':
      return Number.isSafeInteger(Number(v.value)) ? Number(v.value) : v.value;
    case 'array':
      return depth >= maxMessageDepth ? '[…]' : v.value.map((item) => plainValue(item, depth + 1));
    default:
      return v.value;
  }
}

/** A reply outside the rules; not the core's error, so a plain Error naming the call. */
export class UnsupportedReplyError extends Error {
  override readonly name = 'UnsupportedReplyError';
  constructor(
    message: string,
    readonly task: CoreTaskMeta,
  ) {
    super(message);
  }
}

function unsupported(action: string, raw: MessageValue, task: CoreTaskMeta): Error {
  return new UnsupportedReplyError(`Unsupported message, action=${action} raw=${messageText(raw)}`, task);
}

export function readReply(raw: MessageValue, task: CoreTaskMeta): Reply {
  if (typeof raw !== 'object' || raw === null || raw.kind !== 'array' || !Array.isArray(raw.value) || raw.value.length === 0) {
    return { action: 'malformed', error: unsupported('null', raw, task) };
  }
  // Checked before anything walks it: a deep value must fail its call, not the stack.
  if (messageDeeperThan(raw, maxMessageDepth)) {
    return { action: 'malformed', error: new UnsupportedReplyError(`Unsupported message: nested deeper than ${maxMessageDepth} levels`, task) };
  }
  const list = raw.value;
  const head = list[0]!;
  const action = head.kind === 'int32' ? head.value : head.kind === 'int64' ? Number(head.value) : NaN;
  switch (action) {
    case 0:
      return { action: 'ok', payload: list[1] };
    case 1:
      try {
        const code = decodeString(list[1] ?? { kind: 'null' });
        const message = decodeString(list[2] ?? { kind: 'null' });
        const details = list[3] === undefined || list[3].kind === 'null' ? undefined : plainValue(list[3]);
        return { action: 'error', error: new CoreCallError(code, message, details, task) };
      } catch (error) {
        return { action: 'error', error };
      }
    case 2:
      return { action: 'close' };
    default:
      return { action: 'malformed', error: unsupported(messageText(head), raw, task) };
  }
}
