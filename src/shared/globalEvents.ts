// Routing of the core's app-wide events: named handlers under tags, and one fallback
// for events that no named handler takes. The registry itself lives in the NativeHost.
import type { CoreStream } from '../bridge/types';
import { errorText, log, RepeatedFailureLog, runDetached } from './log';

export type GlobalEvent = Record<string, unknown>;
export type GlobalEventHandler = (event: GlobalEvent) => Promise<void>;

/** What the routing needs of its holder. */
export interface GlobalEventRegistry {
  readonly eventHandlers: Map<string, Map<string, GlobalEventHandler>>;
  eventCallback: GlobalEventHandler | undefined;
}

export function registerEventHandler(
  registry: GlobalEventRegistry,
  name: string,
  tag: string,
  handler: GlobalEventHandler,
  replace = false,
): boolean {
  log('registerEventHandler ' + name + ' ' + tag);
  const byTag = registry.eventHandlers.get(name);
  if (!byTag) {
    registry.eventHandlers.set(name, new Map([[tag, handler]]));
    return true;
  }
  if (replace || !byTag.has(tag)) {
    // Map.set keeps an existing tag at its place in the order.
    byTag.set(tag, handler);
    return true;
  }
  return false;
}

/** Runs the named handlers one after the other; true when at least one ran. */
export async function dispatchGlobalEvent(registry: GlobalEventRegistry, event: GlobalEvent): Promise<boolean> {
  const name = event['name'];
  if (typeof name !== 'string') return false;
  const byTag = registry.eventHandlers.get(name);
  if (!byTag || byTag.size === 0) return false;
  // A handler registered while this event runs waits for the next one.
  for (const handler of [...byTag.values()]) await handler(event);
  return true;
}

function decodeEvent(text: string): GlobalEvent {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    const kind = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
    throw new TypeError(`expected a JSON object, got ${kind}`);
  }
  return value as GlobalEvent;
}

export async function onGlobalEvent(registry: GlobalEventRegistry, text: string): Promise<void> {
  try {
    const event = decodeEvent(text);
    const taken = await dispatchGlobalEvent(registry, event);
    const fallback = registry.eventCallback;
    if (!taken && fallback) await fallback(event);
  } catch (error) {
    log('json.decode fail(): ' + errorText(error));
  }
}

/** How long after the global stream ended it is listened to again. */
const globalStreamRetryMs = 1000;

/**
 * Listens to the core's global stream; each item is handled at once, not after the last.
 * A stream that ends (the core's error, or its end) is listened to again, so that the app
 * never goes deaf to its global events for good.
 */
export function subscribeGlobalEvents(
  registry: GlobalEventRegistry,
  api: { startGlobalEventStream(args: { appType: string }): CoreStream<string> },
): void {
  listenGlobalEvents(
    registry,
    api,
    new RepeatedFailureLog(
      (why) => `global event stream ended (${why}); listening again in ${globalStreamRetryMs} ms`,
      (ends) => `global event stream delivers again after ${ends} ${ends === 1 ? 'end' : 'ends'}`,
    ),
  );
}

function listenGlobalEvents(
  registry: GlobalEventRegistry,
  api: { startGlobalEventStream(args: { appType: string }): CoreStream<string> },
  // A stream that keeps ending is logged at its first end only, not every second.
  ends: RepeatedFailureLog,
): void {
  let ended = false;
  const again = (why: string): void => {
    if (ended) return;
    ended = true;
    ends.failed(why);
    setTimeout(() => listenGlobalEvents(registry, api, ends), globalStreamRetryMs);
  };
  try {
    api.startGlobalEventStream({ appType: 'main' }).listen(
      (text) => {
        ends.worked();
        runDetached(onGlobalEvent(registry, text), 'onGlobalEvent');
      },
      { onError: (error) => again(errorText(error)), onDone: () => again('done') },
    );
  } catch (error) {
    again(errorText(error));
  }
}
