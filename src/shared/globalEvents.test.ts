/*
 * Drives the global event registry from registration through dispatch to the stream that feeds it.
 * Handlers sit under an event name and a tag; dispatch runs those of one event in turn and answers
 * whether there were any, and an event without takers goes to the fallback. Tests of ordering hold
 * a handler open with a deferred promise, while tests of listening again use fake timers. Log
 * lines are part of the expected behaviour, so each test starts with an empty capture of the
 * console.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CoreStream } from '../bridge/types';
import {
  dispatchGlobalEvent,
  onGlobalEvent,
  registerEventHandler,
  subscribeGlobalEvents,
  type GlobalEvent,
  type GlobalEventHandler,
  type GlobalEventRegistry,
} from './globalEvents';

function registry(): GlobalEventRegistry {
  return { eventHandlers: new Map(), eventCallback: undefined };
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the `!` declarations sound.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer task runs after the promise callbacks already queued, so handlers have gone as far as
 * they can. It needs real timers: under fake ones it would wait until the clock is advanced.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

describe('registering named handlers', () => {
  // A refused registration answers false and leaves the first handler in place. Replacing keeps
  // the tag's position, which is why 'third' still runs before 'other'.
  it('keeps the first handler of a tag unless asked to replace it, in place', async () => {
    const r = registry();
    const seen: string[] = [];
    const handler = (label: string): GlobalEventHandler => async () => void seen.push(label);

    expect(registerEventHandler(r, 'load_fav_peers', 'fav peer', handler('first'))).toBe(true);
    expect(registerEventHandler(r, 'load_fav_peers', 'other', handler('other'))).toBe(true);
    expect(registerEventHandler(r, 'load_fav_peers', 'fav peer', handler('second'))).toBe(false);
    await dispatchGlobalEvent(r, { name: 'load_fav_peers' });
    expect(seen).toEqual(['first', 'other']);

    // Emptied in place because the handlers hold on to this same array.
    seen.length = 0;
    expect(registerEventHandler(r, 'load_fav_peers', 'fav peer', handler('third'), true)).toBe(true);
    await dispatchGlobalEvent(r, { name: 'load_fav_peers' });
    expect(seen).toEqual(['third', 'other']);

    // Four calls give four lines: the refused registration is logged like the accepted ones.
    expect(lines).toEqual([
      'registerEventHandler load_fav_peers fav peer',
      'registerEventHandler load_fav_peers other',
      'registerEventHandler load_fav_peers fav peer',
      'registerEventHandler load_fav_peers fav peer',
    ]);
  });
});

describe('dispatching', () => {
  it('runs the handlers of one event one after the other, with the same event', async () => {
    const r = registry();
    const gate = deferred();
    const order: string[] = [];
    const got: GlobalEvent[] = [];
    registerEventHandler(r, 'callback_query_onlines', 'recent peer', async (e) => {
      got.push(e);
      order.push('recent start');
      await gate.promise;
      order.push('recent end');
    });
    registerEventHandler(r, 'callback_query_onlines', 'fav peer', async (e) => {
      got.push(e);
      order.push('fav');
    });
    const event = { name: 'callback_query_onlines', onlines: 'a,b', offlines: 'c' };
    const done = dispatchGlobalEvent(r, event);
    await flush();
    // With the gate still closed, the second handler must not have started; this is what tells
    // sequential running from parallel.
    expect(order).toEqual(['recent start']);
    gate.resolve();
    expect(await done).toBe(true);
    expect(order).toEqual(['recent start', 'recent end', 'fav']);
    expect(got).toEqual([event, event]);
    // Identity, not mere equality: handlers receive the caller's object, not a copy.
    expect(got[0]).toBe(event);
  });

  it.each([
    ['no name', { other: 1 }],
    ['a name nobody registered', { name: 'nobody' }],
    ['a name that is not a text', { name: 7 }],
  ])('answers false for an event with %s', async (_what, event) => {
    const r = registry();
    // A handler under another name keeps the registry from being empty, so false here means that
    // no name matched.
    registerEventHandler(r, 'load_recent_peers', 'recent peer', async () => undefined);
    expect(await dispatchGlobalEvent(r, event)).toBe(false);
  });
});

describe('items of the global stream', () => {
  it('hands an event nobody takes to the fallback, whole; without one it is dropped silently', async () => {
    const r = registry();
    await onGlobalEvent(r, '{"name":"nobody","x":1}');
    expect(lines).toEqual([]);
    const fallback = vi.fn(async () => undefined);
    r.eventCallback = fallback;
    await onGlobalEvent(r, '{"name":"nobody","x":"1","nested":{"a":[1]}}');
    expect(fallback).toHaveBeenCalledWith({ name: 'nobody', x: '1', nested: { a: [1] } });
    registerEventHandler(r, 'taken', 't', async () => undefined);
    await onGlobalEvent(r, '{"name":"taken"}');
    expect(fallback).toHaveBeenCalledTimes(1);
  });

  // All three are valid JSON, so parsing succeeds and the refusal comes from the check for an
  // object. `typeof` calls both arrays and null "object", yet the message has to name each one
  // properly.
  it.each([
    ['[1,2]', 'json.decode fail(): TypeError: expected a JSON object, got array'],
    ['null', 'json.decode fail(): TypeError: expected a JSON object, got null'],
    ['"text"', 'json.decode fail(): TypeError: expected a JSON object, got string'],
  ])('logs %s as a decode failure and runs nothing', async (text, line) => {
    const r = registry();
    const fallback = vi.fn(async () => undefined);
    r.eventCallback = fallback;
    await onGlobalEvent(r, text);
    expect(lines).toEqual([line]);
    expect(fallback).not.toHaveBeenCalled();
  });

  it('logs text that is no JSON at all', async () => {
    await onGlobalEvent(registry(), '{oops');
    expect(lines).toHaveLength(1);
    // The rest of a SyntaxError message depends on the JavaScript engine, so only the prefix is
    // compared.
    expect(lines[0]).toMatch(/^json\.decode fail\(\): SyntaxError: /);
  });

  it('stops at a failing handler: later handlers and the fallback are skipped', async () => {
    const r = registry();
    const second = vi.fn(async () => undefined);
    const fallback = vi.fn(async () => undefined);
    registerEventHandler(r, 'load_recent_peers', 'a', async () => {
      throw new Error('boom');
    });
    registerEventHandler(r, 'load_recent_peers', 'b', second);
    r.eventCallback = fallback;
    // Registering logs lines of its own; they are dropped so that only the failure remains.
    lines.length = 0;
    await onGlobalEvent(r, '{"name":"load_recent_peers"}');
    expect(lines).toEqual(['json.decode fail(): Error: boom']);
    expect(second).not.toHaveBeenCalled();
    expect(fallback).not.toHaveBeenCalled();
  });

  // Handlers of one event wait for each other, but separate items do not: 'fast' finishes while
  // 'slow' is still held at its gate.
  it('starts each item as it arrives, without waiting for the ones before', async () => {
    const r = registry();
    const gate = deferred();
    const order: string[] = [];
    registerEventHandler(r, 'slow', 's', async () => {
      order.push('slow start');
      await gate.promise;
      order.push('slow end');
    });
    registerEventHandler(r, 'fast', 'f', async () => void order.push('fast'));
    let push: (text: string) => void = () => undefined;
    const stream: CoreStream<string> = {
      listen(onData) {
        // Keeps the subscriber's callback so the test can play the stream and push items itself.
        push = onData;
        return { cancel: () => undefined };
      },
    };
    const start = vi.fn(() => stream);
    subscribeGlobalEvents(r, { startGlobalEventStream: start });
    expect(start).toHaveBeenCalledWith({ appType: 'main' });
    push('{"name":"slow"}');
    push('{"name":"fast"}');
    await flush();
    expect(order).toEqual(['slow start', 'fast']);
    gate.resolve();
    await flush();
    expect(order).toEqual(['slow start', 'fast', 'slow end']);
  });

  it('listens again after the stream ended, so later global events still arrive', async () => {
    // Faked before subscribing, so that the wait before listening again falls under the test's
    // clock.
    vi.useFakeTimers();
    const r = registry();
    const seen: string[] = [];
    registerEventHandler(r, 'ping', 't', async (e) => void seen.push(String(e['n'])));
    const streams: { push: (text: string) => void; fail: (e: unknown) => void; done: () => void }[] = [];
    const start = vi.fn(
      (): CoreStream<string> => ({
        listen(onData, handlers) {
          streams.push({ push: onData, fail: (e) => handlers?.onError?.(e), done: () => handlers?.onDone?.() });
          return { cancel: () => undefined };
        },
      }),
    );
    subscribeGlobalEvents(r, { startGlobalEventStream: start });
    streams[0]!.fail(new Error('broken'));
    // An error followed by done is still one end: `start` is expected twice in total, not three
    // times.
    streams[0]!.done();
    await vi.advanceTimersByTimeAsync(1000);
    expect(start).toHaveBeenCalledTimes(2);
    streams[1]!.push('{"name":"ping","n":1}');
    // Advancing by zero moves no time but lets the async dispatch of the pushed item run.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['1']);
    expect(lines).toContain('global event stream ended (Error: broken); listening again in 1000 ms');
    vi.useRealTimers();
  });

  it('logs a stream that keeps ending at once only at its first end, and again after it delivered', async () => {
    vi.useFakeTimers();
    const r = registry();
    let deliver: ((text: string) => void) | undefined;
    let failing = true;
    const start = vi.fn(
      (): CoreStream<string> => ({
        listen(onData, handlers) {
          // Fails from inside `listen`, before the subscription has been returned, so the
          // subscriber must cope with an end that arrives that early.
          if (failing) handlers?.onError?.(new Error('no stream'));
          else deliver = onData;
          return { cancel: () => undefined };
        },
      }),
    );
    subscribeGlobalEvents(r, { startGlobalEventStream: start });
    await vi.advanceTimersByTimeAsync(10_000);
    const ends = () => lines.filter((l) => l.startsWith('global event stream'));
    // Ten seconds at one attempt a second leaves ample room above five; the loose bound proves
    // repeated attempts without fixing their exact number.
    expect(start.mock.calls.length).toBeGreaterThan(5);
    expect(ends()).toEqual(['global event stream ended (Error: no stream); listening again in 1000 ms']);
    failing = false;
    await vi.advanceTimersByTimeAsync(1000);
    // Nobody handles 'x'; the arrival of an item is enough to count as delivering again.
    deliver!('{"name":"x"}');
    expect(ends()[1]).toMatch(/^global event stream delivers again after \d+ ends$/);
    vi.useRealTimers();
  });
});
