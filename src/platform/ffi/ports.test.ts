/*
 * Exercises message ports through a whole native process, checking when messages arrive as well as
 * what arrives. Most cases swap the real scheduler for a list of tasks, so a post only queues work
 * and the listener runs once the test runs the task. The native post function case uses the
 * default scheduler and waits for a real macrotask instead.
 */
import { describe, expect, it } from 'vitest';
import { createNativeProcess } from './process';
import { mv } from './values';
import type { MessageValue } from './types';

/** A process whose delivery tasks wait in a list until the test runs them. */
function manual() {
  const tasks: (() => void)[] = [];
  const process = createNativeProcess({ schedule: (t) => tasks.push(t) });
  // Loops until the list is empty, so tasks added by a running task run too; cases that care about
  // task boundaries shift one task by hand.
  const runTasks = () => {
    while (tasks.length) tasks.shift()!();
  };
  return { process, tasks, runTasks };
}

/**
 * A value of another kind becomes NaN, which makes the comparison with the expected numbers fail
 * instead of being skipped.
 */
const ints = (values: MessageValue[]) => values.map((v) => (v.kind === 'int32' ? v.value : NaN));

describe('message ports', () => {
  it('delivers FIFO per port, never inside the post, one task per burst', () => {
    const { process, tasks, runTasks } = manual();
    const a: MessageValue[] = [];
    const b: MessageValue[] = [];
    const pa = process.ports.open('a', (v) => a.push(v));
    const pb = process.ports.open('b', (v) => b.push(v));
    for (let i = 0; i < 5; i++) {
      expect(process.ports.post(pa.id, mv.int32(i))).toBe(true);
      process.ports.post(pb.id, mv.int32(10 + i));
    }
    expect(a).toEqual([]);
    // Ten posts to two ports share one task, because arming does nothing while a task is already
    // scheduled.
    expect(tasks).toHaveLength(1);
    runTasks();
    expect(ints(a)).toEqual([0, 1, 2, 3, 4]);
    expect(ints(b)).toEqual([10, 11, 12, 13, 14]);
  });

  it('delivers a message posted by a listener in a later task', () => {
    const { process, tasks } = manual();
    const got: number[] = [];
    const port = process.ports.open('echo', (v) => {
      got.push(ints([v])[0]!);
      // The guard stops the echo after one reply. The drain has already swapped the queue out, so
      // this post lands in the fresh queue and needs a second task.
      if (got.length === 1) process.ports.post(port.id, mv.int32(2));
    });
    process.ports.post(port.id, mv.int32(1));
    tasks.shift()!();
    expect(got).toEqual([1]);
    expect(tasks).toHaveLength(1);
    tasks.shift()!();
    expect(got).toEqual([1, 2]);
  });

  it('drops posts to closed or unknown ports, and queued messages of a port closed meanwhile', () => {
    const { process, runTasks } = manual();
    const got: MessageValue[] = [];
    const port = process.ports.open('p', (v) => got.push(v));
    expect(process.ports.openCount()).toBe(1);
    process.ports.post(port.id, mv.int32(1));
    port.close();
    expect(port.closed).toBe(true);
    expect(process.ports.openCount()).toBe(0);
    expect(process.ports.post(port.id, mv.int32(2))).toBe(false);
    expect(process.ports.post(999n, mv.int32(3))).toBe(false);
    // The first message is still queued with its port; the drain finds the port closed and drops
    // it.
    runTasks();
    expect(got).toEqual([]);
  });

  it('holds delivery while paused; flush delivers what is queued, resume schedules the rest', () => {
    const { process, tasks, runTasks } = manual();
    const got: MessageValue[] = [];
    const port = process.ports.open('p', (v) => got.push(v));
    process.ports.pause();
    process.ports.post(port.id, mv.int32(1));
    // Nothing was scheduled, since a post while paused only queues.
    runTasks();
    expect(got).toEqual([]);
    // Flush drains synchronously even while paused, and the pause stays in force afterwards.
    process.ports.flush();
    expect(ints(got)).toEqual([1]);
    process.ports.post(port.id, mv.int32(2));
    expect(tasks).toHaveLength(0);
    process.ports.resume();
    runTasks();
    expect(ints(got)).toEqual([1, 2]);
  });

  it('gives the core a native post function that reads the placed message and copies its data', async () => {
    const process = createNativeProcess();
    const got: MessageValue[] = [];
    const port = process.ports.open('p', (v) => got.push(v));
    expect(port.id).toBeGreaterThan(2n ** 32n);
    const post = process.functions.resolve<(port: bigint, msg: number) => boolean>(process.ports.postFunction);
    const data = new Uint8Array([1, 2, 3]);
    const msg = process.objects.place(mv.array(mv.int32(0), mv.uint8list(data)));
    expect(post(port.id, msg)).toBe(true);
    // Releasing the block and zeroing the bytes before delivery proves that the queued message
    // depends on neither.
    process.objects.release(msg);
    data.fill(0);
    // This immediate is queued after the delivery's own, so it resolves once the message has
    // arrived.
    await new Promise((r) => setImmediate(r));
    expect(got).toEqual([mv.array(mv.int32(0), mv.uint8list(new Uint8Array([1, 2, 3])))]);
  });

  it('keeps delivering when a listener throws', () => {
    const { process, runTasks } = manual();
    const got: number[] = [];
    const bad = process.ports.open('bad', () => {
      throw new Error('listener failed');
    });
    const good = process.ports.open('good', (v) => got.push(ints([v])[0]!));
    process.ports.post(bad.id, mv.int32(1));
    process.ports.post(good.id, mv.int32(2));
    const errors: unknown[] = [];
    const original = globalThis.queueMicrotask;
    // The drain rethrows listener errors in a microtask. Running that callback at once inside a
    // catch records the error, which would otherwise surface as uncaught and fail the test run.
    globalThis.queueMicrotask = (fn) => {
      try {
        fn();
      } catch (e) {
        errors.push(e);
      }
    };
    try {
      runTasks();
    } finally {
      globalThis.queueMicrotask = original;
    }
    expect(got).toEqual([2]);
    expect(errors).toHaveLength(1);
  });
});
