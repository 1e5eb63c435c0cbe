// Every function of the native core, declared once. The CoreApi methods and the
// stand-in core's wire exports are both derived from this table.
import { appFunctions } from './functions/app';
import { connectionManagerFunctions } from './functions/connectionManager';
import { fileTransferFunctions } from './functions/fileTransfer';
import { inputFunctions } from './functions/input';
import { servicesFunctions } from './functions/services';
import { sessionFunctions } from './functions/session';
import { sessionExtrasFunctions } from './functions/sessionExtras';
import type { ApiOf, CoreFunctionTable } from './types';

/** The groups the table is assembled from; each stays readable on its own. */
export const coreFunctionGroups = {
  app: appFunctions,
  services: servicesFunctions,
  session: sessionFunctions,
  input: inputFunctions,
  fileTransfer: fileTransferFunctions,
  sessionExtras: sessionExtrasFunctions,
  connectionManager: connectionManagerFunctions,
} as const satisfies Readonly<Record<string, CoreFunctionTable>>;

export const coreFunctions = {
  ...appFunctions,
  ...servicesFunctions,
  ...sessionFunctions,
  ...inputFunctions,
  ...fileTransferFunctions,
  ...sessionExtrasFunctions,
  ...connectionManagerFunctions,
} as const satisfies CoreFunctionTable;

export type CoreFunctions = typeof coreFunctions;
export type CoreFunctionName = keyof CoreFunctions;
export type CoreApiMethods = ApiOf<CoreFunctions>;
