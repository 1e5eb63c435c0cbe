// The FFI of the home screen and of the remote, camera and file-transfer pages. Start-up
// sets it once; every layer may read it, and only its type is known down here.
import type { FFI } from '../session/ffi';

let theGlobalFFI: FFI | undefined;

export function globalFFI(): FFI {
  if (!theGlobalFFI) throw new Error('globalFFI read before start-up set it');
  return theGlobalFFI;
}

export function setGlobalFFI(ffi: FFI): void {
  theGlobalFFI = ffi;
}
