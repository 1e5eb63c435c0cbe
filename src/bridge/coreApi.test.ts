/*
 * Drives createCoreApi over a small function table and a simulated core, which records calls and
 * lets a test post replies by hand. A test usually builds the pair with setup, calls a method,
 * takes the port or arguments from the recorded call and then posts a reply or inspects memory.
 * Replies to asynchronous calls and streams arrive in a later task, so those tests await the
 * future or settle before they look at the outcome. Synchronous replies must be prepared before
 * the method is called. Counts of open ports, live objects and memory blocks show that resources
 * are given back on success and on failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { SymbolLookupError } from '../platform/ffi/errors';
import { mv } from '../platform/ffi/values';
import type { MessageValue } from '../platform/ffi/types';
import { createCoreApi, methodName } from './coreApi';
import { CoreCallError } from './errors';
import { EventToUI } from './events';
import { CoreTaskMeta } from './task';
import { rawCore, settle } from './testCore';
import type { CoreFunctionTable } from './types';

/**
 * Covers the three call kinds and a mix of argument types with few rows. The `as const satisfies`
 * form checks the rows against CoreFunctionTable yet keeps their literal types, from which the
 * method signatures of the api are derived.
 */
const table = {
  echo_text: { kind: 'sync', args: [['name', 'text'], ['locale', 'optText']], result: 'text' },
  session_send2fa: {
    kind: 'async',
    args: [['sessionId', 'sessionId'], ['code', 'text'], ['trust', 'bool'], ['display', 'i32'], ['displays', 'i32List']],
    result: 'optI64',
    secret: ['code'],
  },
  session_start: { kind: 'stream', args: [['sessionId', 'sessionId'], ['id', 'text']], result: 'eventToUI' },
  main_get_count: { kind: 'sync', args: [], result: 'i64' },
  main_ping: { kind: 'async', args: [], result: 'nothing' },
} as const satisfies CoreFunctionTable;

const SID = '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0';
/**
 * The bytes stand in the order of the hex digits in SID, with no group swapped for endianness.
 */
const SID_BYTES = [0x0f, 0x1e, 0x2d, 0x3c, 0x4b, 0x5a, 0x69, 0x78, 0x87, 0x96, 0xa5, 0xb4, 0xc3, 0xd2, 0xe1, 0xf0];

/**
 * Gives a test a core and an api of its own. Sharing a core between tests would fail, since
 * createCoreApi accepts a process once.
 */
function setup(options?: { missing?: readonly string[] }) {
  const core = rawCore(table, options);
  const api = createCoreApi(core.library, table);
  return { core, api };
}

/**
 * A successful asynchronous or stream reply is the list [0, payload]; action 1 carries an error
 * and action 2 closes a stream.
 */
const ok = (payload: MessageValue) => mv.array(mv.int32(0), payload);
/**
 * The code is the secret that later tests search for in error texts, and display is negative to
 * show that the sign of an i32 survives.
 */
const sendArgs = { sessionId: SID, code: '123456', trust: true, display: -1, displays: [0, 2] };

describe('CoreApi set-up', () => {
  it('names methods in lowerCamelCase and stores the post function once, binding nothing else', () => {
    const { core, api } = setup();
    expect(Object.keys(api).sort()).toEqual(['echoText', 'mainGetCount', 'mainPing', 'sessionSend2fa', 'sessionStart']);
    expect(methodName('session_send2fa')).toBe('sessionSend2fa');
    // Building the api must not run a core function; the methods look up their symbols when they
    // are called.
    expect(core.calls).toEqual([]);
  });

  // The guard is keyed by the process of the library, so a second call over the same library
  // throws even though the table is unchanged.
  it('refuses a second bridge in the same process', () => {
    const { core } = setup();
    expect(() => createCoreApi(core.library, table)).toThrow(/already/);
  });
});

describe('argument encoding', () => {
  it('sends the session id as its 16 bytes, texts as UTF-8, flags and integers directly, i32 lists as values', () => {
    const { core, api } = setup();
    // No reply is posted, so the future stays pending and is discarded. The arguments can be read
    // straight away because encoding and the core call both happen before the method returns.
    void api.sessionSend2fa({ ...sendArgs, code: 'grüße' });
    const [sid, code, trust, display, displays] = core.lastCall('session_send2fa').args;
    expect(Array.from(core.bytesOf(sid))).toEqual(SID_BYTES);
    expect(core.bytesOf(code)).toEqual(new TextEncoder().encode('grüße'));
    // Five characters make seven bytes, as ü and ß take two bytes each in UTF-8.
    expect(core.bytesOf(code)).toHaveLength(7);
    expect([trust, display]).toEqual([true, -1]);
    expect(Array.from(core.int32sOf(displays))).toEqual([0, 2]);
  });

  // The core has to tell an empty text from an absent one: the first is a non-zero pointer to zero
  // bytes, the second is the null pointer 0.
  it.each([
    ['an empty text', '', 0],
    ['an absent optional text', undefined, null],
  ])('sends %s as expected', (_name, locale, expected) => {
    const { core, api } = setup();
    // The sync reply has to be in place before echoText runs, because the method reads it before
    // returning.
    core.syncReply('echo_text', mv.array(mv.string('x'), mv.bool(true)));
    api.echoText({ name: '', locale });
    const [name, loc] = core.lastCall('echo_text').args;
    expect(name).not.toBe(0);
    expect(core.bytesOf(name)).toHaveLength(0);
    if (expected === null) expect(loc).toBe(0);
    else expect(core.bytesOf(loc)).toHaveLength(expected);
  });

  it('fails a malformed session id before calling the core', () => {
    const { core, api } = setup();
    // The error is thrown by the method itself and is not a rejected promise: arguments are
    // encoded before the promise and the port are created.
    expect(() => api.sessionSend2fa({ ...sendArgs, sessionId: 'not-a-uuid' })).toThrow(TypeError);
    expect(core.calls).toEqual([]);
  });
});

describe('asynchronous calls', () => {
  // The row's result type is optI64, so both integer widths decode to a plain number (2n ** 40n
  // becomes 2 ** 40) and a null payload becomes undefined.
  it.each<[string, MessageValue, unknown]>([
    ['a 32-bit whole number', ok(mv.int32(7)), 7],
    ['a 64-bit whole number', ok(mv.int64(2n ** 40n)), 2 ** 40],
    ['null for an optional result', ok(mv.null), undefined],
  ])('completes with the decoded payload: %s', async (_name, reply, expected) => {
    const { core, api } = setup();
    const future = api.sessionSend2fa(sendArgs);
    const { port } = core.lastCall('session_send2fa');
    // The port exists from the call until its reply is handled, which makes the open count a
    // measure of pending calls.
    expect(core.process.ports.openCount()).toBe(1);
    core.reply(port!, reply);
    await expect(future).resolves.toBe(expected);
    expect(core.process.ports.openCount()).toBe(0);
    expect(core.reply(port!, reply)).toBe(false); // one-shot: later replies are dropped
  });

  // The last column selects the check: a pattern is matched against the message, a class against
  // the type of the error, and an object against the fields of a CoreCallError. The error reply is
  // laid out as [1, code, message, details]. The value 2^53 + 1 is refused because a number cannot
  // hold it exactly. The final rows use payloads that contradict their kind, or nest too deeply,
  // to show that such a reply still rejects the future and does not leave it pending.
  it.each<[string, MessageValue, RegExp | object]>([
    ['[1, …] as CoreCallError', mv.array(mv.int32(1), mv.string('E_AUTH'), mv.string('wrong code'), mv.string('x')), { code: 'E_AUTH', message: 'wrong code', details: 'x' }],
    ['an unknown action', mv.array(mv.int32(3)), /^Unsupported message, action=3 raw=\[3\]$/],
    ['an unknown action, with the whole reply', mv.array(mv.int32(9), mv.string('a'), mv.double(1)), /^Unsupported message, action=9 raw=\[9, a, 1\.0\]$/],
    ['a stream close on a future', mv.array(mv.int32(2)), /^Unsupported message, action=2 raw=\[2\]$/],
    ['an error whose code is not a text', mv.array(mv.int32(1), mv.int32(5), mv.string('m'), mv.null), TypeError],
    ['a payload of the wrong kind', ok(mv.string('7')), TypeError],
    ['a 64-bit value beyond 2^53', ok(mv.int64(2n ** 53n + 1n)), /beyond/],
    ['a reply nested 5,000 deep', ok(Array.from({ length: 5000 }).reduce<MessageValue>((v) => mv.array(v), mv.null)), /nested deeper than 64 levels/],
    ['a list whose payload is no list', ok({ kind: 'array', value: Object.create(null) as unknown } as MessageValue), /got array \[…\]/],
    ['a value whose payload is not of its kind', ok({ kind: 'string', value: Object.prototype } as unknown as MessageValue), /got string \(not a text\)/],
  ])('fails on %s', async (_name, reply, expected) => {
    const { core, api } = setup();
    const future = api.sessionSend2fa(sendArgs);
    core.reply(core.lastCall('session_send2fa').port!, reply);
    if (expected instanceof RegExp) await expect(future).rejects.toThrow(expected);
    else if (typeof expected === 'function') await expect(future).rejects.toBeInstanceOf(expected);
    else {
      // Turns the rejection into a value so that both its class and its fields can be checked.
      const error = await future.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CoreCallError);
      expect(error).toMatchObject(expected);
    }
  });

  it('delivers the reply in a later task, never inside the post', async () => {
    const { core, api } = setup();
    const done = vi.fn();
    void api.mainPing().then(done);
    core.reply(core.lastCall('main_ping').port!, ok(mv.null));
    // Lets a microtask turn pass; a reply handled inside the post could already have reached done
    // by then. Settle afterwards gives the posted task its chance to run.
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();
    await settle();
    expect(done).toHaveBeenCalledWith(undefined);
  });

  it('stays pending when no reply comes (no time-out)', async () => {
    const { core, api } = setup();
    const done = vi.fn();
    // The same spy takes fulfilment and rejection, so one check rules out both outcomes.
    api.mainPing().then(done, done);
    await settle();
    expect(done).not.toHaveBeenCalled();
    expect(core.process.ports.openCount()).toBe(1);
  });
});

describe('missing symbols', () => {
  // Set-up succeeds although three symbols are absent, because the lookup waits for the call.
  // Memory is compared with a count taken after set-up, so blocks held since then do not disturb
  // the result. The ping at the end shows that a function whose symbol exists still works.
  it('fail only their own function, in the method, before buffers or a port exist', async () => {
    const { core, api } = setup({ missing: ['session_send2fa', 'session_start', 'main_get_count'] });
    const blocks = core.process.memory.liveBlocks();
    expect(() => api.sessionSend2fa(sendArgs)).toThrow(SymbolLookupError);
    expect(() => api.sessionSend2fa(sendArgs)).toThrow(/wire_session_send2fa/);
    expect(() => api.sessionStart({ sessionId: SID, id: 'p' })).toThrow(SymbolLookupError);
    expect(() => api.mainGetCount()).toThrow(SymbolLookupError);
    expect(core.process.memory.liveBlocks()).toBe(blocks);
    expect(core.process.ports.openCount()).toBe(0);
    const ping = api.mainPing();
    core.reply(core.lastCall('main_ping').port!, ok(mv.null));
    await expect(ping).resolves.toBeUndefined();
  });
});

describe('synchronous calls', () => {
  // A SyncReturn is [payload, success], with the flag last, unlike asynchronous replies, which
  // begin with their action number.
  it('returns the decoded payload and releases the SyncReturn', () => {
    const { core, api } = setup();
    core.syncReply('echo_text', mv.array(mv.string('Hallo'), mv.bool(true)));
    expect(api.echoText({ name: 'Hello', locale: 'de' })).toBe('Hallo');
    expect(core.freedSyncReturns).toHaveLength(1);
    expect(core.process.objects.live()).toBe(0);
  });

  // EXECUTE_SYNC means that the core itself reported failure, with the payload text as message.
  // EXECUTE_SYNC_ABORT means that the bridge could not use the answer, as when the integer 3
  // arrives for a text result. In both cases a pointer was returned, so it must be released once.
  it.each<[string, MessageValue | (() => never), string, RegExp]>([
    ['success false', mv.array(mv.string('no such key'), mv.bool(false)), 'EXECUTE_SYNC', /^no such key$/],
    ['a payload the decoder rejects', mv.array(mv.int32(3), mv.bool(true)), 'EXECUTE_SYNC_ABORT', /TypeError/],
    ['a SyncReturn that is not a list of two', mv.array(mv.string('x')), 'EXECUTE_SYNC_ABORT', /list of two/],
  ])('fails on %s and still releases the SyncReturn', (_name, reply, code, message) => {
    const { core, api } = setup();
    core.syncReply('echo_text', reply);
    let error: unknown;
    try {
      api.echoText({ name: 'a' });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(CoreCallError);
    expect(error).toMatchObject({ code });
    expect((error as Error).message).toMatch(message);
    expect(core.freedSyncReturns).toHaveLength(1);
    expect(core.process.objects.live()).toBe(0);
  });

  it('fails with EXECUTE_SYNC_ABORT and the stack when calling the core throws', () => {
    const { core, api } = setup();
    core.syncReply('echo_text', () => {
      throw new Error('core crashed');
    });
    let error: CoreCallError | undefined;
    try {
      api.echoText({ name: 'a' });
    } catch (e) {
      error = e as CoreCallError;
    }
    expect(error?.code).toBe('EXECUTE_SYNC_ABORT');
    expect(error?.message).toBe('Error: core crashed');
    expect(String(error?.details)).toContain('core crashed');
    // The core threw before it returned a pointer, so there is nothing to release.
    expect(core.freedSyncReturns).toHaveLength(0);
  });

  // The bound concerns exactness and not sign: -(2^40) fits a number, while 2^60 lies beyond 2^53.
  // The decoder's refusal reaches the caller wrapped as EXECUTE_SYNC_ABORT.
  it('reads a whole number result wider than 32 bits, and refuses one beyond 2^53', () => {
    const { core, api } = setup();
    core.syncReply('main_get_count', mv.array(mv.int64(-(2n ** 40n)), mv.bool(true)));
    expect(api.mainGetCount()).toBe(-(2 ** 40));
    core.syncReply('main_get_count', mv.array(mv.int64(2n ** 60n), mv.bool(true)));
    expect(() => api.mainGetCount()).toThrow(expect.objectContaining({ code: 'EXECUTE_SYNC_ABORT' }));
  });
});

describe('streams', () => {
  // Starts one stream with recording handlers and returns everything a test needs to post to it.
  // It also checks that creating the stream leaves the core uncalled until listen.
  function listening() {
    const { core, api } = setup();
    const stream = api.sessionStart({ sessionId: SID, id: 'peer1' });
    const items: unknown[] = [];
    const onError = vi.fn();
    const onDone = vi.fn();
    expect(core.calls).toEqual([]); // not called before it is listened to
    const sub = stream.listen((e) => items.push(e), { onError, onDone });
    const call = core.lastCall('session_start');
    return { core, api, stream, sub, items, onError, onDone, port: call.port!, call };
  }

  it('opens a port per listen, named after the function with a running number', () => {
    const { core, api, call } = listening();
    expect(core.bytesOf(call.args[1])).toEqual(new TextEncoder().encode('peer1'));
    const second = api.sessionStart({ sessionId: SID, id: 'peer2' });
    const names: string[] = [];
    const open = core.process.ports.open.bind(core.process.ports);
    // Records the name and then forwards to the real open. It is installed after the first listen,
    // which already took session_start_0, so the recorded names begin at 1. Two different stream
    // objects share the counter because it belongs to the method.
    core.process.ports.open = (name, cb) => (names.push(name), open(name, cb));
    second.listen(() => {});
    api.sessionStart({ sessionId: SID, id: 'peer3' }).listen(() => {});
    expect(names).toEqual(['session_start_1', 'session_start_2']);
    expect(core.process.ports.openCount()).toBe(3);
  });

  // An item is itself a tagged list: [1, 0] decodes to rgba(0) and [0, 'close'] to an event. All
  // four posts are queued before the first is handled, so the last one shows that closing the port
  // discards what is already waiting.
  it('delivers items in order until [2] ends it normally', async () => {
    const { core, items, onError, onDone, port } = listening();
    core.reply(port, ok(mv.array(mv.int32(1), mv.int32(0))));
    core.reply(port, ok(mv.array(mv.int32(0), mv.string('close'))));
    core.reply(port, mv.array(mv.int32(2)));
    core.reply(port, ok(mv.array(mv.int32(1), mv.int32(5)))); // queued after the end: dropped
    await settle();
    expect(items).toEqual([EventToUI.rgba(0), EventToUI.event('close')]);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
    expect(core.process.ports.openCount()).toBe(0);
  });

  it('ends with the core\'s error reply, closing the port', async () => {
    const { core, items, onError, onDone, port } = listening();
    core.reply(port, mv.array(mv.int32(1), mv.string('E'), mv.string('boom'), mv.null));
    await settle();
    expect(items).toEqual([]);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0]![0]).toMatchObject({ code: 'E', message: 'boom' });
    // An error ends the stream as well, so onDone follows onError.
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(core.process.ports.openCount()).toBe(0);
  });

  // Wraps an integer in the given number of lists with a loop, so building the value needs no deep
  // recursion.
  const deep = (levels: number): MessageValue => {
    let v: MessageValue = mv.int32(0);
    for (let i = 0; i < levels; i++) v = mv.array(v);
    return v;
  };

  // These rows cover replies that cannot be read and items that cannot be decoded. Either way the
  // stream reports the item and carries on, unlike a single call, which rejects on the same kinds
  // of input.
  it.each<[string, MessageValue, RegExp]>([
    ['an item that cannot be decoded', ok(mv.array(mv.int32(4))), /unreachable/],
    ['an unknown action', mv.array(mv.int32(7)), /Unsupported message, action=7/],
    ['a text that is not a string', ok(mv.array(mv.int32(0), { kind: 'string', value: {} } as unknown as MessageValue)), /expected a text/],
    ['an item nested 5,000 deep', ok(mv.array(mv.int32(0), deep(5000))), /nested deeper than 64 levels/],
    ['a list whose payload is no list', ok({ kind: 'array', value: Object.create(null) as unknown } as MessageValue), /expected a list/],
  ])('drops %s and keeps the stream', async (_name, reply, expected) => {
    const { core, items, onError, onDone, port } = listening();
    const dropped: unknown[] = [];
    // No onDropped handler is passed by listening, so the default one writes a log line, which is
    // captured here.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void dropped.push(line));
    core.reply(port, reply);
    core.reply(port, ok(mv.array(mv.int32(1), mv.int32(3))));
    await settle();
    expect(items).toEqual([EventToUI.rgba(3)]);
    expect(dropped).toEqual([expect.stringMatching(expected)]);
    // The error text is cut to 500 characters plus an ellipsis. With the 38 characters in front of
    // it, the longest line for this stream has 539.
    expect(String(dropped[0]).length).toBeLessThan(700);
    // In order: no error, no end, and the port still open.
    expect([onError.mock.calls.length, onDone.mock.calls.length, core.process.ports.openCount()]).toEqual([0, 0, 1]);
  });

  // Cancelling is not an end reported to the listener: the port closes, the post returns false and
  // onDone stays silent.
  it('closes the port on cancel; what the core posts later is lost', async () => {
    const { core, sub, items, onDone, port } = listening();
    sub.cancel();
    expect(core.reply(port, ok(mv.array(mv.int32(1), mv.int32(0))))).toBe(false);
    await settle();
    expect(items).toEqual([]);
    expect(onDone).not.toHaveBeenCalled();
  });

  // The helper has already used up the single listen, so the second one throws before it opens a
  // port.
  it('can be listened to once', () => {
    const { stream } = listening();
    expect(() => stream.listen(() => {})).toThrow(/already/);
  });
});

describe('task meta', () => {
  // Argument names keep the order of the row, since the encoder and the text form both follow it.
  // In the text, strings are quoted, while the secret becomes *** without quotes and without a
  // hint of its length.
  it('carries the name and argument names in order, and masks secrets in its text form', () => {
    const meta = CoreTaskMeta.of('session_send2fa', table.session_send2fa);
    expect(meta.functionName).toBe('session_send2fa');
    expect(meta.argNames).toEqual(['sessionId', 'code', 'trust', 'display', 'displays']);
    const text = meta.describe(sendArgs);
    expect(text).toBe(`session_send2fa(sessionId: "${SID}", code: ***, trust: true, display: -1, displays: [0, 2])`);
    expect(text).not.toContain('123456');
    expect(meta.maskedArgs(sendArgs)).toMatchObject({ code: '***', trust: true });
  });

  it('rides on the errors of a call', async () => {
    const { core, api } = setup();
    const future = api.sessionSend2fa(sendArgs);
    // The details element is left out of this reply, so details stays undefined and the reply
    // still counts as an ordinary error.
    core.reply(core.lastCall('session_send2fa').port!, mv.array(mv.int32(1), mv.string('E'), mv.string('m')));
    const error = (await future.catch((e: unknown) => e)) as CoreCallError;
    expect(error.task?.functionName).toBe('session_send2fa');
    expect(error.details).toBeUndefined();
    expect(String(error)).not.toContain('123456');
  });
});
