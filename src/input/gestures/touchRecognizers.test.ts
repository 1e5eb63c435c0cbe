/*
 * Checks how the touch recognizers share one detector, by playing finger events into it under a
 * fake clock and comparing the log lines the callbacks write. Fingers builds the pointer records,
 * the detector passes them to its recognizers, and the contest between those decides which
 * callbacks run. Most expectations therefore depend on the exact milliseconds between events and
 * on the distance moved. The held-button flag is shared by the whole module and cleared before
 * each test, while the detector, log and fingers are made anew by each setup call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RawGestureDetector } from './detector';
import { DoubleTapRecognizer, LongPressRecognizer, TapRecognizer } from './standard';
import { Fingers } from './testFingers';
import { CustomTouchGestureRecognizer, DoubleTapDragRecognizer, GestureState, TwoFingerTapRecognizer } from './touchRecognizers';
import { FloatingButtonHold } from '../controls/floatingButtonHeld';

const floatingButtonHeld = new FloatingButtonHold();

/** The detector's recognizers in its order, each callback writing one line. */
function setup() {
  const log: string[] = [];
  const raw = new RawGestureDetector();
  const b = raw.binding;
  const at = (p: { x: number; y: number }) => `${Math.round(p.x)},${Math.round(p.y)}`;
  const custom = new CustomTouchGestureRecognizer(b, {
    onOneFingerPanStart: (d) => log.push(`panStart ${at(d.localPosition)}`),
    onOneFingerPanUpdate: () => log.push('panUpdate'),
    onOneFingerPanEnd: () => log.push('panEnd'),
    onOneFingerPanCancel: () => log.push('panCancel'),
    onTwoFingerScaleStart: () => log.push('scaleStart'),
    onTwoFingerScaleUpdate: (u) => log.push(`scaleUpdate ${u.pointerCount}`),
    onTwoFingerScaleEnd: () => log.push('scaleEnd'),
    onThreeFingerVerticalDrag: () => log.push('three'),
  }, floatingButtonHeld);
  raw.setRecognizers([
    new TapRecognizer(b, { onTapDown: () => log.push('tapDown'), onTapUp: () => log.push('tapUp'), onTap: () => log.push('tap') }),
    new DoubleTapRecognizer(b, { onDoubleTapDown: () => log.push('doubleTapDown'), onDoubleTap: () => log.push('doubleTap') }),
    new LongPressRecognizer(b, {
      onLongPressDown: () => log.push('longPressDown'),
      onLongPress: () => log.push('longPress'),
      onLongPressMoveUpdate: () => log.push('longPressMove'),
      onLongPressUp: () => log.push('longPressUp'),
    }),
    new DoubleTapDragRecognizer(b, {
      onDragStart: (d) => log.push(`dragStart ${d.kind}`),
      onDragUpdate: (d) => log.push(`dragUpdate ${at(d.delta)}`),
      onDragEnd: () => log.push('dragEnd'),
    }),
    new TwoFingerTapRecognizer(b, { onTwoFingerTapDown: () => log.push('twoFingerTapDown'), onTwoFingerTap: () => log.push('twoFingerTap') }),
    custom,
  ]);
  const f = new Fingers((e) => raw.handle(e));
  // Hands over the lines so far and empties the whole log, so lines that do not match the pattern
  // are lost as well. A later call sees only what came after this one.
  const take = (pattern?: RegExp) => {
    const out = pattern ? log.filter((l) => pattern.test(l)) : [...log];
    log.length = 0;
    return out;
  };
  return { f, take, custom, raw };
}

/** Stands for a floating button that holds its button down. */
const heldButton = {};

beforeEach(() => {
  // Replaces Date as well as the timers, so the time stamps that Fingers writes move together with
  // the recognizers' timeouts.
  vi.useFakeTimers();
  floatingButtonHeld.clear();
});
afterEach(() => vi.useRealTimers());

const wait = (ms: number) => vi.advanceTimersByTime(ms);

describe('standard recognizers in the detector', () => {
  it('a single tap reports its up only once the double-tap wait is over', () => {
    const { f, take } = setup();
    f.down(1, 100, 100);
    wait(50);
    f.up(1);
    expect(take()).toEqual(['longPressDown']);
    // The 300 ms wait counts from the lift, not from the touch: the finger lifts at 50 ms and the
    // tap is reported at 350 ms.
    wait(299);
    expect(take()).toEqual([]);
    wait(1);
    expect(take()).toEqual(['tapDown', 'tapUp', 'tap']);
  });

  it('a quick double tap goes to the double-tap recognizer: no single tap, no drag', () => {
    const { f, take } = setup();
    f.down(1, 100, 100);
    wait(60);
    f.up(1);
    wait(100);
    // The second touch comes 100 ms after the lift and about 11 px away, near and early enough to
    // belong to the first tap.
    f.down(2, 110, 105);
    wait(60);
    f.up(2);
    wait(1000);
    expect(take(/^(tap|drag|doubleTap)/)).toEqual(['doubleTapDown', 'doubleTap']);
  });

  it('a long press wins at 500 ms and reports moves and the lift', () => {
    const { f, take } = setup();
    f.down(1, 100, 100);
    wait(500);
    // 60 px make 15 moves of 4 px, so the bound of more than five below leaves room for moves that
    // are not reported.
    f.slide(1, 160, 100);
    f.up(1);
    wait(1000);
    const lines = take();
    expect(lines.filter((l) => !l.startsWith('longPressMove'))).toEqual(['longPressDown', 'tapDown', 'longPress', 'longPressUp']);
    expect(lines.filter((l) => l === 'longPressMove').length).toBeGreaterThan(5);
  });
});

describe('DoubleTapDragRecognizer', () => {
  function tap(f: Fingers, id: number, x: number, y: number) {
    f.down(id, x, y);
    wait(50);
    f.up(id);
  }

  it('tap, then touch and hold still: the drag starts 300 ms after the second touch', () => {
    const { f, take } = setup();
    tap(f, 1, 100, 100);
    wait(100);
    f.down(2, 105, 100);
    // One millisecond short of the wait, which runs from the second touch and not from the first
    // lift.
    wait(299);
    expect(take(/drag/)).toEqual([]);
    wait(1);
    expect(take(/drag/)).toEqual(['dragStart touch']);
    f.slide(2, 105, 140);
    f.up(2);
    const lines = take(/drag/);
    expect(lines[lines.length - 1]).toBe('dragEnd');
  });

  it('tap, then touch and move past the slop: the drag starts at that move, which is its first update', () => {
    const { f, take } = setup();
    tap(f, 1, 100, 100);
    wait(100);
    f.down(2, 100, 100);
    wait(20);
    // 10 px is still within the slop, so this move starts nothing and its delta is never reported.
    // The next one goes past it and reports only its own 15 px, from 110 to 125.
    f.move(2, 100, 110);
    f.move(2, 100, 125);
    expect(take(/drag/)).toEqual(['dragStart touch', 'dragUpdate 0,15']);
    f.up(2);
    wait(1000);
    // The drag won both contests: no single or double tap, no long press after it.
    expect(take(/tap|Tap|longPress$/)).toEqual([]);
  });

  it('ignores a far second touch, and a bounce before the minimum interval starts over', () => {
    const { f, take } = setup();
    tap(f, 1, 100, 100);
    wait(260); // past the two-finger window, within the double-tap wait
    f.down(2, 300, 100); // far: not ours
    f.up(2);
    // The far touch left the first tap and its wait as they were, so this one, 260 ms after the
    // first lift, still counts as the second touch.
    f.down(3, 100, 100);
    wait(299);
    expect(take(/drag/)).toEqual([]);
    wait(1);
    expect(take(/drag/)).toEqual(['dragStart touch']);
    f.up(3);
    take();

    // A second touch 10 ms after the first lift is a new first touch.
    wait(1000);
    f.down(4, 100, 100);
    f.up(4);
    wait(10);
    // The 10 ms gap is below the minimum interval, so the recognizer forgets finger 4 and takes
    // finger 5 as a first touch. No touch follows it, hence no drag.
    tap(f, 5, 100, 100);
    wait(1000);
    expect(take(/drag/)).toEqual([]);
  });

  it('a second tap lifted before the drag began reports nothing later and leaves no timer behind', () => {
    // On its own: in the full detector the double-tap recognizer would win this lift first.
    const log: string[] = [];
    const raw = new RawGestureDetector();
    raw.setRecognizers([
      new DoubleTapDragRecognizer(raw.binding, {
        onDragStart: () => log.push('dragStart'),
        onDragEnd: () => log.push('dragEnd'),
      }),
    ]);
    const f = new Fingers((e) => raw.handle(e));
    // Takes the pattern only to be called like the helper from setup; it empties and returns the
    // whole log.
    const take = (_p: RegExp) => log.splice(0);
    tap(f, 1, 100, 100);
    wait(100);
    f.down(2, 100, 100);
    wait(250); // slower than a double tap's lift, before the drag timer
    f.up(2);
    wait(1000);
    expect(take(/drag/)).toEqual([]);
  });

  it('no second touch within 300 ms: nothing', () => {
    const { f, take } = setup();
    tap(f, 1, 100, 100);
    // The first tap is forgotten 300 ms after its lift, so the next touch is a first touch again,
    // and holding a first touch starts no drag however long it lasts.
    wait(301);
    f.down(2, 100, 100);
    wait(1000);
    expect(take(/drag/)).toEqual([]);
    f.up(2);
  });
});

describe('TwoFingerTapRecognizer', () => {
  // The tap needs exactly two lifts when the window closes. Three fingers give three and one
  // finger gives one, while a finger that slid is dropped before its lift can count.
  it.each([
    { name: 'two fingers down and up', fingers: 2, slide: false, taps: 1 },
    { name: 'three fingers', fingers: 3, slide: false, taps: 0 },
    { name: 'one finger', fingers: 1, slide: false, taps: 0 },
    { name: 'two fingers, one slid', fingers: 2, slide: true, taps: 0 },
  ])('$name: $taps tap', ({ fingers, slide, taps }) => {
    const { f, take } = setup();
    for (let i = 1; i <= fingers; i++) f.down(i, 100 * i, 300);
    wait(50);
    if (slide) f.slide(2, 200, 330);
    for (let i = 1; i <= fingers; i++) f.up(i);
    // The tap is decided only when the window that began with the first finger ends, so the clock
    // must run on after the lifts.
    wait(1000);
    expect(take(/^twoFingerTap$/).length).toBe(taps);
  });

  it('a two-finger tap wins over the single tap of its first finger', () => {
    const { f, take } = setup();
    f.down(1, 100, 300);
    f.down(2, 200, 300);
    wait(50);
    f.up(1);
    f.up(2);
    wait(1000);
    expect(take(/tap|Tap/)).toEqual(['twoFingerTapDown', 'twoFingerTap']);
  });
});

describe('CustomTouchGestureRecognizer', () => {
  it('a pinch that becomes three fingers switches at once; back to two takes 200 ms of quiet', () => {
    const { f, take, custom } = setup();
    f.down(1, 100, 300);
    f.down(2, 200, 300);
    f.slide(2, 260, 300);
    expect(custom.gestureState).toBe(GestureState.twoFingerScale);
    // A third finger needs no quiet time: the first update with three fingers changes the state.
    f.down(3, 300, 300);
    f.slide(3, 300, 340);
    expect(custom.gestureState).toBe(GestureState.threeFingerVerticalDrag);
    expect(take(/three/).length).toBeGreaterThan(0);
    f.up(3);
    take();
    // Each of these moves restarts the 200 ms wait, and until it is over the updates still go to
    // the three-finger callback, so no scale line appears.
    f.slide(2, 280, 300);
    expect(custom.gestureState).toBe(GestureState.threeFingerVerticalDrag);
    expect(take(/scale/)).toEqual([]);
    wait(200);
    expect(custom.gestureState).toBe(GestureState.twoFingerScale);
    expect(take(/scale/)).toEqual(['scaleStart']);
    f.up(1);
    f.up(2);
  });

  it('four fingers leave the state as it is and keep feeding its callback', () => {
    const { f, take, custom } = setup();
    f.down(1, 100, 300);
    f.down(2, 200, 300);
    f.slide(2, 260, 300);
    f.down(3, 300, 300);
    f.down(4, 350, 300);
    take();
    // No branch of the state change matches a count of four, so the pinch keeps its state and gets
    // updates with that count. Finger 3 never moved alone, which is why the three-finger drag had
    // not begun.
    f.slide(4, 390, 300);
    expect(custom.gestureState).toBe(GestureState.twoFingerScale);
    expect(take(/scaleUpdate 4/).length).toBeGreaterThan(0);
    [1, 2, 3, 4].forEach((i) => f.up(i));
  });

  it('a pan right after a pinch waits for the debounce before its start', () => {
    const { f, take } = setup();
    f.down(1, 100, 300);
    f.down(2, 200, 300);
    f.slide(2, 260, 300);
    f.up(1);
    f.up(2);
    // Half of the 200 ms return to none, so the state is still the pinch when the next finger
    // comes down.
    wait(100);
    take();
    f.down(3, 100, 500);
    f.slide(3, 100, 600);
    expect(take(/panStart/)).toEqual([]);
    wait(200);
    // The start carries the position of the last move, 600, and not the 500 where the finger came
    // down, because each move replaces the waiting start.
    expect(take(/panStart/)).toEqual(['panStart 100,600']);
    f.up(3);
  });

  it('ends a pinch at once while a floating button is held, after 200 ms otherwise', () => {
    for (const held of [true, false]) {
      const { f, custom } = setup();
      // The flag outlives a setup, so the second round would otherwise begin with the button still
      // held.
      floatingButtonHeld.clear();
      if (held) floatingButtonHeld.hold(heldButton);
      f.down(1, 100, 300);
      f.down(2, 200, 300);
      f.slide(2, 260, 300);
      f.up(1);
      f.up(2);
      expect(custom.gestureState).toBe(held ? GestureState.none : GestureState.twoFingerScale);
      wait(200);
      expect(custom.gestureState).toBe(GestureState.none);
    }
  });

  it('a one-finger pan that loses the contest is cancelled and returns to none', () => {
    const { f, take, custom } = setup();
    f.down(1, 100, 300);
    f.slide(1, 100, 360);
    // The slide goes in steps of 4 px, so the start at 340 is the tenth move, 40 px from the
    // touch.
    expect(take(/pan/)[0]).toBe('panStart 100,340');
    expect(custom.gestureState).toBe(GestureState.oneFingerPan);
    f.cancel(1);
    expect(take(/pan/)).toEqual(['panEnd']);
    wait(200);
    expect(custom.gestureState).toBe(GestureState.none);
  });
});
