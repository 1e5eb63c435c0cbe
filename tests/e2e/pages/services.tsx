// Development-only page for browser tests: the app as the entry point starts it, on
// the stand-ins, with the global FFI's session started on a demo peer, so that the
// demo peer's screenshot and print-job events reach the app's dialogs.
import { initEnv } from '../../../src/app/startup';
import { globalFFI } from '../../../src/shared/globalFfi';
import { runApp } from '../../../src/app/runApp';
import { installStandins } from '../../../standin';

declare global {
  interface Window {
    __servicesPage?: { readonly sessionId: string; readonly ready: boolean; connected(): boolean };
  }
}

const peer = new URLSearchParams(location.search).get('peer') ?? '123456789';
installStandins();
await initEnv();
runApp();
const ffi = globalFFI();
ffi.start(peer);
window.__servicesPage = {
  sessionId: ffi.sessionId,
  ready: true,
  // The connection's own dialogs are over once the first image is in.
  connected: () => !ffi.sessionModel.waitForFirstImage.value && ffi.dialogManager.dialogs.size === 0,
};
