/*
 * Sends mouse, key and text calls to a demo peer and checks what its desktop recorded. Every test
 * goes through the same opening helper, which starts a session on a fresh core and hands back the
 * desktop object that the input rows change. Assertions read that object directly, or the log of
 * refused input.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeProcess } from '../../../src/platform/ffi';
import { createTestCore } from '../testing';

const sid = '6f1c2a4e-8a57-4a7b-9d5e-0c1f2b3a4d5e';

function open(peer = '123456789') {
  // Refused input is also written to the console, so the spy keeps the test output quiet.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const core = createTestCore({ process: createNativeProcess() });
  const call = (name: string, args: Record<string, unknown>) => core.callSync(name, { sessionId: sid, ...args });
  call('session_add_sync', { id: peer, isFileTransfer: false, isViewCamera: false, isPortForward: false, isRdp: false, isTerminal: false, switchUuid: '', forceRelay: false, password: '', isSharedPassword: false });
  core.open('session_start', { sessionId: sid, id: peer });
  core.clock.advance(400);
  const desktop = core.control.sessions.session(sid)!.desktop!;
  // The row takes its message as JSON text and ignores anything that is not a string.
  const mouse = (msg: object) => call('session_send_mouse', { msg: JSON.stringify(msg) });
  return { core, call, desktop, mouse };
}

describe('the demo peer takes input', () => {
  it('shows relative mode, held modifiers, wheel and trackpad counters and a shortcut as badges', () => {
    const { call, desktop, mouse } = open();
    // A message carrying the mode flag only switches the mode and returns before its type is
    // looked at, so just the next one counts as a relative move.
    mouse({ relative_mouse_mode: '1', type: 'move_relative', x: '0', y: '0' });
    mouse({ type: 'move_relative', x: '5', y: '-2' });
    call('session_handle_ui_key_event', { character: '', usbHid: 0xe0, lockModes: 0, downOrUp: true });
    // Usage 0x04 is the letter A. With Ctrl still held it becomes the shortcut "Ctrl+A" instead of
    // text, which is why nothing is typed.
    call('session_handle_ui_key_event', { character: '', usbHid: 0x04, lockModes: 0, downOrUp: true });
    mouse({ type: 'wheel', x: '0', y: '-1' });
    mouse({ type: 'trackpad', x: '9', y: '0' });
    expect(desktop.input.badges()).toEqual(['REL 1', 'Ctrl', 'pad 9,0', 'Ctrl+A']);
    expect(desktop.mouse.wheel).toBe(-1);
    expect([desktop.pointerX, desktop.pointerY]).toEqual([5, -2]);
    expect(desktop.typed).toBe('');
  });

  it('presses happen where the pointer is, whatever the message\'s "x" and "y"', () => {
    const { desktop, mouse } = open();
    mouse({ buttons: '', type: '', x: '300', y: '200' });
    // The 0,0 here must not move the pointer: a press uses the position left by the move before
    // it.
    mouse({ buttons: 'left', type: 'down', x: '0', y: '0' });
    expect([desktop.pointerX, desktop.pointerY, [...desktop.mouse.held]]).toEqual([300, 200, ['left']]);
  });

  it('an Android peer names its navigation keys', () => {
    const { core, call, desktop, mouse } = open('345678901');
    mouse({ type: 'down', buttons: 'wheel' });
    // The hold is timed on the core's clock. 500 ms is past the 400 ms threshold, so the release
    // means "Apps"; a shorter hold would give "Home".
    core.clock.advance(500);
    mouse({ type: 'up', buttons: 'wheel' });
    expect(desktop.input.navKey).toBe('Apps');
    call('session_handle_ui_key_event', { character: 'ui_key', usbHid: 0x66, lockModes: 0, downOrUp: true });
    expect(desktop.input.navKey).toBe('Power');
    // Back is set on release, so no press is needed first.
    mouse({ type: 'up', buttons: 'back' });
    expect(desktop.input.navKey).toBe('Back');
  });

  it('drops and logs every input while view-only or without the keyboard permission', () => {
    const { core, call, desktop, mouse } = open();
    core.control.sessions.input.setPermission('keyboard', false, sid);
    mouse({ x: '10', y: '10' });
    call('session_input_key', { name: 'VK_A', down: true, press: false, alt: false, ctrl: false, shift: false, command: false });
    // With the permission granted again, view-only alone has to stop the next call.
    core.control.sessions.input.setPermission('keyboard', true, sid);
    core.callSync('session_toggle_option', { sessionId: sid, value: 'view-only' });
    call('session_input_string', { value: 'x' });
    expect(core.control.sessions.input.dropped()).toEqual([
      { call: 'session_send_mouse', reason: 'no keyboard permission' },
      { call: 'session_input_key', reason: 'no keyboard permission' },
      { call: 'session_input_string', reason: 'view-only' },
    ]);
    expect([desktop.pointerMoved, desktop.typed]).toEqual([false, '']);
  });
});
