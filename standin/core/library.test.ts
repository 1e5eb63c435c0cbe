import { describe, expect, it, vi } from 'vitest';
import { createCoreApi } from '../../src/bridge/coreApi';
import { CoreCallError } from '../../src/bridge/errors';
import { EventToUI } from '../../src/bridge/events';
import type { CoreFunctionTable } from '../../src/bridge/types';
import { SymbolLookupError } from '../../src/platform/ffi/errors';
import { createNativeProcess } from '../../src/platform/ffi/process';
import { mv } from '../../src/platform/ffi/values';
import { defineControlledStandinCore, maxCallLog } from './control';
import { defineStandinCore, type ImplFor } from './library';
import { CoreFailure, type StreamSink } from './types';

/**
 * One row for each call kind, with `session_login` carrying five different argument kinds. `as
 * const` keeps the literal names and kinds, from which the row types are derived, and `secret`
 * names the argument that the call log must mask.
 */
const table = {
  session_login: {
    kind: 'async',
    args: [['sessionId', 'sessionId'], ['password', 'text'], ['remember', 'bool'], ['ids', 'i32List'], ['note', 'optText']],
    result: 'text',
    secret: ['password'],
  },
  get_option: { kind: 'sync', args: [['key', 'text']], result: 'optText' },
  get_count: { kind: 'async', args: [], result: 'i64' },
  session_start: { kind: 'stream', args: [['sessionId', 'sessionId']], result: 'eventToUI' },
} as const satisfies CoreFunctionTable;

const SID = '01234567-89ab-cdef-0123-456789abcdef';
/**
 * Waits one turn of the event loop. `setImmediate` fires after the pending microtasks have run, so
 * replies queued there have been posted by then; stream tests wait twice where delivery needs a
 * further turn.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));

/**
 * Builds a fresh process, library and client; rows given in `impl` replace the default ones.
 * `sink()` is usable only after a test has listened to `session_start`, because the row stores the
 * sink when it is called.
 */
function setup(impl: Partial<ImplFor<typeof table>> = {}) {
  const process = createNativeProcess();
  let sink: StreamSink<EventToUI> | undefined;
  const frames = vi.fn((_id: string, _display: number) => 0x1234);
  const full: ImplFor<typeof table> = {
    // Joins every decoded argument into one string, so a single comparison shows a fault in any of
    // them. A missing note becomes `-`, which keeps it distinct from an empty one.
    session_login: ({ sessionId, password, remember, ids, note }) => `${sessionId}|${password}|${remember}|${Array.from(ids).join(',')}|${note ?? '-'}`,
    get_option: ({ key }) => (key === 'x' ? 'y' : undefined),
    get_count: () => 3,
    session_start: (_args, s) => void (sink = s),
    ...impl,
  };
  const { loader, control } = defineControlledStandinCore(() => ({ impl: full, getRgba: frames }), { table, now: () => 42 });
  process.registerLibrary('libhalvane.so', loader);
  const library = process.open('libhalvane.so');
  // Baseline taken after the library is open, so blocks that opening may allocate don't count as
  // leaks of a later call.
  const blocks = process.memory.liveBlocks();
  const api = createCoreApi(library, table);
  return { process, library, api, control, frames, sink: () => sink!, blocks };
}

const login = { sessionId: SID, password: 's3cret', remember: true, ids: [3, -4], note: 'ü' };

describe('stand-in wire layer', () => {
  it('decodes every argument kind, frees the buffers and answers once, later', async () => {
    const { api, process, blocks } = setup();
    const post = vi.spyOn(process.ports, 'post');
    const future = api.sessionLogin(login);
    expect(process.memory.liveBlocks()).toBe(blocks); // buffers freed inside the call
    // The row returns a plain value at once, yet nothing may be posted before the caller has its
    // future.
    expect(post).not.toHaveBeenCalled();
    await expect(future).resolves.toBe(`${SID}|s3cret|true|3,-4|ü`);
    expect(post).toHaveBeenCalledTimes(1);
    await expect(api.sessionLogin({ ...login, note: undefined })).resolves.toMatch(/\|-$/);
    expect(process.memory.liveBlocks()).toBe(blocks);
  });

  // A thrown error and a rejected promise must reach the caller alike. Only a `CoreFailure` brings
  // its own code; another error keeps its message and gets `CORE_ERROR`.
  it.each([
    ['a CoreFailure', () => Promise.reject(new CoreFailure('E_PW', 'wrong password', 'try again')), { code: 'E_PW', message: 'wrong password', details: 'try again' }],
    ['a thrown CoreFailure', () => { throw new CoreFailure('E_PW', 'no'); }, { code: 'E_PW', message: 'no' }],
    ['any other error', () => { throw new Error('kaputt'); }, { code: 'CORE_ERROR', message: 'kaputt' }],
  ])('turns %s into [1, code, message, details]', async (_name, sessionLogin, expected) => {
    const { api } = setup({ session_login: sessionLogin as never });
    // Turns the rejection into a value so that class and fields can both be checked. A call that
    // wrongly succeeded would yield a string and fail the class check.
    const error = await api.sessionLogin(login).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CoreCallError);
    expect(error).toMatchObject(expected);
  });

  // 1.5 is no integer, while 2 ** 60 is one and would fit 64 bits but lies above the largest safe
  // integer, 2 ** 53 - 1. Both are refused with the same message.
  it.each([
    ['a value', () => 1.5],
    ['a promised value', () => Promise.resolve(2 ** 60)],
  ])('answers an async result that does not fit its row (%s) with one failure reply', async (_what, getCount) => {
    const { api, process } = setup({ get_count: getCount as never });
    const post = vi.spyOn(process.ports, 'post');
    const error = await api.getCount().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CoreCallError);
    expect(error).toMatchObject({ code: 'CORE_ERROR', message: expect.stringMatching(/not a whole number/) });
    // The failure must replace the success reply: two posts would mean the port was answered
    // twice.
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('ends a stream with an error reply when an item does not fit its row', async () => {
    const { api, sink } = setup();
    const items: unknown[] = [];
    const onError = vi.fn();
    api.sessionStart({ sessionId: SID }).listen((e) => items.push(e), { onError });
    sink().add(EventToUI.rgba(0));
    sink().add({ tag: 'rgba', field0: 0.5 });
    sink().add(EventToUI.rgba(1));
    // The sink closes during the bad `add` itself, before any waiting, so the third item is
    // dropped while the first is still delivered.
    expect(sink().closed).toBe(true);
    await settle();
    await settle();
    expect(items.map(String)).toEqual(['EventToUI.rgba(field0: 0)']);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: 'CORE_ERROR' }));
  });

  it('returns a SyncReturn that stays valid until released', () => {
    const { api, process, library } = setup();
    expect(api.getOption({ key: 'x' })).toBe('y');
    expect(api.getOption({ key: 'z' })).toBeUndefined();
    expect(process.objects.live()).toBe(0);
    // Called directly, the SyncReturn is readable until free_WireSyncReturn.
    const alloc = library.lookup<(n: number) => number>('new_uint_8_list_0');
    // The allocator returns a list structure whose first field points to the data, so the byte for
    // `x` is written through that pointer and not into the structure.
    const key = alloc(1);
    process.memory.bytes(process.memory.readPointer(key), 1)[0] = 'x'.charCodeAt(0);
    const ret = library.lookup<(k: number) => number>('wire_get_option')(key);
    expect(process.objects.read(ret)).toEqual(mv.array(mv.string('y'), mv.bool(true)));
    // Reading a second time proves that a read does not consume the return object.
    expect(process.objects.read(ret)).toEqual(mv.array(mv.string('y'), mv.bool(true)));
    library.lookup<(p: number) => void>('free_WireSyncReturn')(ret);
    expect(() => process.objects.read(ret)).toThrow();
  });

  it('posts stream items until close, then [2]', async () => {
    const { api, sink } = setup();
    const items: unknown[] = [];
    const onDone = vi.fn();
    api.sessionStart({ sessionId: SID }).listen((e) => items.push(e), { onDone });
    sink().add(EventToUI.rgba(0));
    // An event whose text is `close` is an ordinary item and is delivered; only `sink().close()`
    // ends the stream.
    sink().add({ tag: 'event', field0: 'close' });
    sink().close();
    sink().add(EventToUI.rgba(1));
    expect(sink().closed).toBe(true);
    await settle();
    await settle();
    expect(items.map(String)).toEqual(['EventToUI.rgba(field0: 0)', 'EventToUI.event(field0: close)']);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('posts the items sent together in one later microtask, in order, from a callback that holds none of them', async () => {
    const { api, sink, process } = setup();
    const items: unknown[] = [];
    api.sessionStart({ sessionId: SID }).listen((e) => items.push(e));
    const queued = vi.spyOn(globalThis, 'queueMicrotask');
    const post = vi.spyOn(process.ports, 'post');
    try {
      for (let i = 0; i < 3; i++) sink().add(EventToUI.rgba(i));
      expect(post).not.toHaveBeenCalled();
      // This continuation is queued behind the batch's microtask, so all three items are posted
      // when it resumes. The fourth item then needs a second batch, hence two queued callbacks.
      await Promise.resolve();
      expect(post).toHaveBeenCalledTimes(3);
      sink().add(EventToUI.rgba(3));
      await settle();
      expect(items.map(String)).toEqual([0, 1, 2, 3].map((i) => `EventToUI.rgba(field0: ${i})`));
      // One callback for each batch, the same each time: a callback made per item would hold
      // its message until the browser's next full collection.
      expect(queued).toHaveBeenCalledTimes(2);
      expect(queued.mock.calls[1]![0]).toBe(queued.mock.calls[0]![0]);
    } finally {
      // The spy sits on the global object and would otherwise stay in place for later tests.
      queued.mockRestore();
    }
  });

  it('tells the stream it is closed once the UI cancelled', async () => {
    const { api, sink } = setup();
    api.sessionStart({ sessionId: SID }).listen(() => {}).cancel();
    // One item is sent after the cancel, and `closed` is checked a turn later because posting is
    // deferred.
    sink().add(EventToUI.rgba(0));
    await settle();
    expect(sink().closed).toBe(true);
  });

  it('serves the frame function with the decoded session id', () => {
    const { library, process, frames } = setup();
    const id = process.memory.allocCString(SID);
    expect(library.lookup<(id: number, d: number) => number>('session_get_rgba')(id, 1)).toBe(0x1234);
    expect(frames).toHaveBeenCalledWith(SID, 1);
  });

  it('fails loudly when a call arrives before the post function was stored', async () => {
    const process = createNativeProcess();
    const { loader } = defineStandinCore(() => ({ impl: { session_login: () => 'x', get_option: () => undefined, get_count: () => 0, session_start: () => {} }, getRgba: () => 0 }), { table });
    process.registerLibrary('core', loader);
    const wire = process.open('core').lookup<(port: bigint, ...a: number[]) => void>('wire_session_login');
    const errors: unknown[] = [];
    const listener = (e: unknown) => errors.push(e);
    // The local `process` is the simulated one, so Node's own must be reached through
    // `globalThis`. The raw call has no future to reject, so its error shows up as an unhandled
    // rejection.
    globalThis.process.on('unhandledRejection', listener);
    try {
      const alloc = process.open('core').lookup<(n: number) => number>('new_uint_8_list_0');
      const list = () => alloc(0);
      // Arguments follow the row's order after the port: session id, password, `remember` as 0, an
      // empty id list, and a null pointer for the absent note.
      wire(1n, list(), list(), 0, process.open('core').lookup<(n: number) => number>('new_int_32_list_0')(0), 0);
      await settle();
    } finally {
      globalThis.process.off('unhandledRejection', listener);
    }
    expect(String(errors[0])).toMatch(/before "store_dart_post_cobject"/);
  });
});

describe('library control', () => {
  it('fails the next calls of a function, then answers normally', async () => {
    const { api, control } = setup();
    control.failNext('session_login', { code: 'E_NET', message: 'offline' }, 2);
    control.failNext('get_option', { message: 'no store' });
    await expect(api.sessionLogin(login)).rejects.toMatchObject({ code: 'E_NET', message: 'offline' });
    await expect(api.sessionLogin(login)).rejects.toMatchObject({ code: 'E_NET' });
    await expect(api.sessionLogin(login)).resolves.toContain(SID);
    expect(() => api.getOption({ key: 'x' })).toThrow(expect.objectContaining({ code: 'EXECUTE_SYNC', message: 'no store' }));
  });

  it('withholds a reply until released', async () => {
    const { api, control, process } = setup();
    const held = control.withholdNext('session_login');
    const done = vi.fn();
    void api.sessionLogin(login).then(done);
    await settle();
    expect(done).not.toHaveBeenCalled();
    expect(held.count).toBe(1);
    // The reply port stays open while the answer is withheld.
    expect(process.ports.openCount()).toBe(1);
    held.release();
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('withholds a stream: it stays silent until released, and a synchronous row says it cannot be withheld', async () => {
    const { api, control, sink } = setup();
    const held = control.withholdNext('session_start');
    const items: unknown[] = [];
    api.sessionStart({ sessionId: SID }).listen((e) => items.push(e));
    sink().add(EventToUI.rgba(0));
    sink().add(EventToUI.rgba(1));
    await settle();
    expect(items).toEqual([]);
    held.release();
    await settle();
    await settle();
    expect(items).toEqual([EventToUI.rgba(0), EventToUI.rgba(1)]);
    // A synchronous caller needs its value before the call returns, so the request is refused when
    // made and not at the later call.
    expect(() => control.withholdNext('get_option')).toThrow(/synchronous/);
  });

  it('posts a malformed reply', async () => {
    const { api, control } = setup();
    control.malformNext('session_login', mv.array(mv.int32(3)));
    // The flag says success but the value is a number where text is due, so the code differs from
    // the `EXECUTE_SYNC` of a row that failed.
    control.malformNext('get_option', mv.array(mv.int32(1), mv.bool(true)));
    await expect(api.sessionLogin(login)).rejects.toThrow('Unsupported message, action=3 raw=[3]');
    expect(() => api.getOption({ key: 'x' })).toThrow(expect.objectContaining({ code: 'EXECUTE_SYNC_ABORT' }));
  });

  it('drops a symbol so its look-up fails and the rest keeps working', () => {
    const { api, control } = setup();
    control.dropSymbol('wire_session_login');
    // The look-up happens at the call, so dropping a symbol after the client was built still takes
    // effect, and it throws directly instead of rejecting.
    expect(() => api.sessionLogin(login)).toThrow(SymbolLookupError);
    expect(api.getOption({ key: 'x' })).toBe('y');
  });

  it('logs calls with secret arguments masked', async () => {
    const { api, control } = setup();
    await api.sessionLogin(login);
    api.getOption({ key: 'x' });
    expect(control.calls()).toEqual([
      { name: 'session_login', args: { sessionId: SID, password: '***', remember: true, ids: new Int32Array([3, -4]), note: 'ü' }, time: 42 },
      { name: 'get_option', args: { key: 'x' }, time: 42 },
    ]);
    // Searches the whole log text, so the password may not survive in any other field either.
    expect(JSON.stringify(control.calls())).not.toContain('s3cret');
    control.clearCalls();
    expect(control.calls('session_login')).toEqual([]);
  });

  it('keeps the call log bounded, dropping the oldest half when full', () => {
    const { api, control } = setup();
    for (let i = 0; i < maxCallLog + 1; i++) api.getOption({ key: String(i) });
    const calls = control.calls();
    // The call that finds the log full drops the older half and is then added. With a limit of 10,
    // eleven calls would leave 10 / 2 + 1 = 6 entries, keys 5 to 10.
    expect(calls).toHaveLength(maxCallLog / 2 + 1);
    expect(calls.at(-1)?.args).toEqual({ key: String(maxCallLog) });
  });
});
