/*
 * Drives the dialogs' state classes and menu builders directly, without rendering React, against a
 * fake native host that answers calls by name and records their arguments. The setup gives each
 * test its own host, FFI and log list, with the host in place before the FFI is built. Time is
 * faked, so debounces and timeouts pass only when a test advances the timers. Results are read
 * from return values, from the host's recorded calls and from the collected console lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../session/testHost';
import { useFakeHost } from '../session/testMocks';

// Vitest hoists these mocks above the imports, so the factories load testMocks by a dynamic import
// instead of using a binding that would not be ready yet.
vi.mock('../shared/nativeHost', async () => (await import('../session/testMocks')).nativeHostModule());
vi.mock('../shared/androidChannel', async () => (await import('../session/testMocks')).androidChannelModule());
// The headers always carry an Authorization entry, which lets the audit note test see whether it
// was removed. httpPut is a bare mock, so nothing goes out on the network.
vi.mock('../shared/http', () => ({ getHttpHeaders: () => ({ Authorization: 'Bearer tok' }), httpPut: vi.fn() }));

import * as http from '../shared/http';
import { resetContainer } from '../shared/container';
import { setGlobalFFI } from '../shared/globalFfi';
import { FFI } from '../session/ffi';
import { PeerInfo, Resolution } from '../session/peerInfo';
import { consentKey, forgetWaylandKeyboardConsentsOf, grantWaylandKeyboardConsent, keyboardConsentMissing, needsWaylandKeyboardConsent } from '../input/waylandConsent';
import { CloseNoteState, insertLineBreak, mayCarryToken, noteMaxLength, updateAuditNote } from './closeNote';
import { customScaleToSlider, CustomScaleState, sliderToCustomScale, snapCustomScaleSlider } from './customScale';
import { PrivacyModeState } from '../session/peerUiState';
import { needAuditNoteOnClose } from '../session/closeSession';
import { connectionTypeText } from './displaySettingsParts';
import { WaylandConsentState } from './waylandConsentDialog';
import { resolutionChoices, resolutionMenuEntry, virtualDisplayControls, virtualDisplayMenuEntry } from './virtualDisplays';
import { installSessionModels } from '../app/sessionModels';

// Runs once at load, before beforeEach builds the first FFI.
installSessionModels();

let host: FakeHost;
let ffi: FFI;
let logs: string[];

beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  // Captures console lines instead of printing them; several tests check what was logged, and one
  // checks what must not be.
  vi.spyOn(console, 'log').mockImplementation((l: string) => void logs.push(String(l)));
  host = new FakeHost();
  // The fake host has to be in use before the FFI is constructed, so that native calls made from
  // then on land in this test's record.
  useFakeHost(host);
  resetContainer();
  ffi = new FFI({ global: true });
  ffi.id = 'peer';
  setGlobalFFI(ffi);
});

afterEach(() => vi.useRealTimers());

describe('custom scale mapping', () => {
  // The middle rows follow the two slopes. 1/6 is half of the left third: 5 + 0.5 × 95 = 52.5,
  // rounded up to 53. 1/2 lies a quarter into the right part: 100 + 0.25 × 900 = 325.
  it.each([
    [0, 5],
    [-1, 5],
    [1, 1000],
    [1 / 3, 100],
    [1 / 6, 53],
    [1 / 2, 325],
    [2 / 3, 550],
  ])('slider %f gives %i %%', (x, p) => {
    expect(sliderToCustomScale(x)).toBe(p);
  });

  it('snaps within 0.006 of one third to exactly 100 %, and maps back to the slider', () => {
    // Without the snap these two positions would give 98 and 108 %. The lower one sits right on
    // the limit and needs the small slack in snapCustomScaleSlider.
    for (const x of [1 / 3 - 0.006, 1 / 3 + 0.0059]) expect(sliderToCustomScale(snapCustomScaleSlider(x))).toBe(100);
    expect(snapCustomScaleSlider(1.2)).toBe(1);
    // 550 lies halfway between 100 and 1000, so it maps to 1/3 + 0.5 × 2/3 = 2/3; 2000 is clamped
    // to 1000 first and ends at 1.
    expect([customScaleToSlider(5), customScaleToSlider(100), customScaleToSlider(550), customScaleToSlider(2000)]).toEqual([0, 1 / 3, 2 / 3, 1]);
  });

  it('applies once, 300 ms after the last change, and not at all after the control went away', async () => {
    // This answer is what loadInitial reads as the stored percent.
    host.answer('sessionGetUiOption', () => '150');
    // The style is custom already, so applying must not set it again; the empty
    // sessionSetViewStyle list below checks that.
    host.answer('sessionGetViewStyle', () => 'custom');
    const state = new CustomScaleState(ffi);
    await state.loadInitial();
    expect(state.percent).toBe(150);
    state.onSliderChanged(customScaleToSlider(100));
    // 350 ms is just past the 300 ms delay, so the pending change has fired by now.
    await vi.advanceTimersByTimeAsync(350);
    expect(host.callsOf('sessionSetUiOption')).toEqual([{ sessionId: ffi.sessionId, k: 'custom_scale_percent', v: '100' }]);
    expect(host.callsOf('sessionSetViewStyle')).toEqual([]);
    // The steps go through 101, 102, 101 and 100 to 105, all inside one delay. dispose then comes
    // before the delay is over, so the count of option calls stays at the one from the slider.
    state.step(+1);
    state.step(+1);
    state.step(-1);
    state.step(-1);
    state.step(+5);
    state.dispose();
    await vi.advanceTimersByTimeAsync(350);
    expect(host.callsOf('sessionSetUiOption')).toHaveLength(1);
  });

  it('a quick change and back still applies the first value once; the style turns custom', async () => {
    host.answer('sessionGetViewStyle', () => 'adaptive');
    const state = new CustomScaleState(ffi);
    // Nothing was loaded, so the steps start from the default 100 and go to 120, 130 and back to
    // 120. One call with 120 shows that the value in between was never sent.
    state.step(20);
    state.step(10);
    state.step(-10);
    await vi.advanceTimersByTimeAsync(350);
    expect(host.callsOf('sessionSetUiOption').map((c) => c['v'])).toEqual(['120']);
    expect(host.callsOf('sessionSetViewStyle')).toEqual([{ sessionId: ffi.sessionId, value: 'custom' }]);
  });
});

describe('close note', () => {
  // Builds the state with a fixed GUID and a send function chosen by the test, so these cases
  // touch neither the audit interface nor the host's GUID call.
  const state = (send: (guid: string, note: string) => Promise<'sent' | 'failed' | 'no-server'>) =>
    new CloseNoteState({ auditGuid: () => 'g-1', send: vi.fn(send) });

  it('an empty note sends nothing but stores the checkbox', async () => {
    const s = state(async () => 'sent');
    s.toggleAskAgain(false);
    expect(await s.submit()).toBe(true);
    expect(host.callsOf('mainSetLocalOption')).toEqual([{ key: 'allow-ask-for-note', value: '' }]);
  });

  it('a failed note keeps the dialog, and the next OK sends again', async () => {
    // Holds the resolver of each send, so the test decides when and how it ends. A resolver is
    // there as soon as submit returns its promise, because submit calls send before its first
    // await.
    const replies: ((o: 'sent' | 'failed') => void)[] = [];
    const s = state(() => new Promise((r) => replies.push(r)));
    s.note.text = 'fixed the printer';
    const first = s.submit();
    // The first send is still open, so this call returns false without sending. That is why
    // replies[1] further down belongs to the retry and not to this call.
    expect(await s.submit()).toBe(false);
    replies[0]!('failed');
    expect(await first).toBe(false);
    // submitting has to be false again after a failure; otherwise the next submit would return at
    // once and the user could not retry.
    expect([s.failed, s.submitting]).toEqual([true, false]);
    const second = s.submit();
    replies[1]!('sent');
    expect(await second).toBe(true);
  });

  it('a late note is not failed and goes once: the dialog goes on after 6 s and the answer still comes', async () => {
    // A placeholder until send runs and puts the real resolver here.
    let reply: (o: 'sent' | 'failed') => void = () => {};
    const send = vi.fn(() => new Promise<'sent' | 'failed'>((r) => (reply = r)));
    const s = new CloseNoteState({ auditGuid: () => 'g-1', send });
    s.note.text = 'fixed the printer';
    const done = vi.fn();
    const choice = s.choose(done);
    // No timeoutMs is given, so the default limit of 6000 ms applies and the timer wins the race
    // against the open send.
    await vi.advanceTimersByTimeAsync(6000);
    await choice;
    expect([done.mock.calls.length, s.failed]).toEqual([1, false]);
    expect(logs).toContain('updateAuditNoteByGuid timeout after 6s');
    // After a timeout submitting stays true, so this second choice neither sends again nor runs
    // its action.
    await s.choose(done);
    // The late answer settles a promise whose race is already over. The counts below stay at one
    // send and one completed choice.
    reply('sent');
    await vi.advanceTimersByTimeAsync(0);
    expect([send.mock.calls.length, done.mock.calls.length]).toEqual([1, 1]);
  });

  it('the latest choice made while the note goes is the one that runs; a cancel runs none', async () => {
    const replies: ((o: 'sent' | 'failed') => void)[] = [];
    const s = state(() => new Promise((r) => replies.push(r)));
    s.note.text = 'rebooted';
    const ran: string[] = [];
    const retry = s.choose(() => ran.push('retry'));
    // Returns at once, because a send is going; it only replaces the stored choice. The first
    // call, awaited below, is the one that runs it.
    void s.choose(() => ran.push('relay'));
    replies[0]!('sent');
    await retry;
    expect(ran).toEqual(['relay']);

    // The second state shares the replies array, so its send is replies[1].
    const t = state(() => new Promise((r) => replies.push(r)));
    t.note.text = 'rebooted';
    const again = t.choose(() => ran.push('late retry'));
    // Cancelling leaves the send running but clears the choice, so the successful answer that
    // follows finds nothing to run.
    t.cancel();
    replies[1]!('sent');
    await again;
    expect(ran).toEqual(['relay']);
  });

  it('puts the GUID and the note, logs only their length, and sends the token over https or loopback only', async () => {
    // The failing reply carries a body of its own, so that the log check below can also prove that
    // response bodies stay out of the log.
    vi.mocked(http.httpPut).mockResolvedValue({ statusCode: 500, body: 'secret body', headers: {} } as never);
    // Plain http to a host other than loopback: the request still goes out, but without the
    // Authorization header the mocked getHttpHeaders supplies.
    host.answer('mainGetApiServer', () => 'http://accounts.example.test');
    expect(await updateAuditNote('g-1', 'private words')).toBe('failed');
    // Reading the first call works because no earlier test gets to httpPut and this file does not
    // clear the mock between tests. A new test above that sends through it would shift the index.
    const [url, body, headers] = vi.mocked(http.httpPut).mock.calls[0]!;
    expect(String(url)).toBe('http://accounts.example.test/api/audit');
    expect(JSON.parse(body)).toEqual({ guid: 'g-1', note: 'private words' });
    expect(headers).not.toHaveProperty('Authorization');
    expect(logs.join('\n')).not.toMatch(/private words|secret body/);
    expect([mayCarryToken(new URL('https://a.test')), mayCarryToken(new URL('http://127.0.0.1:4300')), mayCarryToken(new URL('http://a.test'))]).toEqual([true, true, false]);
  });

  it('Enter breaks the line at the selection base; the note stops at 256 characters', () => {
    expect(insertLineBreak('abcd', 2)).toEqual({ text: 'ab\ncd', cursor: 3 });
    // The text is full, so the break makes 257 characters and the cut brings it back to 256.
    expect(insertLineBreak('x'.repeat(noteMaxLength), 3).text).toHaveLength(noteMaxLength);
  });
});

describe('resolutions and virtual displays', () => {
  // Puts a Windows peer with two resolutions into the session; over replaces single fields. The
  // one display measures 1600x900, which is not in the resolution list.
  const peer = (over: Partial<PeerInfo> = {}) => {
    const pi = Object.assign(new PeerInfo(), { platform: 'Windows', currentDisplay: 0, resolutions: [new Resolution(1920, 1080), new Resolution(1280, 720)] }, over);
    // Only width and height exist on this display; code that reads another field of it gets
    // undefined here.
    pi.displays.value = [Object.assign(Object.create(null) as object, { width: 1600, height: 900 }) as never];
    ffi.sessionModel.peerInfo = pi;
    return pi;
  };

  // The setups are functions because the table is built when the file loads, before beforeEach has
  // created an FFI. The view-only row calls peer first and then sets the flag on the session
  // model.
  it.each([
    ['one resolution', () => peer({ resolutions: [new Resolution(1920, 1080)] }), false],
    ['all displays shown', () => peer({ currentDisplay: -1 }), false],
    ['view only', () => ((peer(), (ffi.sessionModel.viewOnly = true)), undefined), false],
    ['otherwise', () => peer(), true],
  ])('the Resolution row with %s: %s', (_what, setUp, shown) => {
    setUp();
    expect(resolutionMenuEntry(ffi, () => {}) !== undefined).toBe(shown);
  });

  it('a display size that is not listed selects no row; a choice goes to the display shown', () => {
    peer();
    const rows = resolutionChoices(ffi, { width: 1600, height: 900 });
    expect(rows.map((r) => [r.label, r.selected])).toEqual([
      ['1920x1080', false],
      ['1280x720', false],
    ]);
    // The second row is 1280x720, and display 0 in the call is the peer's currentDisplay.
    rows[1]!.choose();
    expect(host.callsOf('sessionChangeResolution')).toEqual([{ sessionId: ffi.sessionId, display: 0, width: 1280, height: 720 }]);
  });

  it('ticks the plugged displays of the numbered driver and sends each change', () => {
    peer({ platformAdditions: { is_installed: true, idd_impl: 'halvane_idd', halvane_virtual_displays: [2, 4] } });
    const close = vi.fn();
    const rows = virtualDisplayControls(ffi, 'peer', close);
    // The driver numbers its displays from 1, so the plugged ones, 2 and 4, tick the second and
    // fourth boxes.
    expect(rows.filter((r) => r.kind === 'check').map((r) => (r.kind === 'check' ? r.value : null))).toEqual([false, true, false, true]);
    const fourth = rows[3]!;
    // The kind check narrows the type for TypeScript. Were the row something else, no call would
    // be made and the next expectation would fail. Clearing the fourth box sends index 4 with on
    // set to false.
    if (fourth.kind === 'check') fourth.onChanged!(false);
    expect(host.callsOf('sessionToggleVirtualDisplay')).toEqual([{ sessionId: ffi.sessionId, index: 4, on: false }]);
    expect(close).toHaveBeenCalled();
  });

  it('counts the displays of the counting driver, and privacy mode disables every control', () => {
    peer({ platformAdditions: { is_installed: true, idd_impl: 'amyuni_idd' } });
    // The additions give no number of displays, so the count is 0: minus and the plug-out button
    // have no handler, while plus has one.
    const [stepper, , plugOut] = virtualDisplayControls(ffi, 'peer', () => {});
    expect(stepper).toMatchObject({ kind: 'stepper', count: 0, onMinus: undefined });
    expect(stepper?.kind === 'stepper' && stepper.onPlus).toBeTruthy();
    expect(plugOut).toMatchObject({ kind: 'button', onPressed: undefined });
    // Set only after the first expectations, and the controls are built again below, because they
    // take the privacy mode into account when they are built.
    PrivacyModeState.init('peer').value = 'privacy_mode_impl_mag';
    const locked = virtualDisplayControls(ffi, 'peer', () => {})[0]!;
    // A row of another kind would make this expression false, not undefined, so the check fails on
    // a wrong row as well.
    expect(locked.kind === 'stepper' && locked.onPlus).toBeUndefined();
  });

  // Each row breaks one condition and leaves the rest as peer sets them: the platform, the
  // installed flag, or the driver's name.
  it.each([
    [{ platform: 'Linux', platformAdditions: { is_installed: true, idd_impl: 'halvane_idd' } }],
    [{ platformAdditions: { is_installed: false, idd_impl: 'halvane_idd' } }],
    [{ platformAdditions: { is_installed: true, idd_impl: 'other' } }],
  ])('no Virtual display row for %j', (over) => {
    peer(over as Partial<PeerInfo>);
    expect(virtualDisplayMenuEntry(ffi, 'peer', () => {})).toBeUndefined();
  });
});

describe('Wayland keyboard consent', () => {
  const wayland = { platform: 'Linux', platformAdditions: { is_wayland: true } };

  // The Windows row has is_wayland set and still needs no consent, so the platform counts too. The
  // last two rows show that only the exact value Y allows input; yes does not.
  it.each([
    ['a Windows peer', { platform: 'Windows', platformAdditions: { is_wayland: true } }, '', false],
    ['an X11 peer', { platform: 'Linux', platformAdditions: {} }, '', false],
    ['a Wayland peer that allows it', wayland, 'Y', false],
    ['a Wayland peer with any other value', wayland, 'yes', true],
  ])('%s needs consent: %s', (_what, pi, option, needed) => {
    host.answer('mainGetPeerOptionSync', () => option);
    expect(keyboardConsentMissing('s', 'p', pi)).toBe(needed);
  });

  it('a consent holds for its connection until the FFI closes, and keys wait for it', async () => {
    ffi.sessionModel.peerInfo = Object.assign(new PeerInfo(), wayland);
    // The keyboard permission is granted, so the missing consent is the only thing left to stop
    // the first key.
    ffi.sessionModel.permissions.set('keyboard', true);
    ffi.inputModel.inputKey('a');
    expect(host.callsOf('sessionInputKey')).toHaveLength(0);
    grantWaylandKeyboardConsent(consentKey(ffi.sessionId, 'peer'));
    ffi.inputModel.inputKey('a');
    ffi.inputModel.inputString('pasted');
    // One key call, not two: the key pressed before the consent was dropped, not kept for later.
    expect([host.callsOf('sessionInputKey').length, host.callsOf('sessionInputString').length]).toEqual([1, 1]);
    // The consent key joins session and peer, so a grant for one peer does not cover another in
    // the same session.
    expect(needsWaylandKeyboardConsent(false, consentKey(ffi.sessionId, 'other'), true)).toBe(true);
    // Takes the session id alone and clears the grant made above, so the same question is answered
    // with true again.
    forgetWaylandKeyboardConsentsOf(ffi.sessionId);
    expect(needsWaylandKeyboardConsent(false, consentKey(ffi.sessionId, 'peer'), true)).toBe(true);
  });
});

describe('connection description', () => {
  // The stream type goes in brackets as it is, except that Relay is shown as TCP; when no type is
  // given, the brackets are left out.
  it.each([
    [true, true, '', 'Direct and encrypted connection'],
    [true, false, 'Relay', 'Relayed and encrypted connection (TCP)'],
    [false, true, 'UDP', 'Direct and unencrypted connection (UDP)'],
    [false, false, '', 'Relayed and unencrypted connection'],
  ])('secure %s, direct %s, stream %j', (secure, direct, stream, text) => {
    expect(connectionTypeText(secure, direct, stream)).toBe(text);
  });
});

describe('Wayland consent dialog', () => {
  it('OK twice runs the granted action once, grants the session and stores a remembered choice', async () => {
    const granted = vi.fn(async () => {});
    const close = vi.fn();
    const state = new WaylandConsentState(consentKey(ffi.sessionId, 'peer'), ffi, 'peer', granted, close);
    state.setRemember(true);
    // Set to false first, so that the true expected below must come from submit.
    ffi.inputModel.softKeyboardActive = false;
    // The second submit starts while the first is still waiting for the granted action; one call
    // of granted and one of close show that it was ignored.
    await Promise.all([state.submit(), state.submit()]);
    expect([granted.mock.calls.length, close.mock.calls.length, ffi.inputModel.softKeyboardActive]).toEqual([1, 1, true]);
    // The option is stored because setRemember was called; the consent for this session is checked
    // separately below.
    expect(host.callsOf('mainSetPeerOption')).toEqual([{ id: 'peer', key: 'allow-wayland-keyboard', value: 'Y' }]);
    expect(needsWaylandKeyboardConsent(false, consentKey(ffi.sessionId, 'peer'), true)).toBe(false);
  });

  it('a failing granted action leaves the dialog open and grants nothing', async () => {
    const close = vi.fn();
    // The key uses p2, so the consent checked here is not the one the test above grants.
    const state = new WaylandConsentState(consentKey(ffi.sessionId, 'p2'), ffi, 'p2', () => Promise.reject(new Error('no keyboard')), close);
    await state.submit();
    // submitting is false again, so the user can press OK once more in the open dialog.
    expect([close.mock.calls.length, state.submitting]).toEqual([0, false]);
    expect(needsWaylandKeyboardConsent(false, consentKey(ffi.sessionId, 'p2'), true)).toBe(true);
    expect(logs.some((l) => l.startsWith('Failed to enable Wayland keyboard input consent: '))).toBe(true);
  });
});

describe('whether a close needs a note', () => {
  // The defaults pass every check, so each row below names only the one answer it changes. Local
  // options other than allow-ask-for-note get an answer that does not depend on the row.
  const answers = (o: { ask?: string; server?: string; guid?: string; last?: string; willClose?: boolean }) => {
    host.answer('mainGetLocalOption', (a) => (a['key'] === 'allow-ask-for-note' ? (o.ask ?? 'Y') : ''));
    host.answer('sessionGetAuditServerSync', () => o.server ?? 'https://audit.test/api/audit/conn');
    host.answer('sessionGetAuditGuid', () => o.guid ?? 'g-1');
    host.answer('sessionGetLastAuditNote', () => o.last ?? '');
    host.answer('willSessionCloseCloseSession', () => o.willClose ?? true);
  };

  // The last two rows share the same answer about closing the session and differ only in
  // checkWillClose: with it the note is not needed, without it the question is never put and the
  // note is.
  it.each([
    ['every check passes', {}, true, true],
    ['the option is off', { ask: '' }, true, false],
    ['no audit server', { server: '' }, true, false],
    ['no GUID yet', { guid: '' }, true, false],
    ['a note exists already', { last: 'done' }, true, false],
    ['the close keeps the session', { willClose: false }, true, false],
    ['…which a message box does not ask', { willClose: false }, false, true],
  ])('%s', (_what, o, checkWillClose, needed) => {
    answers(o);
    expect(needAuditNoteOnClose(ffi, checkWillClose)).toBe(needed);
  });

  it('stops at the first check that fails', () => {
    answers({ server: '' });
    needAuditNoteOnClose(ffi, true);
    // With no audit server the GUID is not asked for, which shows that the server check comes
    // first and ends the run.
    expect(host.callsOf('sessionGetAuditGuid')).toEqual([]);
    // Without an FFI there is no session to ask about, so the answer is false and not an
    // exception.
    expect(needAuditNoteOnClose(undefined, true)).toBe(false);
  });
});
