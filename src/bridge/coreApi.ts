// The CoreApi: one method per row of the core-function table, built by walking
// the table once — an encoder per argument type, an executor per call kind and a
// decoder per result type. No method is written by hand.
import type { DynamicLibrary, MessageValue, NativeObjects, Pointer, Ports } from '../platform/ffi/types';
import { messageText } from '../platform/ffi/values';
import { coreFunctions, type CoreApiMethods } from './coreFunctions';
import { CoreApiEncoder } from './encoder';
import { CoreCallError } from './errors';
import { readReply, UnsupportedReplyError } from './reply';
import { resultDecoders } from './results';
import { CoreTaskMeta } from './task';
import type { ApiOf, ArgType, CallKind, CoreFunctionDef, CoreFunctionTable, CoreStream, CoreSubscription } from './types';
import { CoreWire, type PortWireFunction, type SyncWireFunction, type WireArg, type WireBinding } from './wire';

export type CoreApi = CoreApiMethods;

/**
 * The parameter is never so that encoders taking different value types fit one type. Such a
 * function cannot be called with a real value until it is cast, which buildMethod does.
 */
type ArgEncoder = (value: never) => WireArg;

/**
 * The mapped return type demands an entry for each ArgType, so a new argument type fails to
 * compile until it has an encoder here.
 */
function argEncoders(encoder: CoreApiEncoder): { readonly [T in ArgType]: ArgEncoder } {
  return {
    text: (v: string) => encoder.encodeString(v),
    optText: (v: string | undefined) => encoder.encodeOptString(v),
    sessionId: (v: string) => encoder.encodeSessionId(v),
    // Anything but true itself is sent as false, including truthy values such as 1.
    bool: (v: boolean) => v === true,
    // Wraps to a signed 32-bit integer and drops fractions: 2147483648 becomes -2147483648.
    i32: (v: number) => v | 0,
    // The unsigned counterpart, where -1 becomes 4294967295.
    u32: (v: number) => v >>> 0,
    usize: (v: number) => v,
    i32List: (v: readonly number[] | Int32Array) => encoder.encodeInt32List(v),
  };
}

/** lower_snake → lowerCamel, the same rule as the `Camel` type. */
export function methodName(functionName: string): string {
  // For session_send2fa the head is "session" and the rest is "send2fa", which gives
  // sessionSend2fa. Different names can meet in one result, as a_b and a__b both give aB, so
  // createCoreApi checks for that.
  const [head = '', ...rest] = functionName.split('_');
  return head + rest.map((p) => p.charAt(0).toUpperCase() + p.slice(1)).join('');
}

/**
 * The parts of a method that stay the same from call to call; the arguments are passed separately,
 * so overlapping calls share no state here.
 */
interface Call {
  readonly task: CoreTaskMeta;
  readonly decode: (raw: MessageValue) => unknown;
  readonly encode: (args: Readonly<Record<string, unknown>>) => WireArg[];
}

function errorText(error: unknown): string {
  return String(error);
}

/** An error's text as a log line may carry it. */
function boundedText(error: unknown): string {
  let text: string;
  try {
    // String itself can throw, for instance on an object without a prototype, and reporting a
    // dropped item must not fail because of that.
    text = String(error);
  } catch {
    text = '(unprintable error)';
  }
  return text.length > 500 ? text.slice(0, 500) + '…' : text;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * Opens a port for one reply and returns a promise that the reply settles. As this is not an async
 * function, a missing symbol, a bad argument or a throwing core call surfaces as a direct throw,
 * while a failure found in the reply rejects the promise.
 */
function executeAsync(call: Call, binding: WireBinding<PortWireFunction>, ports: Ports, args: Readonly<Record<string, unknown>>): Promise<unknown> {
  // Bind first: a missing symbol fails here, before any buffer or port exists.
  const fn = binding.get();
  const encoded = call.encode(args);
  // The Promise constructor runs its callback at once, so settle is assigned before the port
  // opens.
  let settle!: { resolve: (v: unknown) => void; reject: (e: unknown) => void };
  const future = new Promise<unknown>((resolve, reject) => (settle = { resolve, reject }));
  const port = ports.open(call.task.functionName, (raw) => {
    port.close();
    // Whatever the reply is, the call settles: nothing here may throw past it.
    try {
      const reply = readReply(raw, call.task);
      // An ok reply without a payload is decoded as null, which leaves it to the result type
      // whether that is acceptable. A decoder that throws lands in the catch below and rejects the
      // promise.
      if (reply.action === 'ok') settle.resolve(call.decode(reply.payload ?? { kind: 'null' }));
      else if (reply.action === 'error' || reply.action === 'malformed') settle.reject(reply.error);
      // A close reply belongs to streams only.
      else settle.reject(new UnsupportedReplyError(`Unsupported message, action=2 raw=${messageText(raw)}`, call.task));
    } catch (error) {
      settle.reject(error);
    }
  });
  try {
    fn(port.id, ...encoded);
  } catch (error) {
    // The caller gets the exception in place of a promise, so nobody is left to wait on this port
    // and it would otherwise stay open.
    port.close();
    throw error;
  }
  return future;
}

/**
 * Calls the core, reads the SyncReturn and decodes it before returning. Failures from the call
 * onwards leave as a CoreCallError carrying the task, while lookup and encoding errors pass
 * through unchanged.
 */
function executeSync(
  call: Call,
  binding: WireBinding<SyncWireFunction>,
  wire: CoreWire,
  objects: NativeObjects,
  args: Readonly<Record<string, unknown>>,
): unknown {
  const fn = binding.get();
  const encoded = call.encode(args);
  let ptr: Pointer;
  // This call has its own try because a throw here leaves ptr unset, and the finally below must
  // not run without a pointer.
  try {
    ptr = fn(...encoded);
  } catch (error) {
    throw new CoreCallError('EXECUTE_SYNC_ABORT', errorText(error), stackOf(error), call.task);
  }
  try {
    const raw = objects.read(ptr);
    if (raw.kind !== 'array' || raw.value.length !== 2) throw new TypeError(`a SyncReturn must be a list of two, got ${raw.kind}`);
    const payload = raw.value[0]!;
    const ok = raw.value[1]!;
    // With the flag false the payload is the message: a text is used as it is, any other value in
    // its printed form.
    if (ok.kind !== 'bool' || !ok.value) {
      throw new CoreCallError('EXECUTE_SYNC', payload.kind === 'string' ? payload.value : messageText(payload), undefined, call.task);
    }
    return call.decode(payload);
  } catch (error) {
    // Keeps the EXECUTE_SYNC error thrown above from being wrapped again under the abort code.
    if (error instanceof CoreCallError) throw error;
    throw new CoreCallError('EXECUTE_SYNC_ABORT', errorText(error), stackOf(error), call.task);
  } finally {
    // Runs after the decoder has returned or thrown, so the SyncReturn stays allocated while it is
    // being read.
    wire.freeSyncReturn(ptr);
  }
}

/**
 * Holds a call that is already bound and encoded until someone listens. The encoded arguments go
 * to the core once, which is why a second listen is refused.
 */
class PortStream implements CoreStream<unknown> {
  private listened = false;

  constructor(
    private readonly call: Call,
    private readonly fn: PortWireFunction,
    private readonly encoded: WireArg[],
    private readonly ports: Ports,
    private readonly portName: () => string,
  ) {}

  listen(
    onData: (item: unknown) => void,
    handlers: { onError?: (error: unknown) => void; onDone?: () => void; onDropped?: (error: unknown) => void } = {},
  ): CoreSubscription {
    if (this.listened) throw new Error('Stream has already been listened to.');
    this.listened = true;
    const { onError, onDone } = handlers;
    // One bad item is dropped and reported; the stream and the items after it go on.
    const onDropped = handlers.onDropped ?? ((error: unknown) => console.log(`[bridge] ${this.call.task.functionName}: item dropped: ${boundedText(error)}`));
    // The port closes before the handlers run, so no queued item can follow the end. Without an
    // onError handler the error is thrown from a microtask, where it surfaces as uncaught yet does
    // not keep onDone from running.
    const end = (error?: unknown) => {
      port.close();
      if (error !== undefined) {
        if (onError) onError(error);
        else
          queueMicrotask(() => {
            throw error;
          });
      }
      onDone?.();
    };
    const port = this.ports.open(this.portName(), (raw) => {
      let reply: ReturnType<typeof readReply>;
      let item: unknown;
      try {
        reply = readReply(raw, this.call.task);
        if (reply.action === 'ok') item = this.call.decode(reply.payload ?? { kind: 'null' });
      } catch (error) {
        return onDropped(error);
      }
      if (reply.action === 'close') return end();
      if (reply.action === 'error') return end(reply.error);
      if (reply.action === 'malformed') return onDropped(reply.error);
      // Placed outside the try so that an exception from the listener is not mistaken for an
      // undecodable item.
      onData(item);
    });
    try {
      this.fn(port.id, ...this.encoded);
    } catch (error) {
      port.close();
      throw error;
    }
    return { cancel: () => port.close() };
  }
}

type Method = (args?: Readonly<Record<string, unknown>>) => unknown;

/**
 * Keyed weakly by process, so an entry does not keep a discarded process alive.
 */
const built = new WeakSet<object>();
const encoders = new WeakMap<object, CoreApiEncoder>();

/**
 * Prepares everything that depends on the row alone once, and returns a closure that does the work
 * per call. The symbol is looked up by binding.get() inside that closure, so a missing one affects
 * its own method and not the set-up.
 */
function buildMethod(name: string, def: CoreFunctionDef, wire: CoreWire, byType: ReturnType<typeof argEncoders>): Method {
  const task = CoreTaskMeta.of(name, def);
  const names = def.args.map(([n]) => n);
  const enc = def.args.map(([, t]) => byType[t] as (v: unknown) => WireArg);
  const call: Call = {
    task,
    decode: resultDecoders[def.result] as (raw: MessageValue) => unknown,
    // In argument order, when the method is called.
    encode: (args) => {
      const out = new Array<WireArg>(enc.length);
      // Values are picked by name in the order of the row, so the order of keys in the caller's
      // object does not matter.
      for (let i = 0; i < enc.length; i++) out[i] = enc[i]!(args[names[i]!]);
      return out;
    },
  };
  const { process } = wire.library;
  const kind: CallKind = def.kind;
  const empty = {};
  switch (kind) {
    case 'async': {
      const binding = wire.wireFunction<PortWireFunction>(name);
      return (args = empty) => executeAsync(call, binding, process.ports, args);
    }
    case 'sync': {
      const binding = wire.wireFunction<SyncWireFunction>(name);
      return (args = empty) => executeSync(call, binding, wire, process.objects, args);
    }
    case 'stream': {
      const binding = wire.wireFunction<PortWireFunction>(name);
      // Shared by the streams this method creates. The number is taken when a stream is listened
      // to, so one that is never listened to uses none.
      let running = 0;
      return (args = empty) => {
        const fn = binding.get();
        return new PortStream(call, fn, call.encode(args), process.ports, () => `${name}_${running++}`);
      };
    }
  }
}

/**
 * Builds the CoreApi over an opened core library: one per process (a second
 * fails), the post function handed to the core before any call.
 */
export function createCoreApi<T extends CoreFunctionTable = typeof coreFunctions>(library: DynamicLibrary, table?: T): ApiOf<T> {
  const rows: CoreFunctionTable = table ?? coreFunctions;
  const { process } = library;
  if (built.has(process)) throw new Error('createCoreApi: the bridge is already set up in this process');
  const wire = new CoreWire(library);
  const encoder = new CoreApiEncoder(wire);
  const byType = argEncoders(encoder);
  const api: Record<string, Method> = {};
  for (const [name, def] of Object.entries(rows)) {
    const m = methodName(name);
    // Without this check the later row would silently replace the method of the earlier one.
    if (Object.hasOwn(api, m)) throw new Error(`createCoreApi: two core functions map to the method ${m}`);
    api[m] = buildMethod(name, def, wire, byType);
  }
  wire.storePostObjectCallback(process.ports.postFunction);
  // Marked last, so a failure in the steps above does not leave the process recorded as set up.
  built.add(process);
  Object.freeze(api);
  encoders.set(api, encoder);
  return api as unknown as ApiOf<T>;
}

