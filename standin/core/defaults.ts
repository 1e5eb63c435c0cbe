// A well-formed answer for every core function, read off its row's result type,
// so a row added to the table is answered before anyone implements it.
import type { CoreFunctionDef, CoreFunctionTable, ResultType, TsResult } from '../../src/bridge/types';
import type { CoreImpl } from './types';

const emptyResults: { readonly [R in ResultType]: () => TsResult<R> } = {
  nothing: () => undefined,
  text: () => '',
  optText: () => undefined,
  bool: () => false,
  optBool: () => undefined,
  i64: () => 0,
  optI64: () => undefined,
  usize: () => 0,
  double: () => 0,
  optI32List: () => undefined,
  textList: () => [],
  optCursorShape: () => undefined,
  eventToUI: () => undefined as never, // stream items: never produced by default
  textStream: () => undefined as never,
};

/** The value a row answers with when nothing else is known. */
function emptyResult(def: CoreFunctionDef): unknown {
  return emptyResults[def.result]();
}

/** One implementation per row: its empty result, or a stream that stays open. */
export function createDefaults(table: CoreFunctionTable): CoreImpl {
  const impl: Record<string, (...args: never[]) => unknown> = {};
  for (const [name, def] of Object.entries(table)) {
    impl[name] = def.kind === 'stream' ? () => undefined : () => emptyResult(def);
  }
  return impl as unknown as CoreImpl;
}
