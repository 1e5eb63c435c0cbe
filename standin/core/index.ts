// The stand-in native core, composed: an answer for every row, then the app-wide
// behaviour, then sessions; a later part overrides an earlier one row by row.
import { coreFunctions } from '../../src/bridge/coreFunctions';
import type { Pointer } from '../../src/platform/ffi/types';
import { createApp } from './app';
import { resolveConfig } from './config';
import type { StartupRecord } from './app';
import type { StandinConfig, StandinContext } from './context';
import { createStandinContext } from './createContext';
import type { StandinContextOptions } from './createContext';
import { createDefaults } from './defaults';
import { createHost, hostControl, type HostControl } from './host';
import { createDeviceFiles } from './files/deviceFiles';
import type { DeviceFiles } from './files/deviceFiles';
import { createFileEngine } from './files/engine';
import type { FilesControl } from './files/engine';
import { createAudit } from './sessions/audit';
import { createVirtualDisplays } from './sessions/virtualDisplays';
import { findDemoPeer } from './sessions/peers';
import { createServices, servicesControl, type ServicesControl } from './services';
import { createSessions } from './sessions';
import type { SessionsControl } from './sessions';
import type { StandinStores } from './stores';
import type { CoreImpl } from './types';

export type StandinCoreOptions = StandinContextOptions & {
  /** The phone's own files, shared with the Android side; kept in the storage when left out. */
  readonly deviceFiles?: DeviceFiles;
};

/** Test and development hooks of the app-wide part. */
interface AppControl {
  /** Sends an event to every open global event stream. */
  emitGlobal(event: Record<string, unknown>): void;
  /** Global event streams that are open. */
  globalStreams(): number;
  startup(): StartupRecord;
  readonly stores: StandinStores;
  readonly config: StandinConfig;
  /** Lays `overrides` over the live configuration (build switches, built-in options, …). */
  configure(overrides: Partial<StandinConfig>): void;
}

export interface StandinCoreControl {
  readonly app: AppControl;
  readonly sessions: SessionsControl;
  readonly files: FilesControl;
  readonly host: HostControl;
  readonly services: ServicesControl;
}

export interface StandinCore {
  readonly impl: CoreImpl;
  getRgba(sessionId: string, display: number): Pointer;
  /** Absent in production builds. */
  readonly control: StandinCoreControl | undefined;
  readonly context: StandinContext;
}

export function createStandinCore(options: StandinCoreOptions): StandinCore {
  const { context, events, live } = createStandinContext(options);
  const { stores } = context;

  const app = createApp(context, events);
  const sessions = createSessions(context);
  const deviceFiles = options.deviceFiles ?? createDeviceFiles({ storage: context.storage, clock: context.clock, home: context.config.defaultHomeDir, appName: context.config.appName });
  const files = createFileEngine(context, sessions, deviceFiles);
  const services = createServices(context, app.impl);
  const apiServer = () => String((services as { main_get_api_server?: () => unknown }).main_get_api_server?.() ?? '');
  const impl = {
    ...createDefaults(coreFunctions),
    ...app.impl,
    ...services,
    ...sessions.impl,
    ...createHost(context, sessions),
    ...createAudit(context, apiServer),
    ...createVirtualDisplays(context, findDemoPeer, sessions.emitTo),
    ...files.impl,
  } as CoreImpl;
  bindSessionsToPeers(impl, stores);
  afterSessionStart(impl, files.onSessionStart);

  // Test hooks exist only in development builds; production bundles leave them out.
  const control: StandinCoreControl | undefined = import.meta.env.DEV
    ? {
        app: {
          emitGlobal: context.emitGlobal,
          globalStreams: events.openCount,
          startup: () => ({ ...app.startup }),
          stores,
          get config() {
            return context.config;
          },
          configure: (overrides) => void (live.config = resolveConfig(overrides, live.config)),
        },
        sessions: sessions.control!,
        files: files.control!,
        host: hostControl(context),
        services: servicesControl(context),
      }
    : undefined;

  return {
    impl,
    getRgba: (sessionId, display) => sessions.getRgba(sessionId, display),
    context,
    control,
  };
}

// A session's options, UI options and toggles are its peer's, as soon as it is added,
// whichever part implements the adding.
function bindSessionsToPeers(impl: CoreImpl, stores: StandinStores): void {
  const rows = impl as unknown as Record<string, ((args: Record<string, unknown>) => unknown) | undefined>;
  const add = rows['session_add_sync'];
  if (!add) return;
  rows['session_add_sync'] = (args) => {
    if (typeof args['sessionId'] === 'string' && typeof args['id'] === 'string') stores.bindSession(args['sessionId'], args['id']);
    return add(args);
  };
}

function afterSessionStart(impl: CoreImpl, then: (sessionId: string) => void): void {
  const rows = impl as unknown as Record<string, ((args: Record<string, unknown>, sink: unknown) => unknown) | undefined>;
  const start = rows['session_start'];
  if (!start) return;
  rows['session_start'] = (args, sink) => {
    const result = start(args, sink);
    if (typeof args['sessionId'] === 'string') then(args['sessionId']);
    return result;
  };
}

