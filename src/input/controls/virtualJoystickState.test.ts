/*
 * Runs the joystick state on fake timers against a mocked input and cursor, and checks which moves
 * or pans come out. A helper builds a started stick on a 400 × 800 screen and hands back the
 * recorded calls, so a test can press, let time pass and read the list. The cases follow a drag
 * through first move, delayed repeats and lift, in relative mode and outside it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualJoystickState } from './virtualJoystickState';

function joystick(relative: boolean) {
  const moves: [number, number][] = [];
  const pans: [number, number, boolean][] = [];
  const input = {
    relativeMouseMode: { value: relative },
    sendMoveRelative: vi.fn(async (dx: number, dy: number) => void moves.push([dx, dy])),
  };
  // Starts blocked, so the first test can see the constructor set it to false.
  const cursor = {
    blockAllPoints: true,
    blockedRects: [] as { left: number; top: number; right: number; bottom: number }[],
    panTouchCursor: vi.fn(async (d: { x: number; y: number }, touch: boolean) => void pans.push([d.x, d.y, touch])),
  };
  const state = new VirtualJoystickState(input, cursor);
  state.start({ width: 400, height: 800 });
  return { state, input, cursor, moves, pans };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('VirtualJoystickState', () => {
  it('sits at (75, h/2 + 75), frees the view at start, and goes home after a rotation', () => {
    const { state, cursor } = joystick(false);
    expect(cursor.blockAllPoints).toBe(false);
    expect(state.centre).toEqual({ x: 75, y: 475 });
    expect(state.origin).toEqual({ x: 25, y: 425 });
    expect(cursor.blockedRects).toEqual([{ left: 25, top: 425, right: 125, bottom: 525 }]);
    state.centre = { x: 1, y: 1 };
    // The same size again must not move the stick; a changed width or height does.
    state.screenChanged({ width: 400, height: 800 });
    expect(state.centre).toEqual({ x: 1, y: 1 });
    state.screenChanged({ width: 800, height: 400 });
    expect(state.centre).toEqual({ x: 75, y: 275 });
  });

  // (150, 50) is 100 from the middle and is pulled back to the ring at 50; (80, 90) gives (30,
  // 40), exactly 50 long, and stays as it is.
  it.each([
    [{ x: 50, y: 50 }, { x: 0, y: 0 }],
    [{ x: 100, y: 50 }, { x: 50, y: 0 }],
    [{ x: 150, y: 50 }, { x: 50, y: 0 }],
    [{ x: 50, y: -50 }, { x: 0, y: -50 }],
    [{ x: 80, y: 90 }, { x: 30, y: 40 }],
  ])('a touch at %o puts the knob at %o', (p, knob) => {
    const { state } = joystick(false);
    state.updateKnob(p);
    expect(state.knob.x).toBeCloseTo(knob.x);
    expect(state.knob.y).toBeCloseTo(knob.y);
  });

  it('in relative mode moves by 3 at once, by 9 every 20 ms from 120 ms, and stops at the lift', () => {
    const { state, cursor, moves } = joystick(true);
    state.panStart({ x: 100, y: 50 });
    expect(cursor.blockAllPoints).toBe(true);
    expect(moves).toEqual([[3, 0]]);
    vi.advanceTimersByTime(119);
    expect(moves).toHaveLength(1);
    // The delay ends at 120 ms and then queues a zero-delay timer, so 2 ms leave room for both. A
    // full push sends 1 × 3 at once and 1 × 3 × 3 = 9 on repeats.
    vi.advanceTimersByTime(2);
    expect(moves).toHaveLength(2);
    vi.advanceTimersByTime(60);
    expect(moves).toEqual([[3, 0], [9, 0], [9, 0], [9, 0], [9, 0]]);
    state.panUpdate({ x: 50, y: 0 });
    vi.advanceTimersByTime(20);
    expect(moves.at(-1)).toEqual([0, -9]);
    state.panEnd();
    expect(cursor.blockAllPoints).toBe(false);
    expect(state.knob).toEqual({ x: 0, y: 0 });
    const count = moves.length;
    vi.advanceTimersByTime(500);
    expect(moves).toHaveLength(count);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('outside relative mode pans the touch cursor as in mouse mode; a centred knob drives nothing', () => {
    const { state, pans } = joystick(false);
    state.panStart({ x: 50, y: 50 });
    vi.advanceTimersByTime(300);
    expect(pans).toEqual([]);
    // The repeats kept running on the centred knob, so no new start is needed: 25 / 50 × 3 = 1.5,
    // without the further × 3 of relative mode.
    state.panUpdate({ x: 75, y: 50 });
    vi.advanceTimersByTime(20);
    expect(pans).toEqual([[1.5, 0, false]]);
  });

  it('disposal stops the repeats and frees the view', () => {
    const { state, cursor, moves } = joystick(true);
    state.panStart({ x: 100, y: 50 });
    vi.advanceTimersByTime(200);
    // Disposed in mid-drag, with no panEnd before it.
    state.dispose();
    const count = moves.length;
    vi.advanceTimersByTime(200);
    expect(moves).toHaveLength(count);
    expect(cursor.blockAllPoints).toBe(false);
    expect(cursor.blockedRects).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
