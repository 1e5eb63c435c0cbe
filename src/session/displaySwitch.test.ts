/*
 * Exercises the display switching code through a real FFI and its session model, with the native
 * host, image model and texture model replaced by fakes. Each test sets up the peer's display
 * list, then calls a function or dispatches a core event, and checks both the resulting state and
 * the calls recorded by the fake host. The fake host, the models and the registered state for peer
 * p1 are rebuilt before each test, so nothing carries over between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost, settle } from './testHost';
import { useFakeHost } from './testMocks';

// Vitest hoists these mocks above the imports, so the factories load their helpers with a dynamic
// import instead of using the names imported at the top.
vi.mock('../shared/nativeHost', async () => (await import('./testMocks')).nativeHostModule());
vi.mock('../shared/androidChannel', async () => (await import('./testMocks')).androidChannelModule());
vi.mock('./remoteImage', async () => ({ RemoteImageModel: (await import('./testModels')).FakeImageModel }));
vi.mock('./texture', async () => ({ TextureModel: (await import('./testModels')).FakeTextureModel }));

import { resetContainer } from '../shared/container';
import { CurrentDisplayState } from './peerUiState';
import { getLocalDisplays, switchDisplay, unionRect } from './displaySwitch';
import { FFI } from './ffi';
import { DisplayInfo } from './peerInfo';
import type { FakeImageModel } from './testModels';
import { installSessionModels } from '../app/sessionModels';

// Runs once at load, before the first FFI is constructed in beforeEach.
installSessionModels();

let fake: FakeHost;
let ffi: FFI;
let logs: string[];

function display(x: number, y: number, width: number, height: number, scale = 1): DisplayInfo {
  return Object.assign(new DisplayInfo(), { x, y, width, height, scale });
}

const twoDisplays = () => [display(0, 0, 1920, 1080), display(1920, 0, 1280, 1024)];

// The order matters: the fake host must be in place before FFI is built and started, since both
// may reach the core, and the display state is registered only after the container is reset.
beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  fake = new FakeHost();
  // One session of the peer lets "switch_display" move to another display; the test of a second
  // session overrides this answer with 2.
  fake.answer('peerGetSessionsCount', () => 1);
  useFakeHost(fake);
  resetContainer();
  ffi = new FFI();
  ffi.start('p1');
  CurrentDisplayState.init('p1');
  // Drops the calls made while starting, so a test counts only its own.
  fake.calls.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('unionRect', () => {
  // The scaled Linux row gives 3840 / 2 = 1920 by 2160 / 2 = 1080, while Windows keeps the pixel
  // size. In the row with a negative origin the second display ends at x = -50 + 40 = -10, so the
  // right edge stays at 100.
  it.each([
    ['two side by side', twoDisplays(), 'Windows', { left: 0, top: 0, right: 3200, bottom: 1080 }],
    ['one scaled on Windows counts in pixels', [display(0, 0, 3840, 2160, 2)], 'Windows', { left: 0, top: 0, right: 3840, bottom: 2160 }],
    ['one scaled on Linux counts logically', [display(0, 0, 3840, 2160, 2)], 'Linux', { left: 0, top: 0, right: 1920, bottom: 1080 }],
    ['one left of and above the origin', [display(0, 0, 100, 100), display(-50, -20, 40, 30)], 'Windows', { left: -50, top: -20, right: 100, bottom: 100 }],
    ['none', [], 'Windows', undefined],
  ])('%s', (_name, list, platform, expected) => {
    expect(unionRect(list, false, platform === 'Linux')).toEqual(expected);
  });
});

describe('switchDisplay', () => {
  // Lays n displays of 1920 × 1080 side by side, so display i starts at x = i * 1920; a current of
  // -1 stands for the view of all of them.
  const setup = (current: number, n = 3) => {
    const pi = ffi.sessionModel.peerInfo;
    pi.setDisplays(Array.from({ length: n }, (_, i) => display(i * 1920, 0, 1920, 1080)));
    pi.currentDisplay = current;
    return pi;
  };

  it.each([
    ['all displays', 0, -1, [0, 1, 2], false],
    ['one display from all', -1, 1, [1], true],
    ['one display from another', 0, 2, [2], false],
  ])('%s: asks for the list and drops the image only when leaving all', async (_n, current, index, list, dropped) => {
    const pi = setup(current);
    const image = ffi.imageModel as unknown as FakeImageModel & { dropImage: () => void };
    // The spy is put on this instance, since the test only needs to know whether the old image was
    // dropped.
    image.dropImage = vi.fn();
    switchDisplay(index, ffi, pi);
    // switchDisplay does not wait for the core call, so pending promises are run out before the
    // recorded calls are read.
    await settle();
    expect(fake.callsOf('sessionSwitchDisplay')).toEqual([{ isDesktop: false, sessionId: ffi.sessionId, value: list }]);
    expect(image.dropImage).toHaveBeenCalledTimes(dropped ? 1 : 0);
    expect(pi.currentDisplay).toBe(index);
    expect(CurrentDisplayState.find('p1').value).toBe(index);
    expect(ffi.sessionModel.requestedDisplay).toBe(index);
  });

  // The starting values 2 and 1 differ from each other, so a write to either field, or a cancelled
  // pending display, would show.
  it('without remember keeps the requested and pending displays', () => {
    const pi = setup(0);
    (ffi.imageModel as unknown as { dropImage: () => void }).dropImage = vi.fn();
    ffi.sessionModel.requestedDisplay = 2;
    ffi.sessionModel.pendingDisplay = 1;
    switchDisplay(1, ffi, pi, { remember: false, updateCursorPos: false });
    expect(ffi.sessionModel.requestedDisplay).toBe(2);
    expect(ffi.sessionModel.pendingDisplay).toBe(1);
  });

  it('reports one size for one display and one per display for all', async () => {
    const pi = setup(1);
    (ffi.imageModel as unknown as { dropImage: () => void }).dropImage = vi.fn();
    await ffi.sessionModel.updateCurrentDisplayRect(ffi.sessionId);
    expect(fake.callsOf('sessionSetSize').map((a) => [a['display'], a['width']])).toEqual([[1, 1920]]);
    // Clears the size already reported for display 1, so the second check sees just the three sent
    // for the all-displays view.
    fake.calls.length = 0;
    pi.currentDisplay = -1;
    await ffi.sessionModel.updateCurrentDisplayRect(ffi.sessionId);
    // Three displays of 1920 in a row end at x = 5760.
    expect(ffi.sessionModel.displayRect).toEqual({ left: 0, top: 0, right: 5760, bottom: 1080 });
    expect(fake.callsOf('sessionSetSize').map((a) => a['display'])).toEqual([0, 1, 2]);
  });

  it('a rectangle without width logs it with its stack and sends no size', async () => {
    // The rectangle is set by hand: a zero width makes updateDisplaySizes return before it looks
    // at the displays.
    ffi.sessionModel.displayRect = { left: 0, top: 0, right: 0, bottom: 1080 };
    await ffi.sessionModel.updateDisplaySizes(ffi.sessionId);
    expect(logs.some((l) => l.startsWith('invalid display size (0.0,1080.0)\n') && l.includes('at '))).toBe(true);
    expect(fake.callsOf('sessionSetSize')).toEqual([]);
  });
});

describe('display events', () => {
  // The values are texts because the handler throws on a field that is not a string; numbers are
  // parsed from them.
  const switchEvent = (d: string, extra: Record<string, unknown> = {}) => ({
    name: 'switch_display',
    display: d,
    x: '1920',
    y: '0',
    width: '2560',
    height: '1440',
    cursor_embedded: '1',
    resolutions: '[{"width":2560,"height":1440}]',
    ...extra,
  });

  // The event carries no scale, so the 1.5 already known for display 1 must be carried into its
  // replacement, while the width and height come from the event.
  it('"switch_display" replaces the display, follows it and keeps its scale', async () => {
    const pi = ffi.sessionModel.peerInfo;
    pi.setDisplays([display(0, 0, 1920, 1080), display(1920, 0, 1280, 1024, 1.5)]);
    pi.currentDisplay = 0;
    await ffi.sessionModel.dispatchEvent(switchEvent('1'), ffi.sessionId, 'p1');
    const d = pi.displays.value[1]!;
    expect([d.x, d.width, d.height, d.cursorEmbedded, d.scale]).toEqual([1920, 2560, 1440, true, 1.5]);
    expect(pi.currentDisplay).toBe(1);
    expect(CurrentDisplayState.find('p1').value).toBe(1);
    expect(pi.resolutions.map(String)).toEqual(['Resolution(2560,1440)']);
  });

  // With two sessions counted and display 1 in view, an event for display 0 returns before the
  // list is touched, so the width stays 1920 instead of becoming 2560.
  it('"switch_display" of another display is ignored while a second session of the peer runs', async () => {
    fake.answer('peerGetSessionsCount', () => 2);
    const pi = ffi.sessionModel.peerInfo;
    pi.setDisplays(twoDisplays());
    pi.currentDisplay = 1;
    await ffi.sessionModel.dispatchEvent(switchEvent('0'), ffi.sessionId, 'p1');
    expect(pi.displays.value[0]!.width).toBe(1920);
    expect(pi.currentDisplay).toBe(1);
  });

  // The columns after the fields are the current display before, the one expected after, and the
  // number of notifications. Only the last row changes display, so only there is one
  // sessionSwitchDisplay call expected.
  it.each([
    ['without an index only notifies', {}, -1, -1, 1],
    ['while all are shown changes nothing', { display_idx: '2' }, -1, -1, 0],
    ['follows the peer to its display', { display_idx: '1' }, 0, 1, 1],
  ])('"follow_current_display" %s', async (_n, fields, current, after, notified) => {
    const pi = ffi.sessionModel.peerInfo;
    pi.setDisplays(twoDisplays());
    pi.currentDisplay = current;
    const listener = vi.fn();
    ffi.sessionModel.subscribe(listener);
    await ffi.sessionModel.dispatchEvent({ name: 'follow_current_display', ...fields }, ffi.sessionId, 'p1');
    await settle();
    expect(pi.currentDisplay).toBe(after);
    expect(listener).toHaveBeenCalledTimes(notified);
    expect(fake.callsOf('sessionSwitchDisplay').length).toBe(after === current ? 0 : 1);
  });
});

// Rectangles are pushed one at a time, so the failure at the second element leaves the first in
// the result.
describe('getLocalDisplays', () => {
  it.each([
    ['one display', '[{"x":0,"y":0,"w":1080,"h":2400}]', [{ left: 0, top: 0, right: 1080, bottom: 2400 }]],
    ['no text', '', []],
    ['a bad second element keeps the first', '[{"x":0,"y":0,"w":10,"h":20},{"x":"a"}]', [{ left: 0, top: 0, right: 10, bottom: 20 }]],
  ])('%s', async (_n, text, expected) => {
    fake.answer('mainGetDisplays', () => text);
    expect(await getLocalDisplays()).toEqual(expected);
  });
});
