/*
 * Exercises the session model against a fake host: waiting for the first image, peer information,
 * permissions, display changes, toasts, the guard and reset. Before each test a new FFI is started
 * for peer "p1" and the calls recorded by that start are wiped, so assertions see only what the
 * test itself caused. Events are mostly fed straight into the model's handlers, and the effects
 * are read from model state, from the fake host's recorded calls and from mocked UI functions.
 * Time is faked throughout, so delays are checked by moving the clock, with a settle step where
 * asynchronous work follows a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost, settle } from './testHost';
import { useFakeHost } from './testMocks';

// The factories import their fakes dynamically because Vitest hoists these calls above the static
// imports.
vi.mock('../shared/nativeHost', async () => (await import('./testMocks')).nativeHostModule());
vi.mock('../shared/androidChannel', async () => (await import('./testMocks')).androidChannelModule());
vi.mock('./remoteImage', async () => ({ RemoteImageModel: (await import('./testModels')).FakeImageModel }));
vi.mock('./texture', async () => ({ TextureModel: (await import('./testModels')).FakeTextureModel }));
vi.mock('./uiServices', async () => (await import('./testMocks')).uiServicesModule());

import { resetContainer } from '../shared/container';
import { resetTranslations } from '../shared/translate';
import { CurrentDisplayState, KeyboardEnabledState } from './peerUiState';
import { ConnType } from './connType';
import { FFI } from './ffi';
import type { JsonMap } from './peerInfo';
import * as ui from './uiServices';
import { noFirstImageMs, noImageText } from './firstImageWait';
import { installSessionModels } from '../app/sessionModels';

installSessionModels();

let fakeHost: FakeHost;
let ffi: FFI;

/**
 * Stands in for the core's version conversion with a number that keeps versions in order: "1.1.9"
 * gives 1001009 and "1.2.0" gives 1002000. The order holds as long as the parts after the first
 * stay below 1000.
 */
const versionNumber = (v: string) => v.split('.').reduce((n, part) => n * 1000 + Number(part), 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fakeHost = new FakeHost();
  // The answers are registered before the FFI is started, so they are already there if the start
  // asks for them.
  fakeHost.answer('versionToNumber', (a) => versionNumber(String(a['v'])));
  // One session means this is the only one to the peer; the test for a second session overrides it
  // with 2.
  fakeHost.answer('peerGetSessionsCount', () => 1);
  useFakeHost(fakeHost);
  resetContainer();
  ffi = new FFI();
  ffi.start('p1');
  vi.clearAllMocks();
  // Empties the existing array in place, so the fake host goes on recording into the same one.
  fakeHost.calls.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A function, since the FFI and its model are replaced before each test.
 */
const sm = () => ffi.sessionModel;
/**
 * Displays of equal size side by side, as JSON text: two of them start at x 0 and x 1920.
 */
const displays = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ x: i * 1920, y: 0, width: 1920, height: 1080 })));

/**
 * A complete event for a Windows peer with two displays. The given fields are spread last, so they
 * replace the defaults, and passing undefined takes a field away in effect.
 */
function peerInfoEvent(fields: JsonMap = {}): JsonMap {
  return {
    name: 'peer_info',
    version: '1.3.0',
    username: 'u',
    hostname: 'h',
    platform: 'Windows',
    sas_enabled: 'false',
    current_display: '0',
    displays: displays(2),
    features: '{"privacy_mode":true}',
    resolutions: '[{"width":800,"height":600}]',
    platform_additions: '{"is_installed":true}',
    ...fields,
  };
}

describe('waiting-for-image dialog', () => {
  const show = () => sm().showWaitingForImageDialog(ffi.dialogManager, ffi.sessionId, 'success', 'Successful', 'Connected, waiting for image...');

  // The second dialog opens at 1000 ms. At 2000 ms the first timer would already have fired had it
  // survived, yet nothing was sent; the second one fires by 2500 ms, which leaves exactly one
  // send.
  it('a second dialog replaces the first timer, so one empty OS password is sent', () => {
    show();
    vi.advanceTimersByTime(1000);
    show();
    vi.advanceTimersByTime(1000);
    expect(fakeHost.callsOf('sessionInputOsPassword')).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(fakeHost.callsOf('sessionInputOsPassword')).toEqual([{ sessionId: ffi.sessionId, value: '' }]);
    // The core is told about both dialogs, even though only one password goes out.
    expect(fakeHost.callsOf('sessionOnWaitingForImageDialogShow')).toHaveLength(2);
    expect(ui.showWaitingForImage).toHaveBeenCalledWith(ffi.dialogManager, `${ffi.sessionId}-waiting-for-image`, 'success', 'Successful', 'Connected, waiting for image...');
  });

  // Either sign that the peer has answered is enough to stop the send. The clock moves 2000 ms,
  // past the 1500 ms after which the previous test sees it.
  it.each<[string, () => void]>([
    ['the render mode arrived', () => sm().firstImage.renderModeArrived()],
    ['the first image arrived', () => void ffi.onFirstFrame()],
  ])('sends no OS password when %s', (_n, after) => {
    show();
    after();
    vi.advanceTimersByTime(2000);
    expect(fakeHost.callsOf('sessionInputOsPassword')).toEqual([]);
  });

  it('is not shown once the first image is there', () => {
    sm().firstImage.arrived();
    show();
    expect(ui.showWaitingForImage).not.toHaveBeenCalled();
  });

  // Changing the render mode starts the wait over: the first image counts as not arrived, the
  // dialog comes back, and the mode is marked as received.
  it('"use_texture_render" after the first image waits for an image again', async () => {
    sm().firstImage.arrived();
    await sm().dispatchEvent({ name: 'use_texture_render', v: 'Y' }, ffi.sessionId, 'p1');
    expect(sm().waitForFirstImage.value).toBe(true);
    expect(sm().renderModeReceived).toBe(true);
    expect(ffi.imageModel.useTextureRender).toBe(true);
    expect(ui.showWaitingForImage).toHaveBeenCalledTimes(1);
  });
});

describe('"peer_info"', () => {
  it('fills the peer information and notifies', async () => {
    // Subscribed before the event, because the test also wants the notification that ends the
    // update.
    const listener = vi.fn();
    sm().subscribe(listener);
    await sm().handlePeerInfo(peerInfoEvent(), 'p1');
    const pi = sm().peerInfo;
    // "sas_enabled" arrives as the text "false" and must become a real false, not a truthy string.
    expect([pi.version, pi.username, pi.hostname, pi.platform, pi.sasEnabled]).toEqual(['1.3.0', 'u', 'h', 'Windows', false]);
    expect(pi.displays.value).toHaveLength(2);
    expect(pi.displayCount.value).toBe(2);
    expect(pi.features.privacyMode).toBe(true);
    expect(pi.resolutions.map(String)).toEqual(['Resolution(800,600)']);
    expect(pi.platformAdditions).toEqual({ is_installed: true });
    expect(pi.received.value).toBe(true);
    expect(pi.firstCurrentDisplay).toBe(0);
    expect(ffi.elevationModel.showRequestElevation).toBe(true);
    expect(listener).toHaveBeenCalled();
    expect(fakeHost.names()).toContain('mainLoadRecentPeers');
  });

  // With -1 as the current display no single display is in view. A requested display is kept
  // pending only if the peer has it: index 1 exists among two displays, index 5 does not and is
  // dropped.
  it.each<[string, number | undefined, number | undefined]>([
    ['no requested display: nothing pending', undefined, undefined],
    ['the requested display is pending', 1, 1],
    ['a requested display that is gone is dropped', 5, undefined],
  ])('current display -1 with two displays, %s', async (_n, requested, pending) => {
    sm().requestedDisplay = requested;
    await sm().handlePeerInfo(peerInfoEvent({ current_display: '-1' }), 'p1');
    expect(sm().pendingDisplay).toBe(pending);
  });

  it('applies the pending display 1.5 s later, once', async () => {
    sm().requestedDisplay = 1;
    await sm().handlePeerInfo(peerInfoEvent(), 'p1');
    // One millisecond short of the delay nothing may have been sent; the next step crosses the
    // limit and triggers the switch.
    vi.advanceTimersByTime(1499);
    expect(fakeHost.callsOf('sessionSwitchDisplay')).toEqual([]);
    vi.advanceTimersByTime(1);
    // The switch runs asynchronously after the timer, so it needs a moment to reach the fake host.
    await settle();
    expect(fakeHost.callsOf('sessionSwitchDisplay')).toEqual([{ isDesktop: false, sessionId: ffi.sessionId, value: [1] }]);
    expect(sm().pendingDisplay).toBeUndefined();
  });

  it('applies the pending display at the first image, and not again when the timer would have fired', async () => {
    sm().requestedDisplay = 1;
    await sm().handlePeerInfo(peerInfoEvent(), 'p1');
    // The first image applies the pending display early. The clock then passes the 1.5 s mark,
    // where a timer left running would show up as a second switch.
    await ffi.onFirstFrame();
    vi.advanceTimersByTime(3000);
    await settle();
    expect(fakeHost.callsOf('sessionSwitchDisplay')).toHaveLength(1);
  });

  // With two sessions open, display 1 stays in view although the event says 0, and the shared
  // per-peer state takes the kept value as well.
  it('a second session to the peer keeps the current display', async () => {
    fakeHost.answer('peerGetSessionsCount', () => 2);
    sm().peerInfo.currentDisplay = 1;
    const state = CurrentDisplayState.init('p1');
    await sm().handlePeerInfo(peerInfoEvent({ current_display: '0' }), 'p1');
    expect(sm().peerInfo.currentDisplay).toBe(1);
    expect(state.value).toBe(1);
    // The count is asked for this peer and this kind of connection.
    expect(fakeHost.callsOf('peerGetSessionsCount')).toEqual([{ id: 'p1', connType: ConnType.defaultConn }]);
  });

  it('an empty display list leaves the wait state, back-off and restart timer alone', async () => {
    sm().firstImage.arrived();
    // Three scheduled reconnects raise the delay to 8. The callbacks are empty, so only the
    // back-off changes.
    for (let i = 0; i < 3; i++) sm().reconnects.scheduleReconnect(() => {});
    sm().reconnects.startRestart(() => {});
    const timer = sm().restartTimer;
    // Confirms the starting state first; otherwise the unchanged values at the end would prove
    // nothing.
    expect([sm().reconnectDelay, timer]).toEqual([8, expect.anything()]);
    await sm().handlePeerInfo(peerInfoEvent({ displays: '[]' }), 'p1');
    // The same timer object must still be there, which also rules out one that was cancelled and
    // started again.
    expect([sm().waitForFirstImage.value, sm().reconnectDelay, sm().restartTimer]).toEqual([false, 8, timer]);
  });

  it('displays put the model back into waiting for an image', async () => {
    sm().firstImage.renderModeArrived();
    sm().firstImage.arrived();
    for (let i = 0; i < 3; i++) sm().reconnects.scheduleReconnect(() => {});
    expect([sm().waitForFirstImage.value, sm().reconnectDelay, sm().renderModeReceived]).toEqual([false, 8, true]);
    // With displays in the event the connection counts as new: waiting starts again, the delay
    // drops from 8 back to 1, and the render mode has to be received anew.
    await sm().handlePeerInfo(peerInfoEvent(), 'p1');
    expect([sm().waitForFirstImage.value, sm().reconnectDelay, sm().renderModeReceived]).toEqual([true, 1, false]);
  });

  // The cases show the precedence. An Android peer gets touch mode even with a local "N";
  // otherwise a local value decides, and "N" wins over the session option "x". Only an empty local
  // value lets the session option count, and there even "N" turns touch mode on, while having no
  // option leaves it off.
  it.each<[string, string, string, string | undefined, boolean]>([
    ['Android peer', 'Android', 'N', undefined, true],
    ['local Y', 'Windows', 'Y', undefined, true],
    ['local N', 'Windows', 'N', 'x', false],
    ['empty local, session option N', 'Windows', '', 'N', true],
    ['empty local, no session option', 'Windows', '', undefined, false],
  ])('touch mode: %s', async (_n, platform, local, session, touch) => {
    // Answers only for "touch-mode" and leaves other local options empty, so they can't influence
    // the result.
    fakeHost.answer('mainGetLocalOption', (a) => (a['key'] === 'touch-mode' ? local : ''));
    fakeHost.answer('sessionGetOption', () => session);
    await sm().handlePeerInfo(peerInfoEvent({ platform }), 'p1');
    expect(sm().touchMode).toBe(touch);
  });

  // Required fields that are absent or malformed reject the whole event, and the peer information
  // must not be marked as received in that case.
  it.each<[string, JsonMap]>([
    ['a missing user name', { username: undefined }],
    ['a current display that is no integer', { current_display: 'x' }],
    ['features that are no map', { features: '[]' }],
  ])('stops at %s', async (_n, fields) => {
    await expect(sm().handlePeerInfo(peerInfoEvent(fields), 'p1')).rejects.toThrow();
    expect(sm().peerInfo.received.value).toBe(false);
  });

  // Unlike the fields above, additions that are not valid JSON don't stop the event; the previous
  // ones stay.
  it('keeps the platform additions when they do not decode', async () => {
    sm().peerInfo.platformAdditions = { a: 1 };
    await sm().handlePeerInfo(peerInfoEvent({ platform_additions: '{' }), 'p1');
    expect(sm().peerInfo.platformAdditions).toEqual({ a: 1 });
  });
});

describe('permissions', () => {
  it('losing the keyboard turns relative mouse mode off with one toast', () => {
    const keyboard = KeyboardEnabledState.init('p1');
    // Set by hand so that there is a mode to lose.
    ffi.inputModel.relativeMouseMode.value = true;
    sm().updatePermission({ name: 'permission', keyboard: 'false', clipboard: 'true' }, 'p1');
    expect(keyboard.value).toBe(false);
    expect(ffi.inputModel.relativeMouseMode.value).toBe(false);
    expect(ui.showToast).toHaveBeenCalledWith('rel-mouse-permission-lost-tip');
    // Turned on again to show that the toast depends on the permission going from allowed to
    // refused. The second event repeats a refusal, so no second toast appears.
    ffi.inputModel.relativeMouseMode.value = true;
    sm().updatePermission({ name: 'permission', keyboard: 'false' }, 'p1');
    expect(ui.showToast).toHaveBeenCalledTimes(1);
    // The second event did not mention the clipboard, yet its permission is kept: events are
    // merged into the map, and the event's name is not stored as a permission.
    expect(Object.fromEntries(sm().permissions)).toEqual({ keyboard: false, clipboard: true });
    expect(sm().hasKeyboardPermission()).toBe(false);
  });

  // On a camera view the refusal leaves the per-peer flag at its initial true.
  it.each<[string, ConnType, boolean]>([
    ['a default connection', ConnType.defaultConn, false],
    ['a camera view', ConnType.viewCamera, true],
  ])('the keyboard flag follows the permission only on %s', (_n, kind, expected) => {
    const keyboard = KeyboardEnabledState.init('p1');
    ffi.connType = kind;
    sm().updatePermission({ name: 'permission', keyboard: 'false' }, 'p1');
    expect(keyboard.value).toBe(expected);
  });
});

// The option is ignored from a peer at 1.1.9 and followed from one at 1.2.0, so the comparison has
// to go by version order.
describe('view-only', () => {
  it.each<[string, string, boolean]>([
    ['an old peer changes nothing', '1.1.9', false],
    ['a current peer follows', '1.2.0', true],
  ])('%s', async (_n, version, viewOnly) => {
    sm().peerInfo.version = version;
    await sm().dispatchEvent({ name: 'sync_peer_option', k: 'view-only', v: true }, ffi.sessionId, 'p1');
    expect(sm().viewOnly).toBe(viewOnly);
  });
});

describe('the waiting-for-image box', () => {
  it('stays without a first image, and after 20 s says that none has come', () => {
    // Opens the waiting dialog and starts the wait that the rest of the test measures.
    sm().handleUseTextureRender({ v: 'N' }, ffi.sessionId);
    // Picks the fifth argument of each call, the message, which is what differs between the two
    // boxes.
    const shown = () => vi.mocked(ui.showWaitingForImage).mock.calls.map((c) => c[4]);
    expect(shown()).toEqual(['Connected, waiting for image...']);
    vi.advanceTimersByTime(noFirstImageMs);
    expect(shown()).toEqual(['Connected, waiting for image...', noImageText]);
    // A session that closed meanwhile is left alone.
    sm().handleUseTextureRender({ v: 'N' }, ffi.sessionId);
    sm().reset();
    vi.advanceTimersByTime(noFirstImageMs);
    // The third entry is the dialog opened just before the reset. A fourth would mean that the
    // wait outlived the session.
    expect(shown()).toHaveLength(3);
  });
});

describe('"toast"', () => {
  // A translation that differs from its input, so that a text shown untranslated is seen.
  beforeEach(() => {
    // Translations are reset on both sides of a test, so neither earlier results nor the marked
    // texts made here leak into another one.
    resetTranslations();
    vi.spyOn(fakeHost, 'translate').mockImplementation((t: string) => `«${t}»`);
  });
  afterEach(() => resetTranslations());

  // An event without text becomes a loading indicator, and a duration sent as text, such as "5",
  // suppresses the toast altogether. In the expected objects only the listed fields are compared.
  it.each<[string, JsonMap, Partial<ui.PlatformToast> | undefined]>([
    ['defaults to 2 s', { text: 'Saved' }, { text: '«Saved»', durationMs: 2000, background: undefined }],
    ['error on red', { type: 'error', text: 'Failed', dur_msec: 1000 }, { text: '«Failed»', background: 0xfff44336 }],
    ['empty text is a loading indicator', { dur_msec: 500 }, { loading: true, durationMs: 500 }],
    ['a duration that is no integer is not shown', { text: 'x', dur_msec: '5' }, undefined],
  ])('%s', (_n, event, shown) => {
    sm().handleToast(event);
    if (shown) expect(ui.showPlatformToast).toHaveBeenCalledWith(expect.objectContaining(shown));
    else expect(ui.showPlatformToast).not.toHaveBeenCalled();
  });
});

describe('reset and the guard', () => {
  // Puts the model into a busy state first: a pending display with its timer, a security flag and
  // an active guard. Reset has to undo all of them.
  it('reset clears the session state and cancels its timers', async () => {
    sm().requestedDisplay = 1;
    await sm().handlePeerInfo(peerInfoEvent(), 'p1');
    sm().secure = true;
    sm().beginGuardedAction();
    sm().reset();
    expect([sm().pendingDisplay, sm().pendingDisplayTimer, sm().requestedDisplay, sm().secure, sm().guardActive, sm().permissions.size]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      false,
      0,
    ]);
    expect(sm().peerInfo.received.value).toBe(false);
    // Goes well past the 1.5 s delay, so a timer that was only forgotten but not cancelled would
    // still switch the display.
    vi.advanceTimersByTime(3000);
    expect(fakeHost.callsOf('sessionSwitchDisplay')).toEqual([]);
  });

  // The display size is the same in both sessions, so the second report appears only if closing
  // made the model forget that it had already sent it. The same FFI object is started again on
  // purpose.
  it('a second session to the same peer reports its display size again after FFI.close', async () => {
    await sm().handlePeerInfo(peerInfoEvent(), 'p1');
    await settle();
    expect(fakeHost.callsOf('sessionSetSize')).toHaveLength(1);
    await ffi.close();
    ffi.start('p1');
    await sm().handlePeerInfo(peerInfoEvent(), 'p1');
    await settle();
    expect(fakeHost.callsOf('sessionSetSize')).toHaveLength(2);
  });

  // The prompt is held back while the guard is active and turned into a reconnect when it ends.
  // Closing the FFI in between must suppress that reconnect but still release the guard.
  it.each<[string, boolean, number]>([
    ['running', false, 1],
    ['closed', true, 0],
  ])('ending the guard reconnects once on a %s FFI when a prompt was held back', (_n, closed, reconnects) => {
    sm().beginGuardedAction();
    // A connection error while guarded is held back for the guard's end.
    sm().handleMsgBox({ name: 'msgbox', type: 'error', title: 'Connection Error', text: 'reset' }, ffi.sessionId);
    // Makes sure something really was deferred; without it the closed case, which expects no
    // reconnect, would pass for the wrong reason.
    expect(sm().deferredReconnect).toBe(true);
    ffi.closed = closed;
    sm().endGuardedAction();
    expect(sm().guardActive).toBe(false);
    expect(fakeHost.callsOf('sessionReconnect')).toHaveLength(reconnects);
  });
});

describe('"sync_peer_info"', () => {
  // With two displays the valid indexes are 0 and 1, so display 2 is gone. The model falls back to
  // the first display it showed if that one still exists, as with 1, and otherwise to 0, as with
  // 5.
  it.each<[string, number, number, string, number[] | undefined]>([
    ['the display in view was unplugged: back to the first one', 2, 1, 'display_is_plugged_out_msg', [1]],
    ['a first display that is gone too: display 0', 2, 5, 'display_is_plugged_out_msg', [0]],
  ])('%s', (_n, current, first, text, target) => {
    sm().peerInfo.currentDisplay = current;
    sm().peerInfo.firstCurrentDisplay = first;
    sm().handleSyncPeerInfo({ displays: displays(2) }, ffi.sessionId, 'p1');
    // The fourth argument of the message box is its text.
    expect(vi.mocked(ui.msgBox).mock.calls[0]?.[3]).toBe(text);
    expect(fakeHost.callsOf('sessionSwitchDisplay')[0]?.['value']).toEqual(target);
  });

  // An empty list and an absent one mean different things: the first says that the peer has no
  // displays, the second leaves the displays alone. Both still notify, which gives two listener
  // calls but only one message box.
  it('an empty list shows "No Displays"; no list only refreshes and notifies', () => {
    const listener = vi.fn();
    sm().subscribe(listener);
    sm().handleSyncPeerInfo({ displays: '[]' }, ffi.sessionId, 'p1');
    expect(sm().peerInfo.displayCount.value).toBe(0);
    expect(vi.mocked(ui.msgBox).mock.calls[0]?.[3]).toBe('No Displays');
    sm().handleSyncPeerInfo({}, ffi.sessionId, 'p1');
    expect(ui.msgBox).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  // The virtual-display keys are replaced as a group. They are removed before the new additions
  // are merged in, so an empty text clears them, while unrelated keys such as "is_wayland" survive
  // in both cases.
  it('"sync_platform_additions" with an empty text drops only the virtual-display keys', () => {
    sm().peerInfo.platformAdditions = { halvane_virtual_displays: [1], amyuni_virtual_displays: 2, is_wayland: true };
    sm().handlePlatformAdditions({ platform_additions: '' });
    expect(sm().peerInfo.platformAdditions).toEqual({ is_wayland: true });
    sm().peerInfo.platformAdditions = { halvane_virtual_displays: [1], other: 1 };
    sm().handlePlatformAdditions({ platform_additions: '{"idd_impl":"x"}' });
    expect(sm().peerInfo.platformAdditions).toEqual({ other: 1, idd_impl: 'x' });
  });

  // JSON.parse makes "__proto__" an own property, but copying it with a plain assignment would
  // change the target's prototype, and "is_installed" would then appear to be set through
  // inheritance.
  it('"sync_platform_additions" takes a "__proto__" key as a plain entry', () => {
    sm().peerInfo.platformAdditions = {};
    sm().handlePlatformAdditions({ platform_additions: '{"__proto__":{"is_installed":true}}' });
    const additions = sm().peerInfo.platformAdditions;
    expect(Object.getPrototypeOf(additions)).toBe(Object.prototype);
    expect(additions['is_installed']).toBeUndefined();
    // The entry is kept under its name rather than dropped.
    expect(Object.keys(additions)).toEqual(['__proto__']);
  });
});
