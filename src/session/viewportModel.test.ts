/*
 * Checks how ViewportModel places and scales the remote picture: visible size, centring, view
 * styles, pinch, pointer following, scrolling and edge scrolling. A real ViewportModel and
 * RemoteCursorModel share a hand-made FFI object, FakeHost supplies the options read from the
 * core, and `win` supplies the window. Tests set the window, the display and the answers first,
 * then run one operation and compare offsets and scale. Timers are fake throughout, so delayed
 * work runs when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost, settle } from './testHost';
import { useFakeHost } from './testMocks';

vi.mock('../shared/nativeHost', async () => (await import('./testMocks')).nativeHostModule());

import { MultiWindowManager } from '../shared/windows';
import { setCursorImageDecoder, pixelCursorDecoder } from './cursorImage';
import type { FFI } from './ffi';
import type { Rect } from '../shared/geometry';
import { RemoteCursorModel } from './remoteCursorModel';
import { EdgeScrollState, ScrollStyle, scrollStyleFromString, scrollStyleText, type ScrollPosition } from './scrollStyle';
import { setViewportWindowSource, ViewportModel, ViewStyle, type ViewportWindow } from './viewportModel';

let fakeHost: FakeHost;
/**
 * The window source reads this variable on each call, so a test changes the window by assigning a
 * new value, even after the model is built.
 */
let win: ViewportWindow;

const noInsets = { left: 0, top: 0, right: 0, bottom: 0 };

function windowOf(width: number, height: number, extra: Partial<ViewportWindow> = {}): ViewportWindow {
  return { width, height, devicePixelRatio: 1, padding: noInsets, viewInsets: noInsets, ...extra };
}

interface Fixture {
  ffi: FFI;
  vp: ViewportModel;
  cursor: RemoteCursorModel;
  session: { displayRect: Rect | undefined; viewOnly: boolean; permissions: Map<string, boolean>; hasKeyboardPermission(): boolean };
  imageModel: { image: { width: number; height: number } | undefined };
}

/**
 * Without an argument the peer has no display rectangle, and the model uses its fallback size.
 */
function fixture(display?: { width: number; height: number }): Fixture {
  const session = {
    displayRect: display ? { left: 0, top: 0, right: display.width, bottom: display.height } : undefined,
    viewOnly: false,
    permissions: new Map<string, boolean>(),
    hasKeyboardPermission() {
      // A permission that was never set counts as granted; an explicit false denies it.
      return this.permissions.get('keyboard') !== false;
    },
  };
  // Starts without an image; the pinch tests that expect a zoom set one themselves.
  const imageModel = { image: undefined as { width: number; height: number } | undefined };
  const ffi = { sessionId: 'sid', sessionModel: session, imageModel, inputModel: { moveMouse: vi.fn(async () => {}) } } as unknown as FFI;
  const cursor = new RemoteCursorModel(new WeakRef(ffi));
  const vp = new ViewportModel(new WeakRef(ffi));
  // The models take a reference to the FFI when built and look each other up through it, so they
  // can be attached only after both exist.
  Object.assign(ffi, { cursorModel: cursor, viewportModel: vp });
  return { ffi, vp, cursor, session, imageModel };
}

/**
 * Counts from the moment of this call, so notifications from a test's setup are left out. The
 * returned function reads the current count.
 */
function countNotifications(vp: ViewportModel): () => number {
  let n = 0;
  vp.subscribe(() => n++);
  return () => n;
}

/**
 * Works while the console.log spy from beforeEach is in place, and keeps the first argument of
 * each call.
 */
const logged = () => vi.mocked(console.log).mock.calls.map((c) => String(c[0]));

beforeEach(() => {
  // The fake clock is installed before a test builds its model, so the timers the model starts are
  // under the test's control.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fakeHost = new FakeHost();
  useFakeHost(fakeHost);
  setCursorImageDecoder(pixelCursorDecoder);
  win = windowOf(1080, 2000);
  setViewportWindowSource(() => win);
});

afterEach(() => {
  // The window source and the image decoder are module-wide, so calling the setters without an
  // argument keeps one test's choice from reaching the next.
  setViewportWindowSource();
  setCursorImageDecoder();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ViewStyle', () => {
  // The view sides are compared as rounded hundredths: 720.004 gives 72000 like 720.0, while
  // 720.005 gives 72001 and differs.
  it.each<[string, ViewStyle, ViewStyle, boolean]>([
    ['identical', new ViewStyle('adaptive', 1080, 2000, 1920, 1080), new ViewStyle('adaptive', 1080, 2000, 1920, 1080), true],
    ['view sizes equal at hundredths', new ViewStyle('original', 720.004, 1280, 720, 1280), new ViewStyle('original', 720.0, 1280, 720, 1280), true],
    ['a half hundredth rounds away', new ViewStyle('original', 720.005, 1280, 720, 1280), new ViewStyle('original', 720.0, 1280, 720, 1280), false],
    ['another style', new ViewStyle('custom', 720, 1280, 720, 1280), new ViewStyle('original', 720, 1280, 720, 1280), false],
    ['another display', new ViewStyle('custom', 720, 1280, 721, 1280), new ViewStyle('custom', 720, 1280, 720, 1280), false],
  ])('%s', (_n, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Equal styles must share a hash; unequal ones may collide, so nothing is checked for them.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  // For adaptive, 1080 / 1920 = 0.5625 is smaller than 2000 / 1080, so the width decides. A zero
  // side gives 1 instead of a division by zero.
  it.each<[string, ViewStyle, number]>([
    ['adaptive fits the smaller ratio', new ViewStyle('adaptive', 1080, 2000, 1920, 1080), 0.5625],
    ['adaptive with a zero side', new ViewStyle('adaptive', 1080, 2000, 0, 1080), 1.0],
    ['original', new ViewStyle('original', 1080, 2000, 1920, 1080), 1.0],
    ['the default', ViewStyle.defaultStyle, 1.0],
  ])('scale: %s', (_n, style, scale) => {
    expect(style.scale).toBe(scale);
  });
});

describe('visible size', () => {
  // Portrait gives 1080 - 10 - 20 = 1050 by 2000 - 24 = 1976. With a keyboard of 800 and a key bar
  // of 100, the height is 2000 - 900 = 1100. A keyboard taller than the window gives height 0, not
  // -100.
  it.each<[string, ViewportWindow, Rect | undefined, { width: number; height: number }]>([
    ['portrait drops the top padding', windowOf(1080, 2000, { padding: { left: 10, top: 24, right: 20, bottom: 0 } }), undefined, { width: 1050, height: 1976 }],
    ['landscape keeps it', windowOf(2000, 1080, { padding: { left: 0, top: 24, right: 0, bottom: 0 } }), undefined, { width: 2000, height: 1080 }],
    ['keyboard and key bar', windowOf(1080, 2000, { viewInsets: { ...noInsets, bottom: 800 } }), { left: 0, top: 0, right: 1080, bottom: 100 }, { width: 1080, height: 1100 }],
    ['never negative', windowOf(100, 200, { viewInsets: { ...noInsets, bottom: 300 } }), undefined, { width: 100, height: 0 }],
  ])('%s', (_n, w, keyBar, size) => {
    win = w;
    const { vp, cursor } = fixture();
    cursor.keyBarRect = keyBar;
    expect(vp.updateVisibleSize()).toEqual(size);
    expect(vp.size).toEqual(size);
  });

  it('top overlay offset is the key bar below the top padding while the soft keyboard is up, at least 0', () => {
    win = windowOf(1080, 2000, { padding: { ...noInsets, top: 30 } });
    const { vp, cursor } = fixture();
    expect(vp.topOverlayOffset()).toBe(0);
    cursor.softKeyboardVisible = true;
    cursor.keyBarRect = { left: 0, top: 0, right: 1080, bottom: 120 };
    // 120 of key bar minus 30 of top padding leaves 90; the bar of 10 further down would give -20
    // and is held at 0.
    expect(vp.topOverlayOffset()).toBe(90);
    cursor.keyBarRect = { left: 0, top: 0, right: 1080, bottom: 10 };
    expect(vp.topOverlayOffset()).toBe(0);
    // A bar pinned or brought up by a held modifier, with the keyboard down, lies over the picture.
    cursor.keyBarRect = { left: 0, top: 0, right: 1080, bottom: 120 };
    cursor.softKeyboardVisible = false;
    expect(vp.topOverlayOffset()).toBe(0);
  });

  it('display size falls back to 720 x 1280 without a rectangle', () => {
    const { vp, session } = fixture();
    expect([vp.displayWidth, vp.displayHeight]).toEqual([720, 1280]);
    session.displayRect = { left: 10, top: 0, right: 1930.9, bottom: 1080.5 };
    // The sides are right minus left and bottom minus top, cut to whole pixels: 1930.9 - 10 =
    // 1920.9 becomes 1920.
    expect([vp.displayWidth, vp.displayHeight]).toEqual([1920, 1080]);
  });
});

describe('centring', () => {
  it('centres a display that fits without clamping', () => {
    const { vp } = fixture({ width: 1920, height: 1080 });
    // The size stays zero until it is measured, so this has to come before any placement.
    vp.updateVisibleSize();
    vp.scale = 0.5;
    vp.centre(1920, 1080);
    // At scale 0.5 the picture is 960 x 540, which leaves (1080 - 960) / 2 = 60 and (2000 - 540) /
    // 2 = 730.
    expect([vp.x, vp.y]).toEqual([60, 730]);
  });

  // The cursor is brought to the middle of the view, 540, as far as the picture reaches: 1920
  // gives x = -1380. At 0 the result of 540 would open a gap on the left and becomes 0; at 3840
  // the result of -3300 would open one on the right and becomes -2760.
  it.each<[string, number, number, number]>([
    ['the cursor mid-display', 1920, 540 - 1920, 1080 / 2],
    ['the cursor at the left edge clamps to 0', 0, 0, 540],
    ['the cursor at the right edge clamps to the limit', 3840, 1080 - 3840, 540],
  ])('keeps the cursor in view when wider: %s', (_n, cursorX, x, cursorMid) => {
    const { vp, cursor } = fixture({ width: 3840, height: 1080 });
    vp.updateVisibleSize();
    cursor.x = cursorX;
    cursor.y = cursorMid;
    vp.recentre();
    expect(vp.x).toBe(x);
    // Height fits (1080 in 2000): plain centring.
    expect(vp.y).toBe((2000 - 1080) / 2);
  });

  // In the tall window the picture ends at 730 + 540 = 1270, far above the bar at 1944. In the 600
  // window, centring gives y 30 and an end at 570, below the bar's top at 544, so y drops to 4.
  it.each<[string, number, number, number]>([
    ['a picture clear of the bar stays centred in the window', 2000, 0.5, 730],
    ['a picture that would reach under the bar ends at it', 600, 0.5, 600 - 56 - 540],
  ])('the bottom bar: %s', (_n, height, scale, y) => {
    win = windowOf(1080, height);
    const { vp } = fixture({ width: 1920, height: 1080 });
    vp.bottomBarHeight = 56;
    vp.updateVisibleSize();
    vp.scale = scale;
    vp.centre(1920, 1080);
    expect(vp.y).toBe(y);
  });

  it('adaptive fits the display into what the bar leaves, and a change of the bar refits it', async () => {
    win = windowOf(1366, 768);
    const { vp } = fixture({ width: 1920, height: 1080 });
    fakeHost.answer('sessionGetViewStyle', () => 'adaptive');
    vp.setBottomBarHeight(56);
    // setBottomBarHeight is not awaited, so advancing by 0 lets its asynchronous refit finish
    // before the scale is read.
    await vi.advanceTimersByTimeAsync(0);
    // The bar leaves 768 - 56 = 712 of height, and 712 / 1080 (about 0.66) is smaller than 1366 /
    // 1920.
    expect(vp.scale).toBeCloseTo(712 / 1080);
    expect(vp.y + 1080 * vp.scale).toBeLessThanOrEqual(712);
    vp.setBottomBarHeight(0);
    await vi.advanceTimersByTimeAsync(0);
    // Without the bar, both 768 / 1080 and 1366 / 1920 come to about 0.711, and toBeCloseTo
    // compares to two decimals by default.
    expect(vp.scale).toBeCloseTo(1366 / 1920);
    // A view the user moved stays as it is when the bar comes back.
    vp.panX(-40);
    const zoomed = [vp.x, vp.y, vp.scale];
    vp.setBottomBarHeight(56);
    await vi.advanceTimersByTimeAsync(0);
    expect([vp.x, vp.y, vp.scale]).toEqual(zoomed);
  });

  // The first timer would fire at 100 ms, but the second call at 60 ms restarts the wait, so
  // nothing has happened at 120 ms and the single notification comes at 160 ms.
  it('restarts the recentre timer instead of stacking it', () => {
    const { vp, session } = fixture({ width: 1920, height: 1080 });
    vp.scale = 0.5;
    const notified = countNotifications(vp);
    vp.scheduleRecentre();
    vi.advanceTimersByTime(60);
    vp.scheduleRecentre();
    vi.advanceTimersByTime(60);
    expect(notified()).toBe(0);
    // The display shrinks while the timer is pending. The result y = (2000 - 500) / 2 = 750 shows
    // that the size is read when the timer fires, not when it is scheduled.
    session.displayRect = { left: 0, top: 0, right: 1920, bottom: 1000 };
    vi.advanceTimersByTime(40);
    expect(notified()).toBe(1);
    expect([vp.x, vp.y]).toEqual([60, 750]);
    vi.advanceTimersByTime(1000);
    expect(notified()).toBe(1);
  });
});

describe('updateViewStyle', () => {
  // Original and custom are divided by the device pixel ratio, so 150 percent becomes 1.5 / 2.75;
  // adaptive is not. The percentage is held between 5 and 1000, so 3 reads as 0.05 and 5000 as 10.
  // An unset, unreadable or failing option counts as 100 percent.
  it.each<[string, string, string | undefined | Error, number]>([
    ['adaptive', 'adaptive', undefined, 0.5625],
    ['original', 'original', undefined, 1 / 2.75],
    ['custom 150', 'custom', '150', 1.5 / 2.75],
    ['custom unparsable', 'custom', 'abc', 1 / 2.75],
    ['custom unset', 'custom', undefined, 1 / 2.75],
    ['custom below the range', 'custom', '3', 0.05 / 2.75],
    ['custom above the range', 'custom', '5000', 10 / 2.75],
    ['custom read fails', 'custom', new Error('gone'), 1 / 2.75],
  ])('%s', async (_n, style, option, scale) => {
    win = windowOf(1080, 2000, { devicePixelRatio: 2.75 });
    const { vp } = fixture({ width: 1920, height: 1080 });
    fakeHost.answer('sessionGetViewStyle', () => style);
    fakeHost.answer('sessionGetUiOption', ({ k }) => {
      expect(k).toBe('custom_scale_percent');
      // The host double hands a rejected promise on unchanged, which is how the failing read
      // reaches the model.
      return option instanceof Error ? Promise.reject(option) : option;
    });
    await vp.updateViewStyle();
    expect(vp.scale).toBeCloseTo(scale, 12);
    expect(vp.devicePixelRatio).toBe(2.75);
    expect(vp.viewStyle.equals(new ViewStyle(style, 1080, 2000, 1920, 1080))).toBe(true);
    if (option instanceof Error) expect(logged()).toContain('Error in getSessionCustomScale: Error: gone');
  });

  it('adaptive scale fits, centres and leaves no overflow', async () => {
    const { vp } = fixture({ width: 1920, height: 1080 });
    fakeHost.answer('sessionGetViewStyle', () => 'adaptive');
    await vp.updateViewStyle();
    // The picture is 607.5 high at this scale and as wide as the window, so x is 0 and y is
    // 696.25.
    expect([vp.x, vp.y]).toEqual([0, (2000 - 1080 * 0.5625) / 2]);
    expect(vp.overflows.value).toBe(false);
  });

  it('original on a small window overflows', async () => {
    win = windowOf(400, 300);
    const { vp, cursor } = fixture({ width: 1920, height: 1080 });
    Object.assign(cursor, { x: 960, y: 540 });
    fakeHost.answer('sessionGetViewStyle', () => 'original');
    await vp.updateViewStyle();
    // Both sides are larger than the window, so the display's middle, where the cursor stands, is
    // put at the window's middle: x = -760, y = -390.
    expect([vp.x, vp.y]).toEqual([200 - 960, 150 - 540]);
    expect(vp.overflows.value).toBe(true);
  });

  // An equal style ends the update early for adaptive and original. Custom has to go on, because
  // ViewStyle does not hold the percentage, so an equal style can still mean a new scale.
  it.each<[string, boolean]>([
    ['adaptive', false],
    ['original', false],
    ['custom', true],
  ])('a repeat with nothing changed (%s) only redoes custom', async (style, redone) => {
    const { vp } = fixture({ width: 1920, height: 1080 });
    fakeHost.answer('sessionGetViewStyle', () => style);
    fakeHost.answer('sessionGetUiOption', () => '150');
    await vp.updateViewStyle();
    const notified = countNotifications(vp);
    // 7 is an offset that placing the picture would not produce here, so it reveals whether the
    // view was placed again.
    vp.x = 7;
    await vp.updateViewStyle();
    expect(notified()).toBe(redone ? 1 : 0);
    expect(vp.x !== 7).toBe(redone);
  });

  it('no style from the core changes nothing', async () => {
    const { vp } = fixture({ width: 1920, height: 1080 });
    const notified = countNotifications(vp);
    await vp.updateViewStyle();
    expect([vp.scale, vp.x, vp.viewStyle]).toEqual([1, 0, ViewStyle.defaultStyle]);
    expect(notified()).toBe(0);
  });

  it('a new style text resets the scroll fractions', async () => {
    const { vp } = fixture({ width: 1920, height: 1080 });
    vp.setScrollPercent(0.3, 0.4);
    fakeHost.answer('sessionGetViewStyle', () => 'adaptive');
    await vp.updateViewStyle();
    expect([vp.scrollX, vp.scrollY]).toEqual([0, 0]);
  });
});

describe('pinch', () => {
  it('does nothing without an image', () => {
    const { vp } = fixture({ width: 1920, height: 1080 });
    const notified = countNotifications(vp);
    // The display is known but there is no image, and that alone makes the pinch do nothing.
    vp.updateScale(100, 100, 2);
    expect(vp.scale).toBe(1);
    expect(vp.userScaled).toBe(false);
    expect(notified()).toBe(0);
  });

  // In this window the factor 10 is cut to 2000 / 1080, about 1.85, and 0.01 to 0.375. The offset
  // must follow the scale actually reached, not the requested factor, or the picture would slide
  // at the limits.
  it.each<[string, number, number]>([
    ['zooming in stops at the max', 10, 2000 / 1080],
    ['zooming out stops at the min', 0.01, 0.375],
    ['within the bounds', 1.2, 1.2],
  ])('%s', (_n, factor, scale) => {
    const { vp, imageModel } = fixture({ width: 1920, height: 1080 });
    imageModel.image = { width: 1920, height: 1080 };
    vp.updateScale(540, 1000, factor);
    expect(vp.scale).toBeCloseTo(scale, 12);
    // The focal point stays put.
    expect(vp.x).toBeCloseTo(540 - 540 * scale, 9);
    expect(vp.y).toBeCloseTo(1000 - 1000 * scale, 9);
    expect(vp.userScaled).toBe(true);
  });

  it('keeps the focal point under a key bar above the soft keyboard', () => {
    const { vp, imageModel, cursor } = fixture({ width: 1920, height: 1080 });
    imageModel.image = { width: 1920, height: 1080 };
    cursor.softKeyboardVisible = true;
    cursor.keyBarRect = { left: 0, top: 0, right: 1080, bottom: 100 };
    vp.y = 50;
    vp.updateScale(0, 500, 1.2);
    // The bar takes 100 off the focal y, leaving 400, which is 350 into a picture that starts at
    // 50. At 1.2 those 350 become 420, so y is 400 - 420 = -20.
    expect(vp.y).toBeCloseTo(400 - 350 * 1.2, 9);
  });
});

describe('following the pointer', () => {
  // The pointer's fraction of the view width picks the same fraction of the picture: 500 of 1000
  // gives 500 - 3840 * 0.5 = -1420. For 3001 the result of about -666.3 is cut to -666. The height
  // of 1000 fits into 2000, so y stays 0 throughout.
  it.each<[string, number, number, number, number]>([
    ['a display wider than the view pans', 3840, 1, 500, -1420],
    ['a narrower display stays', 800, 1, 500, 0],
    ['whole pixels only', 3001, 1, 333, Math.trunc(333 - 3001 * 0.333)],
  ])('%s', (_n, displayWidth, scale, pointer, x) => {
    win = windowOf(1000, 2000);
    const { vp } = fixture({ width: displayWidth, height: 1000 });
    vp.updateVisibleSize();
    vp.scale = scale;
    vp.updateLocalCursorPosition(pointer, 100);
    expect(vp.x).toBe(x);
    expect(vp.y).toBe(0);
  });

  it('offsets that cannot be computed are logged and left', () => {
    win = windowOf(1000, 2000);
    const { vp } = fixture({ width: 3840, height: 1000 });
    vp.updateVisibleSize();
    // An infinite offset cannot be turned into a whole pixel, so the new position is not applied
    // and the inputs are written to the log.
    vp.x = Number.POSITIVE_INFINITY;
    vp.updateLocalCursorPosition(500, 100);
    expect(vp.x).toBe(Number.POSITIVE_INFINITY);
    expect(logged().some((l) => l.startsWith('(x,y) (500,100), (_x,_y) (Infinity,0), _scale 1, display size (3840,1000), size Size(1000, 2000), , '))).toBe(true);
  });

  it('a zero-sized view does nothing', () => {
    const { vp } = fixture({ width: 3840, height: 1000 });
    // updateVisibleSize was not called, so the size is still zero and the pointer's fraction of
    // the view has no meaning.
    vp.updateLocalCursorPosition(500, 100);
    expect(vp.x).toBe(0);
  });

  it.each<[string, boolean, boolean, boolean]>([
    ['with control', false, true, true],
    ['view only', true, true, false],
    ['no keyboard permission', false, false, false],
  ])('pointer moves move the cursor %s', (_n, viewOnly, keyboard, moves) => {
    const { vp, cursor, session } = fixture({ width: 1920, height: 1080 });
    session.viewOnly = viewOnly;
    session.permissions.set('keyboard', keyboard);
    Object.assign(vp, { x: 10, y: 20, scale: 0.5 });
    // The display's origin is added after the view's offset and scale are undone: (60 - 10) / 0.5
    // + 100 = 200, and (70 - 20) / 0.5 = 100 for y. When moves are not allowed, the cursor keeps
    // its initial -10000.
    cursor.originX = 100;
    vp.handleLocalCursorMove(60, 70);
    expect([cursor.x, cursor.y]).toEqual(moves ? [200, 100] : [-10000, -10000]);
  });
});

describe('reset', () => {
  it('puts back the placement and cancels the timers, keeping the rest', () => {
    const { vp } = fixture();
    Object.assign(vp, { x: 5, y: 6, scale: 2, lockCanvas: true, savedOffset: { dx: 1, dy: 2 }, savedScale: 3, edgeThickness: 40 });
    vp.viewStyle = new ViewStyle('original');
    const fired = vi.fn();
    // The test puts a timer of its own into the field, so that a missing cancellation would show
    // as a call of `fired`.
    vp.restoreTimer = setTimeout(fired, 10) as unknown as typeof vp.restoreTimer;
    vp.scheduleRecentre();
    vp.reset();
    vi.advanceTimersByTime(200);
    expect(fired).not.toHaveBeenCalled();
    // The edge thickness is a setting, not part of the placement, and survives the reset.
    expect(vp).toMatchObject({ x: 0, y: 0, scale: 1, lockCanvas: false, savedOffset: undefined, savedScale: undefined, edgeThickness: 40 });
    expect(vp.viewStyle).toBe(ViewStyle.defaultStyle);
    expect(vp.recentreTimer).toBeDefined();
  });
});

/**
 * A scroll position with plain numbers. jumpTo does not limit the value, so a position that ends
 * inside the range shows that the model did the limiting.
 */
class FakeScroll implements ScrollPosition {
  minScrollExtent = 0;
  constructor(
    public pixels: number,
    public maxScrollExtent: number,
    public viewportDimension: number,
  ) {}
  jumpTo(value: number): void {
    this.pixels = value;
  }
}

describe('scroll styles', () => {
  it.each<[string, ScrollStyle | undefined]>([
    ['scrollbar', ScrollStyle.scrollbar],
    ['scrollauto', ScrollStyle.scrollauto],
    ['scrolledge', ScrollStyle.scrolledge],
    ['ScrollBar', undefined],
    ['', undefined],
  ])('"%s" reads as %s', (text, style) => {
    if (style) expect(scrollStyleFromString(text)).toBe(style);
    else expect(() => scrollStyleFromString(text)).toThrow(`Unknown ScrollStyle string value: '${text}'`);
  });

  it('has the text form of its members', () => {
    expect(scrollStyleText(ScrollStyle.scrolledge)).toBe('ScrollStyle.scrolledge');
  });

  // A scroll fraction is the position over the whole content, range plus viewport: 500 / (2000 +
  // 1000) is about 0.167. Nothing is attached vertically, so re-reading gives 0 there, whereas
  // scrollauto leaves both fractions alone.
  it.each<[string, string | undefined, ScrollStyle, [number, number]]>([
    ['none gives scrollauto and keeps the fractions', undefined, ScrollStyle.scrollauto, [0.5, 0.5]],
    ['scrollbar re-reads them', 'scrollbar', ScrollStyle.scrollbar, [500 / 3000, 0]],
    ['an unknown text is read as scrollauto', 'scroll-sideways', ScrollStyle.scrollauto, [0.5, 0.5]],
  ])('%s', async (_n, text, style, fractions) => {
    const { vp } = fixture();
    // Starts from a third style, so each row shows a real change.
    vp.scrollStyle = ScrollStyle.scrolledge;
    vp.horizontalScroll.attach(new FakeScroll(500, 2000, 1000));
    vp.setScrollPercent(0.5, 0.5);
    fakeHost.answer('sessionGetScrollStyle', () => text);
    const notified = countNotifications(vp);
    await vp.updateScrollStyle();
    expect(vp.scrollStyle).toBe(style);
    expect(vp.scrollX).toBeCloseTo(fractions[0], 4);
    expect(vp.scrollY).toBe(fractions[1]);
    expect(notified()).toBe(1);
    if (text === 'scroll-sideways') expect(logged()).toContain("[ViewportModel] Unknown ScrollStyle string value: 'scroll-sideways', using scrollauto");
  });

  it.each<[number | undefined, number]>([
    [40, 40],
    [undefined, 100],
  ])('edge thickness %s gives %s', async (answer, thickness) => {
    const { vp } = fixture();
    fakeHost.answer('sessionGetEdgeScrollEdgeThickness', () => answer);
    await vp.updateEdgeScrollThickness();
    expect(vp.edgeThickness).toBe(thickness);
  });

  it('stores non-finite fractions as 0', () => {
    const { vp } = fixture();
    vp.setScrollPercent(Number.NaN, Number.POSITIVE_INFINITY);
    expect([vp.scrollX, vp.scrollY]).toEqual([0, 0]);
  });

  it.each<[string, ScrollStyle, string | undefined, boolean]>([
    ['scrollauto does nothing', ScrollStyle.scrollauto, 'original', false],
    ['adaptive does nothing', ScrollStyle.scrollbar, 'adaptive', false],
    ['original refreshes', ScrollStyle.scrollbar, 'original', true],
    ['custom read from the core refreshes', ScrollStyle.scrollbar, undefined, true],
  ])('refreshScrollPositions: %s', async (_n, scrollStyle, style, refreshed) => {
    const { vp } = fixture();
    vp.scrollStyle = scrollStyle;
    fakeHost.answer('sessionGetViewStyle', () => 'custom');
    const h = new FakeScroll(1000, 2000, 1000);
    vp.horizontalScroll.attach(h);
    vp.setScrollPercent(0.9, 0.9);
    // Not awaited yet: the wait of 300 ms runs on the fake clock, so awaiting here would never
    // return.
    const done = vp.refreshScrollPositions(300, style);
    await settle();
    // The fractions drop to 0 at once and are read again after the delay, when 1000 / (2000 +
    // 1000) gives a third. Rows that do nothing keep 0.9 all along.
    expect(vp.scrollX).toBe(refreshed ? 0 : 0.9);
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(vp.scrollX).toBeCloseTo(refreshed ? 1000 / 3000 : 0.9, 9);
    // The core is asked for the view style when the caller passes none; scrollauto returns before
    // that question.
    expect(fakeHost.callsOf('sessionGetViewStyle').length).toBe(style === undefined && scrollStyle !== ScrollStyle.scrollauto ? 1 : 0);
  });
});

describe('edge scrolling', () => {
  // A view 1000 wide on a display 4000 wide gives a scroll range of 0 to 3000, starting at 1000.
  // The height fits exactly and no vertical position is attached, so these tests move sideways.
  function edgeFixture(state = EdgeScrollState.active) {
    win = windowOf(1000, 800);
    const f = fixture({ width: 4000, height: 800 });
    f.vp.updateVisibleSize();
    f.vp.edgeScrollState = state;
    const h = new FakeScroll(1000, 3000, 1000);
    f.vp.horizontalScroll.attach(h);
    // The manager is a shared instance; the spy on it is removed by restoreAllMocks after each
    // test.
    const bump = vi.spyOn(MultiWindowManager.instance, 'call');
    return { ...f, h, bump };
  }

  // The delta is how far the pointer has gone into the edge zone: 30 - 100 = -70 on the left, 950
  // - 900 = 50 on the right. The inner border at 900 still gives 0.
  it.each<[number, number]>([
    [30, -70],
    [950, 50],
    [500, 0],
    [899, 0],
    [900, 0],
    [99, -1],
  ])('thickness 100, width 1000: x = %s gives dx = %s', (x, dx) => {
    const { vp } = edgeFixture();
    // Adding 0 turns a possible -0 into 0, which toBe would otherwise treat as different.
    expect(vp.edgeDelta(x, 400).dx + 0).toBe(dx);
  });

  it('cuts a delta at the ends of the scroll range', () => {
    const { vp, h } = edgeFixture();
    h.pixels = 2980;
    // The pointer asks for 90, but 20 are left up to 3000; at the other end -100 is cut to -10.
    expect(vp.edgeDelta(990, 400).dx).toBe(20);
    h.pixels = 10;
    expect(vp.edgeDelta(0, 400).dx).toBe(-10);
  });

  it('bumps the mouse by the negated delta, 0.5 further out, rounded', async () => {
    const { vp, h, bump } = edgeFixture();
    bump.mockResolvedValue({ value: true });
    await vp.edgeScroll(30, 400);
    // The delta of -70 is negated to 70, and 70.5 rounds to 71. The content moves by the plain
    // -70, from 1000 to 930.
    expect(bump).toHaveBeenCalledWith('Main', 'bump_mouse', { dx: 71, dy: 0 });
    expect(h.pixels).toBe(930);
    expect(vp.scrollX).toBeCloseTo(930 / 3000, 9);
  });

  it('without a bump, the scroller ticks until the end and stops there', async () => {
    const { vp, h, bump } = edgeFixture();
    // An answer without a value counts as "not supported", like the false and the rejection in the
    // tests below.
    bump.mockResolvedValue({});
    await vp.edgeScroll(950, 400);
    expect(vp.bumpMouseSupported).toBe(false);
    expect(vp.edgeScroller?.isRunning).toBe(true);
    vi.advanceTimersByTime(16 * 10);
    // Ten ticks of 16 ms at 50 each make 500, so 1000 becomes 1500.
    expect(h.pixels).toBe(1500);
    vi.advanceTimersByTime(16 * 100);
    // Thirty more ticks reach 3000; the scroller then stops itself instead of running on at the
    // end.
    expect(h.pixels).toBe(3000);
    expect(vp.edgeScroller?.isRunning).toBe(false);
    await vp.edgeScroll(950, 400);
    // The missing support is remembered, so the second call goes to the scroller without asking
    // the main window again.
    expect(bump).toHaveBeenCalledTimes(1);
  });

  it('a failing bump (no main window) falls back to the scroller', async () => {
    const { vp, bump } = edgeFixture();
    bump.mockRejectedValue(new Error('no multi-window interface'));
    await vp.edgeScroll(30, 400);
    expect(vp.bumpMouseSupported).toBe(false);
    expect(vp.edgeScroller?.isRunning).toBe(true);
    // Stops the ticking here, since this test does not run it to the end of the range.
    vp.edgeScroller?.stop();
  });

  it('leaving the edge stops the scroller', async () => {
    const { vp, bump } = edgeFixture();
    bump.mockResolvedValue({ value: false });
    await vp.edgeScroll(30, 400);
    expect(vp.edgeScroller?.isRunning).toBe(true);
    await vp.edgeScroll(500, 400);
    expect(vp.edgeScroller?.isRunning).toBe(false);
  });

  // Armed is a waiting state: a pointer that is already on an edge does not scroll until it has
  // been away from the edges once. The call that activates does not scroll either, because its
  // pointer lies outside the edge zones.
  it.each<[string, EdgeScrollState, number, EdgeScrollState, boolean]>([
    ['inactive never scrolls', EdgeScrollState.inactive, 500, EdgeScrollState.inactive, false],
    ['armed on an edge waits', EdgeScrollState.armed, 30, EdgeScrollState.armed, false],
    ['armed away from the edges activates', EdgeScrollState.armed, 500, EdgeScrollState.active, false],
  ])('%s', async (_n, state, x, after, bumped) => {
    const { vp, bump } = edgeFixture(state);
    bump.mockResolvedValue({ value: true });
    await vp.edgeScroll(x, 400);
    expect(vp.edgeScrollState).toBe(after);
    expect(bump).toHaveBeenCalledTimes(bumped ? 1 : 0);
  });

  it('scrollBy with nothing attached stores 0', () => {
    const { vp } = fixture();
    // Without an attached position there is no range to move in, so the fractions end as 0 and
    // nothing throws.
    vp.scrollBy({ dx: 50, dy: 50 });
    expect([vp.scrollX, vp.scrollY]).toEqual([0, 0]);
  });
});
