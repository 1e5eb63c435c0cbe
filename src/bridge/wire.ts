// The core's exported symbols, each looked up at its first use and kept bound.
import type { DynamicLibrary, NativeFunction, Pointer } from '../platform/ffi/types';

export const SERVICE_SYMBOLS = {
  newUint8List: 'new_uint_8_list_0',
  newInt32List: 'new_int_32_list_0',
  freeSyncReturn: 'free_WireSyncReturn',
  storePostObject: 'store_dart_post_cobject',
} as const;

export const wireSymbol = (functionName: string): string => 'wire_' + functionName;

/** Asynchronous and stream wire functions: reply port first, then the encoded arguments. */
export type PortWireFunction = (port: bigint, ...args: WireArg[]) => void;
/** Synchronous wire functions: the encoded arguments; returns a SyncReturn address. */
export type SyncWireFunction = (...args: WireArg[]) => Pointer;
/** What an encoded argument is at the wire: a pointer, a flag or a number. */
export type WireArg = Pointer | boolean | number;

/** One symbol: unbound until first use, then kept. */
export interface WireBinding<F extends NativeFunction> {
  readonly symbol: string;
  /** The callable; looking it up again on each call until the library provides it. */
  get(): F;
  readonly bound: boolean;
}

class LazyBinding<F extends NativeFunction> implements WireBinding<F> {
  private fn: F | undefined;
  constructor(
    private readonly library: DynamicLibrary,
    readonly symbol: string,
  ) {}
  get bound(): boolean {
    return this.fn !== undefined;
  }
  get(): F {
    // A missing symbol throws the look-up's error for this call and stays unbound.
    return (this.fn ??= this.library.lookup<F>(this.symbol));
  }
}

export class CoreWire {
  private readonly bindings = new Map<string, LazyBinding<NativeFunction>>();
  private readonly uint8List: WireBinding<(length: number) => Pointer>;
  private readonly int32List: WireBinding<(length: number) => Pointer>;
  private readonly freeSync: WireBinding<(ptr: Pointer) => void>;
  private readonly storePost: WireBinding<(ptr: Pointer) => void>;

  constructor(readonly library: DynamicLibrary) {
    this.uint8List = this.binding(SERVICE_SYMBOLS.newUint8List);
    this.int32List = this.binding(SERVICE_SYMBOLS.newInt32List);
    this.freeSync = this.binding(SERVICE_SYMBOLS.freeSyncReturn);
    this.storePost = this.binding(SERVICE_SYMBOLS.storePostObject);
  }

  newUint8List(length: number): Pointer {
    return this.uint8List.get()(length);
  }

  newInt32List(length: number): Pointer {
    return this.int32List.get()(length);
  }

  freeSyncReturn(ptr: Pointer): void {
    this.freeSync.get()(ptr);
  }

  storePostObjectCallback(ptr: Pointer): void {
    this.storePost.get()(ptr);
  }

  /** The accessor of "wire_" + name. */
  wireFunction<F extends NativeFunction>(functionName: string): WireBinding<F> {
    return this.binding<F>(wireSymbol(functionName));
  }

  private binding<F extends NativeFunction>(symbol: string): WireBinding<F> {
    let b = this.bindings.get(symbol);
    if (!b) this.bindings.set(symbol, (b = new LazyBinding(this.library, symbol)));
    return b as unknown as WireBinding<F>;
  }
}
