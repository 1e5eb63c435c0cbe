/*
 * Checks the virtual mouse options, the settings sheet's model and the wheel strip's state without
 * a real host or page. The first two go through a fake host whose option store is a plain map, so
 * a toggle's write and its read back can be followed from end to end. The wheel strip gets stub
 * input and cursor objects and runs on fake timers. The maps are shared by the whole file and
 * renewed before each test, so a test has to seed stored options before it loads or toggles
 * anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeHostModule, useFakeHost } from '../session/testMocks';
import { CallbackSet, Observable } from '../shared/observable';
import { MouseTouchSettingsModel, gestureHelp, helpTileWidth } from './mouseTouchSettings';
import { VirtualMouseOptions } from './controls/virtualMouseOptions';
import { VirtualWheelStripState } from './controls/virtualWheelStripState';
import type { Rect } from '../shared/geometry';

// Vitest hoists this call above the imports, so the modules under test get the fake host when they
// load.
vi.mock('../shared/nativeHost', () => nativeHostModule());

let local: Map<string, string>;
/**
 * Keeps writes in order, repeats included, which the map alone would hide by overwriting.
 */
let writes: [string, string][];

beforeEach(() => {
  local = new Map();
  writes = [];
  useFakeHost({
    coreApi: {
      // An option never written reads as the empty text, which is not 'Y', so a missing show flag
      // counts as off.
      mainGetLocalOption: ({ key }: { key: string }) => local.get(key) ?? '',
      mainSetLocalOption: async ({ key, value }: { key: string; value: string }) => {
        writes.push([key, value]);
        local.set(key, value);
      },
    },
  });
});

function options(platform = 'Windows') {
  return new VirtualMouseOptions({ peerInfo: { platform } });
}

describe('VirtualMouseOptions', () => {
  // The last row pins the parsing: only a capital 'Y' switches a flag on, and a scale that is no
  // number falls back to 1.
  it.each([
    [{}, false, 1, false],
    [{ 'show-virtual-mouse': 'Y', 'virtual-mouse-scale': '1.4', 'show-virtual-joystick': 'Y' }, true, 1.4, true],
    [{ 'show-virtual-mouse': 'y', 'virtual-mouse-scale': 'abc' }, false, 1, false],
  ])('loads %o', async (stored, mouse, scale, joystick) => {
    for (const [k, v] of Object.entries(stored)) local.set(k, v);
    const o = options();
    const heard = vi.fn();
    o.subscribe(heard);
    await o.load();
    expect([o.showVirtualMouse, o.scale, o.showVirtualJoystick]).toEqual([mouse, scale, joystick]);
    // Three options are loaded, yet listeners hear of it once.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('refuses the show flags for an Android peer but takes the size; refuses sizes of 0 or less', () => {
    const o = options('Android');
    expect(o.setShowVirtualMouse(true)).toBe(false);
    expect(o.setShowVirtualJoystick(true)).toBe(false);
    expect([o.showVirtualMouse, o.showVirtualJoystick]).toEqual([false, false]);
    o.setScale(0);
    o.setScale(-1);
    // 1 is already the scale of options that were never loaded, so this call writes nothing
    // either.
    o.setScale(1);
    expect(writes).toEqual([]);
    o.setScale(1.3);
    expect(writes).toEqual([['virtual-mouse-scale', '1.3']]);
  });
});

/**
 * The stub input and the test share one observable, so a mode change made by the model shows up in
 * `relative`.
 */
function sheet(touchMode: boolean, platform = 'Windows') {
  const relative = new Observable(false);
  const input = {
    relativeMouseMode: relative,
    setRelativeMouseMode: vi.fn((on: boolean) => (relative.value = on)),
    toggleRelativeMouseMode: vi.fn(() => (relative.value = !relative.value)),
  };
  const modes: boolean[] = [];
  const o = options(platform);
  const model = new MouseTouchSettingsModel(touchMode, (t) => modes.push(t), o, input);
  return { model, o, input, relative, modes };
}

describe('MouseTouchSettingsModel', () => {
  it('offers the size in touch mode, the joystick and then relative mode in mouse mode', async () => {
    const touch = sheet(true);
    await touch.model.toggleShowVirtualMouse();
    expect([touch.model.offersScale, touch.model.offersJoystick, touch.model.offersRelativeMode]).toEqual([true, false, false]);
    // This sheet has fresh options that were not loaded, so its flag starts off although the store
    // already holds 'Y'. Its toggle therefore writes 'Y' again, not 'N', hence the repeated entry
    // below.
    const mouse = sheet(false);
    await mouse.model.toggleShowVirtualMouse();
    expect([mouse.model.offersScale, mouse.model.offersJoystick, mouse.model.offersRelativeMode]).toEqual([false, true, false]);
    await mouse.model.toggleShowVirtualJoystick();
    expect(mouse.model.offersRelativeMode).toBe(true);
    expect(writes).toEqual([
      ['show-virtual-mouse', 'Y'],
      ['show-virtual-mouse', 'Y'],
      ['show-virtual-joystick', 'Y'],
    ]);
  });

  it.each([
    ['touch mode chosen', (m: MouseTouchSettingsModel) => m.selectMode(1)],
    ['the virtual mouse hidden', (m: MouseTouchSettingsModel) => m.toggleShowVirtualMouse()],
    ['the joystick hidden', (m: MouseTouchSettingsModel) => m.toggleShowVirtualJoystick()],
  ])('relative mode goes off with %s', async (_name, act) => {
    const { model, o, relative } = sheet(false);
    // Set directly to skip the load. The toggle takes its next value from these fields, so with
    // true here it writes 'N', reads that back and then switches relative mode off.
    o.showVirtualMouse = true;
    o.showVirtualJoystick = true;
    local.set('show-virtual-mouse', 'Y');
    local.set('show-virtual-joystick', 'Y');
    model.setRelativeMode(true);
    expect(relative.value).toBe(true);
    // The toggles finish after an asynchronous write, while selectMode returns nothing; await
    // covers both.
    await act(model);
    expect(relative.value).toBe(false);
  });

  it('the mode toggle tells the page once per change; the selected segment does nothing', () => {
    const { model, modes, input } = sheet(false);
    model.selectMode(0);
    model.selectMode(1);
    model.selectMode(1);
    model.selectMode(0);
    expect(modes).toEqual([true, false]);
    // Only the step into touch mode switches relative mode off; going back to mouse mode leaves it
    // alone.
    expect(input.setRelativeMouseMode).toHaveBeenCalledTimes(1);
  });

  it('stores nothing for an Android peer, whose options refuse the change', async () => {
    const { model, o } = sheet(true, 'Android');
    await model.toggleShowVirtualMouse();
    expect(writes).toEqual([]);
    expect(local.get('show-virtual-mouse')).toBeUndefined();
    expect(o.showVirtualMouse).toBe(false);
  });

  it('the slider writes the decimal text of its step, and nothing for the current scale', () => {
    const { model } = sheet(true);
    model.setScale(1);
    // Five slider steps up from 0.8; the model rounds to tenths before the options see the value.
    model.setScale(0.8 + 0.1 * 5);
    expect(writes).toEqual([['virtual-mouse-scale', '1.3']]);
  });

  it('a checkbox report without a value is ignored; the label toggles', () => {
    const { model, input, relative } = sheet(false);
    model.setRelativeMode(undefined);
    expect(input.setRelativeMouseMode).not.toHaveBeenCalled();
    model.toggleRelativeModeByLabel();
    expect(relative.value).toBe(true);
  });

  it('tiles fit the screen and the mouse-mode drag is a double tap', () => {
    // Three tiles of at least 114 fit into 400, and 24 comes off each share. At 100 not even one
    // fits, so the tile takes the width less 24.
    expect(helpTileWidth(400)).toBeCloseTo(400 / 3 - 24);
    expect(helpTileWidth(100)).toBe(76);
    expect(gestureHelp(false)[2]!.gesture).toBe('Double Tap & Move');
    expect(gestureHelp(true)[2]!.gesture).toBe('One-Finger Move');
  });
});

describe('VirtualWheelStripState', () => {
  // Must run before strip() is used, so that the repeat timers are fake ones and can be counted.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function strip() {
    const wheel: number[] = [];
    const buttons: string[] = [];
    const input = {
      sendWheel: vi.fn(async (s: number) => void wheel.push(s)),
      mouseButtonDown: vi.fn(async (b: string) => void buttons.push(`down ${b}`)),
      mouseButtonUp: vi.fn(async (b: string) => void buttons.push(`up ${b}`)),
    };
    const cursor = { blockedRects: [] as Rect[], controlLayoutChanges: new CallbackSet<[]>() };
    let screen = { width: 400, height: 800 };
    const s = new VirtualWheelStripState(input, cursor, () => screen);
    s.placeForOrientation();
    return { s, wheel, buttons, cursor, setScreen: (v: typeof screen) => (screen = v) };
  }

  it('sits 25 from the right edge, centred, and blocks its column; re-placed only on a turn', () => {
    const { s, cursor, setScreen } = strip();
    expect(s.position).toEqual({ x: 325, y: 319 });
    expect(cursor.blockedRects).toEqual([{ left: 325, top: 319, right: 375, bottom: 481 }]);
    setScreen({ width: 410, height: 800 });
    s.placeForOrientation();
    // Still upright, so x stays at 325 instead of moving to 335.
    expect(s.position.x).toBe(325);
    setScreen({ width: 300, height: 400 });
    s.placeForOrientation();
    // Still no turn, but the old place no longer fits: x is pulled back to 300 - 50 and y to 400 -
    // 162. Centring anew would have given 225 and 119.
    expect(s.position).toEqual({ x: 250, y: 238 });
    setScreen({ width: 800, height: 400 });
    s.placeForOrientation();
    expect(cursor.blockedRects).toEqual([{ left: 725, top: 119, right: 775, bottom: 281 }]);
  });

  it('holding scroll up for 350 ms sends four steps; scroll down sends -1', () => {
    const { s, wheel } = strip();
    s.upDown();
    vi.advanceTimersByTime(350);
    s.upEnd();
    vi.advanceTimersByTime(500);
    // The count fits one step on the press and one per 100 ms after it, at 0, 100, 200 and 300;
    // the 500 ms after the lift add none.
    expect(wheel).toEqual([1, 1, 1, 1]);
    s.downDown();
    s.downEnd();
    expect(wheel.at(-1)).toBe(-1);
  });

  it('the two chevrons repeat on their own: one lifted leaves the other repeating', () => {
    const { s, wheel } = strip();
    s.upDown();
    s.downDown();
    vi.advanceTimersByTime(250);
    s.downEnd();
    // Empties the very array the stub pushes into, so only steps sent after the lift are counted.
    wheel.length = 0;
    vi.advanceTimersByTime(300);
    expect(wheel).toEqual([1, 1, 1]);
    s.upEnd();
    vi.advanceTimersByTime(300);
    expect(wheel).toEqual([1, 1, 1]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the middle button presses and releases the wheel button, and is let go when the strip leaves', () => {
    const { s, buttons, cursor } = strip();
    s.wheelDown();
    s.upDown();
    s.dispose();
    // No wheel release was called: dispose sends the 'up' itself, so the peer is not left with a
    // held button.
    expect(buttons).toEqual(['down wheel', 'up wheel']);
    expect(cursor.blockedRects).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
