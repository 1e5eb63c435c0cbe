// Program entry and the order in which the app comes up.
import { pageVisibilityLifecycle, type AppLifecycleState, type LifecycleSource } from '../platform/lifecycle';
import { FFI } from '../session/ffi';
import { registerNeedsDeployHandler } from '../host/deploy';
import { installHostViews } from '../host/hostViews';
import * as elevationDialogs from '../remote/elevationDialogs';
import { setSessionNoteHooks } from '../remote/toolbarControls';
import { setElevationDialogs } from '../session/sessionDialogs';
import { registerAndroidChannelHandler } from './androidChannel';
import { put } from '../shared/container';
import { showErrorScreen, showStartupScreen } from './errorScreen';
import { errorText, log, runDetached } from '../shared/log';
import { NativeHost } from '../shared/nativeHost';
import { globalFFI, setGlobalFFI } from '../shared/globalFfi';
import { runApp } from './runApp';
import { installSessionModels } from './sessionModels';
import { registerConnectionPages } from './pages';
import { DraggablePositions } from '../shared/draggablePositions';
import { updateSystemWindowTheme } from '../shared/systemWindowTheme';
import { OnDemand } from '../shared/onDemand';
import { setCloseNoteDialog } from '../session/closeSession';
import { withOnDemand } from '../ui/onDemandView';

// Dialogs that a menu, an event or the session's close opens: fetched when first needed.
const loginDialogs = new OnDemand('sign-in dialogs', () => import('../account/loginDialogs'));
const closeNoteDialog = new OnDemand('close note dialog', () => import('../remote/closeNoteDialog'));
const deployDialogs = new OnDemand('deploy dialogs', () => import('../host/deployDialogs'));

/** Start-up could not bring the core up; the app shows the reason instead of its screens. */
export class CoreUnavailableError extends Error {
  constructor(readonly reason: unknown) {
    super(`the core is not available: ${errorText(reason)}`);
    this.name = 'CoreUnavailableError';
  }
}


/** Start-up waited this long for the core and gave up. */
export class StartupTimeoutError extends Error {
  constructor(readonly step: string) {
    super(`no answer from the core to ${step} within ${startupLimitMs / 1000} s`);
    this.name = 'StartupTimeoutError';
  }
}

/** How long start-up waits for the core before it shows the error screen. */
export const startupLimitMs = 20_000;

export function main(args: readonly string[]): void {
  log('launch args: [' + args.join(', ') + ']');
  // The app's frame with progress at once; the screens replace it when start-up is done.
  try {
    showStartupScreen();
  } catch (error) {
    log('start-up screen failed: ' + errorText(error));
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StartupTimeoutError(NativeHost.instance.initStep)), startupLimitMs);
  });
  Promise.race([runMainApp(), late])
    .catch((error: unknown) => {
      const reason = error instanceof CoreUnavailableError ? error.reason : error;
      const failure = error instanceof CoreUnavailableError ? 'unavailable' : error instanceof StartupTimeoutError ? 'timeout' : 'failed';
      log('start-up failed: ' + errorText(reason));
      showErrorScreen(reason, failure);
    })
    .finally(() => clearTimeout(timer));
}

export async function runMainApp(): Promise<void> {
  await initEnv();
  registerAndroidChannelHandler();
  DraggablePositions.loadAll();
  registerConnectionPages();
  runApp();
  installAppLifecycleObserver();
}

export async function initEnv(): Promise<void> {
  const host = NativeHost.instance;
  await host.init();
  // Without a CoreApi every screen would fail on its first core call.
  if (!host.hasCoreApi) throw new CoreUnavailableError(host.coreApiFailure ?? new Error('no CoreApi'));
  await initGlobalFFI();
  registerNeedsDeployHandler(() => withOnDemand(globalFFI().dialogManager, deployDialogs, (m) => m.showDeployConfirmDialog()));
  installHostViews();
  setElevationDialogs(elevationDialogs);
  setCloseNoteDialog((ffi, options) => withOnDemand(ffi.dialogManager, closeNoteDialog, (m) => m.showCloseNoteDialog(ffi, options)));
  // The session note asks for a sign-in to the account server first.
  setSessionNoteHooks({
    requestLogin: async () => (await withOnDemand(globalFFI().dialogManager, loginDialogs, (m) => m.requestLogin())) ?? null,
    openSessionNoteDialog: (ffi) => runDetached(withOnDemand(ffi.dialogManager, loginDialogs, (m) => m.openSessionNoteDialog(ffi)), 'openSessionNoteDialog'),
  });
  runDetached(() => updateSystemWindowTheme(), 'updateSystemWindowTheme');
}

export function initGlobalFFI(): Promise<void> {
  log('_globalFFI init');
  installSessionModels();
  const ffi = new FFI({ global: true });
  ffi.hostServiceModel?.start();
  setGlobalFFI(ffi);
  log('_globalFFI init end');
  put(FFI, ffi, { permanent: true });
  return Promise.resolve();
}

export function trySyncClipboard(): void {
  runDetached(() => globalFFI().invokeMethod('try_sync_clipboard'), 'try_sync_clipboard');
}

export function onAppLifecycleChanged(state: AppLifecycleState): void {
  if (state === 'resumed') trySyncClipboard();
}

let lifecycleObserver: (() => void) | undefined;

/** Installed once the root view runs; stays for the life of the app. */
export function installAppLifecycleObserver(source: LifecycleSource = pageVisibilityLifecycle): void {
  lifecycleObserver ??= source.subscribe(onAppLifecycleChanged);
}
