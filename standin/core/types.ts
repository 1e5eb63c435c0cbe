// The shape of the stand-in core's behaviour: one plain function per core function,
// taking decoded arguments. The wire layer turns these into "wire_" exports.
import type { CoreFunctionName, CoreFunctions } from '../../src/bridge/coreFunctions';
import type { ArgsOf, CoreFunctionDef, TsResult } from '../../src/bridge/types';

/** A failure the core reports as [1, code, message, details]. */
export class CoreFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

export interface StreamSink<T> {
  add(item: T): void;
  /** Posts [2]: the stream ends without error. */
  close(): void;
  /** Posts [1, code, message, details] and ends the stream. */
  fail(code: string, message: string): void;
  readonly closed: boolean;
}

export type ImplOf<D extends CoreFunctionDef> = D['kind'] extends 'stream'
  ? (args: ArgsOf<D['args']>, sink: StreamSink<TsResult<D['result']>>) => void
  : D['kind'] extends 'sync'
    ? (args: ArgsOf<D['args']>) => TsResult<D['result']>
    : (args: ArgsOf<D['args']>) => TsResult<D['result']> | Promise<TsResult<D['result']>>;

export type CoreImpl = { [K in CoreFunctionName]: ImplOf<CoreFunctions[K]> };

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows the table does not hold yet take any arguments
type UntypedImpl = (args: any, sink: StreamSink<any>) => unknown;

/** Implementations by row name, typed by the row where the table has it. */
export type ModuleImpl<K extends string> = {
  [P in K]: P extends CoreFunctionName ? ImplOf<CoreFunctions[P]> : UntypedImpl;
};

/** Marks an object of row implementations as part of the core's behaviour. */
export function implement<K extends string>(impl: ModuleImpl<K>): Partial<CoreImpl> {
  return impl as Partial<CoreImpl>;
}
