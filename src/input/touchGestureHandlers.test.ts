/*
 * Drives TouchGestureDetectorState with simulated fingers under fake time and checks which remote
 * input comes out. The setup function builds a target whose input, cursor and default viewport
 * methods append text lines to one shared list. A test moves fingers through f, lets time pass
 * with wait, then reads and empties the list with take. The list keeps call order, so a test can
 * check that the cursor moved before a button went down, not just that both happened. The cases
 * cover touch mode, mouse mode, buttons released when a gesture ends abnormally, a left button
 * shared with a floating control, and multi-finger gestures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Fingers } from './gestures/testFingers';
import { FloatingButtonHold } from './controls/floatingButtonHeld';
import type { PointerKind } from './gestures/pointerRecord';
import type { MouseButtons } from './mouseButtons';
import { TouchGestureDetectorState, type GestureTarget, type GestureViewport } from './touchGestureHandlers';

const floatingButtonHeld = new FloatingButtonHold();

/**
 * The target reads touchMode and platform from this object at call time, so a test that keeps the
 * object can switch modes in the middle of a gesture. The other fields are read once, when setup
 * runs, and lockCanvas has no effect when a viewport is supplied.
 */
interface Options {
  touchMode: boolean;
  platform?: string;
  blocked?: (x: number, y: number) => boolean;
  relative?: boolean;
  lockCanvas?: boolean;
  viewport?: GestureViewport;
}

/** A target that writes every call as one line; the cursor goes wherever it is tapped. */
function setup(o: Options, kind: PointerKind = 'touch') {
  const sent: string[] = [];
  const cursor = { x: 500, y: 500 };
  const blocked = o.blocked ?? (() => false);
  let lastTapBlocked = false;
  const r = (p: { x: number; y: number }) => `${Math.round(p.x)},${Math.round(p.y)}`;
  // Held at the peer, as the input model keeps it for every control.
  const pressed = new Set<MouseButtons>();
  const target: GestureTarget = {
    input: {
      // The set and the list are both updated before the promise is returned, so the pressed state
      // is already right for a caller that does not await.
      mouseButtonDown: async (b: MouseButtons) => void (pressed.add(b), sent.push(`${b} down`)),
      mouseButtonUp: async (b: MouseButtons) => void (pressed.delete(b), sent.push(`${b} up`)),
      // A click is its own line and leaves the pressed set alone, which lets the tests tell a
      // single tap call from a separate down and up.
      tapMouseButton: async (b: MouseButtons) => void sent.push(`${b} click`),
      buttonPressed: (b: MouseButtons) => pressed.has(b),
      sendWheel: async (step: number) => void sent.push(`wheel ${step}`),
      sendMoveRelative: async (dx: number, dy: number) => void sent.push(`relative ${dx},${dy}`),
      relativeMouseMode: { value: o.relative ?? false },
    },
    cursor: {
      touchTapAt: async (x, y) => {
        lastTapBlocked = blocked(x, y);
        // A refused tap leaves the cursor where it was and writes no line. Only a blocked point
        // sets lastTapBlocked; a point beyond x 1000 is refused with the flag false, so the two
        // refusals can be told apart.
        if (lastTapBlocked || x > 1000) return false;
        cursor.x = x;
        cursor.y = y;
        sent.push(`move ${r(cursor)}`);
        return true;
      },
      isPointBlocked: (x, y) => blocked(x, y),
      canMoveTo: (x) => x <= 1000,
      // Adds the delta without any bounds, and the line shows the resulting position, not the
      // delta. The prefix records which mode the detector passed: pan for touch mode, mousePan for
      // mouse mode.
      panTouchCursor: async (d, touchMode) => {
        cursor.x += d.x;
        cursor.y += d.y;
        sent.push(`${touchMode ? 'pan' : 'mousePan'} ${r(cursor)}`);
      },
      visibleRemoteRect: () => ({ left: 0, top: 0, right: 1000, bottom: 1000 }),
      cursorPosition: () => cursor,
      get lastTapBlocked() {
        return lastTapBlocked;
      },
    },
    viewport: o.viewport ?? {
      updateScale: (fx, fy, factor) => sent.push(`scale ${Math.round(fx)},${Math.round(fy)} x${factor.toFixed(2)}`),
      // Zero pans write no line, so a test that expects an empty list is not upset by updates that
      // move nothing.
      panX: (dx) => void (dx !== 0 && sent.push(`panX ${dx.toFixed(0)}`)),
      panY: (dy) => void (dy !== 0 && sent.push(`panY ${dy.toFixed(0)}`)),
      lockCanvas: o.lockCanvas ?? false,
    },
    touchMode: () => o.touchMode,
    platform: () => o.platform ?? 'Windows',
    windowSize: () => ({ width: 400, height: 800 }),
  };
  const state = new TouchGestureDetectorState(target, floatingButtonHeld);
  const f = new Fingers((e) => state.handle(e), kind);
  const take = (pattern?: RegExp) => {
    const out = pattern ? sent.filter((l) => pattern.test(l)) : [...sent];
    // Empties the whole list even when a pattern is given: lines that do not match are dropped too
    // and cannot be read by a later take.
    sent.length = 0;
    return out;
  };
  return { f, take, cursor, state, target, pressed };
}

/** Stands for a floating button that holds its button down. */
const heldButton = {};

beforeEach(() => {
  vi.useFakeTimers();
  // The hold object is shared by the whole module and some tests never release what they hold.
  // Without this, a held button would carry over into the next test and change how its drags
  // behave.
  floatingButtonHeld.clear();
});
afterEach(() => vi.useRealTimers());

/**
 * The async form also lets promise continuations run between timers, so wait(0) is enough to
 * finish handlers that awaited a call on the target.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Returns right after the lift, inside the double-tap wait. A caller must let more time pass to
 * see a single tap's click, or touch again soon to make a double tap.
 */
async function tap(f: Fingers, x: number, y: number, id = 1) {
  f.down(id, x, y);
  await wait(50);
  f.up(id);
}

describe('touch mode', () => {
  it('a tap clicks at the finger once the double-tap wait is over', async () => {
    const { f, take } = setup({ touchMode: true });
    await tap(f, 120, 340);
    await wait(1000);
    expect(take()).toEqual(['move 120,340', 'left down', 'left up']);
  });

  it('a tap on a blocked point or outside the display sends nothing', async () => {
    const { f, take } = setup({ touchMode: true, blocked: (x) => x < 50 });
    await tap(f, 20, 340);
    // Lets the first tap settle, so that the second is judged as a tap of its own and not as half
    // of a double tap.
    await wait(1000);
    await tap(f, 1100, 340, 2);
    await wait(1000);
    expect(take()).toEqual([]);
  });

  it('a drag within 500 ms of the touch-down: cursor to the touch-down, left down, cursor to where the drag was seen, then pans', async () => {
    const { f, take } = setup({ touchMode: true });
    f.down(1, 100, 100);
    await wait(20);
    f.slide(1, 100, 200);
    await wait(0);
    const lines = take();
    // The drag is recognised after 40 px, at y 140. The pans then add the 4 px move that was
    // recognised and the remaining 60 px: 140 + 4 + 60 = 204, the final position checked below.
    expect(lines.slice(0, 3)).toEqual(['move 100,100', 'left down', 'move 100,140']);
    expect(lines.slice(3).every((l) => l.startsWith('pan '))).toBe(true);
    // The move that started the pan is also its first update.
    expect(lines[lines.length - 1]).toBe('pan 100,204');
    f.up(1);
    await wait(1000);
    expect(take()).toEqual(['left up']);
  });

  it('with relative mouse mode a drag moves the cursor to the finger, then sends relative moves, no button', async () => {
    const { f, take } = setup({ touchMode: true, relative: true });
    f.down(1, 100, 100);
    await wait(20);
    f.slide(1, 100, 200);
    f.up(1);
    await wait(1000);
    const lines = take();
    expect(lines.filter((l) => / (down|up|click)$/.test(l))).toEqual([]);
    expect(lines.some((l) => l.startsWith('relative '))).toBe(true);
  });

  it('long press on a desktop peer: a right click at the press position and no stray left release', async () => {
    const { f, take } = setup({ touchMode: true });
    f.down(1, 200, 300);
    await wait(500);
    // Reading here proves the right click is sent at the deadline, with the finger still down. It
    // also empties the list, so the second check sees only what the lift adds.
    expect(take()).toEqual(['move 200,300', 'right click']);
    f.up(1);
    await wait(1000);
    expect(take()).toEqual([]);
  });

  it('long press on an Android peer: left down at the touch-down, the cursor follows the finger, left up at the lift', async () => {
    const { f, take } = setup({ touchMode: true, platform: 'Android' });
    f.down(1, 200, 300);
    await wait(600);
    f.slide(1, 260, 300);
    f.up(1);
    await wait(1000);
    const lines = take();
    expect(lines.slice(0, 2)).toEqual(['move 200,300', 'left down']);
    // The cursor is placed at the finger by absolute moves here, so it ends exactly at 260 without
    // the extra 4 px that a pan accumulates.
    expect(lines[lines.length - 2]).toBe('move 260,300');
    expect(lines[lines.length - 1]).toBe('left up');
    expect(lines.filter((l) => l.startsWith('left'))).toEqual(['left down', 'left up']);
  });

  it('a pan that turns into a pinch releases the button once', async () => {
    const { f, take } = setup({ touchMode: true });
    f.down(1, 100, 100);
    f.slide(1, 100, 160);
    f.down(2, 300, 160);
    f.slide(2, 360, 160);
    f.up(1);
    f.up(2);
    await wait(1000);
    expect(take(/^left/)).toEqual(['left down', 'left up']);
  });
});

describe('mouse mode', () => {
  it('a tap clicks where the cursor is, without moving it', async () => {
    const { f, take } = setup({ touchMode: false });
    await tap(f, 120, 340);
    await wait(1000);
    expect(take()).toEqual(['left click']);
  });

  it('a tap whose touch-down landed on a blocked point does not click', async () => {
    const { f, take } = setup({ touchMode: false, blocked: (x) => x < 50 });
    await tap(f, 20, 340);
    await wait(1000);
    expect(take()).toEqual([]);
  });

  it('a one-finger drag pans the cursor like a touchpad; a cursor out of view first goes to the window centre', async () => {
    const { f, take, cursor } = setup({ touchMode: false });
    // Puts the cursor outside the visible rectangle, which ends at 1000. The window is 400 by 800,
    // so the cursor first goes to 200,400. Recognition comes at y 140 of the drag, and the pans
    // add 4 + 20 px, ending at 424.
    cursor.x = 5000;
    f.down(1, 100, 100);
    f.slide(1, 100, 160);
    f.up(1);
    await wait(1000);
    const lines = take();
    expect(lines[0]).toBe('move 200,400');
    expect(lines.slice(1).every((l) => l.startsWith('mousePan '))).toBe(true);
    expect(lines[lines.length - 1]).toBe('mousePan 200,424');
  });

  it('long press: a right click after 500 ms', async () => {
    const { f, take } = setup({ touchMode: false });
    f.down(1, 200, 300);
    await wait(500);
    f.up(1);
    await wait(1000);
    expect(take()).toEqual(['right click']);
  });

  it('a two-finger tap is a right click', async () => {
    const { f, take } = setup({ touchMode: false });
    f.down(1, 100, 300);
    f.down(2, 200, 300);
    await wait(60);
    f.up(1);
    f.up(2);
    await wait(1000);
    expect(take()).toEqual(['right click']);
  });

  it('a double-tap drag drags with the left button held', async () => {
    const { f, take } = setup({ touchMode: false });
    await tap(f, 100, 100);
    await wait(100);
    f.down(2, 100, 100);
    f.slide(2, 100, 160);
    f.up(2);
    await wait(1000);
    const lines = take();
    // The first line is the press and not a click: the first tap was still waiting for a possible
    // second one, and the drag took it over.
    expect(lines[0]).toBe('left down');
    expect(lines.slice(1, -1).every((l) => l.startsWith('mousePan '))).toBe(true);
    expect(lines[lines.length - 1]).toBe('left up');
  });

  it('a double-tap drag while a floating button is held moves nothing and leaves that button alone', async () => {
    const { f, take } = setup({ touchMode: false });
    floatingButtonHeld.hold(heldButton);
    await tap(f, 100, 100);
    await wait(100);
    f.down(2, 100, 100);
    f.slide(2, 100, 160);
    f.up(2);
    await wait(1000);
    expect(take()).toEqual([]);
  });

  it('a quick double tap is two clicks', async () => {
    const { f, take } = setup({ touchMode: false });
    await tap(f, 100, 100);
    await wait(100);
    await tap(f, 104, 100, 2);
    await wait(1000);
    expect(take()).toEqual(['left click', 'left click']);
  });
});

type Setup = ReturnType<typeof setup>;

/** Mouse mode: tap, then touch again and drag: the left button goes down. */
async function doubleTapDrag({ f }: Setup) {
  await tap(f, 100, 100);
  await wait(100);
  f.down(2, 100, 100);
  f.slide(2, 100, 160);
  await wait(0);
}

describe('whatever a gesture pressed comes up however the gesture ends', () => {
  const pan = async ({ f }: Setup) => {
    f.down(1, 100, 100);
    f.slide(1, 100, 160);
    await wait(0);
  };
  // Each row gives a start that must leave exactly one left down, and an end after which exactly
  // one left up must follow. The first take empties the list, so the second sees only the release.
  it.each<[string, Options, (s: Setup) => Promise<void>, (s: Setup) => void]>([
    ['a double-tap drag whose touch is cancelled', { touchMode: false }, doubleTapDrag, ({ f }) => f.cancel(2)],
    ['a double-tap drag whose detector goes away', { touchMode: false }, doubleTapDrag, ({ state }) => state.dispose()],
    ['a touch-mode pan whose touch is cancelled', { touchMode: true }, pan, ({ f }) => f.cancel(1)],
    ['a touch-mode pan whose detector goes away', { touchMode: true }, pan, ({ state }) => state.dispose()],
    [
      'a touch-mode pan that ends after relative mode came on',
      { touchMode: true },
      pan,
      ({ f, target }) => {
        // The pan pressed the button while relative mode was off. The release must depend on what
        // was pressed, not on the mode at the time of the lift.
        (target.input.relativeMouseMode as { value: boolean }).value = true;
        f.up(1);
      },
    ],
    [
      'an accepted long press on an Android peer whose touch is cancelled',
      { touchMode: true, platform: 'Android' },
      async ({ f }) => {
        f.down(1, 200, 300);
        await wait(600);
        f.slide(1, 260, 300);
      },
      ({ f }) => f.cancel(1),
    ],
    [
      'a long press on an Android peer cancelled before its deadline',
      { touchMode: true, platform: 'Android' },
      async ({ f }) => {
        // On this peer the left button goes down at the touch, not at the long-press deadline, so
        // a cancel after 200 ms already has a button to release.
        f.down(1, 200, 300);
        await wait(200);
      },
      ({ f }) => f.cancel(1),
    ],
  ])('%s', async (_name, o, start, end) => {
    const s = setup(o);
    await start(s);
    expect(s.take(/^left/)).toEqual(['left down']);
    end(s);
    await wait(1000);
    expect(s.take(/^left/)).toEqual(['left up']);
  });
});

describe('a left button that a gesture and a floating left button both hold', () => {
  const floatingButton = {};
  /** The floating left button as its view drives it: after its hold delay it presses, at its lift it lets go. */
  const holdFloating = async ({ target }: Setup) => {
    // The hold is registered before the press is sent. The press adds a second left down to the
    // list, although the pressed set still holds just one left button.
    floatingButtonHeld.hold(floatingButton, 'left');
    await target.input.mouseButtonDown('left');
  };
  const releaseFloating = async ({ target }: Setup) => {
    floatingButtonHeld.release(floatingButton);
    await target.input.mouseButtonUp('left');
  };
  /** A touch-mode pan during which mouse mode comes on (the settings sheet beside the view). */
  const panIntoMouseMode = async ({ f }: Setup, o: Options) => {
    f.down(2, 100, 100);
    f.slide(2, 100, 160);
    await wait(0);
    o.touchMode = false;
  };
  const end = async ({ f }: Setup) => {
    f.up(2);
    await wait(1000);
  };

  it.each<[string, (s: Setup, o: Options) => Promise<void>, 'gesture first' | 'floating first']>([
    ['a double-tap drag that ends first', doubleTapDrag, 'gesture first'],
    ['a double-tap drag that outlasts the floating button', doubleTapDrag, 'floating first'],
    ['a touch-mode pan that ends in mouse mode', panIntoMouseMode, 'gesture first'],
    ['a touch-mode pan in mouse mode that outlasts the floating button', panIntoMouseMode, 'floating first'],
  ])('%s: the button comes up once, not while the floating button holds it, and the next drag presses again', async (_name, start, order) => {
    // The same object goes to setup and to the start function, so setting touchMode to false
    // inside the pan reaches the running detector.
    const o: Options = { touchMode: start === panIntoMouseMode };
    const s = setup(o);
    await start(s, o);
    await holdFloating(s);
    if (order === 'gesture first') {
      await end(s);
      // Still held: the floating button is.
      expect([...s.pressed]).toEqual(['left']);
      await releaseFloating(s);
    } else {
      await releaseFloating(s);
      await end(s);
    }
    // Two downs, one from the gesture and one from the floating button, but a single up from
    // whichever lets go last. In the floating first order the button is already up when the
    // gesture ends, so the gesture must send nothing.
    expect(s.take(/^left (down|up)$/)).toEqual(['left down', 'left down', 'left up']);
    expect([...s.pressed]).toEqual([]);
    // A second drag shows that no stale state is left behind: it must press and release the left
    // button again.
    await doubleTapDrag(s);
    await end(s);
    expect(s.take(/^left (down|up)$/)).toEqual(['left down', 'left up']);
  });

  it('a floating right button held leaves the gesture to let go of the left button', async () => {
    const s = setup({ touchMode: false });
    await doubleTapDrag(s);
    floatingButtonHeld.hold(floatingButton, 'right');
    await end(s);
    expect(s.take(/^left (down|up)$/)).toEqual(['left down', 'left up']);
  });
});

describe('both modes', () => {
  it.each([true, false])('touch mode %s: a pinch zooms and keeps what lies under the fingers under them', async (touchMode) => {
    // A viewport with the real arithmetic: screen = offset + remote * scale.
    const vp = {
      x: 0,
      y: 300,
      scale: 0.25,
      lockCanvas: false,
      updateScale(fx: number, fy: number, k: number) {
        const s = this.scale * k;
        // Dividing by the old scale gives the remote point under the focal point; the new offset
        // puts that point back under it at the new scale.
        this.x = fx - ((fx - this.x) / this.scale) * s;
        this.y = fy - ((fy - this.y) / this.scale) * s;
        this.scale = s;
      },
      panX(dx: number) {
        this.x += dx;
      },
      panY(dy: number) {
        this.y += dy;
      },
    };
    const { f, take } = setup({ touchMode, viewport: vp });
    const remoteUnder = (sx: number, sy: number) => ({ x: (sx - vp.x) / vp.scale, y: (sy - vp.y) / vp.scale });
    // Works out to remote point 800,400. The finger span grows from 100 to 200 px, so the scale
    // goes from 0.25 to 0.5, while the centre drifts down 20 px. The same point must then lie
    // under 200,420, which means offsets of -200 and 220.
    const before = remoteUnder(200, 400);
    f.down(1, 150, 400);
    f.down(2, 250, 400);
    // Spread, then spread and drift down: one finger after the other, as the browser reports them.
    for (let i = 1; i <= 10; i++) {
      const drift = i > 5 ? 4 * (i - 5) : 0;
      f.move(1, 150 - 5 * i, 400 + drift);
      f.move(2, 250 + 5 * i, 400 + drift);
    }
    f.up(1);
    f.up(2);
    await wait(1000);
    expect(vp.scale).toBeCloseTo(0.5, 6);
    const after = remoteUnder(200, 420);
    expect(after.x).toBeCloseTo(before.x, 6);
    expect(after.y).toBeCloseTo(before.y, 6);
    expect(take(/^left/)).toEqual([]);
  });

  it('a pinch on a locked canvas neither zooms nor pans', async () => {
    const { f, take } = setup({ touchMode: false, lockCanvas: true });
    f.down(1, 100, 400);
    f.down(2, 300, 400);
    f.slide(2, 380, 400);
    f.up(1);
    f.up(2);
    await wait(1000);
    expect(take()).toEqual([]);
  });

  it('while a floating button is held, two fingers drag the cursor twice as far and do not zoom', async () => {
    const { f, take, cursor } = setup({ touchMode: false });
    floatingButtonHeld.hold(heldButton);
    f.down(1, 100, 400);
    f.down(2, 300, 400);
    f.slide(2, 400, 400);
    f.up(1);
    f.up(2);
    await wait(1000);
    const lines = take();
    expect(lines.some((l) => l.startsWith('scale'))).toBe(false);
    expect(lines.filter((l) => l.startsWith('left'))).toEqual([]);
    // Recognised at 340: the focal point then moved 30 px, the cursor twice that.
    expect(cursor.x).toBe(560);
  });

  it.each([
    { platform: 'Windows', wheel: true },
    { platform: 'Android', wheel: false },
  ])('three fingers down the screen on $platform', async ({ platform, wheel }) => {
    const { f, take } = setup({ touchMode: false, platform });
    f.down(1, 100, 300);
    f.down(2, 200, 300);
    f.down(3, 300, 300);
    for (let y = 304; y <= 400; y += 4) {
      for (const id of [1, 2, 3]) f.move(id, 100 * id, y);
      vi.advanceTimersByTime(16);
    }
    [1, 2, 3].forEach((id) => f.up(id));
    await wait(1000);
    const steps = take(/^wheel/);
    if (wheel) {
      expect(steps.length).toBeGreaterThan(5);
      expect(new Set(steps)).toEqual(new Set(['wheel 1']));
    } else {
      expect(steps).toEqual([]);
    }
  });

  it('three fingers scroll at the pace of the gesture: one step at most per update, not per finger', async () => {
    const { f, take } = setup({ touchMode: false });
    [1, 2, 3].forEach((id) => f.down(id, 100 * id, 300));
    // 300 px in 18 updates; each update moves all three fingers, one event each.
    for (let i = 1; i <= 18; i++) {
      // Each update moves the fingers about 16.7 px in three separate events, 54 in all. Counting
      // a step per event could go far past the limit of 18 checked below.
      for (const id of [1, 2, 3]) f.move(id, 100 * id, 300 + (300 * i) / 18);
      vi.advanceTimersByTime(16);
    }
    [1, 2, 3].forEach((id) => f.up(id));
    await wait(1000);
    const steps = take(/^wheel/);
    // A few updates go by before the gesture is recognised.
    expect(steps.length).toBeLessThanOrEqual(18);
    expect(steps.length).toBeGreaterThan(12);
    // Comparing sets checks that at least one step was sent and that all had the same direction
    // and size.
    expect(new Set(steps)).toEqual(new Set(['wheel 1']));
  });

  it.each(['mouse', 'trackpad'] as const)('a %s pointer triggers nothing', async (kind) => {
    const { f, take } = setup({ touchMode: true }, kind);
    // A tap, a long press and a drag follow in turn; with a touch pointer in this mode they would
    // send clicks and moves.
    await tap(f, 100, 100);
    await wait(1000);
    f.down(2, 100, 100);
    await wait(600);
    f.slide(2, 100, 200);
    f.up(2);
    await wait(1000);
    expect(take()).toEqual([]);
  });
});
