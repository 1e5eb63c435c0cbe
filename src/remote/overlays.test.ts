/*
 * Checks the floating mobile actions bar, the limits on dragging and the lift above the soft
 * keyboard. The bar tests attach an overlay to a session's dialog manager, then compare the
 * overlay's entries with the options written. The dragging tests call the geometry functions
 * directly with fixed rectangles. Timers are faked throughout, because saving a position and
 * bringing the bar back both happen after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeHost } from '../session/testMocks';

vi.mock('../shared/nativeHost', async () => (await import('../session/testMocks')).nativeHostModule());
vi.mock('../shared/androidChannel', async () => (await import('../session/testMocks')).androidChannelModule());
vi.mock('../session/remoteImage', async () => ({ RemoteImageModel: (await import('../session/testModels')).FakeImageModel }));
vi.mock('../session/texture', async () => ({ TextureModel: (await import('../session/testModels')).FakeTextureModel }));
vi.mock('../session/uiServices', async () => (await import('../session/testMocks')).uiServicesModule());

import { DraggablePositions, DraggablePositionStore, type UiOptionStore } from '../shared/draggablePositions';
import { overrideServices } from '../shared/services';
import { OverlayState } from '../ui/overlay';
import { ConnType } from '../session/connType';
import { FFI } from '../session/ffi';
import { KeyboardLift } from './draggable';
import { controlPlace, dragStep } from '../input/controls/draggableControl';
import type { Rect } from '../shared/geometry';
import { hideMobileActions, loadMobileActionsShown, placeMobileActions, refreshMobileActions, showMobileActions, toggleMobileActions, tryShowMobileActions } from './mobileActions';
import { dressPeer, newCoreHost } from './testSession';
import { installSessionModels } from '../app/sessionModels';

installSessionModels();

/**
 * The expected coordinates below follow from this size and from the bar's 200 by 45.
 */
const screen = { width: 412, height: 915 };
let uiOptions: Map<string, string>;
let writes: string[];
let restore: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Gives the code that measures the window the same size as `screen`.
  vi.stubGlobal('window', { innerWidth: screen.width, innerHeight: screen.height, devicePixelRatio: 1 });
  useFakeHost(newCoreHost());
  uiOptions = new Map();
  writes = [];
  // An option that was not set reads as '', and each write is recorded in order, so the tests can
  // tell a stored choice from a mere change of the flag.
  restore = overrideServices({
    getLocalUiOption: (k) => uiOptions.get(k) ?? '',
    setLocalUiOption: async (k, v) => {
      writes.push(`${k}=${v}`);
      uiOptions.set(k, v);
    },
  });
  // This store belongs to a shared instance that outlives a test, so it is loaded afresh once the
  // options have been replaced.
  DraggablePositions.instance.mobileActions.load();
});

afterEach(() => {
  restore();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A store with nothing saved that records writes as key=value, for tests that need a position of
 * their own apart from the shared one.
 */
function memoryStore(): { store: UiOptionStore; saved: string[] } {
  const saved: string[] = [];
  return { store: { get: () => '', set: async (k, v) => void saved.push(`${k}=${v}`) }, saved };
}

function sessionOnPage(platform = 'Android'): { ffi: FFI; overlay: OverlayState } {
  const ffi = dressPeer(new FFI(), { platform });
  const overlay = new OverlayState();
  // Without an attached overlay the bar has nowhere to go, and showing it would do nothing.
  ffi.dialogManager.overlayKey.attach(overlay);
  return { ffi, overlay };
}

describe('mobile actions bar', () => {
  it('first shown ever: centred, 125 above the bottom, saved half a second later', async () => {
    const { store, saved } = memoryStore();
    const position = new DraggablePositionStore('draggablePositionMobile', store);
    position.load();
    placeMobileActions(position, screen, 1.0);
    // x is (412 - 200) / 2 = 106 and y is 915 - 125 = 790.
    expect(position.position).toEqual({ x: 106, y: 790 });
    // Stopping at 499 and adding 1 pins the delay to 500 ms; the place is written with one
    // decimal.
    await vi.advanceTimersByTimeAsync(499);
    expect(saved).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(saved).toEqual(['draggablePositionMobile=106.0,790.0']);
  });

  it('a saved place partly off screen is pulled back; one inside is not rewritten', async () => {
    const { store, saved } = memoryStore();
    const position = new DraggablePositionStore('k', store);
    position.load();
    position.setPosition({ x: 300, y: 900 });
    placeMobileActions(position, screen, 1.0);
    // The largest x that fits is 412 - 200 = 212 and the largest y is 915 - 45 = 870, so both
    // coordinates are pulled in.
    expect(position.position).toEqual({ x: 212, y: 870 });
    await vi.advanceTimersByTimeAsync(1000);
    // Empties the array in place, since the store goes on writing to this very one. Waiting first
    // lets the save of the correction land before the clearing.
    saved.length = 0;
    placeMobileActions(position, screen, 1.0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(saved).toEqual([]);
  });

  it('show, hide and toggle store the choice; the page leaving does not', () => {
    const { ffi, overlay } = sessionOnPage();
    const dm = ffi.dialogManager;
    showMobileActions(dm, ffi);
    // The second show finds a bar and does nothing, which is why there is one entry and a single
    // first Y below.
    showMobileActions(dm, ffi);
    expect(overlay.entries).toHaveLength(1);
    toggleMobileActions(dm, ffi);
    expect(overlay.entries).toHaveLength(0);
    toggleMobileActions(dm, ffi);
    // Passing false is the way a page leaves: the bar and the flag go, but the last stored choice
    // stays Y.
    hideMobileActions(dm, false);
    expect(writes).toEqual(['showMobileActions=Y', 'showMobileActions=N', 'showMobileActions=Y']);
    expect(dm.mobileActionsShown.value).toBe(false);
  });

  it('a refresh rebuilds a shown bar without touching the stored choice, and does nothing while hidden', () => {
    const { ffi, overlay } = sessionOnPage();
    const dm = ffi.dialogManager;
    // Nothing is up yet, so the refresh must not create a bar.
    refreshMobileActions(dm, ffi);
    expect(overlay.entries).toHaveLength(0);
    showMobileActions(dm, ffi);
    const before = dm.mobileActionsEntry;
    // Drops the Y written by the show, leaving only what the refresh itself might write.
    writes.length = 0;
    refreshMobileActions(dm, ffi);
    expect(dm.mobileActionsEntry).not.toBe(before);
    expect(overlay.entries).toEqual([dm.mobileActionsEntry]);
    expect(writes).toEqual([]);
    expect(dm.mobileActionsShown.value).toBe(true);
  });

  // With nothing stored the option reads as '', which is not 'N', so the bar counts as shown.
  it.each([
    ['nothing stored', undefined, true],
    ['"N" stored', 'N', false],
    ['"Y" stored', 'Y', true],
  ])('loading with %s', (_name, stored, shown) => {
    const { ffi } = sessionOnPage();
    if (stored !== undefined) uiOptions.set('showMobileActions', stored);
    loadMobileActionsShown(ffi.dialogManager);
    expect(ffi.dialogManager.mobileActionsShown.value).toBe(shown);
  });

  // Each refused row keeps the bar left on and changes one condition, so that condition alone
  // explains the missing entry. An empty permission map counts as granted.
  it.each([
    ['an Android peer left on', 'Android', {}, ConnType.defaultConn, true, 1],
    ['an Android peer left off', 'Android', {}, ConnType.defaultConn, false, 0],
    ['a Windows peer', 'Windows', {}, ConnType.defaultConn, true, 0],
    ['without the keyboard permission', 'Android', { keyboard: false }, ConnType.defaultConn, true, 0],
    ['a camera session', 'Android', {}, ConnType.viewCamera, true, 0],
  ])('brought back after the first image: %s', async (_name, platform, permissions, kind, leftOn, entries) => {
    const { ffi, overlay } = sessionOnPage(platform);
    ffi.sessionModel.permissions = new Map(Object.entries(permissions));
    ffi.connType = kind;
    ffi.dialogManager.mobileActionsShown.value = leftOn;
    tryShowMobileActions(ffi.sessionModel);
    // Even for a bar that will come back nothing appears at once; it takes the 10 ms timer.
    expect(overlay.entries).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10);
    expect(overlay.entries).toHaveLength(entries);
  });
});

/**
 * Spans the whole width, so anything below it can rise no further than y = 148.
 */
const keyBar: Rect = { left: 0, top: 0, right: 412, bottom: 148 };

describe('dragging', () => {
  // A width of 500 leaves 412 - 500 = -88 as the largest x, and that limit wins over 0 at the
  // left. Towards the control at 250 the bar stops at 250 - 200 = 50. In the last row it covers x
  // from 10 to 210, never reaches that control, and passes down to 400.
  it.each([
    ['inside', { x: 10, y: 10 }, 5, 5, 200, 45, { x: 15, y: 15 }],
    ['past the right and bottom edges', { x: 200, y: 880 }, 50, 50, 200, 45, { x: 212, y: 870 }],
    ['past the left and top edges', { x: 3, y: 3 }, -10, -10, 200, 45, { x: 0, y: 0 }],
    ['wider than the screen', { x: 0, y: 0 }, 1, 0, 500, 45, { x: -88, y: 0 }],
    // The key bar is one of the areas a drag keeps off: it stops against it and slides along it.
    ['up under the key bar', { x: 10, y: 160 }, 0, -100, 200, 45, { x: 10, y: 148 }, [keyBar]],
    ['up and across under the key bar', { x: 10, y: 160 }, 30, -100, 200, 45, { x: 40, y: 148 }, [keyBar]],
    ['along below the key bar', { x: 10, y: 148 }, 20, 0, 200, 45, { x: 30, y: 148 }, [keyBar]],
    ['onto another control', { x: 10, y: 300 }, 100, 0, 200, 45, { x: 50, y: 300 }, [{ left: 250, top: 290, right: 300, bottom: 330 }]],
    ['past another control below it', { x: 10, y: 300 }, 0, 100, 200, 45, { x: 10, y: 400 }, [{ left: 250, top: 350, right: 300, bottom: 380 }]],
  ])('%s', (_name, at, dx, dy, width, height, expected, others: Rect[] = []) => {
    expect(dragStep(at, dx, dy, { width, height }, screen, others)).toEqual(expected);
  });

  // At (336, 520) a 60 by 60 control overlaps this one. Moving down to 556 takes 36, left to 280
  // takes 56 and up to 440 takes 80, so down is nearest. Without neighbours only the area counts:
  // 412 - 60 = 352 and 915 - 60 = 855.
  const fab: Rect = { left: 340, top: 500, right: 396, bottom: 556 };
  it.each([
    ['free', { x: 336, y: 300 }, [fab], { x: 336, y: 300 }],
    ['outside the area', { x: 400, y: 900 }, [], { x: 352, y: 855 }],
    // The nearest free place along one axis: here below the page's floating button.
    ['over the page\'s floating button', { x: 336, y: 520 }, [fab], { x: 336, y: 556 }],
    ['under the key bar', { x: 336, y: 100 }, [keyBar], { x: 336, y: 148 }],
  ])('a 60 x 60 control that wants a place %s is shown clear of the others', (_name, wanted, others: Rect[], expected) => {
    expect(controlPlace(wanted, { width: 60, height: 60 }, screen, others)).toEqual(expected);
  });

  it('a child that minds the keyboard rises above it and goes back when it hides', () => {
    const { store } = memoryStore();
    const position = new DraggablePositionStore('chat', store);
    position.load();
    position.setPosition({ x: 20, y: 800 });
    const lift = new KeyboardLift();
    lift.step(position, 100, 0, 915);
    // The first step with the keyboard only remembers y = 800. The lift needs it to have been
    // visible at the step before, so the place is still unchanged here.
    lift.step(position, 100, 300, 915);
    expect(position.position.y).toBe(800);
    // Now 800 + 100 + 320 = 1220 exceeds 915, so y becomes 915 - (320 + 100) = 495.
    lift.step(position, 100, 320, 915);
    expect(position.position).toEqual({ x: 20, y: 495 });
    // An inset falling from 320 to 0 brings back the remembered 800, not a value worked out from
    // 495; x is kept throughout.
    lift.step(position, 100, 0, 915);
    expect(position.position).toEqual({ x: 20, y: 800 });
  });
});
