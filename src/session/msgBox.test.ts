/*
 * Sends message-box events into a real session model and checks what comes out at the far end: a
 * prompt, a message box, a core call or an HTTP request. The host, the dialogs and HTTP are
 * replaced, and the fake host records the calls it gets, so a test reads results from those
 * records. Every test has an FFI of its own, already started for peer 'p1', with the calls made by
 * that start wiped from the records. The clock is faked, so delays pass only when a test moves the
 * time; work behind promises is let through by awaiting or by `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost, settle } from './testHost';
import { useFakeHost } from './testMocks';

// Vitest lifts `vi.mock` above the imports, so a factory cannot use what this module imports at
// the top. That is why the factories fetch their fakes with `import()` inside.
vi.mock('../shared/nativeHost', async () => (await import('./testMocks')).nativeHostModule());
vi.mock('../shared/androidChannel', async () => (await import('./testMocks')).androidChannelModule());
// The FFI constructor makes the image and texture models itself, so the fakes have to come in
// under the exported class names.
vi.mock('./remoteImage', async () => ({ RemoteImageModel: (await import('./testModels')).FakeImageModel }));
vi.mock('./texture', async () => ({ TextureModel: (await import('./testModels')).FakeTextureModel }));
vi.mock('./uiServices', async () => (await import('./testMocks')).uiServicesModule());
// Vitest throws when code reads an export that a factory does not return, so a prompt newly
// imported from this module by the session code needs an entry here too.
vi.mock('./sessionDialogs', () => ({
  needAuditNoteOnClose: vi.fn(() => false),
  showAuditNoteDialog: vi.fn(async () => false),
  showReInputPasswordDialog: vi.fn(),
  show2faDialog: vi.fn(async () => {}),
  showPasswordDialog: vi.fn(async () => {}),
  showTerminalAdminLoginDialog: vi.fn(async () => {}),
  showTerminalAdminLoginPasswordDialog: vi.fn(async () => {}),
  showWaitRemoteAcceptDialog: vi.fn(),
  showUacPromptDialog: vi.fn(),
  showWaitUacDialog: vi.fn(),
  showElevationErrorDialog: vi.fn(),
  showRelayHintBox: vi.fn(),
  showWindowsSessionsDialog: vi.fn(),
}));
// `httpGet` returns undefined until a test gives it an answer, so any test that reaches a request
// has to set one first.
vi.mock('../shared/http', () => ({
  getHttpHeaders: vi.fn(() => ({ Authorization: 'Bearer t0k' })),
  httpGet: vi.fn(),
}));

import { resetContainer } from '../shared/container';
import { httpGet } from '../shared/http';
import { auditQueryUrl } from './auditGuid';
import { FFI } from './ffi';
import { hasRelayNeutralErrorCode, msgBoxAction, type MsgBoxAction } from './msgBox';
import { maxReconnectDelaySeconds } from './reconnectBackoff';
import type { JsonMap } from './peerInfo';
import * as dialogs from './sessionDialogs';
import { isTwoFactorCodeComplete, loginSubmission, parseWindowsSessions } from './sessionPrompts';
import * as ui from './uiServices';
import { installSessionModels } from '../app/sessionModels';

// Has to run before the first `new FFI()`, whose constructor throws while no models are installed.
// Once is enough, since the installed models stay for the FFIs made later.
installSessionModels();

let fake: FakeHost;
let ffi: FFI;
let logs: string[];

// The order matters. The clock is faked before `start`, so that the 15 s silence timer set there
// runs on fake time, and the fake host is in place before `start` makes its first core call.
beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  // Keeps each console call as one line joined by spaces, so a test can look for a whole message
  // in `logs`.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  fake = new FakeHost();
  fake.answer('peerGetSessionsCount', () => 1);
  useFakeHost(fake);
  resetContainer();
  ffi = new FFI();
  ffi.start('p1');
  // Clears the recorded calls but keeps the mocks' implementations. Together with the emptied
  // `fake.calls`, this makes the counts in a test begin after `start`.
  vi.clearAllMocks();
  fake.calls.length = 0;
});

// Going back to real timers discards those still pending, so a reconnect left over from one test
// cannot fire in the next. Restoring puts back `console.log` and ends the spies.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A function rather than a constant, because `ffi` is replaced before each test.
 */
const sm = () => ffi.sessionModel;
/**
 * The first three parameters are `unknown` so that a test can also send a number or leave a text
 * out. `extra` is spread last and so overrides the empty `link` and `hasRetry`.
 */
const box = (type: unknown, title: unknown, text: unknown, extra: JsonMap = {}): JsonMap => ({ name: 'msgbox', type, title, text, link: '', hasRetry: '', ...extra });
/**
 * Passes the same arguments as the dispatcher that `start('p1')` sets up, but skips the stream and
 * the decoding of the event text.
 */
const send = (event: JsonMap) => sm().dispatchEvent(event, ffi.sessionId, 'p1');
const reconnects = () => fake.callsOf('sessionReconnect');
/**
 * The options are the seventh argument of `msgBox`. The result is undefined when no box was shown
 * as well as when the box had no options.
 */
const lastMsgBoxOptions = () => vi.mocked(ui.msgBox).mock.calls.at(-1)?.[6];

describe('the message-box table', () => {
  // Columns are row name, type, title, text and expected action. The rows with conflicting values
  // fix the precedence: a known type decides first, then the waiting text, then the title. With
  // 'info', 'Privacy mode' and the waiting text, the result is `waitingForImage`.
  it.each<[string, unknown, unknown, unknown, MsgBoxAction]>([
    ['re-input password', 're-input-password', 'Password Error', 'Wrong Password', 'reInputPassword'],
    ['2FA', 'input-2fa', 'x', 'y', 'input2fa'],
    ['password', 'input-password', 'Password Required', '', 'inputPassword'],
    ['terminal admin', 'terminal-admin-login', '', '', 'terminalAdminLogin'],
    ['terminal admin with password', 'terminal-admin-login-password', '', '', 'terminalAdminLoginPassword'],
    ['restart', 'restarting', 'Restarting remote device', '', 'restart'],
    ['restart shown', 'restarting-show', 'Connecting...', '', 'restartShow'],
    ['waiting for acceptance', 'wait-remote-accept-nook', '', '', 'waitRemoteAccept'],
    ['UAC', 'on-uac', '', '', 'uacPrompt'],
    ['elevated foreground', 'on-foreground-elevated', '', '', 'uacPrompt'],
    ['waiting for UAC', 'wait-uac', '', '', 'waitUac'],
    ['elevation error', 'elevation-error', '', '', 'elevationError'],
    ['relay hint', 'relay-hint', 'Connection Error', 'x', 'relayHint'],
    ['second relay hint', 'relay-hint2', 'Connection Error', 'x', 'relayHint'],
    ['the type wins over the text', 'input-password', 'Privacy mode', 'Connected, waiting for image...', 'inputPassword'],
    ['waiting for image', 'success', 'Successful', 'Connected, waiting for image...', 'waitingForImage'],
    ['the text wins over the title', 'info', 'Privacy mode', 'Connected, waiting for image...', 'waitingForImage'],
    ['privacy mode', 'custom-nocancel', 'Privacy mode', 'x', 'privacyMode'],
    ['types are exact', 'input-password-x', 'Connection Error', 'x', 'plain'],
    ['a type that is no text', 5, 'Connection Error', 'x', 'plain'],
    ['anything else', 'error', 'Connection Error', 'Remote desktop is offline', 'plain'],
  ])('%s', (_n, type, title, text, action) => {
    expect(msgBoxAction(type, title, text)).toBe(action);
  });

  it('passes each row on to its prompt, and stops where a needed text is missing', async () => {
    await send(box('re-input-password', 'Password Error', 'Wrong Password'));
    await send(box('input-password', 'Password Required', ''));
    await send(box('on-uac', 'Prompt', 'x'));
    // This event lacks its text and the next one has a number as its title. Both must end without
    // a prompt or a box, and without throwing out of `dispatchEvent`.
    await send(box('elevation-error', 'Prompt', undefined));
    await send(box('error', 7, 'x'));
    expect(dialogs.showReInputPasswordDialog).toHaveBeenCalledWith(ffi.sessionId, 're-input-password', 'Password Error', 'Wrong Password', ffi.dialogManager);
    expect(dialogs.showPasswordDialog).toHaveBeenCalledWith(ffi.sessionId, ffi.dialogManager);
    expect(dialogs.showUacPromptDialog).toHaveBeenCalledOnce();
    expect(dialogs.showElevationErrorDialog).not.toHaveBeenCalled();
    expect(ui.msgBox).not.toHaveBeenCalled();
  });
});

describe('reconnect back-off', () => {
  const connectionError = () => send(box('error', 'Connection Error', 'Connection reset', { hasRetry: 'true' }));

  it('counts 1, 2, 4 seconds, reconnecting after each, and resets at a peer with displays', async () => {
    for (const seconds of [1, 2, 4]) {
      await connectionError();
      expect(lastMsgBoxOptions()?.reconnectSeconds).toBe(seconds);
      const before = reconnects().length;
      // Stops one millisecond short of the delay. In the 2 second round that is 1999 ms with no
      // new reconnect, and the next millisecond brings exactly one.
      vi.advanceTimersByTime(seconds * 1000 - 1);
      expect(reconnects().length).toBe(before);
      vi.advanceTimersByTime(1);
      expect(reconnects().length).toBe(before + 1);
    }
    // The delay for the next box is worked out ahead: after boxes of 1, 2 and 4 seconds the model
    // already holds 8.
    expect(sm().reconnectDelay).toBe(8);
    // Numbers and lists arrive as text inside the event. The single display in `displays` is what
    // makes this a peer with displays, on which the reset depends.
    sm().handlePeerInfo(
      {
        version: '1.3.0',
        username: 'u',
        hostname: 'h',
        platform: 'Windows',
        current_display: '0',
        displays: '[{"x":0,"y":0,"width":100,"height":100}]',
        features: '{}',
        resolutions: '[]',
      },
      'p1',
    );
    await settle();
    await connectionError();
    expect(lastMsgBoxOptions()?.reconnectSeconds).toBe(1);
  });

  it('stops doubling at a minute, so the timer never overflows', async () => {
    const seen: number[] = [];
    for (let i = 0; i < 12; i++) {
      await connectionError();
      // -1 stands for a box without a delay, so a missing one shows up in the compared list
      // instead of passing unseen.
      seen.push(lastMsgBoxOptions()?.reconnectSeconds ?? -1);
      // Moving on by the largest delay lets the pending reconnect fire before the next box,
      // whatever its delay, which is why 12 boxes give 12 reconnects. After 32 the doubled value
      // would be 64, and the cap makes it 60.
      vi.advanceTimersByTime(maxReconnectDelaySeconds * 1000);
    }
    expect(seen).toEqual([1, 2, 4, 8, 16, 32, 60, 60, 60, 60, 60, 60]);
    expect(reconnects().length).toBe(12);
  });

  it('a box without retry resets the delay and cancels the pending reconnect', async () => {
    await connectionError();
    // A second error before any time has passed raises the delay to 2 seconds, so the box without
    // retry has an already grown delay to reset.
    await connectionError();
    await send(box('error', 'Connection Error', 'ID does not exist'));
    expect(lastMsgBoxOptions()?.reconnectSeconds).toBeUndefined();
    // Longer than both delays, 1 and 2 seconds, so a reconnect still pending from either box would
    // show up here.
    vi.advanceTimersByTime(10_000);
    expect(reconnects()).toEqual([]);
    await connectionError();
    expect(lastMsgBoxOptions()?.reconnectSeconds).toBe(1);
  });

  it('reconnecting by hand replaces the automatic reconnect and shows "Connecting..."', async () => {
    const loading = vi.spyOn(ffi.dialogManager, 'showLoading').mockReturnValue('0');
    await connectionError();
    // The last argument is the relay choice and comes back as `forceRelay: false` in the core
    // call. Five seconds then outlast the automatic delay of 1 second, and the list still holds
    // only this one call.
    lastMsgBoxOptions()?.onReconnect?.(ffi.dialogManager, ffi.sessionId, false);
    vi.advanceTimersByTime(5000);
    expect(reconnects()).toEqual([{ sessionId: ffi.sessionId, forceRelay: false }]);
    expect(loading).toHaveBeenCalledWith('Connecting...', expect.objectContaining({ onCancel: expect.any(Function) }));
  });
});

describe('the offline retry window', () => {
  // `hasRetry` is 'false' here, so a retry offered for this box comes from the offline window and
  // not from the event's flag.
  const offline = () => send(box('error', 'Connection Error', 'Remote desktop is offline', { hasRetry: 'false' }));

  it('has no retry before the peer answered', async () => {
    await offline();
    expect(lastMsgBoxOptions()?.reconnectSeconds).toBeUndefined();
  });

  it('retries for 30 s from the first box, then shows one without retry', async () => {
    // The box's Reconnect must dial the core again, not merely exist.
    const pressReconnect = () => lastMsgBoxOptions()!.onReconnect!(ffi.dialogManager, ffi.sessionId, false);
    // Stands for a peer that has answered, without sending its information. The window starts at
    // the first offline box after this, not at this line.
    sm().peerInfo.received.value = true;
    await offline();
    pressReconnect();
    expect(reconnects()).toHaveLength(1);
    vi.advanceTimersByTime(29_000);
    await offline();
    pressReconnect();
    expect(reconnects()).toHaveLength(2);
    // Completes 30 s since the first box. At 29 s Reconnect was still offered; at exactly 30 s it
    // is gone and the window's start is forgotten.
    vi.advanceTimersByTime(1_000);
    await offline();
    expect(lastMsgBoxOptions()?.onReconnect).toBeUndefined();
    expect(sm().offlineSince).toBeUndefined();
  });
});

describe('restart, guard and delayed boxes', () => {
  it('a restart reconnects at once, ignores a second restart and shows "Connecting..." after 5 s', async () => {
    const loading = vi.spyOn(ffi.dialogManager, 'showLoading').mockReturnValue('0');
    // Gives the restart a permission to drop, so that the size of 0 checked below proves
    // something.
    sm().permissions.set('keyboard', true);
    await send(box('restarting', 'Restarting remote device', 'remote_restarting_tip'));
    await send(box('restarting', 'Restarting remote device', 'remote_restarting_tip'));
    expect(reconnects().length).toBe(1);
    expect(sm().permissions.size).toBe(0);
    // The first event reconnected at once and started a 5 s timer. Its end brings the second
    // reconnect and the only loading box; the repeated event added neither.
    vi.advanceTimersByTime(5000);
    expect(reconnects().length).toBe(2);
    expect(loading).toHaveBeenCalledOnce();
    expect(ui.msgBox).not.toHaveBeenCalled();
  });

  it('"restarting-show" cancels the restart timer and reconnects at once', async () => {
    vi.spyOn(ffi.dialogManager, 'showLoading').mockReturnValue('0');
    await send(box('restarting', 'x', 'y'));
    await send(box('restarting-show', 'Restarting', 'y'));
    expect(sm().restartTimer).toBeUndefined();
    vi.advanceTimersByTime(5000);
    // One reconnect belongs to each of the two events. Had the restart timer survived, it would
    // have added a third at 5 s.
    expect(reconnects().length).toBe(2);
  });

  it('holds connection errors back while guarded and reconnects once at its end', async () => {
    vi.spyOn(ffi.dialogManager, 'showLoading').mockReturnValue('0');
    sm().beginGuardedAction();
    await send(box('error', 'Connection Error', 'reset', { hasRetry: 'true' }));
    await send(box('restarting-show', 'Connecting...', ''));
    expect(ui.msgBox).not.toHaveBeenCalled();
    expect(reconnects()).toEqual([]);
    // Two events were held back, yet the first end makes a single reconnect for both. The second
    // end finds nothing left to do.
    sm().endGuardedAction();
    sm().endGuardedAction();
    expect(reconnects().length).toBe(1);
  });

  it.each([
    ['shows after 3 s', async () => {}, 1],
    ['not when the session closed meanwhile', () => ffi.close(), 0],
    ['not when another session started meanwhile', async () => {
      // Starting again sets `closed` back to false, so that flag alone cannot tell the new session
      // from the one that asked for the box. The delayed box must still stay away.
      await ffi.close();
      ffi.start('p2');
    }, 0],
  ])('a "Privacy mode" box %s', async (_n, meanwhile, shown) => {
    await send(box('custom-nocancel', 'Privacy mode', 'Failed to turn on privacy mode', { hasRetry: 'true' }));
    await meanwhile();
    vi.advanceTimersByTime(2999);
    await settle();
    expect(ui.msgBox).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await settle();
    expect(vi.mocked(ui.msgBox).mock.calls.length).toBe(shown);
  });
});

describe('relay hints', () => {
  // A code counts only as a whole number: 10054 and 104 match, while 1040, 100541 and 2104 merely
  // contain one of them and do not.
  it.each([
    ['Failed to connect via relay server: reset 10054', true],
    ['os error 104', true],
    ['error 104: connection reset', true],
    ['Failed to connect via rendezvous server: timeout', false],
    ['Failed: code 1040', false],
    ['status 100541', false],
    ['port 2104', false],
  ])('%s: neutral code %s', (text, neutral) => {
    expect(hasRelayNeutralErrorCode(text)).toBe(neutral);
  });

  it('the box reconnects through the relay or directly, and Close leaves', async () => {
    vi.spyOn(ffi.dialogManager, 'showLoading').mockReturnValue('0');
    await send(box('relay-hint', 'Connection Error', 'Failed to connect via rendezvous server: timeout'));
    await settle();
    // The empty slot skips the title. `actions` holds the callbacks of the box's buttons, which
    // the test calls directly because the dialog itself is mocked.
    const [dm, tag, type, , body, actions] = vi.mocked(dialogs.showRelayHintBox).mock.calls[0]!;
    expect([dm, tag, type]).toEqual([ffi.dialogManager, `${ffi.sessionId}-relay-hint`, 'relay-hint']);
    expect(body).toBe('Failed to connect via rendezvous server: timeout\n\nrelay_hint_tip');
    actions.viaRelay();
    actions.retry();
    expect(reconnects().map((a) => a['forceRelay'])).toEqual([true, false]);
    actions.close();
    expect(ui.closeConnection).toHaveBeenCalledOnce();
  });
});

describe('login and prompts', () => {
  // The fields present decide which checks apply. User names are trimmed and passwords never are:
  // ' root ' becomes 'root', while a password of two blanks is kept and accepted. With both empty,
  // the user name is reported first.
  it.each([
    ['password only, blanks kept', { password: ' pw ' }, { kind: 'login', osUsername: '', osPassword: '', password: ' pw ' }],
    ['password only, empty', { password: '' }, { kind: 'emptyPassword' }],
    ['a password of blanks is a password', { password: '  ' }, { kind: 'login', osUsername: '', osPassword: '', password: '  ' }],
    ['user name trimmed, OS password kept', { username: ' root ', osPassword: ' s3 ' }, { kind: 'login', osUsername: 'root', osPassword: ' s3 ', password: '' }],
    ['blank user name', { username: '   ', osPassword: 'x' }, { kind: 'emptyUsername' }],
    ['user name before password', { username: '', osPassword: '', password: '' }, { kind: 'emptyUsername' }],
    ['elevation: user name trimmed, password kept', { username: ' admin ', password: ' pw ' }, { kind: 'login', osUsername: 'admin', osPassword: '', password: ' pw ' }],
    ['elevation: a user name without a password', { username: 'admin', password: '' }, { kind: 'emptyPassword' }],
  ])('%s', (_n, texts, outcome) => {
    expect(loginSubmission(texts)).toEqual(outcome);
  });

  // Exactly six digits are needed. '12 456' has the right length but fails because of the blank.
  it.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['12 456', false],
    ['12a456', false],
  ])('code %s complete: %s', (code, complete) => {
    expect(isTwoFactorCodeComplete(code)).toBe(complete);
  });

  // `ids` and `names` run in parallel, so the same index gives one session: index 1 is '3' and
  // 'sam (RDP)'. Text that cannot be used gives two empty lists instead of an error.
  it.each([
    ['two sessions', '[{"sid":"1","name":"alex"},{"sid":"3","name":"sam (RDP)"}]', { ids: ['1', '3'], names: ['alex', 'sam (RDP)'] }],
    ['not JSON', 'nope', { ids: [], names: [] }],
    ['not a list', '{"sid":"1"}', { ids: [], names: [] }],
  ])('Windows sessions: %s', (_n, text, expected) => {
    expect(parseWindowsSessions(text)).toEqual(expected);
  });
});

describe('the audit GUID query', () => {
  const answer = (statusCode: number, body: string) => ({ statusCode, body, headers: {}, bodyBytes: new Uint8Array(), reasonPhrase: '' });

  // Runs after the outer `beforeEach`, so the fake host is already new. These answers switch notes
  // on and supply the server address and the connection's session id that appear in the request.
  beforeEach(() => {
    fake.answer('mainGetLocalOption', (a) => (a['key'] === 'allow-ask-for-note' ? 'Y' : ''));
    fake.answer('sessionGetAuditServerSync', () => 'https://audit.example/api/audit/conn/active');
    fake.answer('sessionGetConnSessionId', () => '42');
  });

  // An id containing `&id=2` must remain one value; pasted into the address unescaped, it would
  // yield two ids. The server address's own query, `x=1`, is kept.
  it('builds its address from URL parameters', () => {
    const url = auditQueryUrl('https://audit.example/api/a?x=1', '1&id=2', 'c d', 3);
    expect(url.searchParams.getAll('id')).toEqual(['1&id=2']);
    expect(url.searchParams.get('session_id')).toBe('c d');
    expect(url.searchParams.get('x')).toBe('1');
    expect(url.searchParams.get('conn_type')).toBe('3');
  });

  it('stops at the first answer other than 200', async () => {
    // Gives the same 404 to every call, so a repeated request would be counted rather than fail
    // for want of an answer.
    vi.mocked(httpGet).mockResolvedValue(answer(404, 'not found'));
    await sm().queryAuditGuid('p1');
    expect(httpGet).toHaveBeenCalledOnce();
    expect(logs).toContain('Failed to query audit GUID. Status: 404, Body: not found');
  });

  it('waits and asks again after an empty answer, and keeps the GUID it gets', async () => {
    // The bodies are JSON strings: '""' decodes to an empty text, which means asking again, and
    // '"g-1"' decodes to g-1 without its quotes.
    vi.mocked(httpGet).mockResolvedValueOnce(answer(200, '""')).mockResolvedValueOnce(answer(200, '"g-1"'));
    // Not awaited yet, because the query pauses on the fake clock between its tries. Awaiting it
    // here would hang, as the second that it waits for is only added below.
    const done = sm().queryAuditGuid('p1');
    await settle();
    expect(httpGet).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1000);
    await done;
    expect(httpGet).toHaveBeenCalledTimes(2);
    const [url, options] = vi.mocked(httpGet).mock.calls[0]!;
    expect(String(url)).toBe('https://audit.example/api/audit/conn/active?id=p1&session_id=42&conn_type=0');
    expect(options?.headers?.['Content-Type']).toBe('application/json');
    expect(fake.callsOf('sessionSetAuditGuid')).toEqual([{ sessionId: ffi.sessionId, guid: 'g-1' }]);
    expect(logs).toContain('Successfully retrieved audit GUID');
  });

  it('does not ask when notes are off', async () => {
    // Replaces the answer from `beforeEach`, so the note option now reads as empty rather than
    // 'Y'.
    fake.answer('mainGetLocalOption', () => '');
    await sm().queryAuditGuid('p1');
    expect(httpGet).not.toHaveBeenCalled();
  });
});
