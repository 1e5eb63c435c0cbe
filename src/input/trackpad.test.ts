/*
 * Feeds wheel events into a TrackpadAdapter and compares the strings its sink logged, so both the
 * calls and their order are checked. The rig swaps the timers for a map, so each test decides when
 * the fingers count as resting and no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { TrackpadAdapter, type WheelInput } from './trackpad';

function rig() {
  const log: string[] = [];
  const timers = new Map<number, () => void>();
  let next = 1;
  const adapter = new TrackpadAdapter(
    {
      start: () => log.push('start'),
      update: (_x, _y, dx, dy, scale) => log.push(`update ${dx},${dy} ${scale.toFixed(3)}`),
      end: () => log.push('end'),
      scroll: (dx, dy) => log.push(`scroll ${dx},${dy}`),
    },
    { setTimeout: (fn) => (timers.set(next, fn), next++), clearTimeout: (id) => void timers.delete(id as number) },
  );
  // Runs the timers still pending; the adapter clears its old timer before setting another, so at
  // most one is left.
  const idle = () => [...timers.values()].forEach((fn) => fn());
  return { log, adapter, idle };
}

const wheel = (over: Partial<WheelInput>): WheelInput => ({ deltaX: 0, deltaY: 0, deltaMode: 0, ctrlKey: false, windowX: 5, windowY: 5, ...over });

describe('wheel events as trackpad gestures', () => {
  it('mouse notches and line steps stay scroll signals, on either axis and with Control held', () => {
    const { log, adapter } = rig();
    adapter.onWheel(wheel({ deltaY: 100 }));
    // Three lines are far below the 50 px limit, but a deltaMode other than 0 is a notch at any
    // size.
    adapter.onWheel(wheel({ deltaY: -3, deltaMode: 1 }));
    // A tilt wheel or Shift+wheel.
    adapter.onWheel(wheel({ deltaX: 100 }));
    adapter.onWheel(wheel({ deltaX: -1, deltaMode: 1 }));
    // Ctrl+wheel: a wheel step, Control goes to the peer as a key.
    adapter.onWheel(wheel({ deltaY: -100, ctrlKey: true }));
    adapter.onWheel(wheel({ deltaY: 1, deltaMode: 2, ctrlKey: true }));
    expect(log).toEqual(['scroll 0,100', 'scroll 0,-3', 'scroll 100,0', 'scroll -1,0', 'scroll 0,-100', 'scroll 0,1']);
  });

  it('fine pans become one gesture with the fingers\' direction, ended when they rest', () => {
    const { log, adapter, idle } = rig();
    adapter.onWheel(wheel({ deltaY: 4.5 }));
    // The 100 does not become a scroll, because a gesture is already running.
    adapter.onWheel(wheel({ deltaX: -2, deltaY: 100 }));
    idle();
    adapter.onWheel(wheel({ deltaY: 2 }));
    expect(log).toEqual(['start', 'update 0,-4.5 1.000', 'update 2,-100 1.000', 'end', 'start', 'update 0,-2 1.000']);
  });

  it('Control with the wheel is a pinch whose scale grows from the start', () => {
    const { log, adapter, idle } = rig();
    adapter.onWheel(wheel({ deltaY: -10, ctrlKey: true }));
    // Factors multiply: exp(0.1) is 1.105, and twice that exponent, exp(0.2), is 1.221.
    adapter.onWheel(wheel({ deltaY: -10, ctrlKey: true }));
    idle();
    expect(log).toEqual(['start', 'update 0,0 1.105', 'update 0,0 1.221', 'end']);
  });
});
