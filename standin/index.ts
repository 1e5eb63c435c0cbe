// The outside world the app talks to, stood in for in the page: the native core
// library and the Android side of the method channel. The entry point installs
// them once, before the app starts.
import { installChannelTransport } from '../src/platform/channel';
import { installDeviceInfoSource } from '../src/platform/device';
import { registerLibrary } from '../src/platform/ffi/process';
import { installWebAuthRoute } from '../src/platform/webAuth';
import { accountServerOrigin, accountTenantBase, defaultAccountServiceConfig, standinTenant } from './account-server';
import type { NativeProcess } from '../src/platform/ffi/types';
import { installLocalPathProbe } from '../src/platform/localFiles';
import { installSoftKeyboardSource } from '../src/platform/softKeyboard';
import { createAndroidStandin } from './android';
import { createClipboardControl, type ClipboardControl } from './clipboard';
import { browserChooser, createAndroidDocuments } from './android/documents';
import { createSimulatedSoftKeyboard } from './android/softKeyboard';
import { realClock } from './core/clock';
import { resolveConfig } from './core/config';
import { createDeviceFiles } from './core/files/deviceFiles';
import type { AndroidStandin } from './android';
import type { KeyValueStorage, StandinClock, StandinConfig } from './core/context';
import { defineControlledStandinCore } from './core/control';
import type { LibraryControl } from './core/control';
import { createStandinCore } from './core/index';
import type { StandinCore, StandinCoreControl } from './core/index';
import { defineStandinCore } from './core/library';
import type { StandinBuild } from './core/library';

/** The native core's file name, as the app opens it. */
export const coreLibraryFile = 'libhalvane.so';

export interface InstallStandinsOptions {
  /** Where the stand-ins keep settings; localStorage when the page has one. */
  readonly storage?: KeyValueStorage;
  readonly clock?: StandinClock;
  readonly seed?: number;
  readonly config?: Partial<StandinConfig>;
}

/** Development and browser-test hooks of every stand-in. */
export interface StandinControls {
  /** The core's hooks once the app has opened the library (undefined before). */
  readonly core: (StandinCoreControl & { readonly library: LibraryControl }) | undefined;
  readonly android: AndroidStandin;
  readonly clipboard: ClipboardControl;
}

declare global {
  interface Window {
    /** Development builds only. */
    __pelorinStandin?: StandinControls;
  }
}

function pageStorage(): KeyValueStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined; // storage refused (private mode, sandboxed frame)
  }
}

/**
 * Registers the stand-in core under the core's file name and installs the Android
 * stand-in as the channel transport and the device's build information. Returns
 * the controls in development builds.
 */
/** A fault of the stand-in core planned before start-up. */
export interface StartupFault {
  readonly op: 'withhold' | 'fail';
  readonly name: string;
  readonly times?: number;
}

export function installStandins(options: InstallStandinsOptions = {}): StandinControls | undefined {
  const storage = options.storage ?? pageStorage();
  const config = resolveConfig(options.config);
  const clock = options.clock ?? realClock;
  // The phone's own files: the core reads and writes them, the Android side imports and exports.
  const deviceFiles = createDeviceFiles({ storage, clock, home: config.defaultHomeDir, appName: config.appName });
  installLocalPathProbe((path) => {
    try {
      const node = deviceFiles.tree.lookup(path);
      return node === undefined ? 'none' : node.kind === 'dir' ? 'directory' : 'file';
    } catch {
      return 'none';
    }
  });
  let core: StandinCore | undefined;
  const build = (process: NativeProcess): StandinBuild => {
    core = createStandinCore({
      process,
      ...(storage ? { storage } : {}),
      ...(options.clock ? { clock: options.clock } : {}),
      deviceFiles,
      ...(options.seed === undefined ? {} : { seed: options.seed }),
      ...(options.config ? { config: options.config } : {}),
    });
    return { impl: core.impl, getRgba: core.getRgba };
  };

  const android = createAndroidStandin({
    ...(storage ? { storage } : {}),
    ...(options.clock ? { clock: options.clock } : {}),
    ...(typeof document === 'undefined' ? {} : { documents: createAndroidDocuments(deviceFiles, browserChooser, () => clock.now()) }),
  });
  if (typeof document === 'undefined') {
    installChannelTransport(android);
  } else {
    const keyboard = createSimulatedSoftKeyboard();
    installSoftKeyboardSource(keyboard);
    installChannelTransport(keyboard.watch(android));
  }
  installDeviceInfoSource(() => android.deviceInfo());
  // The account service's Google page is the loopback server's stand-in sign-in page.
  installWebAuthRoute((url) => {
    if (url.protocol !== 'https:' || url.hostname !== defaultAccountServiceConfig.host || url.pathname !== '/auth/google') return undefined;
    const page = new URL(accountTenantBase(accountServerOrigin(), standinTenant(storage)) + '/auth/google');
    page.searchParams.set('controller', url.searchParams.get('controller') ?? '');
    if (typeof location !== 'undefined') page.searchParams.set('opener', location.origin);
    return page.href;
  });

  // The controlled library and every control stay out of production bundles.
  if (!import.meta.env.DEV) {
    registerLibrary(coreLibraryFile, defineStandinCore(build).loader);
    return undefined;
  }
  const library = defineControlledStandinCore(build, options.clock ? { now: () => clock.now() } : {});
  registerLibrary(coreLibraryFile, library.loader);
  // Faults a browser test plans before start-up (an init script sets them), in place before the first call.
  for (const f of (globalThis as { __pelorinStandinFaults?: readonly StartupFault[] }).__pelorinStandinFaults ?? []) {
    if (f.op === 'withhold') library.control.withholdNext(f.name, f.times);
    else library.control.failNext(f.name, {}, f.times);
  }
  const controls: StandinControls = {
    get core() {
      return core?.control ? { ...core.control, library: library.control } : undefined;
    },
    android,
    clipboard: createClipboardControl(),
  };
  if (typeof window !== 'undefined') window.__pelorinStandin = controls;
  return controls;
}
