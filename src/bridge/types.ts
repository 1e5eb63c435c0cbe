// The vocabulary of the core-function table: argument and result types, and the
// TypeScript types derived from a table row. Both the CoreApi and the stand-in
// core's wire exports are built from the same rows.
import type { CursorShape, EventToUI } from './events';

/** How an argument travels to the wire function. */
export type ArgType =
  | 'text' // NativeByteList of UTF-8 bytes, no terminating zero
  | 'optText' // null pointer when absent, else as text
  | 'sessionId' // NativeByteList of the UUID's 16 bytes
  | 'bool' // native boolean
  | 'i32'
  | 'u32'
  | 'usize'
  | 'i32List'; // NativeInt32List

/** How the payload of a successful reply is decoded. */
export type ResultType =
  | 'nothing'
  | 'text'
  | 'optText'
  | 'bool'
  | 'optBool'
  | 'i64'
  | 'optI64'
  | 'usize'
  | 'double'
  | 'optI32List'
  | 'textList'
  | 'optCursorShape'
  | 'eventToUI' // stream items
  | 'textStream'; // stream items

export type CallKind = 'async' | 'sync' | 'stream';

type ArgDef = readonly [name: string, type: ArgType];

export interface CoreFunctionDef {
  readonly kind: CallKind;
  readonly args: readonly ArgDef[];
  readonly result: ResultType;
  /** Argument names whose values are secrets; diagnostics mask them. */
  readonly secret?: readonly string[];
}

export type CoreFunctionTable = Readonly<Record<string, CoreFunctionDef>>;

interface TsArgMap {
  text: string;
  optText: string | undefined;
  sessionId: string;
  bool: boolean;
  i32: number;
  u32: number;
  usize: number;
  i32List: readonly number[] | Int32Array;
}

interface TsResultMap {
  nothing: void;
  text: string;
  optText: string | undefined;
  bool: boolean;
  optBool: boolean | undefined;
  i64: number;
  optI64: number | undefined;
  usize: number;
  double: number;
  optI32List: Int32Array | undefined;
  textList: string[];
  optCursorShape: CursorShape | undefined;
  eventToUI: EventToUI;
  textStream: string;
}

type TsArg<T extends ArgType> = TsArgMap[T];
export type TsResult<T extends ResultType> = TsResultMap[T];

type Camel<S extends string> = S extends `${infer H}_${infer T}` ? `${H}${Capitalize<Camel<T>>}` : S;

type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The named-argument object of a row; `optText` arguments may be left out. */
export type ArgsOf<L extends readonly ArgDef[]> = Simplify<
  { [E in L[number] as E[1] extends 'optText' ? never : E[0]]: TsArg<E[1]> } & {
    [E in L[number] as E[1] extends 'optText' ? E[0] : never]?: TsArg<E[1]>;
  }
>;

/** A stream of decoded items, started when it gets its listener. */
export interface CoreStream<T> {
  listen(
    onData: (item: T) => void,
    /** onError and onDone end the stream; onDropped hears of a malformed item, after which the stream goes on. */
    handlers?: { onError?: (error: unknown) => void; onDone?: () => void; onDropped?: (error: unknown) => void },
  ): CoreSubscription;
}

export interface CoreSubscription {
  cancel(): void;
}

type NoArgs<L extends readonly ArgDef[]> = L extends readonly [] ? true : false;

type MethodOf<D extends CoreFunctionDef> =
  NoArgs<D['args']> extends true
    ? D['kind'] extends 'async'
      ? (args?: Record<string, never>) => Promise<TsResult<D['result']>>
      : D['kind'] extends 'sync'
        ? (args?: Record<string, never>) => TsResult<D['result']>
        : (args?: Record<string, never>) => CoreStream<TsResult<D['result']>>
    : D['kind'] extends 'async'
      ? (args: ArgsOf<D['args']>) => Promise<TsResult<D['result']>>
      : D['kind'] extends 'sync'
        ? (args: ArgsOf<D['args']>) => TsResult<D['result']>
        : (args: ArgsOf<D['args']>) => CoreStream<TsResult<D['result']>>;

export type ApiOf<T extends CoreFunctionTable> = {
  readonly [K in keyof T as Camel<K & string>]: MethodOf<T[K]>;
};
