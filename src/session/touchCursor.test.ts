/*
 * Checks how touches on the remote view become cursor moves, canvas moves and blocked taps, and
 * what the key bar does to the view. A real RemoteCursorModel and a real ViewportModel work
 * together through a hand-made FFI object, while the mouse moves they send are collected as text.
 * The window size comes from a module-wide source that the fixture sets, so it is put back after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FFI } from './ffi';
import type { Rect } from '../shared/geometry';
import { CursorCacheEntry, RemoteCursorModel } from './remoteCursorModel';
import type { CursorImage } from './cursorImage';
import { setViewportWindowSource, ViewportModel } from './viewportModel';

const none = { left: 0, top: 0, right: 0, bottom: 0 };

/** A 400 x 800 window on a peer with one 1000 x 2000 display; the view at `scale`. */
function fixture(o: { scale?: number; x?: number; y?: number; platform?: string; touchMode?: boolean; display?: Rect | null; image?: boolean } = {}) {
  // At the default scale of 0.4 the 1000 x 2000 display fills the 400 x 800 window exactly, so one
  // window pixel is 2.5 remote pixels.
  setViewportWindowSource(() => ({ width: 400, height: 800, devicePixelRatio: 1, padding: none, viewInsets: none }));
  // For `display`, null means that the peer has no display, while leaving it out gives the default
  // rectangle.
  const session = {
    displayRect: o.display === null ? undefined : (o.display ?? { left: 0, top: 0, right: 1000, bottom: 2000 }),
    touchMode: o.touchMode ?? true,
    peerInfo: { platform: o.platform ?? 'Linux' },
    viewOnly: false,
    hasKeyboardPermission: () => true,
  };
  const sent: string[] = [];
  // Coordinates are cut to whole pixels before they are stored, so expectations on `sent` are
  // integers even where the cursor holds a fraction.
  const inputModel = { moveMouse: vi.fn(async (x: number, y: number) => void sent.push(`${Math.trunc(x)},${Math.trunc(y)}`)) };
  const ffi = { sessionId: 'sid', sessionModel: session, imageModel: { image: o.image === false ? undefined : {} }, inputModel } as unknown as FFI;
  const cursor = new RemoteCursorModel(new WeakRef(ffi));
  const vp = new ViewportModel(new WeakRef(ffi));
  // Both models need a reference to the FFI when they are built, and find each other through it
  // afterwards, so they are attached in a second step.
  Object.assign(ffi, { cursorModel: cursor, viewportModel: vp });
  Object.assign(vp, { scale: o.scale ?? 0.4, x: o.x ?? 0, y: o.y ?? 0 });
  cursor.x = 500;
  cursor.y = 1000;
  return { cursor, vp, sent, session };
}

afterEach(() => setViewportWindowSource());

describe('blocked points and touch taps', () => {
  // The point (100, 40) lies on the bottom edge of the key bar and still counts as under it, but
  // this matters in touch mode alone. The button rectangle and the drag flag block in the modes
  // tested with them.
  it.each([
    { name: 'under the key bar in touch mode', touchMode: true, setup: (c: RemoteCursorModel) => (c.keyBarRect = { left: 0, top: 0, right: 400, bottom: 40 }), blocked: true },
    { name: 'under the key bar in mouse mode', touchMode: false, setup: (c: RemoteCursorModel) => (c.keyBarRect = { left: 0, top: 0, right: 400, bottom: 40 }), blocked: false },
    { name: 'on a floating button', touchMode: false, setup: (c: RemoteCursorModel) => c.blockedRects.push({ left: 90, top: 30, right: 145, bottom: 70 }), blocked: true },
    { name: 'anywhere while a control is dragged', touchMode: true, setup: (c: RemoteCursorModel) => (c.blockAllPoints = true), blocked: true },
    { name: 'free', touchMode: true, setup: () => {}, blocked: false },
  ])('a point $name', async ({ touchMode, setup, blocked }) => {
    const { cursor, sent } = fixture({ touchMode });
    setup(cursor);
    expect(cursor.isPointBlocked(100, 40)).toBe(blocked);
    expect(await cursor.touchTapAt(100, 40)).toBe(!blocked);
    expect(cursor.lastTapBlocked).toBe(blocked);
    // A free tap sends exactly one mouse move; a blocked one sends none.
    expect(sent.length).toBe(blocked ? 0 : 1);
  });

  it('tests window rectangles against touches of a view that sits lower in the window', () => {
    const { cursor } = fixture();
    cursor.viewOrigin = { x: 0, y: 24 };
    cursor.blockedRects.push({ left: 90, top: 30, right: 145, bottom: 70 });
    // Local y 10 is window y 34: on the button. Local y 60 is window y 84: below it.
    expect(cursor.isPointBlocked(100, 10)).toBe(true);
    expect(cursor.isPointBlocked(100, 60)).toBe(false);
  });

  it('a tap on the margin outside the display moves nothing and sends nothing', async () => {
    // The display is drawn 200 x 400 at (100, 200), so it covers x 100 to 300. A tap at x 50 would
    // be remote x (50 - 100) / 0.2 = -250, which is outside.
    const { cursor, sent } = fixture({ scale: 0.2, x: 100, y: 200 });
    expect(await cursor.touchTapAt(50, 300)).toBe(false);
    expect([cursor.x, cursor.y]).toEqual([500, 1000]);
    expect(sent).toEqual([]);
  });

  it('includes the right and bottom edges of the view and the display', () => {
    const { cursor } = fixture();
    // 400 / 0.4 = 1000 and 800 / 0.4 = 2000: the far edges themselves are allowed, and half a
    // pixel further is not.
    expect(cursor.allowedRemotePoint(400, 800)).toEqual({ x: 1000, y: 2000 });
    expect(cursor.allowedRemotePoint(400.5, 800)).toBeUndefined();
  });

  it('maps below a key bar that covers the top of the view while the keyboard is up', () => {
    const { cursor } = fixture({ scale: 1 });
    cursor.keyBarRect = { left: 0, top: 0, right: 400, bottom: 40 };
    cursor.softKeyboardVisible = true;
    // The bar's 40 pixels come off first, so window y 140 is remote y 100 at scale 1.
    expect(cursor.allowedRemotePoint(100, 140)).toEqual({ x: 100, y: 100 });
  });
});

describe('panning the touch cursor', () => {
  // A pan of 40 at scale 0.4 is 100 remote pixels, which would take the cursor from 990 to 1090;
  // the stop is then 999 or 1000, depending on the peer's platform.
  it.each([
    { platform: 'Linux', edge: 999 },
    { platform: 'Windows', edge: 1000 },
  ])('mouse mode stops one pixel inside the right edge unless the peer is Windows ($platform)', async ({ platform, edge }) => {
    const { cursor } = fixture({ platform });
    cursor.x = 990;
    await cursor.panTouchCursor({ x: 40, y: 0 }, false);
    expect(cursor.x).toBe(edge);
  });

  it('mouse mode, zoomed in: past the centre the canvas follows until the display edge shows, then the cursor goes on alone', async () => {
    // Scale 1: the view shows remote x 0..400 of 1000.
    const { cursor, vp, sent } = fixture({ scale: 1 });
    cursor.x = 300; // right of the view's centre
    cursor.y = 400;
    await cursor.panTouchCursor({ x: 100, y: 0 }, false);
    expect([cursor.x, vp.x]).toEqual([400, -100]);
    expect(vp.userScaled).toBe(true);
    // The canvas needs five more pans of 100 to get from -100 to -600, so ten pans go well past
    // the point where it stops.
    for (let i = 0; i < 10; i++) await cursor.panTouchCursor({ x: 100, y: 0 }, false);
    // The display's right edge is in view at x = -600; the cursor stops at the last column.
    expect([cursor.x, vp.x]).toEqual([999, -600]);
    expect(sent[sent.length - 1]).toBe('999,400');
  });

  it('mouse mode, zoomed out: the canvas never follows and the cursor stops at the display', async () => {
    const { cursor, vp } = fixture({ scale: 0.2, x: 100, y: 200 });
    // Each pan is 40 / 0.2 = 200 remote pixels, so the third one from 500 already reaches the
    // edge.
    for (let i = 0; i < 10; i++) await cursor.panTouchCursor({ x: 40, y: 0 }, false);
    expect([cursor.x, vp.x]).toEqual([999, 100]);
  });

  it('touch mode: leaving the display on one axis stops that coordinate at the edge, the other moves', async () => {
    const { cursor, sent } = fixture();
    cursor.x = 990;
    await cursor.panTouchCursor({ x: 40, y: 40 }, true);
    // Both axes ask for 100 more: x would be 1090 and is held at 1000, y goes from 1000 to 1100.
    // Unlike mouse mode on a Linux peer, touch mode stops on the edge itself, not one pixel
    // inside.
    expect([cursor.x, cursor.y]).toEqual([1000, 1100]);
    expect(sent).toEqual(['1000,1100']);
  });

  it('does nothing without a display, and in mouse mode before the first image', async () => {
    // The first two rows have no display; the last has the default display but no image yet.
    for (const [display, image, touchMode] of [
      [null, true, true],
      [null, true, false],
      [undefined, false, false],
    ] as const) {
      const { cursor, sent } = fixture({ display, image });
      await cursor.panTouchCursor({ x: 40, y: 40 }, touchMode);
      expect([cursor.x, cursor.y, sent.length]).toEqual([500, 1000, 0]);
    }
  });
});

describe('key bar area', () => {
  it('saves the view when the keyboard shows and restores it 100 ms after it hides', () => {
    vi.useFakeTimers();
    try {
      const { cursor, vp } = fixture({ scale: 2, x: -50, y: -60 });
      vp.userScaled = true;
      // The second argument says that the soft keyboard is up. That saves the current placement
      // and clears userScaled.
      cursor.setKeyBarArea({ left: 0, top: 0, right: 400, bottom: 40 }, true);
      expect([cursor.lastTapBlocked, vp.userScaled]).toEqual([true, false]);
      // Changes the view as it might be while the keyboard is up, so that the restore has
      // something to undo.
      Object.assign(vp, { scale: 1, x: 0, y: 0 });
      cursor.setKeyBarArea(undefined, false);
      expect([cursor.keyBarRect, cursor.lastTapBlocked]).toEqual([undefined, false]);
      vi.advanceTimersByTime(99);
      expect(vp.scale).toBe(1);
      vi.advanceTimersByTime(1);
      expect([vp.scale, vp.x, vp.y]).toEqual([2, -50, -60]);
    } finally {
      // In a finally block, because the asynchronous tests that follow would otherwise inherit the
      // fake clock if an expectation failed.
      vi.useRealTimers();
    }
  });
});

describe('what the on-screen controls hear', () => {
  it('the key bar coming, moving and going, not the cursor moving or a key bar reported again', async () => {
    const { cursor } = fixture({ scale: 1 });
    const heard: string[] = [];
    cursor.controlLayoutChanges.add(() => heard.push('layout'));
    cursor.imageChanges.add(() => heard.push('image'));
    // Three ways of moving the cursor, none of which may reach the controls' listeners.
    cursor.moveTouchCursor(100, 100);
    cursor.updateLocalPosition(120, 130);
    await cursor.panTouchCursor({ x: 10, y: 0 }, true);
    expect(heard).toEqual([]);
    const bar = { left: 0, top: 0, right: 400, bottom: 40 };
    cursor.setKeyBarArea(bar, false);
    // A copy with the same edges is silent, so bars are compared by their values and not by
    // identity. The three reports are the bar appearing, growing to 80 and going away; the second
    // undefined adds none.
    cursor.setKeyBarArea({ ...bar }, false);
    cursor.setKeyBarArea({ ...bar, bottom: 80 }, false);
    cursor.setKeyBarArea(undefined, false);
    cursor.setKeyBarArea(undefined, false);
    expect(heard).toEqual(['layout', 'layout', 'layout']);
  });

  it('the cursor image changing, not the same image shown again', () => {
    const { cursor } = fixture();
    const heard: string[] = [];
    cursor.imageChanges.add(() => heard.push('image'));
    // The entry has to be in the cache under the id before the id is made current. Its image needs
    // no pixels here, just a dispose method.
    cursor.imageCache.set('7', new CursorCacheEntry({ dispose: () => undefined } as unknown as CursorImage, 1, 2));
    cursor.setCurrentCursorId('7');
    cursor.followCurrentCursorId();
    cursor.followCurrentCursorId();
    // One report for one new image, although following the id was asked for twice.
    expect(heard).toEqual(['image']);
  });
});
