// Test and development hooks of the stand-in core's wire layer. Only tests and the
// development entry import this module, so production bundles do not contain it.
import { CoreTaskMeta } from '../../src/bridge/task';
import type { CoreFunctionTable } from '../../src/bridge/types';
import type { MessageValue, NativeFunction, NativeProcess } from '../../src/platform/ffi/types';
import { defineStandinCore, type CallDirective, type StandinBuild, type StandinLibraryOptions } from './library';
import { coreFunctions, type CoreFunctions } from '../../src/bridge/coreFunctions';
import type { LibraryLoader } from '../../src/platform/ffi/types';

/**
 * Frames and pointer moves are calls too: past this many the older half is dropped, so a
 * development page open all day keeps a few MB of them at most.
 */
export const maxCallLog = 20_000;

interface CallRecord {
  readonly name: string;
  /** Argument values with the row's secret arguments masked as "***". */
  readonly args: Readonly<Record<string, unknown>>;
  readonly time: number;
}

interface HeldReplies {
  /** Replies withheld so far. */
  readonly count: number;
  /** Posts the withheld replies, in call order. */
  release(): void;
}

export interface LibraryControl {
  /** The next `times` calls of `name` fail with [1, code, message, details] (sync: success false). */
  failNext(name: string, failure?: { code?: string; message?: string; details?: unknown }, times?: number): void;
  /**
   * The next `times` calls of `name` run but their reply is held back; a stream stays silent
   * until released. A synchronous row answers in the call itself, so it cannot: that throws.
   */
  withholdNext(name: string, times?: number): HeldReplies;
  /** The next `times` calls of `name` answer with `reply` instead. */
  malformNext(name: string, reply: MessageValue, times?: number): void;
  /** Withdraws a symbol, so looking it up fails (a bound symbol stays bound). */
  dropSymbol(symbol: string): void;
  calls(name?: string): readonly CallRecord[];
  clearCalls(): void;
}

/** The stand-in core with its library control. */
export function defineControlledStandinCore<T extends CoreFunctionTable = CoreFunctions>(
  build: (process: NativeProcess) => StandinBuild<NoInfer<T>>,
  options: Omit<StandinLibraryOptions<T>, 'hooks'> & { now?: () => number } = {},
): { readonly loader: LibraryLoader; readonly control: LibraryControl } {
  const now = options.now ?? Date.now;
  const log: CallRecord[] = [];
  const plans = new Map<string, (() => CallDirective)[]>();
  const dropped = new Set<string>();
  const tables: Record<string, NativeFunction>[] = [];
  const metas = new Map<string, CoreTaskMeta>();

  const plan = (name: string, times: number, directive: () => CallDirective) => {
    let list = plans.get(name);
    if (!list) plans.set(name, (list = []));
    for (let i = 0; i < times; i++) list.push(directive);
  };

  const { loader } = defineStandinCore(build, {
    ...options,
    hooks: {
      onCall(name, def, args) {
        let meta = metas.get(name);
        if (!meta) metas.set(name, (meta = CoreTaskMeta.of(name, def)));
        if (log.length >= maxCallLog) log.splice(0, maxCallLog / 2);
        // A row without secrets logs its arguments as they came: no copy per frame call.
        log.push({ name, args: meta.hasSecrets ? meta.maskedArgs(args) : args, time: now() });
        return plans.get(name)?.shift()?.();
      },
      onExports(exports) {
        for (const s of dropped) delete exports[s];
        tables.push(exports);
      },
    },
  });

  const control: LibraryControl = {
    failNext(name, failure = {}, times = 1) {
      const d: CallDirective = {
        kind: 'fail',
        code: failure.code ?? 'CORE_ERROR',
        message: failure.message ?? `${name} failed`,
        details: failure.details,
      };
      plan(name, times, () => d);
    },
    withholdNext(name, times = 1) {
      const def = (options.table ?? coreFunctions)[name as keyof typeof coreFunctions] as CoreFunctionTable[string] | undefined;
      if (!def) throw new Error(`withholdNext: no core function ${name}`);
      if (def.kind === 'sync') throw new Error(`withholdNext: ${name} is synchronous and answers in the call itself; its reply cannot be withheld (failNext makes it fail)`);
      const held: (() => void)[] = [];
      plan(name, times, () => ({ kind: 'withhold', hold: (postReply) => void held.push(postReply) }));
      return {
        get count() {
          return held.length;
        },
        release: () => held.splice(0).forEach((p) => p()),
      };
    },
    malformNext(name, reply, times = 1) {
      plan(name, times, () => ({ kind: 'malformed', reply }));
    },
    dropSymbol(symbol) {
      dropped.add(symbol);
      for (const t of tables) delete t[symbol];
    },
    calls: (name) => (name === undefined ? log.slice() : log.filter((c) => c.name === name)),
    clearCalls: () => void (log.length = 0),
  };
  return { loader, control };
}
