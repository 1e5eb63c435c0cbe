/*
 * Checks which buttons and menu entries a session offers, and which host calls follow when an
 * entry is chosen. Each test dresses a new FFI with a platform, permissions or displays, builds
 * the layout or entries from it, and then reads either the labels or the calls the fake host
 * recorded. The host is replaced before every test, so recorded calls never carry over. Several
 * tests pick entries by position, so a change in menu order shows up here as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeHost } from '../session/testMocks';

// Vitest lifts these calls above the imports, so the factories load their helpers with a dynamic
// import; a name imported normally at the top might not be ready when a factory runs.
vi.mock('../shared/nativeHost', async () => (await import('../session/testMocks')).nativeHostModule());
vi.mock('../shared/androidChannel', async () => (await import('../session/testMocks')).androidChannelModule());
vi.mock('../session/remoteImage', async () => ({ RemoteImageModel: (await import('../session/testModels')).FakeImageModel }));
vi.mock('../session/texture', async () => ({ TextureModel: (await import('../session/testModels')).FakeTextureModel }));
vi.mock('../session/uiServices', async () => (await import('../session/testMocks')).uiServicesModule());

import { setClipboardSource } from '../platform/clipboard';
import { VoiceCallStatus } from '../host/chatModel';
import { FFI } from '../session/ffi';
import type { FakeHost } from '../session/testHost';
import { ViewStyle } from '../session/viewportModel';
import { bottomBarLayout, floatingButtonAction, floatingButtonLook } from './bottomBarLayout';
import { androidNavigationEntries, remotePageMenuEntries } from './moreMenu';
import { menuRows, runMenuChoice } from './popupMenu';
import { dressPeer, newCoreHost, type PeerSetup } from './testSession';
import { voiceCallMenuEntries } from './voiceCallMenu';
import { installSessionModels } from '../app/sessionModels';

// Runs while the module loads, ahead of every test, because the tests build FFI objects straight
// away.
installSessionModels();

let host: FakeHost;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The fake host has to be in place before a test creates its session, since the session's calls
  // are read back from it.
  host = newCoreHost();
  useFakeHost(host);
});

afterEach(() => {
  // Drops the clipboard a test has put in, so its text cannot reach the next test.
  setClipboardSource();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const labels = (list: readonly { label: string }[]) => list.map((e) => e.label);
/**
 * Builds a new session at each call. With no setup it stands for the plain case of the tables
 * below: a Windows peer with the keyboard permission and without secure attention.
 */
const session = (setup: PeerSetup = {}) => dressPeer(new FFI(), setup);

describe('bottom bar', () => {
  // The fourth button depends on the peer: gesture help for Windows, the mobile actions for
  // Android. View-only and a missing keyboard permission both take away that button and the
  // keyboard one, leaving three.
  it.each([
    ['a Windows peer', {}, ['close', 'displaySettings', 'keyboard', 'gestureHelp', 'more']],
    ['an Android peer', { platform: 'Android' }, ['close', 'displaySettings', 'keyboard', 'mobileActions', 'more']],
    ['a view-only session', { viewOnly: true }, ['close', 'displaySettings', 'more']],
    ['no keyboard permission', { permissions: { keyboard: false } }, ['close', 'displaySettings', 'more']],
  ])('%s', (_name, setup: PeerSetup, buttons) => {
    expect(bottomBarLayout(session(setup).sessionModel).buttons).toEqual(buttons);
  });

  it('the hide button waits for the first image', () => {
    const sm = session().sessionModel;
    expect(bottomBarLayout(sm).hideEnabled).toBe(false);
    sm.firstImage.arrived();
    expect(bottomBarLayout(sm).hideEnabled).toBe(true);
  });

  // The rows fix the order of precedence: a visible keyboard wins over an open sheet, and the
  // sheet wins over the bar. In the last row both are up and the button hides the keyboard first.
  // The look is matched only on the fields listed, so the sheet row says nothing about the lift.
  it.each([
    ['bar shown', true, false, false, { shown: false }, 'toggleBar'],
    ['bar hidden', false, false, false, { shown: true, icon: 'expand', small: true, lift: 0 }, 'toggleBar'],
    ['sheet open', true, false, true, { shown: true, icon: 'hide', small: true }, 'closeSheet'],
    ['keyboard up, sheet open too', true, true, true, { shown: true, icon: 'hide', small: false, lift: 35 }, 'hideKeyboard'],
  ])('floating button with %s', (_name, showBar, keyboard, sheet, look, action) => {
    expect(floatingButtonLook(showBar, keyboard, sheet)).toMatchObject(look);
    expect(floatingButtonAction(keyboard, sheet)).toBe(action);
  });
});

describe('more menu', () => {
  // The version limit includes 1.2.7 itself. The count is all or nothing: six keys, or an empty
  // group when the platform, the version or the permission does not fit.
  it.each([
    ['an Android peer from 1.2.7', { platform: 'Android', version: '1.2.7' }, 6],
    ['an Android peer below 1.2.7', { platform: 'Android', version: '1.2.6' }, 0],
    ['an Android peer without the keyboard permission', { platform: 'Android', permissions: { keyboard: false } }, 0],
    ['a Windows peer', {}, 0],
  ])('navigation group for %s', (_name, setup: PeerSetup, count) => {
    expect(androidNavigationEntries(session(setup))).toHaveLength(count);
  });

  // Row values count on through both groups, and the divider takes none. Android with secure
  // attention has six keys, 0 to 5, and five view entries, 6 to 10. The Windows session lacks
  // Ctrl+Alt+Delete, so its four entries are 0 to 3, and an empty first group brings no divider.
  it('rows: navigation 0..5, a divider, then the view group from 6; without navigation from 0', () => {
    const android = session({ platform: 'Android', sasEnabled: true });
    const rows = menuRows(androidNavigationEntries(android), remotePageMenuEntries(android));
    expect(rows.map((r) => (r.kind === 'divider' ? '-' : r.value))).toEqual([0, 1, 2, 3, 4, 5, '-', 6, 7, 8, 9, 10]);
    const windows = session();
    expect(menuRows([], remotePageMenuEntries(windows)).map((r) => (r.kind === 'divider' ? '-' : r.value))).toEqual([0, 1, 2, 3]);
  });

  // The last row has secure attention enabled and still lacks Ctrl+Alt+Delete: without the
  // keyboard permission both input entries go.
  it.each([
    ['with the keyboard permission', {}, ['Fit desktop to screen', 'Reset view', 'Paste text clipboard', 'Refresh screen']],
    ['with secure attention too', { sasEnabled: true }, ['Fit desktop to screen', 'Reset view', 'Paste text clipboard', 'Ctrl+Alt+Delete', 'Refresh screen']],
    ['without the keyboard permission', { sasEnabled: true, permissions: { keyboard: false } }, ['Fit desktop to screen', 'Reset view', 'Refresh screen']],
  ])('view group %s', (_name, setup: PeerSetup, expected) => {
    expect(labels(remotePageMenuEntries(session(setup)))).toEqual(expected);
  });

  it('paste and Ctrl+Alt+Delete check the session when chosen, not when the menu opened', async () => {
    setClipboardSource({ readText: async () => 'hello', writeText: async () => {} });
    const ffi = session({ sasEnabled: true });
    // The entries are built once, while everything is allowed, and used through all three stages.
    // Index 2 is the paste and index 3 is Ctrl+Alt+Delete, which holds only because secure
    // attention is enabled.
    const entries = remotePageMenuEntries(ffi);
    ffi.sessionModel.viewOnly = true;
    await entries[2]!.onPressed!();
    await entries[3]!.onPressed!();
    ffi.sessionModel.viewOnly = false;
    ffi.sessionModel.permissions.set('keyboard', false);
    await entries[2]!.onPressed!();
    await entries[3]!.onPressed!();
    // Covers both refusals together: the view-only stage and the withdrawn permission.
    expect(host.names().filter((n) => n === 'sessionInputString' || n === 'sessionCtrlAltDel')).toEqual([]);
    // With the permission back, the same entry objects must work. This shows that the silence
    // before came from the gates and not from entries that do nothing.
    ffi.sessionModel.permissions.set('keyboard', true);
    await entries[2]!.onPressed!();
    await entries[3]!.onPressed!();
    expect(host.callsOf('sessionInputString')).toEqual([{ sessionId: ffi.sessionId, value: 'hello' }]);
    expect(host.callsOf('sessionCtrlAltDel')).toHaveLength(1);
  });

  it('an empty clipboard pastes nothing', async () => {
    setClipboardSource({ readText: async () => '', writeText: async () => {} });
    const ffi = session();
    await remotePageMenuEntries(ffi)[2]!.onPressed!();
    expect(host.callsOf('sessionInputString')).toEqual([]);
  });

  // Adaptive switches to original, and every other style listed, custom included, switches to
  // adaptive. The mark shows the style before the choice.
  it.each([
    ['adaptive', 'original', 'checked'],
    ['original', 'adaptive', 'unchecked'],
    ['custom', 'adaptive', 'unchecked'],
  ])('"Fit desktop to screen" on %s switches to %s', async (from, to, icon) => {
    // The host answers with the new style because the entry updates the view style after setting
    // it.
    host.answer('sessionGetViewStyle', () => to);
    const ffi = session();
    ffi.viewportModel.viewStyle = new ViewStyle(from);
    const fit = remotePageMenuEntries(ffi)[0]!;
    expect(fit.trailing!.icon).toBe(icon);
    await fit.onPressed!();
    expect(host.callsOf('sessionSetViewStyle')[0]!['value']).toBe(to);
  });

  // The stored 150 percent is 1.5, and over a pixel ratio of 2 that gives 0.75. The scale is then
  // forced to 3, so the reset has to work the value out again to pass.
  it('"Reset view" under the custom style keeps the percent over the pixel ratio, as a style update does', async () => {
    vi.stubGlobal('window', { innerWidth: 400, innerHeight: 800, devicePixelRatio: 2 });
    host.answer('sessionGetUiOption', () => '150');
    host.answer('sessionGetViewStyle', () => 'custom');
    const ffi = session();
    await ffi.viewportModel.updateViewStyle();
    const styled = ffi.viewportModel.scale;
    ffi.viewportModel.scale = 3;
    await ffi.cursorModel.resetCanvas();
    expect(ffi.viewportModel.scale).toBe(styled);
    expect(styled).toBe(0.75);
  });

  // Display -1 means all displays, so with two of them the host must see one call for 0 and one
  // for 1. Refresh is picked as the last entry because its index shifts with the permissions.
  it('"Refresh screen" with all displays shown refreshes each of them', async () => {
    const ffi = session({ displays: 2, currentDisplay: -1 });
    await remotePageMenuEntries(ffi).at(-1)!.onPressed!();
    expect(host.callsOf('sessionRefresh').map((a) => a['display'])).toEqual([0, 1]);
  });

  // The index runs through both lists as one: 0 is a, 1 is b, and 2 is c, which has no action.
  // Choosing 1 before 0 gives b before a.
  it('a choice runs its entry; a dismissal or an entry without an action runs nothing', async () => {
    const ran: string[] = [];
    const first = [{ label: 'a', onPressed: () => void ran.push('a') }];
    const second = [{ label: 'b', onPressed: () => void ran.push('b') }, { label: 'c' }];
    runMenuChoice(undefined, first, second);
    runMenuChoice(2, first, second);
    runMenuChoice(1, first, second);
    runMenuChoice(0, first, second);
    // The actions are not awaited by runMenuChoice's caller, so two turns of the microtask queue
    // let them finish before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(ran).toEqual(['b', 'a']);
  });
});

describe('voice-call menu', () => {
  // A call that is only incoming still offers to start one; waiting for a response already counts
  // as a call that can be ended.
  it.each([
    [VoiceCallStatus.notStarted, 'Voice call', 'sessionRequestVoiceCall'],
    [VoiceCallStatus.incoming, 'Voice call', 'sessionRequestVoiceCall'],
    [VoiceCallStatus.waitingForResponse, 'End voice call', 'sessionCloseVoiceCall'],
    [VoiceCallStatus.connected, 'End voice call', 'sessionCloseVoiceCall'],
  ])('status %s offers "%s"', async (status, label, call) => {
    const ffi = session();
    ffi.chatModel.voiceCallStatus.value = status;
    const chat = vi.fn();
    // The text chat comes first whatever the status is. It runs the callback passed in, while the
    // voice entry goes to the host.
    const [text, voice] = voiceCallMenuEntries(ffi, chat);
    expect([text!.label, voice!.label]).toEqual(['Text chat', label]);
    await voice!.onPressed!();
    expect(host.names()).toContain(call);
    text!.onPressed!();
    expect(chat).toHaveBeenCalledOnce();
  });
});
