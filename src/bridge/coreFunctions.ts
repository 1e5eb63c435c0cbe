// Every function of the native core, declared once. The CoreApi methods and the
// stand-in core's wire exports are both derived from this table.
import type { ApiOf, CoreFunctionTable } from './types';

export const coreFunctions = {
  translate: { kind: 'sync', args: [['name', 'text'], ['locale', 'text']], result: 'text' },
} as const satisfies CoreFunctionTable;

export type CoreFunctions = typeof coreFunctions;
export type CoreFunctionName = keyof CoreFunctions;
export type CoreApiMethods = ApiOf<CoreFunctions>;
