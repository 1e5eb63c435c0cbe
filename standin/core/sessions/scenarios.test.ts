/*
 * Plays the scenario peers through their connection dialogs and checks how the demo desktop takes
 * input. Each test opens a session on a new test core, advances the clock step by step and answers
 * prompts through the same rows the UI calls. Results are read from the message boxes and event
 * names collected in the sink, or straight from the desktop's state. The waits are part of the
 * script: an answer sent before its prompt, or a check made too early, would test another state.
 */
import { describe, expect, it } from 'vitest';
import type { EventToUI } from '../../../src/bridge/events';
import { createNativeProcess } from '../../../src/platform/ffi';
import { defaultConfig } from '../config';
import { createTestCore } from '../testing';
import { keyText } from './input';
import { scenarioIds, windowsSessionsOffered, type DemoCredentials } from './scenarios';

const sid = '0b6f7c1e-3d2a-4c5b-8e9f-112233445566';
/**
 * Taken from the default config, so the tests follow the credentials the peers are set up with.
 */
const creds = defaultConfig['demoCredentials'] as DemoCredentials;

/**
 * The full argument set of session_add_sync; extra is spread last, so a test can replace any
 * field, such as the password.
 */
const addArgs = (id: string, extra: Record<string, unknown> = {}) => ({
  sessionId: sid,
  id,
  isFileTransfer: false,
  isViewCamera: false,
  isPortForward: false,
  isRdp: false,
  isTerminal: false,
  switchUuid: '',
  forceRelay: false,
  password: '',
  isSharedPassword: false,
  ...extra,
});

/**
 * Starts the connection but does not advance the clock, so each test decides how far the
 * connection gets. The extra arguments go to session_add_sync only.
 */
function open(peer: string, extra: Record<string, unknown> = {}) {
  const core = createTestCore({ process: createNativeProcess() });
  core.callSync('session_add_sync', addArgs(peer, extra));
  const { sink } = core.open('session_start', { sessionId: sid, id: peer });
  const items = sink.items as EventToUI[];
  const events = () => items.flatMap((i) => (i.tag === 'event' ? [JSON.parse(i.field0) as Record<string, string>] : []));
  // Flattens each message box to "type|title|text|hasRetry". An empty field leaves its bar in
  // place, so a box without retry ends in "|".
  const boxes = () => events().filter((e) => e.name === 'msgbox').map((e) => `${e.type}|${e.title}|${e.text}|${e.hasRetry}`);
  const names = () => events().map((e) => e.name);
  const call = (name: string, args: Record<string, unknown> = {}) => core.callSync(name, { sessionId: sid, ...args });
  return { core, clock: core.clock, events, boxes, names, call, control: core.control.sessions };
}

/**
 * The box that opens a connection. Tests that slice the list from 1 skip exactly this one.
 */
const connecting = 'connecting|Connecting...|Connecting to the remote host...|';

describe('scenario peers', () => {
  it.each([
    ['wrong, then right', ['wrong', creds.password], ['input-password|Password Required||', 're-input-password|Password Error|Wrong Password|']],
  ])('the password peer asks, rejects and lets in: %s', (_n, passwords, asked) => {
    const s = open(scenarioIds.password);
    s.clock.advance(400);
    expect(s.names()).not.toContain('peer_info');
    // One login per round, each with time for the peer's verdict: the wrong password brings the
    // second prompt, the right one lets the session in.
    for (const password of passwords) {
      s.call('session_login', { osUsername: '', osPassword: '', password, remember: false });
      s.clock.advance(400);
    }
    // Compares only the first three boxes, so anything shown after the login does not matter here.
    expect(s.boxes().slice(0, 3)).toEqual([connecting, ...asked]);
    s.clock.advance(400);
    expect(s.names()).toContain('peer_info');
  });

  it('the blank-password peer tells its password from one without the blank', () => {
    // Guards the test itself: without a blank at the end, trim() would change nothing and both
    // attempts would send the same password.
    expect(creds.blankPassword).toMatch(/ $/);
    const s = open(scenarioIds.blankPassword);
    s.clock.advance(400);
    for (const password of [creds.blankPassword.trim(), creds.blankPassword]) {
      s.call('session_login', { osUsername: '', osPassword: '', password, remember: false });
      s.clock.advance(400);
    }
    expect(s.boxes().slice(1, 3)).toEqual(['input-password|Password Required||', 're-input-password|Password Error|Wrong Password|']);
    s.clock.advance(400);
    expect(s.names()).toContain('peer_info');
  });

  // The password goes in with session_add_sync, so no login call is needed and a single wait
  // reaches peer_info.
  it('the password peer lets a connection with the right password straight in', () => {
    const s = open(scenarioIds.password, { password: creds.password });
    s.clock.advance(400);
    expect(s.names()).toContain('peer_info');
  });

  it('the 2FA peer asks for the code again after a wrong one', () => {
    const s = open(scenarioIds.twoFactor);
    s.clock.advance(400);
    s.call('session_send2fa', { code: '000000', trustThisDevice: false });
    s.clock.advance(400);
    s.call('session_send2fa', { code: creds.twoFactorCode, trustThisDevice: false });
    s.clock.advance(800);
    // Both prompts have the same type and title; only the text tells the repeated one apart.
    expect(s.boxes().slice(1, 3)).toEqual(['input-2fa|2FA||', 'input-2fa|2FA|Wrong 2FA Code|']);
    expect(s.names()).toContain('peer_info');
  });

  it('the offline peer answers every attempt as offline, with retry; a redial brings no second "Connecting..." box', () => {
    const s = open(scenarioIds.offline);
    s.clock.advance(700);
    s.call('session_reconnect', { forceRelay: false });
    s.clock.advance(700);
    const offline = 'error|Connection Error|Remote desktop is offline|true';
    // Compares the whole list, so a second "Connecting..." box after the redial would fail here.
    expect(s.boxes()).toEqual([connecting, offline, offline]);
    expect(s.names()).not.toContain('peer_info');
  });

  it('the restarting peer restarts once, stays away for a while and comes back', () => {
    const s = open(scenarioIds.restart);
    // Long enough for the peer to connect first and then announce its restart.
    s.clock.advance(4100);
    expect(s.boxes()).toContain('restarting|Restarting remote device|remote_restarting_tip|');
    // Each completed connection brings one peer_info, so the count tells how often the session got
    // through.
    const infos = () => s.names().filter((n) => n === 'peer_info').length;
    s.call('session_reconnect', { forceRelay: false });
    s.clock.advance(2000);
    // Two seconds after the redial the peer is still away, so the count stays at the first
    // connection; two seconds later it has become 2.
    expect(infos()).toBe(1);
    s.clock.advance(2000);
    expect(infos()).toBe(2);
    // Waits on after the comeback to show that the new connection does not trigger another
    // restart.
    s.clock.advance(10_000);
    expect(s.boxes().filter((b) => b.startsWith('restarting')).length).toBe(1);
  });

  // Takes three attempts: the first two, without the relay, end in "relay-hint" and "relay-hint2",
  // and the third forces the relay and connects with direct "false".
  it('the relay-hint peer hints twice and connects through the relay', () => {
    const s = open(scenarioIds.relayHint);
    s.clock.advance(700);
    s.call('session_reconnect', { forceRelay: false });
    s.clock.advance(700);
    s.call('session_reconnect', { forceRelay: true });
    s.clock.advance(400);
    expect(s.boxes().filter((b) => b.startsWith('relay')).map((b) => b.split('|')[0])).toEqual(['relay-hint', 'relay-hint2']);
    expect(s.events().find((e) => e.name === 'connection_ready')).toMatchObject({ direct: 'false' });
    expect(s.names()).toContain('peer_info');
  });

  // Each case names the row to call, its arguments and whether elevation should succeed.
  it.each([
    ['directly', 'session_elevate_direct', {}, true],
    ['with the administrator', 'session_elevate_with_logon', { username: creds.osUsername, password: creds.osPassword }, true],
    ['with a wrong password', 'session_elevate_with_logon', { username: creds.osUsername, password: 'nope' }, false],
  ])('the UAC peer prompts, and elevation %s', (_n, row, args, ok) => {
    const s = open(scenarioIds.elevation);
    // Covers both connecting and the UAC prompt that follows, which has to be up before elevation
    // is requested.
    s.clock.advance(1300);
    expect(s.boxes()).toContain('on-uac|Prompt|Please wait for confirming UAC...|');
    s.call(row, args);
    s.clock.advance(1600);
    // Checks both sides of the outcome: success must bring the running service and no error box,
    // failure the error box and no running service.
    expect(s.events().some((e) => e.name === 'portable_service_running' && e.running === 'true')).toBe(ok);
    expect(s.boxes().some((b) => b.startsWith('elevation-error'))).toBe(!ok);
  });

  it('the terminal server offers its Windows sessions and connects to the chosen one', () => {
    const s = open(scenarioIds.windowsSessions);
    s.clock.advance(400);
    const ask = s.events().find((e) => e.name === 'set_multiple_windows_session');
    expect(JSON.parse(ask!.windows_sessions!)).toEqual(windowsSessionsOffered);
    // A session id that was not offered must not let the connection through, so peer_info is still
    // missing after the wait.
    s.call('session_send_selected_session_id', { sid: 'unknown' });
    s.clock.advance(400);
    expect(s.names()).not.toContain('peer_info');
    s.call('session_send_selected_session_id', { sid: '3' });
    s.clock.advance(800);
    expect(s.names()).toContain('peer_info');
    expect(s.control.session()?.peerId).toBe(scenarioIds.windowsSessions);
  });
});

describe('input on the demo desktop', () => {
  const connected = () => {
    const s = open('123456789');
    s.clock.advance(400);
    return s;
  };
  const desktop = (s: ReturnType<typeof open>) => s.control.session()!.desktop!;
  // Sends one input of each kind: a move, a press that stays held, a key, a string and a key pair.
  // Shift with VK_H gives "H", the string adds "ello", and the down and up of "!" together type it
  // once, which makes "Hello!".
  const send = (s: ReturnType<typeof open>) => {
    s.call('session_send_mouse', { msg: JSON.stringify({ x: '300', y: '200' }) });
    s.call('session_send_mouse', { msg: JSON.stringify({ type: 'down', buttons: 'left' }) });
    s.call('session_input_key', { name: 'VK_H', down: false, press: true, alt: false, ctrl: false, shift: true, command: false });
    s.call('session_input_string', { value: 'ello' });
    s.call('session_handle_ui_key_event', { character: '!', usbHid: 30, lockModes: 0, downOrUp: true });
    s.call('session_handle_ui_key_event', { character: '!', usbHid: 30, lockModes: 0, downOrUp: false });
  };

  it('moves the pointer, marks presses and types, changing the picture without echoing the position', () => {
    const s = connected();
    const d = desktop(s);
    // Taken before the input, since the version only says something by comparison: it grows when
    // the picture changes.
    const before = d.version;
    send(s);
    expect([d.pointerX, d.pointerY, d.typed]).toEqual([300, 200, 'Hello!']);
    expect(d.version).toBeGreaterThan(before);
    // Moves that come from the UI are not reported back to it; a move made on the peer's side, as
    // below, is.
    expect(s.names()).not.toContain('cursor_position');
    s.control.movePointer(10, 20);
    expect(s.names()).toContain('cursor_position');
  });

  it('shows held buttons and wheel steps, each release once', () => {
    const s = connected();
    const d = desktop(s);
    const mouse = (m: Record<string, string>) => s.call('session_send_mouse', { msg: JSON.stringify(m) });
    mouse({ type: 'down', buttons: 'right' });
    mouse({ type: 'down', buttons: 'wheel' });
    mouse({ type: 'up', buttons: 'right' });
    mouse({ id: '123456789', type: 'wheel', y: '1' });
    mouse({ id: '123456789', type: 'wheel', y: '-1' });
    mouse({ id: '123456789', type: 'wheel', y: '-1' });
    // The right button was released, so only "wheel" stays held. The steps 1, -1 and -1 sum to -1,
    // while the step counter reaches 3.
    expect([[...d.mouse.held], d.mouse.wheel, d.mouse.wheelSteps]).toEqual([['wheel'], -1, 3]);
    const before = d.version;
    // The button is no longer held, so this release changes nothing and must not cause a redraw.
    mouse({ type: 'up', buttons: 'right' });
    expect(d.version).toBe(before);
  });

  // Each case restricts a session that is already connected, so the limit has to be checked as
  // input arrives, not just at the start.
  it.each([
    ['view-only', (s: ReturnType<typeof open>) => s.core.control.app.stores.sessionToggles(sid).set('view-only', 'Y')],
    ['without the keyboard permission', (s: ReturnType<typeof open>) => s.control.input.setPermission('keyboard', false, sid)],
  ])('ignores input while %s', (_n, restrict) => {
    const s = connected();
    restrict(s);
    const d = desktop(s);
    const before = d.version;
    send(s);
    // The pointer stays at its starting point, and the unchanged version shows that nothing was
    // redrawn either.
    expect([d.pointerX, d.pointerY, d.typed, d.version]).toEqual([0, 0, '', before]);
  });

  it('keeps the reverse-wheel setting of the session, unset until written', () => {
    const s = connected();
    expect(s.call('session_get_reverse_mouse_wheel_sync')).toBeUndefined();
    // Writing both values shows that "N" is kept as a value of its own and does not return the
    // setting to unset.
    for (const value of ['Y', 'N']) {
      s.call('session_set_reverse_mouse_wheel', { value });
      expect(s.call('session_get_reverse_mouse_wheel_sync')).toBe(value);
    }
  });

  // Keys that type nothing, such as Shift_L and VK_F1, give undefined, while a plain character
  // like "é" passes through as it is. Letters come out in lower case unless shift is held.
  it.each([
    ['VK_BACK', false, '\b'],
    ['VK_RETURN', false, '\n'],
    ['VK_A', false, 'a'],
    ['VK_A', true, 'A'],
    ['é', false, 'é'],
    ['Shift_L', false, undefined],
    ['VK_F1', false, undefined],
  ])('key %s (shift %s) types %j', (name, shift, text) => {
    expect(keyText(name, shift)).toBe(text);
  });
});
