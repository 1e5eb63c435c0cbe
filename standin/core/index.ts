// The stand-in native core, composed: an answer for every row, then the app-wide
// behaviour, then sessions; a later part overrides an earlier one row by row.
import { coreFunctions } from '../../src/bridge/coreFunctions';
import type { NativeProcess, Pointer } from '../../src/platform/ffi/types';
import { createApp } from './app';
import type { StartupRecord } from './app';
import { realClock } from './clock';
import { resolveConfig } from './config';
import type { KeyValueStorage, StandinClock, StandinConfig, StandinContext } from './context';
import { createDefaults } from './defaults';
import { createGlobalEvents } from './globalEvents';
import { seededRandom } from './random';
import { createSessions } from './sessions';
import type { SessionsPart } from './sessions';
import { createMemoryStorage, createStores } from './stores';
import type { StandinStores } from './stores';
import type { CoreImpl } from './types';

export interface StandinCoreOptions {
  readonly process: NativeProcess;
  /** Where settings persist; a fresh memory storage when left out. */
  readonly storage?: KeyValueStorage;
  readonly clock?: StandinClock;
  /** Overrides the configuration's seed. */
  readonly seed?: number;
  readonly config?: Partial<StandinConfig>;
}

/** Test and development hooks of the app-wide part. */
export interface AppControl {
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
  readonly sessions: SessionsPart['control'];
}

export interface StandinCore {
  readonly impl: CoreImpl;
  getRgba(sessionId: string, display: number): Pointer;
  readonly control: StandinCoreControl;
  readonly context: StandinContext;
}

export function createStandinCore(options: StandinCoreOptions): StandinCore {
  let config = resolveConfig(options.seed === undefined ? options.config : { ...options.config, seed: options.seed });
  const storage = options.storage ?? createMemoryStorage();
  const events = createGlobalEvents();
  const stores = createStores(storage, () => config);
  const context: StandinContext = {
    process: options.process,
    clock: options.clock ?? realClock,
    random: seededRandom(config.seed),
    storage,
    get config() {
      return config;
    },
    stores,
    emitGlobal: (event) => events.emit(event),
  };

  const app = createApp(context, events);
  const sessions = createSessions(context);
  const impl = { ...createDefaults(coreFunctions), ...app.impl, ...sessions.impl } as CoreImpl;
  bindSessionsToPeers(impl, stores);

  return {
    impl,
    getRgba: (sessionId, display) => sessions.getRgba(sessionId, display),
    context,
    control: {
      app: {
        emitGlobal: context.emitGlobal,
        globalStreams: events.openCount,
        startup: app.startup,
        stores,
        get config() {
          return config;
        },
        configure: (overrides) => void (config = resolveConfig(overrides, config)),
      },
      sessions: sessions.control,
    },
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

export { createManualClock, realClock } from './clock';
export type { ManualClock } from './clock';
export { defaultConfig, resolveConfig } from './config';
export { createMemoryStorage, isSecretKey } from './stores';
export type { OptionStore, StandinStores } from './stores';
export type { KeyValueStorage, StandinClock, StandinConfig, StandinContext } from './context';
