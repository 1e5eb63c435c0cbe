// A raw fake core for bridge tests: records every wire call with its raw
// arguments and lets the test post any reply it likes.
import { createNativeProcess, type OwnNativeProcess } from '../platform/ffi/process';
import type { MessageValue, NativeFunction, Pointer } from '../platform/ffi/types';
import type { CoreFunctionTable } from './types';

export interface RawCall {
  readonly name: string;
  readonly port: bigint | undefined;
  readonly args: readonly unknown[];
}

export function rawCore(table: CoreFunctionTable, options: { missing?: readonly string[] } = {}) {
  const calls: RawCall[] = [];
  const freedSyncReturns: Pointer[] = [];
  const syncReplies = new Map<string, MessageValue | (() => never)>();
  let post: ((port: bigint, msg: Pointer) => boolean) | undefined;
  const process: OwnNativeProcess = createNativeProcess();
  const { memory, objects } = process;
  const list = (bytesPer: number) => (length: number) => {
    const record = memory.alloc(16);
    memory.writePointer(record, memory.alloc(length * bytesPer));
    memory.writeI32(record + 8, length);
    return record;
  };
  const exports: Record<string, NativeFunction> = {
    new_uint_8_list_0: list(1),
    new_int_32_list_0: list(4),
    free_WireSyncReturn: (ptr: Pointer) => {
      freedSyncReturns.push(ptr);
      objects.release(ptr);
    },
    store_dart_post_cobject: (ptr: Pointer) => void (post = process.functions.resolve(ptr)),
  };
  for (const [name, def] of Object.entries(table)) {
    if (options.missing?.includes(name)) continue;
    exports['wire_' + name] =
      def.kind === 'sync'
        ? (...args: unknown[]) => {
            calls.push({ name, port: undefined, args });
            const r = syncReplies.get(name) ?? { kind: 'array', value: [{ kind: 'null' }, { kind: 'bool', value: true }] };
            return objects.place(typeof r === 'function' ? r() : r);
          }
        : (port: bigint, ...args: unknown[]) => void calls.push({ name, port, args });
  }
  process.registerLibrary('libfake.so', () => exports);
  const library = process.open('libfake.so');

  return {
    process,
    library,
    calls,
    freedSyncReturns,
    /** The SyncReturn (or a thrower) the sync wire function of `name` answers with. */
    syncReply: (name: string, value: MessageValue | (() => never)) => syncReplies.set(name, value),
    /** Posts as the core does: place, post through the stored function, release. */
    reply(port: bigint, value: MessageValue): boolean {
      if (!post) throw new Error('post function not stored');
      const ptr = objects.place(value);
      const ok = post(port, ptr);
      objects.release(ptr);
      return ok;
    },
    /** Reads a NativeByteList argument as the core would. */
    bytesOf(ptr: unknown): Uint8Array {
      const record = ptr as Pointer;
      return memory.bytes(memory.readPointer(record), memory.readI32(record + 8)).slice();
    },
    int32sOf(ptr: unknown): Int32Array {
      const record = ptr as Pointer;
      return memory.int32s(memory.readPointer(record), memory.readI32(record + 8)).slice();
    },
    lastCall(name: string): RawCall {
      const c = calls.filter((x) => x.name === name).at(-1);
      if (!c) throw new Error(`no call of ${name}`);
      return c;
    },
  };
}

/** Lets queued port deliveries and microtasks run. */
export const settle = () => new Promise<void>((r) => setImmediate(r));
