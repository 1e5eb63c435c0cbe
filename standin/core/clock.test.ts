/*
 * Checks the manual clock and the seeded random source that keep the demo repeatable. The clock
 * tests set timers that record what fired, move time on with advance, then compare the record and
 * the count still pending. The random tests draw from fresh generators, so equal seeds can be
 * compared from their first value.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from './clock';
import { randomUuid, seededRandom } from './random';

describe('manual clock', () => {
  it('fires due timers in due order, then in the order they were set', () => {
    const clock = createManualClock(1000);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push(`b@${clock.now()}`), 20);
    clock.setTimeout(() => fired.push(`a@${clock.now()}`), 10);
    clock.setTimeout(() => fired.push(`c@${clock.now()}`), 20);
    // Due at 1031, one past the 1030 that advance reaches, so this is the one timer still pending.
    clock.setTimeout(() => fired.push('late'), 31);
    clock.advance(30);
    expect(fired).toEqual(['a@1010', 'b@1020', 'c@1020']);
    expect(clock.now()).toBe(1030);
    expect(clock.pending()).toBe(1);
  });

  it('runs intervals every period and timers set while firing, and honours clearing', () => {
    const clock = createManualClock();
    const fired: number[] = [];
    const every = clock.setInterval(() => fired.push(clock.now()), 100);
    // The outer timer fires at 120 and sets one due at 170, which runs within the same advance,
    // between the interval's 100 and 200.
    clock.setTimeout(() => clock.setTimeout(() => fired.push(-clock.now()), 50), 120);
    const cancelled = clock.setTimeout(() => fired.push(999), 10);
    clock.clearTimeout(cancelled);
    clock.advance(300);
    clock.clearInterval(every);
    clock.advance(1000);
    expect(fired).toEqual([100, -170, 200, 300]);
    expect(clock.pending()).toBe(0);
  });

  it('fires a zero delay only when time is advanced', () => {
    const clock = createManualClock();
    let fired = false;
    clock.setTimeout(() => (fired = true), 0);
    expect(fired).toBe(false);
    // A timer due exactly now counts as due, so moving by nothing is enough.
    clock.advance(0);
    expect(fired).toBe(true);
  });
});

describe('seeded randomness', () => {
  it('repeats for a seed and differs between seeds', () => {
    const draw = (seed: number) => {
      const r = seededRandom(seed);
      return [r(), r(), r()];
    };
    expect(draw(1)).toEqual(draw(1));
    expect(draw(1)).not.toEqual(draw(2));
    expect(draw(1).every((x) => x >= 0 && x < 1)).toBe(true);
    expect(randomUuid(seededRandom(3))).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
