/*
 * Checks the order, failure isolation and waiting of Disposables, and the time limit of bounded.
 * Undos record their names in arrays as they run, and console.log is captured in `lines`, so both
 * the sequence and the failure messages can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bounded, Disposables } from './teardown';

let lines: string[];

beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
});

// Fake timers and the console spy are undone here, so they do not leak into the next test even
// when an assertion fails.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Disposables', () => {
  it('undoes newest first, each step failing alone with a log line, and the plain ones before dispose returns', () => {
    const done: string[] = [];
    const d = new Disposables('[Page] dispose');
    d.add('first', () => done.push('first'));
    d.add('broken', () => {
      throw new Error('gone');
    });
    d.add('last', () => done.push('last'));
    // The promise is deliberately not awaited: undos that return no promise must all have run by
    // the time dispose() returns.
    void d.dispose();
    expect(done).toEqual(['last', 'first']);
    expect(lines).toEqual(['[Page] dispose: broken failed: Error: gone']);
    expect(d.isDisposed).toBe(true);
  });

  it('with an order of steps runs by it, newest first within a step, and waits for each promise before the next', async () => {
    const done: string[] = [];
    let answer!: () => void;
    const d = new Disposables<'a' | 'b' | 'c' | 'unused'>('[Page] dispose', ['a', 'unused', 'b', 'c']);
    d.add('c', () => done.push('c'));
    // Registered before the other "b" undo, so it runs after it. It stays pending until answer()
    // is called, which records b1 and then resolves.
    d.add('b', () => new Promise<void>((r) => (answer = () => r(void done.push('b1')))));
    d.add('a', () => done.push('a'));
    d.add('b', () => Promise.reject(new Error('no answer')).finally(() => done.push('b2')));
    const disposing = d.dispose();
    // A timer turn lets the queued promise callbacks finish. By then b2 has failed and been
    // logged, b1 is waiting, and "c" must not have started.
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toEqual(['a', 'b2']);
    answer();
    await disposing;
    expect(done).toEqual(['a', 'b2', 'b1', 'c']);
    expect(lines).toEqual(['[Page] dispose: b failed: Error: no answer']);
  });

  it('runs once; an undo registered after the take-down runs at once', async () => {
    const undo = vi.fn();
    const d = new Disposables('[Page] dispose');
    d.add('x', undo);
    await d.dispose();
    await d.dispose();
    expect(undo).toHaveBeenCalledOnce();
    const late = vi.fn();
    d.add('late', late);
    expect(late).toHaveBeenCalledOnce();
  });
});

describe('bounded', () => {
  it('gives the answer in time, and after the limit goes on with a log line', async () => {
    vi.useFakeTimers();
    await expect(bounded(Promise.resolve(7), 100, 'call', '[Page]')).resolves.toBe(7);
    // This promise never settles, so only the 100 ms limit can end the wait.
    const waiting = bounded(new Promise<number>(() => {}), 100, 'call', '[Page]');
    await vi.advanceTimersByTimeAsync(100);
    await expect(waiting).resolves.toBeUndefined();
    expect(lines).toEqual(['[Page] call did not answer within 100 ms']);
  });
});
