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
