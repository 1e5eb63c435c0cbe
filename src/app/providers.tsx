// The global FFI's models, provided to every screen.
import { createContext, useContext, type ReactNode } from 'react';
import type { FFI } from '../session/ffi';

export interface GlobalModels {
  readonly sessionModel: FFI['sessionModel'];
  readonly imageModel: FFI['imageModel'];
  readonly cursorModel: FFI['cursorModel'];
  readonly viewportModel: FFI['viewportModel'];
  readonly peerTabModel: FFI['peerTabModel'];
}

const GlobalModelsContext = createContext<GlobalModels | undefined>(undefined);

export function GlobalModelsProvider({ ffi, children }: { ffi: FFI | undefined; children?: ReactNode }) {
  // Without an `ffi` the context holds undefined: children still render, and the first one that
  // calls useGlobalModels throws. With one, a new object is built on each render of the provider,
  // so context readers render again with it.
  const models: GlobalModels | undefined = ffi && {
    sessionModel: ffi.sessionModel,
    imageModel: ffi.imageModel,
    cursorModel: ffi.cursorModel,
    viewportModel: ffi.viewportModel,
    peerTabModel: ffi.peerTabModel,
  };
  return <GlobalModelsContext.Provider value={models}>{children}</GlobalModelsContext.Provider>;
}

export function useGlobalModels(): GlobalModels {
  const models = useContext(GlobalModelsContext);
  // Reached both with no provider above and with a provider whose `ffi` is still undefined.
  if (!models) throw new Error('no global models above this view');
  return models;
}
