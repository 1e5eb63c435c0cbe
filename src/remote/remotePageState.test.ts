/*
 * Runs the remote page's state, and for one shared rule the camera page's, against a fake host
 * with a fake clock. Before each test a new host and a new FFI are made, so call records and peer
 * states begin fresh. Most tests start a page, change how one collaborator behaves, dispose the
 * page and then read the host's calls, the captured log lines or the order of steps. Because the
 * clock is fake, a dispose that has to wait for a limit finishes only when the test moves time
 * forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../session/testHost';
import { useFakeHost } from '../session/testMocks';

// Vitest lifts `vi.mock` above the imports, so the factories load their helpers with a dynamic
// `import`; a static import would not be ready when they run.
vi.mock('../shared/nativeHost', async () => (await import('../session/testMocks')).nativeHostModule());
vi.mock('../shared/androidChannel', async () => (await import('../session/testMocks')).androidChannelModule());
vi.mock('../session/remoteImage', async () => ({ RemoteImageModel: (await import('../session/testModels')).FakeImageModel }));
vi.mock('../session/texture', async () => ({ TextureModel: (await import('../session/testModels')).FakeTextureModel }));
vi.mock('../session/uiServices', async () => (await import('../session/testMocks')).uiServicesModule());

import { releaseWakelock } from '../shared/androidChannel';
import { resetContainer } from '../shared/container';
import { FFI } from '../session/ffi';
import { ShowRemoteCursorState } from '../session/peerUiState';
import { RemotePageState } from './remotePageState';
import { ViewCameraPageState } from './viewCameraPageState';
import { installSessionModels } from '../app/sessionModels';

installSessionModels();

let host: FakeHost;
let ffi: FFI;
let lines: string[];

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  host = new FakeHost();
  // By default the Android channel answers at once, so a page's take-down does not run into its
  // time limit unless a test replaces this.
  host.invokeMethod.mockImplementation(() => Promise.resolve(true));
  useFakeHost(host);
  resetContainer();
  ffi = new FFI();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const calls = (name: string) => host.calls.filter((c) => c.name === name);

function started(): RemotePageState {
  const page = new RemotePageState({ id: 'p1', password: 'pw', forceRelay: true }, ffi);
  page.start();
  return page;
}

describe('remote page state', () => {
  it('starts the session on its FFI with the page arguments and waits for the first image', () => {
    started();
    expect(calls('sessionAddSync')[0]?.args).toMatchObject({ id: 'p1', forceRelay: true, password: 'pw', isViewCamera: false, isFileTransfer: false });
    expect(ffi.imageModel.firstImageCallbacks.size).toBe(1);
    expect(ShowRemoteCursorState.find('p1').value).toBe(false);
  });

  it('a channel call that never answers still reaches the close: the session is closed once, the states removed, the wake lock let go', async () => {
    const page = started();
    // Replaced only after `start`, so the silence affects the take-down alone.
    host.invokeMethod.mockImplementation(() => new Promise(() => {}));
    // Not awaited yet: the promise can settle only after the clock moves. Two steps are bounded by
    // 2000 ms each, the keyboard call and `FFI.close`, so 5000 ms covers even both limits in a
    // row.
    const done = page.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(calls('sessionClose')).toHaveLength(1);
    expect(() => ShowRemoteCursorState.find('p1')).toThrow();
    expect(releaseWakelock).toHaveBeenCalled();
    expect(ffi.imageModel.firstImageCallbacks.size).toBe(0);
    expect(lines).toContain('[RemotePage] enable_soft_keyboard did not answer within 2000 ms');
  });

  it('a step that fails is logged and the rest still run', async () => {
    const page = started();
    // In the take-down order `dismissAll` comes after `FFI.close` and before `removePeerStates`,
    // so the missing peer state below proves that a later step still ran.
    ffi.dialogManager.dismissAll = () => {
      throw new Error('gone');
    };
    const done = page.dispose();
    await vi.runAllTimersAsync();
    await done;
    expect(lines).toContain('[RemotePage] dispose: dismissAll failed: Error: gone');
    expect(calls('sessionClose')).toHaveLength(1);
    expect(() => ShowRemoteCursorState.find('p1')).toThrow();
  });

  it('each new orientation refits the view 200 ms later; a timer still pending at dispose never fires', async () => {
    const page = started();
    const refit = vi.spyOn(ffi.viewportModel, 'updateViewStyle').mockResolvedValue(undefined);
    page.onOrientation('portrait');
    // 199 ms and then 1 ms pin the delay to exactly 200 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(refit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect([refit.mock.calls.length, page.currentOrientation]).toEqual([1, 'portrait']);
    // The repeated portrait equals the stored orientation and sets no timer. Landscape does set
    // one, which dispose clears, so the refit count stays at 1 long after the 200 ms.
    page.onOrientation('portrait');
    page.onOrientation('landscape');
    const done = page.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(refit).toHaveBeenCalledTimes(1);
  });

  // Each row holds a function because `ffi` is still unset when the table is built; `beforeEach`
  // assigns it later.
  it.each([
    ['remote', () => new RemotePageState({ id: 'p1' }, ffi)],
    ['camera', () => new ViewCameraPageState({ id: 'p1' }, ffi, () => () => {})],
  ] as const)('the %s page takes input off, then releases the image, then closes the FFI', async (_kind, make) => {
    const page = make();
    page.start();
    const order: string[] = [];
    // The spies go in after `start`, so its `setSessionActive(true)` is not recorded and the first
    // entry comes from the take-down.
    vi.spyOn(ffi.inputModel, 'setSessionActive').mockImplementation(() => void order.push('input off'));
    vi.mocked(ffi.imageModel.disposeImage).mockImplementation(() => void order.push('image'));
    vi.spyOn(ffi, 'close').mockImplementation(async () => void order.push('close'));
    await page.dispose();
    expect(order).toEqual(['input off', 'image', 'close']);
  });
});
