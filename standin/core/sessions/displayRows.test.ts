/*
 * Drives a test core through its by-name calls and checks the answers about auditing and virtual
 * displays. Each test opens its own core and session, then issues calls in order. Audit answers
 * are read from return values, while virtual display state is read back from the events the
 * session put on its stream.
 */
import { describe, expect, it } from 'vitest';
import type { EventToUI } from '../../../src/bridge/events';
import { createNativeProcess } from '../../../src/platform/ffi';
import { createTestCore } from '../testing';
import { auditPeerId } from './audit';
import { countingDriverPeerId } from './virtualDisplays';

const sid = '1b2c3d4e-5f60-4a7b-8c9d-0e1f2a3b4c5d';
const addArgs = (id: string) => ({ sessionId: sid, id, isFileTransfer: false, isViewCamera: false, isPortForward: false, isRdp: false, isTerminal: false, switchUuid: '', forceRelay: false, password: '', isSharedPassword: false });

function open(peer: string) {
  const core = createTestCore({ process: createNativeProcess() });
  const call = (name: string, args: Record<string, unknown>): unknown => core.callSync(name, args);
  call('session_add_sync', addArgs(peer));
  const { sink } = core.open('session_start', { sessionId: sid, id: peer });
  core.clock.advance(400);
  // Rereads the whole sink on each call, so the result is every report since the session started,
  // oldest first. The additions are a JSON string inside the event's own JSON, hence the second
  // parse.
  const additions = () =>
    (sink as unknown as { items: EventToUI[] }).items
      .flatMap((i) => (i.tag === 'event' ? [JSON.parse(i.field0) as Record<string, string>] : []))
      .filter((e) => e.name === 'sync_platform_additions')
      .map((e) => JSON.parse(e.platform_additions!) as Record<string, unknown>);
  return { call, additions };
}

describe('stand-in display rows', () => {
  it('the audited peer names its audit server and keeps the session GUID; others have none', () => {
    const { call } = open(auditPeerId);
    expect(call('session_get_audit_server_sync', { sessionId: sid, typ: 'conn' })).toMatch(/\/api\/audit\/conn$/);
    call('session_set_audit_guid', { sessionId: sid, guid: 'g-7' });
    expect(call('session_get_audit_guid', { sessionId: sid })).toBe('g-7');
    // This opens a separate core, so reusing the same session id does not replace the audited
    // session.
    expect(open('123456789').call('session_get_audit_server_sync', { sessionId: sid, typ: 'conn' })).toBe('');
  });

  it('plugs numbered virtual displays in and out and reports the set', () => {
    const { call, additions } = open('123456789');
    call('session_toggle_virtual_display', { sessionId: sid, index: 2, on: true });
    call('session_toggle_virtual_display', { sessionId: sid, index: 4, on: true });
    call('session_toggle_virtual_display', { sessionId: sid, index: 9, on: true });
    call('session_toggle_virtual_display', { sessionId: sid, index: 2, on: false });
    // One report per call, even when nothing changes: plugging in 9 leaves [2, 4] and is still
    // reported. Unplugging 2 then leaves [4].
    expect(additions().map((a) => a['halvane_virtual_displays'])).toEqual([[2], [2, 4], [2, 4], [4]]);
    // Index -1 with "on" false unplugs whatever is left, here display 4.
    call('session_toggle_virtual_display', { sessionId: sid, index: -1, on: false });
    expect(additions().at(-1)!['halvane_virtual_displays']).toEqual([]);
  });

  it('counts the displays of the counting driver between 0 and 4', () => {
    const { call, additions } = open(countingDriverPeerId);
    for (let i = 0; i < 5; i++) call('session_toggle_virtual_display', { sessionId: sid, index: 0, on: true });
    call('session_toggle_virtual_display', { sessionId: sid, index: 0, on: false });
    // This driver reports a number instead of a list. The fifth plug-in stays at 4, and the unplug
    // then gives 3.
    expect(additions().map((a) => a['amyuni_virtual_displays'])).toEqual([1, 2, 3, 4, 4, 3]);
  });
});
