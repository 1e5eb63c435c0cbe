/*
 * Runs the camera page through start, window changes and dispose against a fake host, including
 * steps that throw, hang or overlap with the next session. The native host, the Android channel
 * and the image and texture models are replaced by fakes, while the FFI and the page state are the
 * real classes. Time is faked, so delays pass only when a test advances the clock. Window changes
 * are played by setting `bottomInset` and then calling the captured `metricsListener`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeHost } from '../session/testMocks';

// Vitest hoists these calls above the imports, so the factories load their helpers with a dynamic
// import instead of using names imported at the top.
vi.mock('../shared/nativeHost', async () => (await import('../session/testMocks')).nativeHostModule());
vi.mock('../shared/androidChannel', async () => (await import('../session/testMocks')).androidChannelModule());
vi.mock('../session/remoteImage', async () => ({ RemoteImageModel: (await import('../session/testModels')).FakeImageModel }));
vi.mock('../session/texture', async () => ({ TextureModel: (await import('../session/testModels')).FakeTextureModel }));
vi.mock('../session/uiServices', async () => (await import('../session/testMocks')).uiServicesModule());

import { releaseWakelock } from '../shared/androidChannel';
import { VoiceCallStatus } from '../host/chatModel';
import { ConnType } from '../session/connType';
import { FFI } from '../session/ffi';
import type { FakeHost } from '../session/testHost';
import { setViewportWindowSource, type ViewportWindow } from '../session/viewportModel';
import { CurrentDisplayState } from '../session/peerUiState';
import { disposeStepLimitMs } from './sessionPage';
import { newCoreHost } from './testSession';
import { ViewCameraPageState } from './viewCameraPageState';
import { installSessionModels } from '../app/sessionModels';

// Has to run before any test constructs an FFI.
installSessionModels();

const peerId = '200000008';
let host: FakeHost;
let bottomInset = 0;
let metricsListener: (() => void) | undefined;

/**
 * Reads `bottomInset` at each call, so a test changes the window just by assigning the variable.
 */
const windowSource = (): ViewportWindow => ({
  width: 412,
  height: 915,
  devicePixelRatio: 1,
  padding: { left: 0, top: 0, right: 0, bottom: 0 },
  viewInsets: { left: 0, top: 0, right: 0, bottom: bottomInset },
});

beforeEach(() => {
  // Installed before any page exists, so that the timers a page starts are under the test's
  // control.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  host = newCoreHost();
  host.invokeMethod.mockImplementation(async () => true);
  useFakeHost(host);
  setViewportWindowSource(windowSource);
  bottomInset = 0;
});

afterEach(() => {
  setViewportWindowSource();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function newPage(): { state: ViewCameraPageState; ffi: FFI } {
  const ffi = new FFI();
  // The third argument stands in for the window's subscription. The function it returns clears
  // `metricsListener`, so an undefined listener shows that the page has unsubscribed.
  const state = new ViewCameraPageState({ id: peerId }, ffi, (listener) => {
    metricsListener = listener;
    return () => (metricsListener = undefined);
  });
  return { state, ffi };
}

describe('camera page', () => {
  it('starts a camera session and hands its overlay to the dialogs and the chat', () => {
    const ffi = new FFI();
    ffi.chatModel.voiceCallStatus.value = VoiceCallStatus.connected;
    const again = new ViewCameraPageState({ id: peerId }, ffi, () => () => {});
    // Checked before start(): constructing the page is enough to reset a call status left on the
    // FFI.
    expect(ffi.chatModel.voiceCallStatus.value).toBe(VoiceCallStatus.notStarted);
    again.start();
    expect(ffi.connType).toBe(ConnType.viewCamera);
    expect(host.callsOf('sessionAddSync')[0]).toMatchObject({ id: peerId, isViewCamera: true });
    expect(ffi.dialogManager.overlayKey).toBe(again.pageOverlay);
    expect(ffi.chatModel.pageOverlay).toBe(again.pageOverlay);
    expect(ffi.chatModel.currentKey).toEqual({ peerId, connId: -1 });
  });

  it('two window changes within 100 ms give one check with the later inset; an unchanged inset does not recentre', async () => {
    const { state, ffi } = newPage();
    state.start();
    // Spied on after start(), so only calls caused by the window changes count.
    const recentre = vi.spyOn(ffi.viewportModel, 'scheduleRecentre');
    bottomInset = 100;
    metricsListener!();
    await vi.advanceTimersByTimeAsync(50);
    bottomInset = 300;
    metricsListener!();
    // The clock is now at 150 ms: changes came at 0 with inset 100 and at 50 with inset 300, and
    // one recentre with 300 must be the result. The third change repeats 300 and adds none.
    await vi.advanceTimersByTimeAsync(100);
    expect(recentre).toHaveBeenCalledOnce();
    expect(state.lastBottomInset).toBe(300);
    metricsListener!();
    await vi.advanceTimersByTimeAsync(100);
    expect(recentre).toHaveBeenCalledOnce();
  });

  it('dispose goes on past a failing step and an Android side that never answers, and always closes the FFI', async () => {
    const { state, ffi } = newPage();
    state.start();
    // Two obstacles for dispose: removing this entry throws, and the soft keyboard call below
    // returns a promise that does not settle.
    ffi.dialogManager.mobileActionsEntry = { remove: () => { throw new Error('gone'); } } as never;
    host.invokeMethod.mockImplementation((method: string) => (method === 'enable_soft_keyboard' ? new Promise(() => {}) : Promise.resolve(true)));
    const close = vi.spyOn(ffi, 'close');
    const done = state.dispose();
    // One step limit is enough to get past the hanging call; without moving the fake clock, `done`
    // would stay pending.
    await vi.advanceTimersByTimeAsync(disposeStepLimitMs);
    await done;
    expect(close).toHaveBeenCalledOnce();
    expect(releaseWakelock).toHaveBeenCalled();
    expect(() => CurrentDisplayState.find(peerId)).toThrow();
    expect(host.invokeMethod.mock.calls.map((c) => c[0])).toContain('on_voice_call_closed');
    expect(metricsListener).toBeUndefined();
    // The camera page closes the core session once, through the FFI.
    expect(host.callsOf('sessionClose')).toHaveLength(1);
  });

  it('a take-down whose close outlasts the start of the next camera session leaves that session its wake lock and states', async () => {
    // The mock belongs to the module and is shared by the tests, so it is cleared to count only
    // this test's calls.
    vi.mocked(releaseWakelock).mockClear();
    const { state, ffi } = newPage();
    state.start();
    let answer!: () => void;
    // Holds the close open until the test calls `answer`, which is assigned only when the page
    // asks the host to close. The 100 ms below let dispose get that far.
    host.answer('sessionClose', () => new Promise<void>((r) => (answer = r)));
    const done = state.dispose();
    await vi.advanceTimersByTimeAsync(100);
    // The user opened the camera of the same peer again before the old close ended.
    const next = new ViewCameraPageState({ id: peerId }, ffi, () => () => {});
    next.start();
    answer();
    await vi.advanceTimersByTimeAsync(disposeStepLimitMs);
    await done;
    expect(releaseWakelock).not.toHaveBeenCalled();
    expect(() => CurrentDisplayState.find(peerId)).not.toThrow();
  });

  it('a pending re-layout dies with the page', async () => {
    const { state, ffi } = newPage();
    state.start();
    const refit = vi.spyOn(ffi.viewportModel, 'updateViewStyle');
    // Leaves two delayed jobs pending, a refit from the rotation and a recentre from the inset.
    // Dispose runs before the clock moves, so either one firing in the following 1000 ms would
    // mean it outlived the page.
    state.onOrientation('landscape');
    bottomInset = 200;
    metricsListener!();
    const recentre = vi.spyOn(ffi.viewportModel, 'scheduleRecentre');
    await state.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(refit).not.toHaveBeenCalled();
    expect(recentre).not.toHaveBeenCalled();
  });
});
