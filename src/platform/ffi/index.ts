export type * from './types';
export { LibraryOpenError, SymbolLookupError, MemoryFault } from './errors';
export { createNativeProcess, nativeProcess, registerLibrary } from './process';
export type { NativeProcessOptions, OwnNativeProcess } from './process';
export { LARGE_BLOCK, maxByteView } from './memory';
export { mv, messageText, detachMessage } from './values';
export { utf8Decode, utf8Encode, utf8EncodeInto, utf8Length } from './text';
export type { TaskScheduler } from './scheduler';
