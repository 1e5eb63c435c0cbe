import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WarmBlocks, type BlockWorker } from './warmMemory';

/** A worker that answers only when told to; timers are the test's fake ones. */
function fixture(startWith?: () => BlockWorker | undefined) {
  const requests: { size: number; count: number }[] = [];
  let terminated = 0;
  const worker: BlockWorker = {
    onmessage: null,
    onerror: null,
    postMessage: (request) => void requests.push(request),
    terminate: () => void terminated++,
  };
  const blocks = new WarmBlocks({
    size: 16,
    ahead: 4,
    quietMs: 100,
    start: startWith ?? (() => worker),
  });
  return {
    blocks,
    requests,
    terminated: () => terminated,
    /** The worker answers its oldest request (or `count` blocks of `size`). */
    answer(count = requests.shift()!.count, size = 16) {
      const data = Array.from({ length: count }, () => new ArrayBuffer(size));
      worker.onmessage?.({ data } as MessageEvent<ArrayBuffer[]>);
    },
    fail() {
      worker.onerror?.();
    },
    /** Runs the timers set, as if nothing were taken for long; answers how many there were. */
    quiet() {
      const due = vi.getTimerCount();
      vi.runOnlyPendingTimers();
      return due;
    },
  };
}

describe('WarmBlocks', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('gives blocks the worker touched ahead, asks again once half are gone, and never holds more than its bound', () => {
    const f = fixture();
    // None is ready before the worker has answered: the caller takes fresh memory.
    expect(f.blocks.take(16)).toBeUndefined();
    expect(f.requests).toEqual([{ size: 16, count: 4 }]);
    f.answer();
    expect(f.blocks.readyCount).toBe(4);
    const first = f.blocks.take(16)!;
    expect(first.byteLength).toBe(16);
    expect([...first].every((b) => b === 0)).toBe(true);
    f.blocks.take(16);
    // Half gone: one request for what is missing.
    expect(f.requests).toEqual([{ size: 16, count: 2 }]);
    f.blocks.take(16);
    expect(f.requests).toHaveLength(1);
    f.answer();
    expect(f.blocks.readyCount).toBe(3);
    // Blocks of another size are not its own: none is given, none asked for.
    expect(f.blocks.take(8)).toBeUndefined();
    f.answer(1, 8);
    expect(f.blocks.readyCount).toBe(3);
  });

  it('lets its blocks and worker go once nothing is taken for a while, and starts again on the next take', () => {
    const f = fixture();
    f.blocks.take(16);
    f.quiet();
    expect(f.terminated()).toBe(1);
    // An answer that comes after is for no one.
    f.answer();
    expect(f.blocks.readyCount).toBe(0);
    f.blocks.take(16);
    expect(f.requests).toEqual([{ size: 16, count: 4 }]);
    f.answer();
    expect(f.blocks.readyCount).toBe(4);
  });

  it('keeps its worker started for those that hold it, filling only once blocks are expected or taken', () => {
    const f = fixture();
    const release = f.blocks.keepStarted();
    const second = f.blocks.keepStarted();
    // Started, and asked for nothing: an open terminal holds no memory for a flood that may never come.
    expect([f.requests, f.quiet(), f.terminated()]).toEqual([[], 0, 0]);
    f.blocks.expect();
    f.blocks.expect();
    expect(f.requests).toEqual([{ size: 16, count: 4 }]);
    f.answer(2);
    expect(f.blocks.readyCount).toBe(2);
    // Quiet: the blocks go, the worker stays; what it still sends for the old request goes too.
    f.quiet();
    expect([f.blocks.readyCount, f.terminated()]).toEqual([0, 0]);
    f.answer(2);
    expect(f.blocks.readyCount).toBe(0);
    // The late answer was counted off: the next flood asks for a full reserve.
    f.requests.length = 0;
    f.blocks.expect();
    expect(f.requests).toEqual([{ size: 16, count: 4 }]);
    f.answer();
    expect(f.blocks.take(16)).toBeDefined();
    release();
    release();
    second();
    // Still filling: it lets go, worker and all, once quiet.
    expect(f.terminated()).toBe(0);
    f.quiet();
    expect([f.blocks.readyCount, f.terminated()]).toEqual([0, 1]);
    // Held and let go while quiet: the worker goes at once.
    f.blocks.keepStarted()();
    expect(f.terminated()).toBe(2);
  });

  it('ends a kept worker that cannot run', () => {
    const f = fixture();
    const release = f.blocks.keepStarted();
    f.blocks.expect();
    f.fail();
    expect(f.terminated()).toBe(1);
    expect(f.blocks.take(16)).toBeUndefined();
    release();
    f.blocks.expect();
    expect([f.terminated(), f.requests.length]).toEqual([1, 1]);
  });

  it('stops asking a worker that cannot run, and takes fresh memory from then on', () => {
    const f = fixture();
    f.blocks.take(16);
    f.fail();
    expect(f.terminated()).toBe(1);
    expect(f.blocks.take(16)).toBeUndefined();
    // Let go at once: no timer is left to run.
    expect(f.quiet()).toBe(0);
    expect(f.requests).toHaveLength(1);
    expect(f.terminated()).toBe(1);
  });

  it.each([
    ['no worker here', () => undefined],
    ['the worker refused', () => {
      throw new Error('refused');
    }],
  ])('takes nothing where it cannot start a worker (%s), and sets no timer', (_name, start) => {
    const f = fixture(start as () => BlockWorker | undefined);
    expect(f.blocks.take(16)).toBeUndefined();
    expect(f.blocks.take(16)).toBeUndefined();
    expect(f.quiet()).toBe(0);
    expect(f.requests).toEqual([]);
  });
});
