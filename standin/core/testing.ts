// Helpers for tests of the stand-in core: a core over a given storage, and row calls by name.
import type { NativeProcess } from '../../src/platform/ffi/types';
import { createManualClock } from './clock';
import type { ManualClock } from './clock';
import type { KeyValueStorage, StandinConfig } from './context';
import { createStandinCore } from './index';
import type { StandinCore, StandinCoreControl } from './index';
import { createMemoryStorage } from './stores';
import type { StreamSink } from './types';

export interface TestCore extends StandinCore {
  readonly control: StandinCoreControl;
  readonly clock: ManualClock;
  readonly storage: KeyValueStorage;
  /** Calls a row by name with decoded arguments; async results are awaited. */
  call(name: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Calls a synchronous row by name. */
  callSync(name: string, args?: Record<string, unknown>): unknown;
  /** Opens a stream row; returns its items so far and the sink. */
  open(name: string, args?: Record<string, unknown>): { items: unknown[]; sink: TestSink };
}

export interface TestSink extends StreamSink<unknown> {
  readonly items: unknown[];
  closed: boolean;
}

export function testSink(): TestSink {
  const sink: TestSink = {
    items: [],
    closed: false,
    add: (item) => void sink.items.push(item),
    close: () => void (sink.closed = true),
    fail: () => void (sink.closed = true),
  };
  return sink;
}

export function createTestCore(
  options: { storage?: KeyValueStorage; config?: Partial<StandinConfig>; process?: NativeProcess } = {},
): TestCore {
  const clock = createManualClock(1_700_000_000_000);
  const storage = options.storage ?? createMemoryStorage();
  // The app-wide part never touches native memory; a session test passes a real process.
  const process = options.process ?? ({} as NativeProcess);
  const core = createStandinCore({ process, storage, clock, seed: 7, ...(options.config ? { config: options.config } : {}) });
  const row = (name: string) => {
    const fn = (core.impl as unknown as Record<string, ((args: unknown, sink?: unknown) => unknown) | undefined>)[name];
    if (!fn) throw new Error(`no row ${name}`);
    return fn;
  };
  if (!core.control) throw new Error('the stand-in core has no control outside development builds');
  return {
    ...core,
    control: core.control,
    clock,
    storage,
    call: async (name, args = {}) => await row(name)(args),
    callSync: (name, args = {}) => row(name)(args),
    open(name, args = {}) {
      const sink = testSink();
      row(name)(args, sink);
      return { items: sink.items, sink };
    },
  };
}
