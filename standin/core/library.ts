// The stand-in core's wire layer: the exports of "libhalvane.so", generated from
// the core-function table. Each wire function reads its arguments out of native
// memory, frees the buffers (they are the core's), calls the implementation and
// answers the way the native core does: async rows post one reply later, sync rows
// return a SyncReturn, stream rows post items until [2].
import { coreFunctions, type CoreFunctions } from '../../src/bridge/coreFunctions';
import { resultEncoders } from '../../src/bridge/results';
import { SERVICE_SYMBOLS, wireSymbol } from '../../src/bridge/wire';
import type { ArgType, CoreFunctionDef, CoreFunctionTable } from '../../src/bridge/types';
import { mv } from '../../src/platform/ffi/values';
import type { LibraryLoader, MessageValue, NativeFunction, NativeMemory, NativeProcess, Pointer } from '../../src/platform/ffi/types';
import { CoreFailure, type ImplOf, type StreamSink } from './types';

const FRAME_SYMBOL = 'session_get_rgba';

/** One implementation per row of a table. */
export type ImplFor<T extends CoreFunctionTable> = { [K in keyof T]: ImplOf<T[K]> };

export interface StandinBuild<T extends CoreFunctionTable = CoreFunctions> {
  readonly impl: ImplFor<T>;
  /** The frame function: address of the display's current frame, or 0. */
  getRgba(sessionId: string, display: number): Pointer;
}

/** What a wire call is told to do instead of answering normally (test and development hooks). */
export type CallDirective =
  | { readonly kind: 'fail'; readonly code: string; readonly message: string; readonly details?: unknown }
  /** Run the call; `hold` receives the reply so it can be posted later or never. */
  | { readonly kind: 'withhold'; hold(postReply: () => void): void }
  /** Run the call but answer with this value instead of the reply. */
  | { readonly kind: 'malformed'; readonly reply: MessageValue };

interface WireHooks {
  /** Called on every wire call with the decoded arguments, before the implementation. */
  onCall?(name: string, def: CoreFunctionDef, args: Readonly<Record<string, unknown>>): CallDirective | undefined;
  /** Sees each process's export table; a hook may withdraw symbols from it. */
  onExports?(exports: Record<string, NativeFunction>): void;
}

export interface StandinLibraryOptions<T extends CoreFunctionTable> {
  readonly table?: T;
  readonly hooks?: WireHooks;
}

// NativeByteList / NativeInt32List record: [data pointer: 8 bytes][length: i32].
const LIST_RECORD = 16;
const LENGTH_OFFSET = 8;

type Post = (port: bigint, message: Pointer) => boolean;

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

function uuidText(b: Uint8Array): string {
  let s = '';
  for (let i = 0; i < 16; i++) {
    if (i === 4 || i === 6 || i === 8 || i === 10) s += '-';
    s += HEX[b[i]!];
  }
  return s;
}

function sameBytes(a: Uint8Array, b: Uint8Array | undefined): boolean {
  if (!b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Turns a thrown value into [1, code, message, details]. */
function failureReply(error: unknown): MessageValue {
  if (error instanceof CoreFailure) return mv.array(mv.int32(1), mv.string(error.code), mv.string(error.message), detailsValue(error.details));
  const message = error instanceof Error ? error.message : String(error);
  return mv.array(mv.int32(1), mv.string('CORE_ERROR'), mv.string(message), mv.null);
}

function detailsValue(details: unknown): MessageValue {
  if (details === undefined || details === null) return mv.null;
  if (typeof details === 'string') return mv.string(details);
  if (typeof details === 'boolean') return mv.bool(details);
  if (typeof details === 'number') return Number.isSafeInteger(details) ? mv.int(details) : mv.double(details);
  if (details instanceof Uint8Array) return mv.uint8list(details);
  if (Array.isArray(details)) return mv.list(details.map(detailsValue));
  return mv.string(JSON.stringify(details));
}

type ArgReader = (raw: unknown) => unknown;

function argReaders(memory: NativeMemory): { readonly [T in ArgType]: ArgReader } {
  // Reads a list record and frees it with its data: the buffers are ours once called.
  const take = <R>(ptr: unknown, read: (data: Pointer, length: number) => R): R => {
    if (typeof ptr !== 'number' || ptr === 0) throw new TypeError('expected a NativeByteList, got the null pointer');
    const data = memory.readPointer(ptr);
    const out = read(data, memory.readI32(ptr + LENGTH_OFFSET));
    memory.free(ptr);
    return out;
  };
  // Made once: a reader built inside each call would be a closure per argument.
  const readBytes = (data: Pointer, length: number) => memory.readBytes(data, length);
  const readText = (data: Pointer, length: number) => memory.readUtf8(data, length);
  const takeBytes = (ptr: unknown) => take(ptr, readBytes);
  let lastId: Uint8Array | undefined;
  let lastIdText = '';
  const text = (ptr: unknown) => take(ptr, readText);
  return {
    text,
    optText: (ptr) => (ptr === 0 ? undefined : text(ptr)),
    sessionId: (ptr) => {
      const b = takeBytes(ptr);
      if (b.length !== 16) throw new TypeError(`a session id is 16 bytes, got ${b.length}`);
      // Frame calls name one session many times a second: its text is built once.
      if (!sameBytes(b, lastId)) {
        lastId = b;
        lastIdText = uuidText(b);
      }
      return lastIdText;
    },
    bool: (v) => v === true,
    i32: (v) => v,
    u32: (v) => v,
    usize: (v) => v,
    i32List: (ptr) => {
      if (typeof ptr !== 'number' || ptr === 0) throw new TypeError('expected a NativeInt32List, got the null pointer');
      const data = memory.readPointer(ptr);
      const length = memory.readI32(ptr + LENGTH_OFFSET);
      const out = memory.int32s(data, length).slice();
      memory.free(ptr);
      return out;
    },
  };
}

type AnyImpl = (args: Record<string, unknown>, sink?: StreamSink<unknown>) => unknown;

/** Defines the stand-in core library; register its loader under the core's file name. */
export function defineStandinCore<T extends CoreFunctionTable = CoreFunctions>(
  build: (process: NativeProcess) => StandinBuild<NoInfer<T>>,
  options: StandinLibraryOptions<T> = {},
): { readonly loader: LibraryLoader } {
  const table: CoreFunctionTable = options.table ?? coreFunctions;
  const hooks = options.hooks ?? {};

  const loader: LibraryLoader = (process) => {
    const { memory, objects } = process;
    const built = build(process);
    const impl = built.impl as unknown as Record<string, AnyImpl | undefined>;
    const readers = argReaders(memory);
    let post: Post | undefined;

    const postValue = (name: string, port: bigint, value: MessageValue): boolean => {
      if (!post) throw new Error(`${name}: a reply was posted before "${SERVICE_SYMBOLS.storePostObject}" stored the post function`);
      const ptr = objects.place(value);
      try {
        return post(port, ptr);
      } finally {
        objects.release(ptr);
      }
    };

    // A list's bytes follow its record in the same block: one allocation and one free per argument.
    const newList = (bytes: number, length = bytes): Pointer => {
      const record = memory.alloc(LIST_RECORD + bytes);
      memory.writePointer(record, record + LIST_RECORD);
      memory.writeI32(record + LENGTH_OFFSET, length);
      return record;
    };

    const exports: Record<string, NativeFunction> = {
      [SERVICE_SYMBOLS.newUint8List]: (length: number): Pointer => newList(length),
      [SERVICE_SYMBOLS.newInt32List]: (length: number): Pointer => newList(length * 4, length),
      [SERVICE_SYMBOLS.freeSyncReturn]: (ptr: Pointer): void => objects.release(ptr),
      [SERVICE_SYMBOLS.storePostObject]: (ptr: Pointer): void => {
        post = process.functions.resolve<Post>(ptr);
      },
      [FRAME_SYMBOL]: (sessionId: Pointer, display: number): Pointer => built.getRgba(memory.readCString(sessionId), display),
    };

    for (const [name, def] of Object.entries(table)) {
      const names = def.args.map(([n]) => n);
      const read = def.args.map(([, t]) => readers[t]);
      // Looked up once per row, not on each call.
      const encode = resultEncoders[def.result] as (value: unknown) => MessageValue;
      const decodeArgs = (raw: unknown[]): Record<string, unknown> => {
        const args: Record<string, unknown> = {};
        // Read (and free) every buffer even when one is malformed, so nothing leaks.
        let failure: unknown;
        for (let i = 0; i < read.length; i++) {
          try {
            args[names[i]!] = read[i]!(raw[i]);
          } catch (error) {
            failure ??= error;
          }
        }
        if (failure !== undefined) throw failure;
        return args;
      };
      const run = (args: Record<string, unknown>, sink?: StreamSink<unknown>): unknown => {
        const fn = impl[name];
        if (!fn) throw new Error(`${name} is not implemented`);
        return fn(args, sink);
      };

      if (def.kind === 'sync') {
        exports[wireSymbol(name)] = (...raw: unknown[]): Pointer => {
          let value: MessageValue;
          try {
            const args = decodeArgs(raw);
            const directive = hooks.onCall?.(name, def, args);
            if (directive?.kind === 'fail') value = mv.array(mv.string(directive.message), mv.bool(false));
            else if (directive?.kind === 'malformed') value = directive.reply;
            else value = mv.array(encode(run(args)), mv.bool(true));
          } catch (error) {
            value = mv.array(mv.string(error instanceof Error ? error.message : String(error)), mv.bool(false));
          }
          return objects.place(value);
        };
        continue;
      }

      if (def.kind === 'async') {
        exports[wireSymbol(name)] = (port: bigint, ...raw: unknown[]): void => {
          let outcome: Promise<MessageValue>;
          let directive: CallDirective | undefined;
          try {
            const args = decodeArgs(raw);
            directive = hooks.onCall?.(name, def, args);
            if (directive?.kind === 'fail') {
              outcome = Promise.resolve(failureReply(new CoreFailure(directive.code, directive.message, directive.details)));
            } else {
              // The work starts now, in call order; the answer is posted later.
              const value = run(args);
              // A result that does not fit its row still gets its one reply: a failure.
              outcome = Promise.resolve(value)
                .then((v) => mv.array(mv.int32(0), encode(v)))
                .catch(failureReply);
            }
          } catch (error) {
            outcome = Promise.resolve(failureReply(error));
          }
          const d = directive;
          void outcome.then((reply) => {
            const send = () => void postValue(name, port, d?.kind === 'malformed' ? d.reply : reply);
            if (d?.kind === 'withhold') d.hold(send);
            else send();
          });
        };
        continue;
      }

      exports[wireSymbol(name)] = (port: bigint, ...raw: unknown[]): void => {
        let closed = false;
        // A withheld stream is silent: what it would post waits until the test releases it.
        let held: MessageValue[] | undefined;
        // Posts later than the call, like a core thread would: what is sent before the next
        // microtask goes out together. The browser holds a microtask's callback until a full
        // collection, so no callback holds a message; a stream of output would otherwise keep
        // hundreds of them alive through every minor one.
        let outbox: MessageValue[] = [];
        const flush = () => {
          const batch = outbox;
          outbox = [];
          for (const value of batch) if (!postValue(name, port, value)) closed = true;
        };
        const post = (value: MessageValue) => {
          if (outbox.push(value) === 1) queueMicrotask(flush);
        };
        const send = (value: MessageValue) => {
          if (closed) return;
          if (held) held.push(value);
          else post(value);
        };
        const end = (value: MessageValue) => {
          send(value);
          closed = true;
        };
        const sink: StreamSink<unknown> = {
          add: (item) => {
            let value: MessageValue;
            try {
              value = mv.array(mv.int32(0), encode(item));
            } catch (error) {
              return end(failureReply(error));
            }
            send(value);
          },
          close: () => end(mv.array(mv.int32(2))),
          fail: (code, message) => end(failureReply(new CoreFailure(code, message))),
          get closed() {
            return closed;
          },
        };
        try {
          const args = decodeArgs(raw);
          const directive = hooks.onCall?.(name, def, args);
          if (directive?.kind === 'fail') return end(failureReply(new CoreFailure(directive.code, directive.message, directive.details)));
          if (directive?.kind === 'malformed') send(directive.reply);
          if (directive?.kind === 'withhold') {
            held = [];
            directive.hold(() => {
              const queued = held ?? [];
              held = undefined;
              queued.forEach(post);
            });
          }
          run(args, sink);
        } catch (error) {
          end(failureReply(error));
        }
      };
    }

    hooks.onExports?.(exports);
    return exports;
  };

  return { loader };
}
