// Program entry and the order in which the app comes up.
import { pageVisibilityLifecycle, type AppLifecycleState, type LifecycleSource } from '../platform/lifecycle';
import { FFI } from '../session/ffi';
import { registerNeedsDeployHandler } from '../host/deploy';
import { registerAndroidChannelHandler } from './androidChannel';
import { put } from './container';
import { showErrorScreen } from './errorScreen';
import { errorText, log, runDetached } from './log';
import { NativeHost } from './nativeHost';
import { runApp } from './runApp';
import { DraggablePositions } from './draggablePositions';
import { updateSystemWindowTheme } from './systemWindowTheme';

/** Start-up could not bring the core up; the app shows the reason instead of its screens. */
export class CoreUnavailableError extends Error {
  constructor(readonly reason: unknown) {
    super(`the core is not available: ${errorText(reason)}`);
    this.name = 'CoreUnavailableError';
  }
}

let theGlobalFFI: FFI | undefined;

/** The FFI of the home screen and of the remote, camera and file-transfer pages. */
export function globalFFI(): FFI {
  if (!theGlobalFFI) throw new Error('globalFFI read before start-up set it');
  return theGlobalFFI;
}

export function main(args: readonly string[]): void {
  log('launch args: [' + args.join(', ') + ']');
  runMainApp().catch((error: unknown) => {
    const reason = error instanceof CoreUnavailableError ? error.reason : error;
    log('start-up failed: ' + errorText(reason));
    showErrorScreen(reason);
  });
}

export async function runMainApp(): Promise<void> {
  await initEnv();
  registerAndroidChannelHandler();
  DraggablePositions.loadAll();
  runApp();
  installAppLifecycleObserver();
}

export async function initEnv(): Promise<void> {
  const host = NativeHost.instance;
  await host.init();
  // Without a CoreApi every screen would fail on its first core call.
  if (!host.hasCoreApi) throw new CoreUnavailableError(host.coreApiFailure ?? new Error('no CoreApi'));
  await initGlobalFFI();
  registerNeedsDeployHandler();
  runDetached(() => updateSystemWindowTheme(), 'updateSystemWindowTheme');
}

export function initGlobalFFI(): Promise<void> {
  log('_globalFFI init');
  theGlobalFFI = new FFI();
  log('_globalFFI init end');
  put(FFI, theGlobalFFI, { permanent: true });
  return Promise.resolve();
}

let appName = '';

export function cachedAppName(): string {
  if (appName !== '') return appName;
  appName = NativeHost.instance.coreApi.mainGetAppNameSync();
  return appName;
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
