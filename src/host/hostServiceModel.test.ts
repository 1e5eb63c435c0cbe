/*
 * Tests the host service model and the HostClient records it keeps against a fake native host.
 * Answers set on the host stand for the core, calls made to it are recorded, and prompts go to a
 * list where a dialog would open. Every case starts from a new host, FFI and model on a fake
 * clock, so polls and guarded clicks move only when a case advances the time. Incoming events are
 * imitated by calling the model's handlers directly with the JSON text they carry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost, settle } from '../session/testHost';
import { useFakeHost } from '../session/testMocks';

// Vitest lifts these calls above the imports, so the replacements are loaded with a dynamic import
// inside the factory; a normally imported name would not be ready yet.
vi.mock('../shared/nativeHost', async () => (await import('../session/testMocks')).nativeHostModule());
vi.mock('../shared/androidChannel', async () => (await import('../session/testMocks')).androidChannelModule());

import * as channel from '../shared/androidChannel';
import { setGlobalFFI } from '../shared/globalFfi';
import { FFI } from '../session/ffi';
import { HostClient } from './hostClient';
import { guardCmClick, setClientDialogPresenter, type ClientDialogRequest, type HostServiceModel } from './hostServiceModel';
import { installSessionModels } from '../app/sessionModels';

// Runs while the module loads, before the first beforeEach builds an FFI and takes its
// hostServiceModel.
installSessionModels();

let host: FakeHost;
let ffi: FFI;
let model: HostServiceModel;
let prompts: { tag: string; request: ClientDialogRequest }[];
let logs: string[];

/**
 * A complete record under the core's key names: an unauthorized remote-control client with id 5.
 * The overrides are spread last, so a case states only what differs, and an override of undefined
 * acts as a missing key.
 */
const client = (over: Record<string, unknown> = {}) => ({
  id: 5,
  authorized: false,
  is_file_transfer: false,
  is_view_camera: false,
  is_terminal: false,
  port_forward: '',
  name: 'Dana',
  avatar: '',
  peer_id: '987654321',
  keyboard: true,
  clipboard: true,
  audio: true,
  file: true,
  restart: true,
  recording: false,
  block_input: false,
  privacy_mode: false,
  disconnected: false,
  from_switch: false,
  in_voice_call: false,
  incoming_voice_call: false,
  ...over,
});
/**
 * Takes the same entry as an event from the core, with the record as JSON text under "client".
 */
const addConnection = (over: Record<string, unknown> = {}) => model.loginRequest({ name: 'add_connection', client: JSON.stringify(client(over)) });

beforeEach(() => {
  // Must come before model.start(), so that the timers it sets belong to the fake clock.
  vi.useFakeTimers();
  logs = [];
  // Keeps log lines for the cases that check them and the test output quiet.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(String(line)));
  host = new FakeHost();
  useFakeHost(host);
  host.invokeMethod.mockImplementation(() => Promise.resolve(true));
  ffi = new FFI({ global: true });
  setGlobalFFI(ffi);
  model = ffi.hostServiceModel!;
  model.start();
  // Drops the calls made by starting the model, so that a case counts only its own.
  host.calls.length = 0;
  prompts = [];
  // Stores each request in place of opening a dialog; a case answers by calling the request's own
  // callback.
  setClientDialogPresenter((_dialogs, tag, request) => prompts.push({ tag, request }));
  // Clears recorded calls only; the answer given to invokeMethod above stays in force.
  vi.clearAllMocks();
});

afterEach(() => {
  // Stopped while the fake clock is still installed, so that the polling timer is cleared on the
  // clock it was made on.
  model.stopPolling();
  setClientDialogPresenter(undefined);
  vi.useRealTimers();
});

describe('HostClient', () => {
  it('reads a record strictly, with defaults only for terminal, avatar and privacy mode', () => {
    // Takes out exactly the three keys that may be absent; the rest must be enough for a valid
    // record.
    const { is_terminal: _t, avatar: _a, privacy_mode: _p, ...rest } = client();
    const c = HostClient.fromJson(rest);
    expect([c.isTerminal, c.avatar, c.privacyMode]).toEqual([false, '', false]);
    // Compares the order of the keys as well, and shows that the three defaults are written out
    // again.
    expect(Object.keys(c.toJson())).toEqual(Object.keys(client()));
    for (const broken of [{ authorized: undefined }, { id: '5' }, { id: 1.5 }, { name: 7 }, { keyboard: 'true' }]) {
      expect(() => HostClient.fromJson(client(broken)), JSON.stringify(broken)).toThrow(TypeError);
    }
  });

  // The first three rows set two marks at once, so they fix the precedence and not just the names.
  it.each([
    [{ is_file_transfer: true, is_view_camera: true }, 'file'],
    [{ is_view_camera: true, is_terminal: true }, 'camera'],
    [{ is_terminal: true, port_forward: '22' }, 'terminal'],
    [{ port_forward: '3389' }, 'portForward'],
    [{}, 'remote'],
  ])('kind of %j is %s', (over, kind) => {
    expect(HostClient.fromJson(client(over)).type).toBe(kind);
  });
});

describe('status poll and security options', () => {
  // Sets both core answers together. An option that a case does not name reads as an empty text,
  // as if it had never been set.
  const options = (values: Record<string, string>, temporary = 'abc123') => {
    host.answer('mainGetTemporaryPassword', () => temporary);
    host.answer('mainGetOption', (a) => values[a['key'] as string] ?? '');
  };

  it.each([
    ['approval by click', { 'approve-mode': 'click' }],
    ['a permanent password only', { 'verification-method': 'use-permanent-password' }],
    ['a stopped service', { 'stop-service': 'Y' }],
  ])('shows "-" for the password with %s', async (_what, values) => {
    options(values);
    await model.refreshSecurityOptions();
    expect(model.passwordText.value).toBe('-');
  });

  it('shows the temporary password, and an empty one leaves the shown text', async () => {
    options({});
    await model.refreshSecurityOptions();
    expect(model.passwordText.value).toBe('abc123');
    // The core has no password to give at this moment; the earlier "abc123" has to survive the
    // refresh.
    options({}, '');
    await model.refreshSecurityOptions();
    expect(model.passwordText.value).toBe('abc123');
  });

  it('asks for a new password when the length changes, not at the first read', async () => {
    options({ 'temporary-password-length': '6' });
    await model.refreshSecurityOptions();
    // The second read with the same length, 6, shows that neither the first value nor an unchanged
    // one asks for a new password; only the step to 8 does.
    await model.refreshSecurityOptions();
    expect(host.callsOf('mainUpdateTemporaryPassword')).toHaveLength(0);
    options({ 'temporary-password-length': '8' });
    await model.refreshSecurityOptions();
    expect(host.callsOf('mainUpdateTemporaryPassword')).toHaveLength(1);
  });

  it('skips a tick while the previous poll still waits, so answers never arrive out of order', async () => {
    const replies: ((text: string) => void)[] = [];
    // Each poll leaves its resolver here and stays open until the case calls it, so the length of
    // the list is the number of polls started.
    host.answer('mainGetConnectStatus', () => new Promise<string>((resolve) => replies.push(resolve)));
    // Long enough for several ticks, yet only one poll has started because its answer is still
    // out.
    await vi.advanceTimersByTimeAsync(1600);
    expect(replies).toHaveLength(1);
    replies[0]!('{"status_num":1}');
    await settle();
    expect(model.connectStatus).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(replies).toHaveLength(2);
  });

  it('logs a poll that keeps failing once, and once more when it works again', async () => {
    let failing = true;
    host.answer('mainGetConnectStatus', () => (failing ? Promise.reject(new Error('core gone')) : '{"status_num":1}'));
    options({});
    // Picks out every line about polling under either wording, so a repeated message would be
    // caught as well.
    const pollLines = () => logs.filter((l) => l.includes('poll') || l.includes('fetchStatus'));
    // Many polls fail in these five seconds and leave one line between them; that line says it
    // will not be repeated.
    await vi.advanceTimersByTimeAsync(5000);
    expect(pollLines()).toEqual(['Host status poll failed: Error: core gone (logged once until a poll works again)']);
    failing = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(model.connectStatus).toBe(1);
    // A second failure after a recovery is news again: first failure, recovery and second failure
    // make the three lines.
    failing = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(pollLines()).toHaveLength(3);
    expect(pollLines()[1]).toBe('Host status poll works again');
  });

  it('ends a poll with no change on a status that is not a map with an integer', async () => {
    // An array, broken JSON, a number as text and a fraction; the status stays at its starting
    // value of 0 after each.
    for (const text of ['[1]', 'not json', '{"status_num":"1"}', '{"status_num":1.5}']) {
      host.answer('mainGetConnectStatus', () => text);
      await model.fetchStatus();
      expect(model.connectStatus, text).toBe(0);
    }
  });
});

describe('service state', () => {
  // The core is told only about changes, so the second identical report sends nothing. Switching
  // on is written as an empty value, switching off as "N".
  it('sets "enable-keyboard" once for two reports of input, and "N" when it goes', () => {
    model.changeStatue('input', true);
    model.changeStatue('input', true);
    model.changeStatue('input', false);
    expect(host.callsOf('mainSetOption')).toEqual([
      { key: 'enable-keyboard', value: '' },
      { key: 'enable-keyboard', value: 'N' },
    ]);
  });

  it('starts once on screen capture, Android side first, and takes the host-side events', async () => {
    const order: string[] = [];
    // Both sides write to the same list, which is what makes their relative order visible.
    host.invokeMethod.mockImplementation((method: string) => {
      order.push('android ' + method);
      return Promise.resolve(true);
    });
    host.answer('mainStartService', () => void order.push('core start'));
    model.changeStatue('media', true);
    // A repeated report must not start the service again; the expected list has each step once.
    model.changeStatue('media', true);
    await settle();
    expect(order).toEqual(['android init_service', 'core start']);
    expect(host.eventCallback).toBeDefined();
  });

  it('releases the wake lock when every client has ended', async () => {
    // Authorized but ended: such an entry stays in the list, yet must not keep the screen on.
    addConnection({ authorized: true, disconnected: true });
    await model.updateKeepScreenOn();
    expect(channel.releaseWakelock).toHaveBeenCalled();
    expect(channel.keepAwakeForOutgoingSession).not.toHaveBeenCalled();
    // Another peer id, so this is a second client beside the ended one and not a replacement for
    // it. One live client is enough to take the lock.
    addConnection({ id: 6, authorized: true, peer_id: '1' });
    await model.updateKeepScreenOn();
    expect(channel.keepAwakeForOutgoingSession).toHaveBeenCalledWith({ force: true });
  });

  it('keeps the good clients of a list with a broken one, and logs no client data', async () => {
    // The middle record has an id and nothing else, so reading it throws; its neighbours must
    // still be taken.
    host.answer('cmGetClientsState', () => JSON.stringify([client(), { id: 9 }, client({ id: 6, name: 'Eli' })]));
    await model.updateClientState();
    expect(model.clients.map((c) => c.id)).toEqual([5, 6]);
    // The text is cut off and cannot be parsed at all. The list stays as it was, and the name in
    // it must not turn up in a log line.
    host.answer('cmGetClientsState', () => '{"name":"Secret Person"');
    await model.updateClientState();
    expect(model.clients).toHaveLength(2);
    expect(logs.join('\n')).not.toMatch(/Dana|Eli|Secret Person/);
  });
});

describe('incoming clients', () => {
  it('prompts once for a login; a repeated request only refreshes privacy mode', () => {
    addConnection();
    // The same id while the first prompt is still open: the listed record is updated and no second
    // prompt appears.
    addConnection({ privacy_mode: true });
    expect(prompts.map((p) => [p.tag, p.request.title])).toEqual([['LOGIN5', 'Share screen']]);
    expect(model.clients).toHaveLength(1);
    expect(model.clients[0]!.privacyMode).toBe(true);
  });

  it('an accepted login of a listed client marks it, dismisses its prompt and adds no second record', () => {
    addConnection();
    // The spies are set after the first request, so they see only what the accepted login does.
    const dismiss = vi.spyOn(ffi.dialogManager, 'dismissByTag');
    const register = vi.spyOn(model, 'registerClient');
    addConnection({ authorized: true });
    expect(dismiss).toHaveBeenCalledWith('LOGIN5');
    expect(model.clients.map((c) => [c.id, c.authorized])).toEqual([[5, true]]);
    expect(register).not.toHaveBeenCalled();
  });

  it('a peer that connects again replaces its ended entry', () => {
    addConnection({ authorized: true });
    // The id arrives as text. With close "false" the entry stays listed and is marked as
    // disconnected; it is this entry that the next connection of the same peer replaces.
    model.onClientRemove({ id: '5', close: 'false' });
    expect(model.clients[0]!.disconnected).toBe(true);
    addConnection({ id: 8, authorized: true });
    expect(model.clients.map((c) => c.id)).toEqual([8]);
  });

  it('a request without "authorized" is logged and changes nothing', () => {
    // JSON.stringify drops a key whose value is undefined, so the model receives a record that
    // really lacks it. The handler logs the error and does not throw.
    model.loginRequest({ client: JSON.stringify({ ...client(), authorized: undefined }) });
    expect(model.clients).toEqual([]);
    expect(logs.some((l) => l.startsWith('Failed to call loginRequest,error:'))).toBe(true);
  });

  it('offers only Dismiss while approval is by password', async () => {
    host.answer('mainGetOption', (a) => (a['key'] === 'approve-mode' ? 'password' : ''));
    // The approval mode must be known to the model before the request comes in, because the prompt
    // is built from it.
    await model.refreshSecurityOptions();
    addConnection({ is_terminal: true });
    expect(prompts[0]!.request.title).toBe('Terminal');
    // No accept callback means the prompt has nothing to offer but dismissal.
    expect(prompts[0]!.request.onAccept).toBeUndefined();
  });

  it('answers through the click guard: Accept lets the client in and cancels its notification', async () => {
    addConnection();
    prompts[0]!.request.onAccept!();
    // The guard works asynchronously and may wait on a timer, so the answer is sent only after
    // time has passed.
    await vi.advanceTimersByTimeAsync(200);
    expect(host.callsOf('cmLoginRes')).toEqual([{ connId: 5, res: true }]);
    // Checks the order too: capture is started first, then the client's notification is taken
    // away.
    expect(host.invokeMethod.mock.calls.map((c) => c[0])).toEqual(['start_capture', 'cancel_notification']);
    expect(model.clients[0]!.authorized).toBe(true);
  });

  it('removing an unknown id still re-evaluates the wake lock and notifies', async () => {
    const heard = vi.fn();
    model.subscribe(heard);
    // No client has this id, but listeners are still told, exactly once.
    model.onClientRemove({ id: '77', close: 'true' });
    await settle();
    expect(heard).toHaveBeenCalledTimes(1);
    // An id that is not a number ends in a log line; nothing is thrown to the caller.
    model.onClientRemove({ id: 'x', close: 'true' });
    expect(logs.some((l) => l.startsWith('onClientRemove failed,error:'))).toBe(true);
  });

  it('an incoming voice call marks the client and prompts; an unknown id changes nothing', () => {
    addConnection({ authorized: true });
    // Client 99 is not listed, so its call is neither recorded nor prompted for.
    model.updateVoiceCallState({ client: JSON.stringify(client({ id: 99, incoming_voice_call: true })) });
    expect(prompts).toHaveLength(0);
    model.updateVoiceCallState({ client: JSON.stringify(client({ authorized: true, incoming_voice_call: true })) });
    expect(model.clients[0]!.incomingVoiceCall).toBe(true);
    expect(prompts.map((p) => p.request.title)).toEqual(['Voice call']);
    // The same client without the flag: the call is over, the mark is cleared and no further
    // prompt appears.
    model.updateVoiceCallState({ client: JSON.stringify(client({ authorized: true })) });
    expect(model.clients[0]!.incomingVoiceCall).toBe(false);
    expect(prompts).toHaveLength(1);
  });

  it('a permission the core did not keep goes back to what the core reports', async () => {
    addConnection({ authorized: true });
    const c = model.clients[0]!;
    // The core goes on reporting the keyboard as enabled, as if it had refused the change.
    host.answer('cmGetClientsState', () => JSON.stringify([client({ authorized: true, keyboard: true })]));
    await model.switchPermission(c, 'keyboard', 'keyboard');
    // The client had it on, so the request is to switch it off; the core's report then puts the
    // same object back to true.
    expect(host.callsOf('cmSwitchPermission')).toEqual([{ connId: 5, name: 'keyboard', enabled: false }]);
    expect(c.keyboard).toBe(true);
  });
});

describe('click guard', () => {
  // The limit is exclusive: 120 ms after remote input is still too soon, 121 ms is enough.
  it.each([
    [120, false],
    [121, true],
  ])('a click %i ms after the last remote input runs: %s', async (gap, runs) => {
    host.answer('cmGetClickTime', () => 1_000_000 - gap);
    const action = vi.fn();
    // The clock is passed in with a fraction on purpose. With a gap of 120 the exact difference is
    // 120.7, which is above the limit, so the click is refused only if the fraction is dropped
    // first.
    guardCmClick(5, action, () => 1_000_000.7);
    await vi.advanceTimersByTimeAsync(200);
    expect(action).toHaveBeenCalledTimes(runs ? 1 : 0);
    // The core is asked to check the click time in both rows, whether the action runs or not.
    expect(host.callsOf('cmCheckClickTime')).toEqual([{ connId: 5 }]);
  });

  it('runs at once without asking the core when remote changes are allowed', () => {
    host.answer('mainGetLocalOption', (a) => (a['key'] === 'allow-remote-cm-modification' ? 'Y' : ''));
    const action = vi.fn();
    guardCmClick(5, action);
    // No time is advanced before this check, so the action must have run within the guardCmClick
    // call itself.
    expect(action).toHaveBeenCalledTimes(1);
    expect(host.callsOf('cmCheckClickTime')).toEqual([]);
  });
});
