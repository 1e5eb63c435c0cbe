/*
 * Checks which entries the session toolbar offers for a given peer, permission set and connection
 * kind, and what pressing them sends to the core. `session` dresses a new FFI as a peer, the
 * toolbar functions turn it into entry lists, and the tests compare labels, values and whether a
 * handler is present. A small map stands in for the core's toggle options, so a handler that flips
 * an option changes what the next read returns. Peer UI states are shared by peer id, not by FFI,
 * and are therefore made before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeHost } from '../session/testMocks';

vi.mock('../shared/nativeHost', async () => (await import('../session/testMocks')).nativeHostModule());
vi.mock('../shared/androidChannel', async () => (await import('../session/testMocks')).androidChannelModule());
vi.mock('../session/remoteImage', async () => ({ RemoteImageModel: (await import('../session/testModels')).FakeImageModel }));
vi.mock('../session/texture', async () => ({ TextureModel: (await import('../session/testModels')).FakeTextureModel }));
vi.mock('../session/uiServices', async () => (await import('../session/testMocks')).uiServicesModule());
// The toast and the message box become bare mocks, so a test can read what the user would have
// been told.
vi.mock('../ui/toast', () => ({ showToast: vi.fn() }));
vi.mock('../ui/msgBox', () => ({ msgBox: vi.fn() }));

import { setClipboardSource } from '../platform/clipboard';
import { showToast } from '../ui/toast';
import { msgBox } from '../ui/msgBox';
import { ConnType } from '../session/connType';
import { FFI } from '../session/ffi';
import type { FakeHost } from '../session/testHost';
import { settle } from '../session/testHost';
import { FingerprintState, initPeerUiStates, PrivacyModeState, removePeerStates, ShowRemoteCursorLockState, ShowRemoteCursorState } from '../session/peerUiState';
import { dressPeer, newCoreHost, type PeerSetup } from './testSession';
import { toolbarControls } from './toolbarControls';
import { canTogglePrivacyMode, toolbarCursorToggles, toolbarPrivacyModeToggles, toolbarToggles } from './toolbarToggles';
import type { ToggleMenuEntry } from './menuEntries';
import { installSessionModels } from '../app/sessionModels';

installSessionModels();

const peerId = '123456789';
let host: FakeHost;
let toggles: Map<string, boolean>;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  host = newCoreHost();
  toggles = new Map();
  // Options are read under `arg` but flipped under `value`; both name the same key in `toggles`.
  // An option never set reads as false.
  host.answer('sessionGetToggleOptionSync', (a) => toggles.get(String(a['arg'])) ?? false);
  // The call carries no target value, it only flips: the first call for an unset option stores
  // true, the second false.
  host.answer('sessionToggleOption', (a) => void toggles.set(String(a['value']), !(toggles.get(String(a['value'])) ?? false)));
  useFakeHost(host);
  initPeerUiStates(peerId);
});

afterEach(() => {
  removePeerStates(peerId);
  setClipboardSource();
  vi.restoreAllMocks();
  // These two mocks are made once for the whole file, so their calls are cleared here. Otherwise a
  // message from one test would count in the next, where some rows require that no box was shown.
  vi.mocked(showToast).mockClear();
  vi.mocked(msgBox).mockClear();
});

/**
 * Each call makes a new FFI, but all share the one `peerId`, so peer states and host answers carry
 * over between two sessions of the same test.
 */
function session(setup: PeerSetup = {}, kind = ConnType.defaultConn): FFI {
  const ffi = dressPeer(new FFI(), setup);
  ffi.connType = kind;
  return ffi;
}

const labels = (list: readonly { label: string }[]) => list.map((e) => e.label);
/**
 * An entry without `onChanged` is listed but disabled; this maps each label to whether it can be
 * changed.
 */
const enabled = (list: readonly ToggleMenuEntry[]) => Object.fromEntries(list.map((e) => [e.label, e.onChanged !== undefined]));

describe('session actions', () => {
  // The expected labels are compared in order. Each later row departs from the first in one
  // respect, so the label that disappears belongs to that condition: an empty version removes
  // "Refresh", for example, and a camera session removes "Note".
  it.each([
    ['a connected default session', {}, ConnType.defaultConn, {}, ['Refresh', 'Start session recording', 'Copy Fingerprint', 'Note']],
    ['before the peer reports its version', { version: '' }, ConnType.defaultConn, {}, ['Start session recording', 'Copy Fingerprint', 'Note']],
    ['a camera session', {}, ConnType.viewCamera, {}, ['Refresh', 'Start session recording', 'Copy Fingerprint']],
    ['without the recording permission', { permissions: { recording: false } }, ConnType.defaultConn, {}, ['Refresh', 'Copy Fingerprint', 'Note']],
    ['with the recording button hidden', {}, ConnType.defaultConn, { hide: true }, ['Refresh', 'Copy Fingerprint', 'Note']],
    ['with accounts disabled', {}, ConnType.defaultConn, { noAccount: true }, ['Refresh', 'Start session recording', 'Copy Fingerprint']],
  ])('%s', (_name, setup: PeerSetup, kind, opts: { hide?: boolean; noAccount?: boolean }, expected) => {
    // Only the `hide-recording-button` key can answer 'Y', so no other local option is switched on
    // by accident.
    host.answer('mainGetLocalOption', (a) => (a['key'] === 'hide-recording-button' && opts.hide ? 'Y' : ''));
    host.answer('isDisableAccount', () => opts.noAccount === true);
    expect(labels(toolbarControls(peerId, session(setup, kind)))).toEqual(expected);
  });

  // Two rules meet here: a running recording outweighs the missing permission, and the hide option
  // outweighs the running recording.
  it('lists a running recording without the permission, so it can be stopped, and hides it when asked', () => {
    const ffi = session({ permissions: { recording: false } });
    ffi.recordingModel.updateStatus(true);
    expect(labels(toolbarControls(peerId, ffi))).toContain('Stop session recording');
    host.answer('mainGetLocalOption', (a) => (a['key'] === 'hide-recording-button' ? 'Y' : ''));
    expect(labels(toolbarControls(peerId, ffi)).some((l) => l.includes('recording'))).toBe(false);
  });

  it('refreshes every display in turn while all are shown, and starts a recording after a refresh', async () => {
    // A `currentDisplay` of -1 stands for all displays at once, so one press has to refresh
    // indexes 0, 1 and 2.
    const ffi = session({ displays: 3, currentDisplay: -1 });
    // Index 0 is "Refresh" and index 1 the recording entry, as in the first row of the table
    // above.
    await toolbarControls(peerId, ffi)[0]!.onPressed!();
    expect(host.callsOf('sessionRefresh').map((a) => a['display'])).toEqual([0, 1, 2]);
    // Empties the record in place, so the check below sees only the calls of the second press.
    host.calls.length = 0;
    await toolbarControls(peerId, ffi)[1]!.onPressed!();
    // The order matters: all three refreshes have to come before the single record call. The
    // filter drops other host calls, which the test does not care about.
    expect(host.names().filter((n) => n === 'sessionRefresh' || n === 'sessionRecordScreen')).toEqual(['sessionRefresh', 'sessionRefresh', 'sessionRefresh', 'sessionRecordScreen']);
    expect(host.callsOf('sessionRecordScreen')[0]!['start']).toBe(true);
  });

  it('copies the fingerprint, or says there is none and leaves the clipboard alone', async () => {
    const writeText = vi.fn(async () => {});
    setClipboardSource({ readText: async () => undefined, writeText });
    const ffi = session();
    // The list is built again for each press, so the second press works from the fingerprint
    // stored in between.
    const copy = () => toolbarControls(peerId, ffi).find((e) => e.label === 'Copy Fingerprint')!.onPressed!();
    await copy();
    expect(showToast).toHaveBeenLastCalledWith('no fingerprints');
    expect(writeText).not.toHaveBeenCalled();
    FingerprintState.find(peerId).value = 'ab:cd';
    await copy();
    expect(writeText).toHaveBeenCalledWith('ab:cd');
    expect(showToast).toHaveBeenLastCalledWith('ab:cd\nCopied');
  });
});

describe('session toggles', () => {
  // Three entries stay usable in a view-only session: the quality monitor, "Mute" and "View Mode".
  // The others remain listed without a handler.
  it('a view-only session keeps its toggles listed, most of them disabled, "Disable clipboard" on', async () => {
    host.answer('mainHasFileClipboard', () => true);
    // Stored as off on purpose: the value of true expected at the end must then come from the
    // view-only session and not from the option.
    toggles.set('disable-clipboard', false);
    // This setup brings out two entries that the Windows rows below do not have: "Enable file copy
    // and paste" and "Swap control-command key".
    const list = await toolbarToggles(peerId, session({ viewOnly: true, platform: 'Mac OS', additions: { has_file_clipboard: true } }));
    expect(enabled(list)).toEqual({
      'Show quality monitor': true,
      Mute: true,
      'Enable file copy and paste': false,
      'Disable clipboard': false,
      'Lock after session end': false,
      'Swap control-command key': false,
      'Reverse mouse wheel': false,
      'swap-left-right-mouse': false,
      'View Mode': true,
    });
    expect(list.find((e) => e.label === 'Disable clipboard')!.value).toBe(true);
  });

  // True colour depends on both version and codec. 1.2.3 becomes 1002003, just below 1002004 for
  // 1.2.4, so the first row lacks the entry and the third has it; the second row is new enough but
  // loses it to H264.
  it.each([
    ['1.2.0 to below 1.2.4: view mode only', '1.2.3', 'VP9', ['Show quality monitor', 'Mute', 'Disable clipboard', 'Lock after session end', 'Reverse mouse wheel', 'swap-left-right-mouse', 'View Mode']],
    ['H264 in use: no true colour', '1.4.2', 'H264', ['Show quality monitor', 'Mute', 'Disable clipboard', 'Lock after session end', 'Reverse mouse wheel', 'swap-left-right-mouse', 'View Mode']],
    ['AV1 in use from 1.2.4', '1.2.4', 'AV1', ['Show quality monitor', 'Mute', 'Disable clipboard', 'Lock after session end', 'True color (4:4:4)', 'Reverse mouse wheel', 'swap-left-right-mouse', 'View Mode']],
  ])('%s', async (_name, version, codec, expected) => {
    const ffi = session({ version });
    // The codec in use is taken from the quality monitor's status, so it has to be set before the
    // list is built.
    ffi.qualityMonitorModel.status.codecFormat = codec;
    expect(labels(await toolbarToggles(peerId, ffi))).toEqual(expected);
  });

  it('a camera session gets the quality monitor and true colour only', async () => {
    const ffi = session({}, ConnType.viewCamera);
    ffi.qualityMonitorModel.status.codecFormat = 'VP9';
    expect(labels(await toolbarToggles(peerId, ffi))).toEqual(['Show quality monitor', 'True color (4:4:4)']);
  });

  it('the reverse wheel falls back to the user default only when the session has no value', async () => {
    // The default stays 'Y' throughout. With no session value the entry is on; with 'N' it is off,
    // which shows that a stored 'N' counts as a value and does not fall through to the default.
    host.answer('mainGetUserDefaultOption', () => 'Y');
    const wheel = async () => (await toolbarToggles(peerId, session())).find((e) => e.label === 'Reverse mouse wheel')!.value;
    host.answer('sessionGetReverseMouseWheelSync', () => undefined);
    expect(await wheel()).toBe(true);
    host.answer('sessionGetReverseMouseWheelSync', () => 'N');
    expect(await wheel()).toBe(false);
  });

  it('turning the quality monitor on flips the option and shows the monitor', async () => {
    const ffi = session();
    // The shared setup answers only the synchronous read. This answers the other read from the
    // same map, so after the flip it reports true.
    host.answer('sessionGetToggleOption', (a) => toggles.get(String(a['arg'])) ?? false);
    await (await toolbarToggles(peerId, ffi))[0]!.onChanged!(true);
    // Lets work that the handler started but did not wait for finish before `show` is read.
    await settle();
    expect(ffi.qualityMonitorModel.show).toBe(true);
  });
});

describe('cursor toggles', () => {
  // For an Android peer, a Wayland peer or an embedded cursor the list is empty, not merely
  // disabled. The two follow entries need more than one display and a single one selected, so two
  // displays with -1 drop them again.
  it.each([
    ['one display: no follow entries', { displays: 1 }, ['Show remote cursor']],
    ['two displays from 1.2.4', { displays: 2 }, ['Show remote cursor', 'Follow remote cursor', 'Follow remote window focus']],
    ['all displays shown', { displays: 2, currentDisplay: -1 }, ['Show remote cursor']],
    ['an Android peer', { platform: 'Android' }, []],
    ['a Wayland peer', { platform: 'Linux', additions: { is_wayland: true } }, []],
    ['a display that embeds the cursor', { cursorEmbedded: true }, []],
  ])('%s', async (_name, setup: PeerSetup, expected) => {
    expect(labels(await toolbarCursorToggles(peerId, session(setup)))).toEqual(expected);
  });

  it('following the remote cursor turns it on and locks its entry; all displays unlock it', async () => {
    toggles.set('follow-remote-cursor', true);
    // Building the list has an effect of its own: with following on and the remote cursor off, it
    // turns the cursor option on and sets both the shown and the lock state. The checks below run
    // before any entry is pressed.
    const list = await toolbarCursorToggles(peerId, session({ displays: 2 }));
    expect(toggles.get('show-remote-cursor')).toBe(true);
    expect(ShowRemoteCursorState.find(peerId).value).toBe(true);
    expect(ShowRemoteCursorLockState.find(peerId).value).toBe(true);
    // Entry 0 is "Show remote cursor" and entry 1 "Follow remote cursor". While following is on,
    // the first has no handler, so the user cannot hide the cursor being followed.
    expect(list[0]!.onChanged).toBeUndefined();
    // Turning following off puts the remote cursor back as it was.
    await list[1]!.onChanged!(false);
    expect(ShowRemoteCursorLockState.find(peerId).value).toBe(false);
    expect(toggles.get('show-remote-cursor')).toBe(false);
    const all = await toolbarCursorToggles(peerId, session({ displays: 2, currentDisplay: -1 }));
    expect(all[0]!.onChanged).toBeDefined();
  });
});

describe('privacy mode', () => {
  // Each pair is the implementation's key and its label: the first part is what the state stores
  // and the host receives, the second is what the menu shows.
  const impls = [['privacy_mode_impl_mag', 'privacy_mode_impl_mag_tip'], ['privacy_mode_impl_exclude_from_capture', 'privacy_mode_impl_exclude_tip'], ['privacy_mode_impl_virtual_display', 'privacy_mode_impl_virtual_tip']];

  it('without the permission only the active implementation is listed, to be turned off', () => {
    const state = PrivacyModeState.find(peerId);
    // Marks the second implementation as active. Of the three the peer supports, only this one is
    // then listed, switched on and still changeable, so a lost permission cannot leave privacy
    // mode stuck on.
    state.value = 'privacy_mode_impl_exclude_from_capture';
    const ffi = session({ permissions: { privacy_mode: false }, additions: { supported_privacy_mode_impl: impls } });
    const list = toolbarPrivacyModeToggles(state, ffi);
    expect(list.map((e) => [e.label, e.value, e.onChanged !== undefined])).toEqual([['privacy_mode_impl_exclude_tip', true, true]]);
    list[0]!.onChanged!(false);
    expect(host.callsOf('sessionTogglePrivacyMode')).toEqual([{ sessionId: ffi.sessionId, implKey: 'privacy_mode_impl_exclude_from_capture', on: false }]);
    // With no active implementation there is nothing to turn off, and without the permission
    // nothing may be turned on, so the list is empty.
    state.value = '';
    expect(toolbarPrivacyModeToggles(state, ffi)).toEqual([]);
  });

  // Without a list of implementations there is no key to send, so the entry flips the plain
  // `privacy-mode` option. That call has no `on` field, unlike `sessionTogglePrivacyMode` above.
  it('a peer without an implementation list toggles the "privacy-mode" option', () => {
    const ffi = session();
    const [entry] = toolbarPrivacyModeToggles(PrivacyModeState.find(peerId), ffi);
    expect(entry!.label).toBe('Privacy mode');
    entry!.onChanged!(true);
    expect(host.callsOf('sessionToggleOption')).toEqual([{ sessionId: ffi.sessionId, value: 'privacy-mode' }]);
  });

  // `currentDisplay` counts from 0, while the message counts from 1: index 1 is the second
  // display, and "Display 1" is index 0. The first and last rows differ only in `on`, showing that
  // the display limits turning privacy mode on but not off. From 1.4.8 the magnifier key alone is
  // accepted on the second display of a Windows peer in these rows.
  it.each([
    ['Windows below 1.4.8 on the second display', { version: '1.4.7', displays: 2, currentDisplay: 1 }, 'privacy_mode_impl_mag', true, false],
    ['Windows from 1.4.8 with the magnifier', { version: '1.4.8', displays: 2, currentDisplay: 1 }, 'privacy_mode_impl_mag', true, true],
    ['Windows from 1.4.8, another implementation', { version: '1.4.8', displays: 2, currentDisplay: 1 }, 'privacy_mode_impl_virtual_display', true, false],
    ['a Mac on the second display', { platform: 'Mac OS', displays: 2, currentDisplay: 1 }, 'x', true, true],
    ['the first display', { version: '1.4.7', displays: 2, currentDisplay: 0 }, 'privacy_mode_impl_mag', true, true],
    ['turning off anywhere', { version: '1.4.7', displays: 2, currentDisplay: 1 }, 'privacy_mode_impl_mag', false, true],
  ])('%s', (_name, setup: PeerSetup, key, on, allowed) => {
    expect(canTogglePrivacyMode(session(setup), key, on)).toBe(allowed);
    // A refusal has to explain itself and a permitted change has to stay silent. `slice(1, 4)`
    // compares the second to fourth arguments of the box and leaves out the first.
    if (allowed) expect(msgBox).not.toHaveBeenCalled();
    else expect(vi.mocked(msgBox).mock.calls[0]!.slice(1, 4)).toEqual(['custom-nook-nocancel-hasclose', 'info', 'Please switch to Display 1 first']);
  });
});
