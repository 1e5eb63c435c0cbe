/*
 * Drives the remote page's rows through a whole test core: each test opens a session to one of the
 * profile peers, calls rows by name and reads back the result. What a row did is judged from the
 * events sent to the UI, the stored options or the state of the demo desktop. The clock is
 * advanced by hand, so delayed work needs its time before it is asserted.
 */
import { describe, expect, it } from 'vitest';
import type { EventToUI } from '../../../src/bridge/events';
import { createNativeProcess } from '../../../src/platform/ffi';
import { createTestCore } from '../testing';

/**
 * One id serves all tests, because every open() builds a new core and no session carries over.
 */
const sid = '1d2c3b4a-5e6f-4a7b-8c9d-0e1f2a3b4c5d';

/**
 * Adds and starts a session, then advances 400 ms so that the peer is connected on return. The
 * events and the desktop are handed out as functions, so each use reads the current state.
 */
function open(peer: string, isViewCamera = false) {
  const core = createTestCore({ process: createNativeProcess() });
  const call = (name: string, args: Record<string, unknown> = {}): unknown => core.callSync(name, { sessionId: sid, ...args });
  call('session_add_sync', { id: peer, isFileTransfer: false, isViewCamera, isPortForward: false, isRdp: false, isTerminal: false, switchUuid: '', forceRelay: false, password: '', isSharedPassword: false });
  const { sink } = core.open('session_start', { sessionId: sid, id: peer });
  core.clock.advance(400);
  const stream = sink as unknown as { readonly items: EventToUI[] };
  // Only items tagged as events carry JSON in field0; the others are skipped.
  const events = () => stream.items.flatMap((i) => (i.tag === 'event' ? [JSON.parse(i.field0) as Record<string, string>] : []));
  const desktop = () => core.control.sessions!.session(sid)!.desktop!;
  return { core, call, events, desktop };
}

describe('what the page asks of the peer', () => {
  it('privacy mode answers "update_privacy_mode" with the implementation it turned on', () => {
    const { call, events, desktop } = open('200000001');
    call('session_toggle_privacy_mode', { implKey: 'privacy_mode_impl_virtual_display', on: true });
    // The event carries only its name, so the implementation has to be read back from the stored
    // option below.
    expect(events().at(-1)).toEqual({ name: 'update_privacy_mode' });
    expect(call('session_get_toggle_option_sync', { arg: 'privacy-mode' })).toBe(true);
    expect(call('session_get_option', { arg: 'privacy-mode-impl-key' })).toBe('privacy_mode_impl_virtual_display');
    // This row takes no on/off value: it inverts the stored state, which is on here, so the result
    // is off.
    call('session_toggle_option', { value: 'privacy-mode' });
    expect(call('session_get_toggle_option_sync', { arg: 'privacy-mode' })).toBe(false);
    expect(desktop().notices).toEqual(['Privacy mode on', 'Privacy mode off']);
  });

  it.each([
    ['a peer with secure attention', '200000001', ['Ctrl+Alt+Del']],
    ['a watch-only peer', '200000006', []],
    ['a peer without the keyboard permission', '200000007', []],
  ])('Ctrl+Alt+Del at %s', (_name, peer, notices) => {
    const { call, desktop } = open(peer);
    call('session_ctrl_alt_del');
    expect(desktop().notices).toEqual(notices);
  });

  it('profiles report themselves: secure attention, withheld keyboard, watch-only', () => {
    expect(open('200000001').events().find((e) => e.name === 'peer_info')!['sas_enabled']).toBe('true');
    expect(open('200000007').events().find((e) => e.name === 'permission')!['keyboard']).toBe('false');
    const watch = open('200000006');
    expect(watch.call('session_get_toggle_option_sync', { arg: 'view-only' })).toBe(true);
    watch.call('session_input_string', { value: 'typed' });
    expect(watch.desktop().typed).toBe('');
  });

  // The "custom" quality has no preset and is scaled from 2800 at 50, so 100 gives 5600. This peer
  // offers H264 but not VP8, so the second preference falls back to VP9.
  it('the quality figures follow the preferred codec and the custom bitrate', () => {
    const { call, core, events } = open('200000004');
    call('session_peer_option', { name: 'codec-preference', value: 'h264' });
    call('session_change_prefer_codec');
    call('session_set_image_quality', { value: 'custom' });
    call('session_set_custom_image_quality', { value: 100 });
    core.clock.advance(1000);
    expect(events().filter((e) => e.name === 'update_quality_status').at(-1)).toMatchObject({ codec_format: 'H264', target_bitrate: '5600' });
    call('session_peer_option', { name: 'codec-preference', value: 'vp8' });
    call('session_change_prefer_codec');
    core.clock.advance(1000);
    expect(events().filter((e) => e.name === 'update_quality_status').at(-1)!['codec_format']).toBe('VP9');
  });

  it('a voice call closed before the peer answered is never answered after', () => {
    const { call, core, events } = open('200000008', true);
    const calls = () => events().map((e) => e['name'] ?? '').filter((n) => n.startsWith('on_voice_call'));
    call('session_request_voice_call');
    call('session_close_voice_call');
    // Leaves ample time for a late answer, which would show up as an additional event.
    core.clock.advance(5000);
    expect(calls()).toEqual(['on_voice_call_waiting', 'on_voice_call_closed']);
  });

  it('a camera session takes no input', () => {
    const { call, desktop } = open('200000008', true);
    call('session_input_string', { value: 'x' });
    call('session_send_mouse', { msg: JSON.stringify({ type: 'down', x: '5', y: '5', buttons: 'left' }) });
    expect(desktop().typed).toBe('');
    expect(desktop().camera).toBe(true);
  });
});
