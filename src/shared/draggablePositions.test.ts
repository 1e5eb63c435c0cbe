/*
 * Exercises the text form of a saved position, the store that loads, moves, clamps and saves it,
 * and the debouncer that delays the saving. An in-memory option store stands in for the core and
 * records each write, so the tests can count saves as well as read their text. The timing tests
 * run on fake timers, which have to be installed before a move starts its quiet period.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from './debouncer';
import { DraggablePositions, DraggablePositionStore, formatPosition, parsePosition, unsetPosition, type UiOptionStore } from './draggablePositions';

/**
 * Unknown keys read as the empty text, which parses to the unset marker. Initial values go
 * straight into the map, so `writes` holds only what the code under test saved.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  const store: UiOptionStore = {
    get: (key) => values.get(key) ?? '',
    set: (key, value) => {
      writes.push([key, value]);
      values.set(key, value);
      return Promise.resolve();
    },
  };
  return { store, writes };
}

describe('stored positions', () => {
  it.each([
    ['12.5,40', { x: 12.5, y: 40 }],
    ['12.5,40.0', { x: 12.5, y: 40 }],
    ['-3, 7.25', { x: -3, y: 7.25 }],
    ['1e3,.5', { x: 1000, y: 0.5 }],
  ])('%j reads as a position', (text, expected) => {
    expect(parsePosition(text)).toEqual(expected);
  });

  // '1e999' matches the decimal pattern but overflows to Infinity, so only the finite check turns
  // it away; '1 2' fails because trimming leaves the inner space.
  it.each(['', '12.5', '1,2,3', 'a,b', '1,', ',1', 'Infinity,1', '1,NaN', '0x10,2', '1e999,2', '1 2,3'])('%j reads as unset', (text) => {
    expect(parsePosition(text)).toEqual(unsetPosition);
  });

  it.each([
    [{ x: 20, y: 25 }, '20.0,25.0'],
    [{ x: 12.5, y: -0.1 }, '12.5,-0.1'],
    [{ x: 0.1 + 0.2, y: 0 }, '0.30000000000000004,0.0'],
  ])('%j is written as %j and reads back the same', (position, text) => {
    expect(formatPosition(position)).toBe(text);
    expect(parsePosition(text)).toEqual(position);
  });
});

describe('DraggablePositionStore', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the three stores in order, each from its own key', () => {
    const read: string[] = [];
    const { store } = memoryStore({ draggablePositionMobile: '5,6' });
    const positions = new DraggablePositions({ ...store, get: (k) => (read.push(k), store.get(k)) });
    positions.loadAll();
    expect(read).toEqual(['draggablePositionChat', 'draggablePositionMobile', 'draggablePositionIOS']);
    expect(positions.mobileActions.position).toEqual({ x: 5, y: 6 });
    expect(positions.chat.isUnset()).toBe(true);
  });

  // Moves come 40 ms apart, so each one restarts the 500 ms wait. The last has i = 9, giving x = 9
  // and y = 18.5, written as '9.0,18.5'.
  it('saves a burst of moves once, 500 ms after the last, with the last position', () => {
    const { store, writes } = memoryStore();
    const s = new DraggablePositionStore('draggablePositionChat', store);
    s.load();
    for (let i = 0; i < 10; i++) {
      if (i > 0) vi.advanceTimersByTime(40);
      s.setPosition({ x: i, y: 2 * i + 0.5 });
    }
    vi.advanceTimersByTime(499);
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(writes).toEqual([['draggablePositionChat', '9.0,18.5']]);
  });

  it('logs a write the core refuses, and nothing is left unhandled', async () => {
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    const s = new DraggablePositionStore('draggablePositionChat', { get: () => '', set: () => Promise.reject(new Error('busy')) });
    s.load();
    s.setPosition({ x: 1, y: 2 });
    // The async variant also lets promise callbacks run, which the rejected write needs before its
    // log line exists.
    await vi.advanceTimersByTimeAsync(500);
    expect(lines).toEqual(['save draggablePositionChat failed: Error: busy']);
    spy.mockRestore();
  });

  it('refuses a move before its load', () => {
    expect(() => new DraggablePositionStore('k', memoryStore().store).setPosition({ x: 1, y: 1 })).toThrow();
  });

  // The scaled box measures 100×100, so the largest corner is 412 − 100 = 312 and 915 − 100 = 815.
  it.each([
    [{ x: 500, y: 900 }, { x: 312, y: 815 }],
    [{ x: -5, y: 10 }, { x: 0, y: 10 }],
    [{ x: 10, y: 10 }, { x: 10, y: 10 }],
  ])('clamps %j to %j for a 50×50 box at scale 2 on 412×915', (from, to) => {
    const { store, writes } = memoryStore({ k: `${from.x},${from.y}` });
    const s = new DraggablePositionStore('k', store);
    s.load();
    s.clampToScreen(50, 50, 2, { width: 412, height: 915 });
    expect(s.position).toEqual(to);
    vi.advanceTimersByTime(500);
    // A position already inside is never set again, so it causes no save.
    expect(writes.length).toBe(from.x === to.x && from.y === to.y ? 0 : 1);
  });
});

describe('Debouncer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports the last value after the quiet delay, ignores equal values, and stops when closed', () => {
    const seen: number[] = [];
    const d = new Debouncer<number>(0, 300, (v) => seen.push(v));
    // Equal to the initial value, so no timer starts.
    d.value = 0;
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([]);
    d.value = 1;
    vi.advanceTimersByTime(200);
    // Replaces the pending report of 1, which therefore never appears in `seen`.
    d.value = 2;
    vi.advanceTimersByTime(299);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([2]);
    d.value = 3;
    d.close();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([2]);
  });
});
