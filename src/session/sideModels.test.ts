/*
 * Runs the session's side models (quality monitor, recording, privacy mode, blocked input) on a
 * real FFI whose native host, Android channel, image model and texture model are replaced by
 * doubles. Before each test a new FakeHost is put in place, the container is reset, and a new FFI
 * and the two states of peer 'p1' are created. The tests then feed in core-style values and look
 * at the resulting status, the observable state or the number of notifications.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from './testHost';
import { useFakeHost } from './testMocks';

// Vitest lifts vi.mock above the imports, so each factory loads its double with a dynamic import;
// a name imported at the top would not be initialised yet.
vi.mock('../shared/nativeHost', async () => (await import('./testMocks')).nativeHostModule());
vi.mock('../shared/androidChannel', async () => (await import('./testMocks')).androidChannelModule());
vi.mock('./remoteImage', async () => ({ RemoteImageModel: (await import('./testModels')).FakeImageModel }));
vi.mock('./texture', async () => ({ TextureModel: (await import('./testModels')).FakeTextureModel }));

import { resetContainer } from '../shared/container';
import { BlockInputState, PrivacyModeState } from './peerUiState';
import { FFI } from './ffi';
import { DisplayInfo } from './peerInfo';
import { installSessionModels } from '../app/sessionModels';

installSessionModels();

let fake: FakeHost;
let ffi: FFI;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fake = new FakeHost();
  useFakeHost(fake);
  resetContainer();
  ffi = new FFI();
  PrivacyModeState.init('p1');
  BlockInputState.init('p1');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('quality status', () => {
  const displays = (n: number, current: number) => {
    const pi = ffi.sessionModel.peerInfo;
    pi.setDisplays(Array.from({ length: n }, () => new DisplayInfo()));
    pi.currentDisplay = current;
  };

  // With current display -1 the text holds one number per display: three displays and a map for 0
  // and 1 give '30 25 0'. With a real display, its own entry counts, and a missing entry leaves
  // the old text.
  it.each([
    ['all displays, gaps as 0', 3, -1, '{"0":30,"1":25}', '30 25 0'],
    ['current display missing keeps the last', 2, 0, '{"1":25}', '12'],
    ['an empty map for all keeps the last', 2, -1, '{}', '12'],
    ['the current display', 2, 1, '{"0":30,"1":25}', '25'],
  ])('fps: %s', (_n, n, current, fps, expected) => {
    displays(n, current);
    // A starting value of '12' tells "kept" apart from "written empty".
    ffi.qualityMonitorModel.status.fps = '12';
    ffi.qualityMonitorModel.updateQualityStatus({ fps });
    expect(ffi.qualityMonitorModel.status.fps).toBe(expected);
  });

  it('keeps fields the core sends empty, and stops quietly at a field of the wrong kind', () => {
    const q = ffi.qualityMonitorModel;
    const listener = vi.fn();
    q.subscribe(listener);
    q.updateQualityStatus({ speed: '1MB/s', delay: '30ms' });
    q.updateQualityStatus({ speed: '', delay: '40ms', chroma: '4:4:4' });
    expect([q.status.speed, q.status.delay, q.status.chroma]).toEqual(['1MB/s', '40ms', '4:4:4']);
    // The numeric fps is where the update stops: speed has been taken over by then, but the
    // listener is not called, so three updates give two notifications.
    q.updateQualityStatus({ speed: '2MB/s', fps: 7 });
    expect(q.status.speed).toBe('2MB/s');
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('recording, privacy mode and blocked input', () => {
  it('recording notifies also when unchanged', () => {
    const listener = vi.fn();
    ffi.recordingModel.subscribe(listener);
    ffi.recordingModel.updateStatus(true);
    ffi.recordingModel.updateStatus(true);
    expect(ffi.recordingModel.recording).toBe(true);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['on with a key', true, 'privacy_mode_impl_virtual_display', 'privacy_mode_impl_virtual_display'],
    ['on without a key', true, undefined, 'privacy_mode_impl_mag'],
    ['off', false, 'privacy_mode_impl_virtual_display', ''],
  ])('privacy mode %s', async (_n, on, key, expected) => {
    fake.answer('sessionGetToggleOptionSync', (a) => a['arg'] === 'privacy-mode' && on);
    fake.answer('sessionGetOption', () => key);
    // Starting from 'before' makes the off case prove that '' is really written.
    PrivacyModeState.find('p1').value = 'before';
    await ffi.sessionModel.updatePrivacyMode(ffi.sessionId, 'p1');
    expect(PrivacyModeState.find('p1').value).toBe(expected);
  });

  it.each([
    [{ input_state: 'on' }, true],
    [{ input_state: 'off' }, false],
    [{}, false],
  ])('blocked input %j', (fields, blocked) => {
    // Starts at the opposite of the expected value, so the test fails if nothing is written.
    BlockInputState.find('p1').value = !blocked;
    ffi.sessionModel.updateBlockInputState({ name: 'update_block_input_state', ...fields }, 'p1');
    expect(BlockInputState.find('p1').value).toBe(blocked);
  });
});
