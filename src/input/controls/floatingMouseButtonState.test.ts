/*
 * Exercises the floating mouse button's state object, plus its position parser and storage keys,
 * against fake input, cursor, options store and clock. Each test builds its own rig, whose `make`
 * places a button at once, and then drives it through the pointer and layout methods the way a
 * view would. Messages to the peer land in one `sent` list, so the order of pointer sync, press
 * and release can be compared directly. The hold, the store and the screen size are module
 * variables shared by the tests, so they are set afresh before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideServices } from '../../shared/services';
import { CallbackSet } from '../../shared/observable';
import { FloatingButtonHold } from './floatingButtonHeld';
import { FloatingMouseButtonState, mouseButtonPositionKey, parsePositionJson } from './floatingMouseButtonState';
import type { Rect } from '../../shared/geometry';

const floatingButtonHeld = new FloatingButtonHold();
let store: Map<string, string>;
let restore: () => void;
/**
 * Buttons read this through a closure, so assigning a new size resizes the area under a button
 * that already exists; the button reacts only at its next call.
 */
let screen = { width: 400, height: 800 };

function rig() {
  const sent: string[] = [];
  // Resolvers of the syncs still under way, oldest first.
  const pending: (() => void)[] = [];
  const input = {
    mouseButtonDown: vi.fn(async (b: string) => void sent.push(`down ${b}`)),
    mouseButtonUp: vi.fn(async (b: string) => void sent.push(`up ${b}`)),
  };
  const cursor = {
    blockedRects: [] as Rect[],
    blockAllPoints: false,
    keyBarRect: undefined as Rect | undefined,
    controlLayoutChanges: new CallbackSet<[]>(),
    syncMouseToCursor: vi.fn(async () => {
      // The start of a sync is logged at once, but its promise stays open until `finishSync`,
      // which lets a test act between the hold and the press that waits for it.
      sent.push('sync');
      await new Promise<void>((resolve) => pending.push(resolve));
    }),
  };
  const make = (isLeft: boolean) => {
    const b = new FloatingMouseButtonState(isLeft, input, cursor, floatingButtonHeld, () => screen);
    // Placing also registers the button's rectangle, so a button made later already has the
    // earlier ones as obstacles.
    b.placeForOrientation();
    return b;
  };
  return { sent, input, cursor, make, finishSync: () => pending.shift()?.() };
}

beforeEach(() => {
  // Must come before a button is touched, since the hold and click delays have to be set on the
  // fake clock.
  vi.useFakeTimers();
  store = new Map();
  screen = { width: 400, height: 800 };
  floatingButtonHeld.clear();
  // An unset key reads as an empty string, which the parser takes as no stored position, so the
  // button falls back to its default place.
  restore = overrideServices({
    getLocalUiOption: (k) => store.get(k) ?? '',
    setLocalUiOption: async (k, v) => void store.set(k, v),
  });
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

describe('parsePositionJson', () => {
  it.each([
    ['{"x": 100.5, "y": 200.25}', { x: 100.5, y: 200.25 }],
    ['{"x": 100, "y": 200}', { x: 100, y: 200 }],
    ['{"x":-3,"y":0}', { x: -3, y: 0 }],
    ['', undefined],
    ['{"x": "100", "y": 200}', undefined],
    ['{"x": 1}', undefined],
    ['[1, 2]', undefined],
    ['null', undefined],
    ['{oops', undefined],
  ])('%s', (text, expected) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(parsePositionJson(text)).toEqual(expected);
    // Empty text is exempt because it returns before any parsing and logs nothing; the other
    // rejected texts are reported with the text itself.
    if (expected === undefined && text !== '') expect(String(log.mock.calls[0]?.[0])).toContain(`Failed to load position "${text}"`);
    log.mockRestore();
  });

  it('keys name the button and the orientation', () => {
    expect([mouseButtonPositionKey(true, 'landscape'), mouseButtonPositionKey(false, 'portrait')]).toEqual(['ll-mouse-btn-pos', 'rp-mouse-btn-pos']);
  });
});

describe('FloatingMouseButtonState', () => {
  it('places both buttons side by side above the bottom edge and blocks their boxes', () => {
    const { make, cursor } = rig();
    const l = make(true);
    const r = make(false);
    // x is (400 - 110 - 40) * 0.5 = 125 and y is 800 - 15 - 40 = 745; the right button's x is (400
    // + 40) * 0.5 = 220.
    expect(l.position).toEqual({ x: 125, y: 745 });
    expect(r.position).toEqual({ x: 220, y: 745 });
    expect(cursor.blockedRects).toEqual([
      { left: 125, top: 745, right: 180, bottom: 785 },
      { left: 220, top: 745, right: 275, bottom: 785 },
    ]);
  });

  it('loads a stored whole-number position, clamped to the current window', () => {
    store.set('lp-mouse-btn-pos', '{"x": 100, "y": 200}');
    store.set('rp-mouse-btn-pos', '{"x": 1000, "y": 2}');
    const { make } = rig();
    expect(make(true).position).toEqual({ x: 100, y: 200 });
    // The largest x is 400 - 55 - 25 = 320 and the smallest y is the 15 margin, so 1000 and 2 are
    // both pulled in.
    expect(make(false).position).toEqual({ x: 320, y: 15 });
  });

  it('a tap clicks: down, then up 50 ms later, without moving the pointer first', async () => {
    const { make, sent } = rig();
    const b = make(true);
    b.onPointerDown();
    // Short of the 200 ms hold delay, so the timer is still pending at the lift, and that is what
    // makes the lift a click.
    vi.advanceTimersByTime(150);
    b.onPointerUp();
    await vi.advanceTimersByTimeAsync(49);
    expect(sent).toEqual(['down left']);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual(['down left', 'up left']);
    expect(floatingButtonHeld.value).toBe(false);
  });

  it('a hold moves the pointer to the touch cursor and presses; a lift during the move waits for the press', async () => {
    const { make, sent, finishSync } = rig();
    const b = make(false);
    b.onPointerDown();
    vi.advanceTimersByTime(200);
    expect(floatingButtonHeld.value).toBe(true);
    b.onPointerUp();
    // Advancing by zero only lets settled promises run their continuations; the release is chained
    // to the press, so it still waits for the sync.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual(['sync']);
    finishSync();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual(['sync', 'down right', 'up right']);
    expect(floatingButtonHeld.value).toBe(false);
  });

  it('two held buttons: releasing the first keeps the second held and released later', async () => {
    const { make, sent, finishSync } = rig();
    const l = make(true);
    const r = make(false);
    l.onPointerDown();
    r.onPointerDown();
    vi.advanceTimersByTime(200);
    // Both hold timers have fired by now, the left one first, so this completes the left button's
    // sync and the next call the right one's.
    finishSync();
    await vi.advanceTimersByTimeAsync(0);
    finishSync();
    await vi.advanceTimersByTimeAsync(0);
    l.onPointerUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(floatingButtonHeld.value).toBe(true);
    expect(r.held).toBe(true);
    r.onPointerCancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.filter((s) => s.startsWith('up'))).toEqual(['up left', 'up right']);
    expect(floatingButtonHeld.value).toBe(false);
  });

  it('a button that goes away while held comes up at the peer, even after the shared hold was cleared', async () => {
    const { make, sent, finishSync } = rig();
    const b = make(true);
    b.onPointerDown();
    vi.advanceTimersByTime(200);
    finishSync();
    await vi.advanceTimersByTimeAsync(0);
    // The button keeps its own held flag besides the shared hold, so the release is still sent
    // after this.
    floatingButtonHeld.clear();
    b.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual(['sync', 'down left', 'up left']);
  });

  it('a move cancels the press, blocks all points while dragging, clamps and saves on release', async () => {
    const { make, sent, cursor } = rig();
    const b = make(true);
    b.onPointerDown();
    // From (125, 745) the target is (-375, 745.1); x stops at the left margin of 25 and y at its
    // maximum of 745.
    b.onPointerMove({ x: -500, y: 0.1 });
    expect(cursor.blockAllPoints).toBe(true);
    expect(b.position).toEqual({ x: 25, y: 745 });
    b.onPointerMove({ x: 1000, y: 1000 });
    expect(b.position).toEqual({ x: 320, y: 745 });
    expect(cursor.blockedRects).toEqual([{ left: 320, top: 745, right: 375, bottom: 785 }]);
    // Well past the hold delay: had the move left the timer running, a sync would show up in
    // `sent`.
    vi.advanceTimersByTime(500);
    b.onPointerUp();
    await vi.advanceTimersByTimeAsync(100);
    expect(sent).toEqual([]);
    expect(cursor.blockAllPoints).toBe(false);
    expect(JSON.parse(store.get('lp-mouse-btn-pos')!)).toEqual({ x: 320, y: 745 });
  });

  it('a drag never puts a button over another control or under the key bar', () => {
    const { make, cursor } = rig();
    const l = make(true);
    const r = make(false);
    // Straight onto the other button: it stops against it; aslant: it slides along it.
    l.moveBy({ x: 100, y: 0 });
    // The left button's right edge is at 180 and the other button starts at 220, so only 40 of the
    // 100 is possible.
    expect(l.position).toEqual({ x: 165, y: 745 });
    l.moveBy({ x: 100, y: -20 });
    expect(l.position).toEqual({ x: 165, y: 725 });
    // Onto a control registered by another view (the wheel strip).
    cursor.blockedRects.push({ left: 325, top: 300, right: 375, bottom: 462 });
    l.moveBy({ x: 0, y: -300 });
    l.moveBy({ x: 300, y: 0 });
    // At y 425 the button spans 425 to 465 and overlaps the strip, which ends at 462, so it stops
    // at 325 - 55 = 270.
    expect(l.position).toEqual({ x: 270, y: 425 });
    // The key bar is kept off as the window's top edge is, 15 away.
    cursor.keyBarRect = { left: 0, top: 0, right: 400, bottom: 120 };
    l.layoutChanged();
    l.onPointerDown();
    l.onPointerMove({ x: 0, y: -1000 });
    // Ending the touch matters for the next step: while pressed, a layout change only refreshes
    // the drag's obstacles and does not move the button.
    l.onPointerCancel();
    expect(l.position).toEqual({ x: 270, y: 135 });
    // A bar that grows over a button pushes it down.
    cursor.keyBarRect = { left: 0, top: 0, right: 400, bottom: 200 };
    l.layoutChanged();
    expect(l.position).toEqual({ x: 270, y: 215 });
    expect(r.position).toEqual({ x: 220, y: 745 });
  });

  it('an area that shrinks in the same orientation keeps the button inside, without storing it', () => {
    const { make, cursor } = rig();
    const b = make(true);
    screen = { width: 400, height: 700 };
    b.placeForOrientation();
    expect(b.position).toEqual({ x: 125, y: 645 });
    expect(cursor.blockedRects).toEqual([{ left: 125, top: 645, right: 180, bottom: 685 }]);
    // Only the end of a drag or disposal saves, so a temporary shrink does not overwrite the place
    // the user chose.
    expect(store.size).toBe(0);
  });

  it('an area that shrinks under another control (the page\'s floating button) moves the button the shortest way clear of it', () => {
    const { make, cursor } = rig();
    const b = make(true);
    // The page's button over the lower end of the smaller area.
    cursor.blockedRects.push({ left: 100, top: 620, right: 156, bottom: 676 });
    screen = { width: 400, height: 700 };
    b.placeForOrientation();
    // Clamping gives (125, 645), which overlaps the box. Clearing it takes 31 to the right, 80 to
    // the left or 65 up, and below there is no room, so x becomes 156.
    expect(b.position).toEqual({ x: 156, y: 645 });
    expect(cursor.blockedRects).toContainEqual({ left: 156, top: 645, right: 211, bottom: 685 });
  });

  it('a turn loads the other orientation without saving the old place; dispose saves and unblocks', () => {
    store.set('ll-mouse-btn-pos', '{"x": 40.5, "y": 30.5}');
    const { make, cursor } = rig();
    const b = make(true);
    b.moveBy({ x: 3, y: 0 });
    screen = { width: 800, height: 400 };
    b.placeForOrientation();
    expect(b.position).toEqual({ x: 40.5, y: 30.5 });
    expect(store.has('lp-mouse-btn-pos')).toBe(false);
    // The squared distance from the loaded place is about 0.02, under the 0.1 that saving
    // requires, so the stored value stays as it was.
    b.moveBy({ x: 0.1, y: 0.1 });
    b.dispose();
    expect(store.has('ll-mouse-btn-pos')).toBe(true);
    expect(JSON.parse(store.get('ll-mouse-btn-pos')!)).toEqual({ x: 40.5, y: 30.5 });
    expect(cursor.blockedRects).toEqual([]);
  });
});
