// The promises the native core makes to the program, checked on the stand-in
// through the real runtime and bridge, for every row of the function table.
import { describe, expect, it } from 'vitest';
import { createCoreApi, methodName } from '../../src/bridge/coreApi';
import { coreFunctions } from '../../src/bridge/coreFunctions';
import { CoreCallError } from '../../src/bridge/errors';
import type { ArgType, CoreFunctionDef, CoreStream } from '../../src/bridge/types';
import { createNativeProcess } from '../../src/platform/ffi/process';
import type { DynamicLibrary, NativeFunction, Pointer } from '../../src/platform/ffi/types';
import { createManualClock } from './clock';
import { createStandinCore } from './index';
import { defineStandinCore } from './library';

const SID = '3f2c9a4e-1b7d-4c8a-9e6f-0a1b2c3d4e5f';

/**
 * The mapped type makes the compiler demand a sample for each argument type, so a new type cannot
 * be added without one here. Text depends on the argument's name: names containing json, msg, evt,
 * event or value get an empty JSON object, a plain id gets nine digits, and the rest get an
 * ordinary word.
 */
const sample: { readonly [T in ArgType]: (name: string) => unknown } = {
  text: (name) => (/json|msg|evt|event|value/i.test(name) ? '{}' : name === 'id' ? '123456789' : 'contract'),
  optText: () => 'contract',
  sessionId: () => SID,
  bool: () => false,
  i32: () => 0,
  u32: () => 0,
  usize: () => 0,
  i32List: () => [0],
};

const argsOf = (def: CoreFunctionDef) => Object.fromEntries(def.args.map(([n, t]) => [n, sample[t](n)]));
/**
 * setImmediate fires only after the queued promise callbacks have run, so awaiting this lets
 * delivered replies reach the futures that wait for them.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));

function setup() {
  const process = createNativeProcess();
  const clock = createManualClock(1_700_000_000_000);
  const { loader } = defineStandinCore((p) => createStandinCore({ process: p, clock }));
  process.registerLibrary('libhalvane.so', loader);
  const real = process.open('libhalvane.so');

  // Every argument buffer the bridge asks for, so the test can see it freed by the core.
  let buffers: Pointer[] = [];
  // An allocation returns a record that starts with a pointer to its data. Both pointers are
  // noted, so a core that frees the record but leaks the data is still caught.
  const track = (fn: (n: number) => Pointer) => (n: number) => {
    const record = fn(n);
    buffers.push(record, process.memory.readPointer(record));
    return record;
  };
  let inWire = false;
  const library: DynamicLibrary = {
    name: real.name,
    process,
    providesSymbol: (s) => real.providesSymbol(s),
    // Symbols fall into three groups by prefix: new_ allocators note their buffers, wire_ calls
    // raise inWire while they run, and anything else is passed through unwrapped.
    lookup: <F extends NativeFunction>(symbol: string): F => {
      const fn = real.lookup<(...a: unknown[]) => unknown>(symbol);
      if (symbol.startsWith('new_')) return track(fn as (n: number) => Pointer) as unknown as F;
      if (!symbol.startsWith('wire_')) return fn as unknown as F;
      return ((...a: unknown[]) => {
        inWire = true;
        try {
          return fn(...a);
        } finally {
          // Runs on a throw too; a flag left set would mark later replies as posted inside a call.
          inWire = false;
        }
      }) as unknown as F;
    },
  };

  const posts = new Map<bigint, number>();
  const postedInsideCall: bigint[] = [];
  // Binding keeps the original method and its receiver, so the replacement below can forward to it
  // without calling itself.
  const post = process.ports.post.bind(process.ports);
  process.ports.post = (port, value) => {
    posts.set(port, (posts.get(port) ?? 0) + 1);
    if (inWire) postedInsideCall.push(port);
    return post(port, value);
  };
  const opened: bigint[] = [];
  const open = process.ports.open.bind(process.ports);
  process.ports.open = (name, cb) => {
    const port = open(name, cb);
    // Appended at once, so right after an asynchronous call the last entry is that call's reply
    // port.
    opened.push(port.id);
    return port;
  };

  const api = createCoreApi(library) as unknown as Record<string, (args: Record<string, unknown>) => unknown>;
  const takeBuffers = () => {
    const b = buffers;
    buffers = [];
    return b;
  };
  // Twenty rounds of 1,000 ms move the manual clock on by 20 seconds. The real event loop turn
  // between rounds lets a delivered reply set further timers, which the next round can then fire.
  const run = async () => {
    for (let i = 0; i < 20; i++) {
      clock.advance(1000);
      await settle();
    }
  };
  return { process, api, posts, postedInsideCall, opened, takeBuffers, run };
}

const rows = Object.entries(coreFunctions as Record<string, CoreFunctionDef>);
const byKind = (kind: CoreFunctionDef['kind']) => rows.filter(([, d]) => d.kind === kind);

describe('native core contract', () => {
  it('has a wire export for every row, the four service symbols and the frame function', () => {
    const process = createNativeProcess();
    const { loader } = defineStandinCore((p) => createStandinCore({ process: p, clock: createManualClock() }));
    process.registerLibrary('libhalvane.so', loader);
    const lib = process.open('libhalvane.so');
    const missing = [
      ...rows.map(([n]) => 'wire_' + n),
      'new_uint_8_list_0',
      'new_int_32_list_0',
      'free_WireSyncReturn',
      'store_dart_post_cobject',
      'session_get_rgba',
    ].filter((s) => !lib.providesSymbol(s));
    expect(missing).toEqual([]);
  });

  it('answers every asynchronous call exactly once, later, and takes its argument buffers', async () => {
    const { process, api, posts, postedInsideCall, opened, takeBuffers, run } = setup();
    const outcomes = new Map<string, { settled: boolean; error?: unknown }>();
    const ports = new Map<string, bigint>();
    for (const [name, def] of byKind('async')) {
      const o: { settled: boolean; error?: unknown } = { settled: false };
      outcomes.set(name, o);
      const future = api[methodName(name)]!(argsOf(def)) as Promise<unknown>;
      ports.set(name, opened.at(-1)!);
      // Fulfilment and rejection both count as an answer. Taking the rejection here also keeps it
      // from surfacing as unhandled, and the error is kept for the class check below.
      future.then(
        () => void (o.settled = true),
        (error: unknown) => Object.assign(o, { settled: true, error }),
      );
      // Checked before the clock moves, so the buffers must be freed by the time the call returns,
      // not when its reply arrives. Taking the list also empties it for the next row.
      expect(takeBuffers().filter((b) => process.memory.isLive(b)), name).toEqual([]);
    }
    await run();
    expect(postedInsideCall).toEqual([]);
    const unanswered = [...outcomes].filter(([, o]) => !o.settled).map(([n]) => n);
    expect(unanswered).toEqual([]);
    const badErrors = [...outcomes].filter(([, o]) => o.error !== undefined && !(o.error instanceof CoreCallError)).map(([n, o]) => `${n}: ${String(o.error)}`);
    expect(badErrors).toEqual([]);
    // Counting posts per port catches what a promise hides: it settles once even if two replies
    // were posted.
    const notOnce = [...ports].filter(([, p]) => posts.get(p) !== 1).map(([n, p]) => `${n}: ${posts.get(p) ?? 0}`);
    expect(notOnce).toEqual([]);
  });

  it('returns every synchronous result as a valid SyncReturn, released after reading', () => {
    const { process, api, takeBuffers } = setup();
    const bad: string[] = [];
    for (const [name, def] of byKind('sync')) {
      try {
        api[methodName(name)]!(argsOf(def));
      } catch (error) {
        // The core may refuse (success false); it must never hand back an unreadable value.
        if (!(error instanceof CoreCallError) || error.code !== 'EXECUTE_SYNC') bad.push(`${name}: ${String(error)}`);
      }
      // Sits after the catch, so a refused call must release its result object just like a
      // successful one.
      expect(process.objects.live(), name).toBe(0);
      expect(takeBuffers().filter((b) => process.memory.isLive(b)), name).toEqual([]);
    }
    expect(bad).toEqual([]);
  });

  it('posts well-formed stream items, ending only with [2] or an error reply', async () => {
    const { process, api, postedInsideCall, takeBuffers, run } = setup();
    // A session must exist for its stream to carry events.
    api['sessionAddSync']?.({ ...argsOf(coreFunctions.session_add_sync as CoreFunctionDef), sessionId: SID, id: '123456789' });
    const results: { name: string; items: unknown[]; errors: unknown[]; done: boolean; cancel: () => void }[] = [];
    for (const [name, def] of byKind('stream')) {
      const stream = api[methodName(name)]!(argsOf(def)) as CoreStream<unknown>;
      const r = { name, items: [] as unknown[], errors: [] as unknown[], done: false, cancel: () => {} };
      r.cancel = stream.listen((item) => r.items.push(item), { onError: (e) => r.errors.push(e), onDone: () => (r.done = true) }).cancel;
      results.push(r);
      expect(takeBuffers().filter((b) => process.memory.isLive(b)), name).toEqual([]);
    }
    await run();
    expect(postedInsideCall).toEqual([]);
    for (const r of results) {
      expect(r.errors.filter((e) => !(e instanceof CoreCallError)).map(String), r.name).toEqual([]);
      // Cancelling waits for the full run and includes streams that already ended, so the count
      // below is zero only if no stream keeps a port open.
      r.cancel();
    }
    expect(process.ports.openCount()).toBe(0);
  });
});
