/*
 * Tests the path bar's delayed scroll without a browser. Vitest's fake timers control the 200 ms
 * delay, while a hand-driven frame queue with its own clock controls the animation, so the two
 * advance independently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../shared/observable';
import { followDirectory, pathBarCurve, type Frames, type ScrollTarget } from './pathBarScroll';

let now = 0;
let queued: ((time: number) => void)[] = [];
const frames: Frames = {
  // push returns the new queue length, which serves as the frame id.
  request: (cb) => queued.push(cb),
  cancel: () => undefined,
  now: () => now,
};
/** Runs animation frames until none is asked for, 16 ms apart. */
function runFrames() {
  while (queued.length > 0) {
    now += 16;
    // The batch is taken out before it runs because a callback queues the next frame. Looping over
    // the live array would visit that one too, with the clock standing still, and never finish.
    const batch = queued;
    queued = [];
    for (const cb of batch) cb(now);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  now = 0;
  queued = [];
});
afterEach(() => vi.useRealTimers());

const bar = (scrollWidth: number, clientWidth: number, isConnected = true): ScrollTarget => ({ scrollWidth, clientWidth, scrollLeft: 0, isConnected });

describe('path bar auto-scroll', () => {
  it('scrolls to the end 200 ms after the folder changes', () => {
    const dir = new Observable('/a');
    const el = bar(900, 300);
    const stop = followDirectory(dir, () => el, frames);
    dir.value = '/a/b/c';
    vi.advanceTimersByTime(199);
    runFrames();
    expect(el.scrollLeft).toBe(0);
    vi.advanceTimersByTime(1);
    // At 16 ms a frame the 200 ms animation ends on the 13th, at 208 ms, where progress is capped
    // at 1 and the bar lands on 900 - 300 = 600.
    runFrames();
    expect(el.scrollLeft).toBe(600);
    stop();
  });

  it.each([
    ['without a path bar on screen', () => undefined],
    ['with a path bar no longer in the page', () => bar(900, 300, false)],
    ['with a path that fits', () => bar(300, 300)],
  ])('moves nothing %s', (_n, target) => {
    const dir = new Observable('/a');
    const el = target();
    followDirectory(dir, () => el, frames);
    dir.value = '/b';
    vi.advanceTimersByTime(200);
    // All three cases return before a frame is requested.
    expect(queued).toHaveLength(0);
    if (el) expect(el.scrollLeft).toBe(0);
  });

  it('eases out on the cubic (0.18, 1.0, 0.04, 1.0)', () => {
    expect(pathBarCurve(0)).toBe(0);
    expect(pathBarCurve(1)).toBe(1);
    // With both y values at 1 the curve is 1 - (1 - s)³; t = 0.25 gives s of about 0.56 and a
    // value near 0.915.
    expect(pathBarCurve(0.25)).toBeGreaterThan(0.9);
  });
});
