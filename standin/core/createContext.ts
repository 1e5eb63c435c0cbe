// Builds the context every part of the stand-in core shares; tests of one part
// (sessions, say) build it the same way the whole core does.
import type { NativeProcess } from '../../src/platform/ffi/types';
import { realClock } from './clock';
import { resolveConfig } from './config';
import type { KeyValueStorage, StandinClock, StandinConfig, StandinContext } from './context';
import { createGlobalEvents } from './globalEvents';
import type { GlobalEvents } from './globalEvents';
import { seededRandom } from './random';
import { createMemoryStorage, createStores } from './stores';

export interface StandinContextOptions {
  readonly process: NativeProcess;
  /** Where settings persist; a fresh memory storage when left out. */
  readonly storage?: KeyValueStorage;
  readonly clock?: StandinClock;
  /** Overrides the configuration's seed. */
  readonly seed?: number;
  readonly config?: Partial<StandinConfig>;
}

export interface StandinRuntime {
  readonly context: StandinContext;
  readonly events: GlobalEvents;
  /** The live configuration behind `context.config`; replacing it takes effect at once. */
  readonly live: { config: StandinConfig };
}

export function createStandinContext(options: StandinContextOptions): StandinRuntime {
  const live = { config: resolveConfig(options.seed === undefined ? options.config : { ...options.config, seed: options.seed }) };
  const storage = options.storage ?? createMemoryStorage();
  const events = createGlobalEvents();
  const context: StandinContext = {
    process: options.process,
    clock: options.clock ?? realClock,
    random: seededRandom(live.config.seed),
    storage,
    get config() {
      return live.config;
    },
    stores: createStores(storage, () => live.config),
    emitGlobal: (event) => events.emit(event),
  };
  return { context, events, live };
}
