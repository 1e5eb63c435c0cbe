export type * from './types';
export { createNativeProcess, nativeProcess, registerLibrary } from './process';
export { maxByteView } from './memory';
