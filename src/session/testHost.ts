// Test double of the native host: a CoreApi that records every call and answers from the
// function table's result types, plus the frame calls and the global event registry.
import { vi } from 'vitest';
import { coreFunctions } from '../bridge/coreFunctions';
import type { CoreApi } from '../bridge/coreApi';
import type { EventToUI } from '../bridge/events';
import { dispatchGlobalEvent, registerEventHandler, type GlobalEvent, type GlobalEventHandler } from '../shared/globalEvents';

export interface CoreCall {
  readonly name: string;
  readonly args: Record<string, unknown>;
}

type Answer = (args: Record<string, unknown>) => unknown;

/**
 * Turns a table name into the property name callers use, so that session_get_rgba_size becomes
 * sessionGetRgbaSize.
 */
const camel = (s: string): string => s.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());

const defs = new Map(Object.entries(coreFunctions).map(([name, def]) => [camel(name), def]));

/**
 * The neutral answer for a function no test has answered: an empty, false or zero value of the
 * declared kind, and undefined for kinds not listed here.
 */
function defaultResult(result: string): unknown {
  switch (result) {
    case 'text':
      return '';
    case 'bool':
      return false;
    case 'i64':
    case 'usize':
    case 'double':
      return 0;
    case 'textList':
      return [];
    default:
      return undefined;
  }
}

/** A session stream whose items the test pushes. */
export class FakeStream {
  listeners: ((item: EventToUI) => void)[] = [];
  private readonly ends: { onError?: (error: unknown) => void; onDone?: () => void }[] = [];
  listen(onData: (item: EventToUI) => void, handlers: { onError?: (error: unknown) => void; onDone?: () => void } = {}) {
    this.listeners.push(onData);
    this.ends.push(handlers);
    // Cancelling replaces the listener array instead of changing it, so a push that is under way
    // finishes over the old one. The end handlers stay in `ends` and still run when the stream
    // ends.
    return { cancel: () => (this.listeners = this.listeners.filter((l) => l !== onData)) };
  }
  push(item: EventToUI): void {
    for (const l of this.listeners) l(item);
  }
  /** Ends the stream as the core does: with its error, or (none given) normally. */
  end(error?: unknown): void {
    // splice(0) empties the list before the handlers run, so ending twice notifies each handler
    // once. With an error, onError comes first and onDone still follows.
    for (const h of this.ends.splice(0)) {
      if (error !== undefined) h.onError?.(error);
      h.onDone?.();
    }
    this.listeners = [];
  }
}

export class FakeHost {
  readonly calls: CoreCall[] = [];
  readonly answers = new Map<string, Answer>();
  readonly eventHandlers = new Map<string, Map<string, GlobalEventHandler>>();
  eventCallback: GlobalEventHandler | undefined;
  readonly streams: FakeStream[] = [];
  /** Frames by display: a view, none, or a thrower. */
  readonly getRgba = vi.fn<(sessionId: string, display: number, size: number) => Uint8Array | undefined>(() => undefined);
  readonly invokeMethod = vi.fn((_method: string, _args?: unknown) => Promise.resolve<unknown>(undefined));

  /**
   * Builds the API functions on demand from the function table. A name the table lacks reads as
   * undefined, so a call to a misspelt function throws instead of passing unnoticed.
   */
  readonly coreApi = new Proxy({} as CoreApi, {
    get: (_t, prop) => {
      if (typeof prop !== 'string') return undefined;
      const def = defs.get(prop);
      if (!def) return undefined;
      return (args: Record<string, unknown> = {}) => {
        // Recorded before the answer runs, so a call whose answer throws still shows up in
        // `calls`.
        this.calls.push({ name: prop, args });
        const answer = this.answers.get(prop);
        // Stream functions return a new FakeStream whether or not an answer is set; tests reach it
        // through `streams`, in call order.
        if (def.kind === 'stream') {
          const stream = new FakeStream();
          this.streams.push(stream);
          return stream;
        }
        const value = answer ? answer(args) : defaultResult(def.result);
        // A promise from the answer is passed on as it is, which lets a test make the call reject;
        // a plain value is wrapped. An answer that throws does so synchronously, even here.
        if (def.kind === 'async') return value instanceof Promise ? value : Promise.resolve(value);
        return value;
      };
    },
  });

  /**
   * Sets the answer for later calls of one function by its camel-case name; a second answer for
   * the same name replaces the first.
   */
  answer(name: string, fn: Answer): this {
    this.answers.set(name, fn);
    return this;
  }

  callsOf(name: string): Record<string, unknown>[] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  names(): string[] {
    return this.calls.map((c) => c.name);
  }

  getRgbaSize(sessionId: string, display: number): number {
    // Goes through coreApi so that the call is recorded and can be answered like a direct one.
    return this.coreApi.sessionGetRgbaSize({ sessionId, display });
  }

  nextRgba(sessionId: string, display: number): void {
    this.coreApi.sessionNextRgba({ sessionId, display });
  }

  translate(text: string): string {
    return text;
  }

  registerEventHandler(name: string, tag: string, handler: GlobalEventHandler, options: { replace?: boolean } = {}): boolean {
    // The host passes itself as the registry, so handlers belong to this instance and do not leak
    // into the next test's host.
    return registerEventHandler(this, name, tag, handler, options.replace ?? false);
  }

  setEventCallback(callback: GlobalEventHandler | undefined): Promise<void> {
    this.eventCallback = callback;
    return Promise.resolve();
  }

  dispatchGlobalEvent(event: GlobalEvent): Promise<boolean> {
    return dispatchGlobalEvent(this, event);
  }
}

/** Lets pending promise work run (fake timers leave microtasks alone). */
export async function settle(rounds = 10): Promise<void> {
  // One await lets one turn of the microtask queue pass, so a longer chain of awaits in the code
  // under test needs more rounds.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
