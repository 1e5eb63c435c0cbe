// The platform's foreign-function interface as this program sees it: a process
// with native memory, message ports, function pointers and dynamic libraries.
// Everything a native core needs to talk to the UI goes through one `NativeProcess`.

/** An address in native memory; 0 is the null pointer. */
export type Pointer = number;

/** A value of the port-message format. Whole numbers keep their width apart from doubles. */
export type MessageValue =
  | { readonly kind: 'null' }
  | { readonly kind: 'bool'; readonly value: boolean }
  | { readonly kind: 'int32'; readonly value: number }
  | { readonly kind: 'int64'; readonly value: bigint }
  | { readonly kind: 'double'; readonly value: number }
  | { readonly kind: 'string'; readonly value: string }
  | { readonly kind: 'array'; readonly value: readonly MessageValue[] }
  | { readonly kind: 'uint8list'; readonly value: Uint8Array }
  | { readonly kind: 'int32list'; readonly value: Int32Array };

/** Native memory: real bytes at numeric addresses, read and written in place through views. */
export interface NativeMemory {
  /** Allocates `size` bytes, 8-byte aligned (large blocks get a region of their own). */
  alloc(size: number): Pointer;
  free(ptr: Pointer): void;
  /** A view of `length` bytes at `ptr`; no copy. */
  bytes(ptr: Pointer, length: number): Uint8Array;
  /** A view of `length` 32-bit integers at `ptr` (must be 4-byte aligned); no copy. */
  int32s(ptr: Pointer, length: number): Int32Array;
  readPointer(ptr: Pointer): Pointer;
  writePointer(ptr: Pointer, value: Pointer): void;
  readI32(ptr: Pointer): number;
  writeI32(ptr: Pointer, value: number): void;
  /** Copies bytes into memory at `ptr`. */
  writeBytes(ptr: Pointer, source: ArrayLike<number>): void;
  /** A copy of `length` bytes at `ptr`. */
  readBytes(ptr: Pointer, length: number): Uint8Array;
  /** Writes `text` as UTF-8 at `ptr`; `byteLength` is its exact UTF-8 length (see `utf8Length`). */
  writeUtf8(ptr: Pointer, text: string, byteLength: number): void;
  /** Reads `length` bytes at `ptr` as UTF-8. */
  readUtf8(ptr: Pointer, length: number): string;
  /** Allocates a NUL-terminated UTF-8 copy of `text`; the caller frees it. */
  allocCString(text: string): Pointer;
  readCString(ptr: Pointer): string;
  /** Blocks allocated and not yet freed; tests use it to find leaks. */
  liveBlocks(): number;
}

/** Message values placed in native memory, addressed like any other native object. */
export interface NativeObjects {
  /** Places a value in memory and returns its address; `release` frees it. */
  place(value: MessageValue): Pointer;
  read(ptr: Pointer): MessageValue;
  release(ptr: Pointer): void;
  live(): number;
}

/** Gives a JavaScript function an address, so it can be handed to native code. */
export interface FunctionTable {
  register(fn: (...args: never[]) => unknown): Pointer;
  resolve<F extends (...args: never[]) => unknown>(ptr: Pointer): F;
}

/** The UI side of a port: messages posted to its id arrive in order, each in a later task. */
export interface ReceivePort {
  readonly id: bigint;
  readonly name: string;
  readonly closed: boolean;
  close(): void;
}

export interface Ports {
  open(name: string, onMessage: (value: MessageValue) => void): ReceivePort;
  /** The runtime's post function: false when the port is closed or unknown. */
  post(port: bigint, value: MessageValue): boolean;
  /** Address of a native post function `(port: bigint, message: Pointer) => boolean`. */
  readonly postFunction: Pointer;
  openCount(): number;
  /** Test hooks: hold delivery, and deliver what is queued now. */
  pause(): void;
  resume(): void;
  flush(): void;
}

/** A symbol's callable; argument and result shapes are fixed by its native signature. */
export type NativeFunction = (...args: never[]) => unknown;

export interface DynamicLibrary {
  readonly name: string;
  /** The process the library was opened in; its memory and ports are the library's. */
  readonly process: NativeProcess;
  /** Looks a symbol up; throws `SymbolLookupError` when the library lacks it. */
  lookup<F extends NativeFunction>(symbol: string): F;
  providesSymbol(symbol: string): boolean;
}

/** What a library registers: called once per process to load it. */
export type LibraryLoader = (process: NativeProcess) => Readonly<Record<string, NativeFunction>>;

export interface NativeProcess {
  readonly memory: NativeMemory;
  readonly objects: NativeObjects;
  readonly functions: FunctionTable;
  readonly ports: Ports;
  /** Opens a registered library by file name; throws `LibraryOpenError` for an unknown one. */
  open(name: string): DynamicLibrary;
}
