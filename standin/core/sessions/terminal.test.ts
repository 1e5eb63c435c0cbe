/*
 * Drives the terminal shells through the core's own calls and reads what they answer from the
 * event sink of one session. Shell work is queued on the test clock, so nothing a test types or
 * opens shows up until that clock is advanced; the helpers do this themselves. Terminal data is
 * decoded from Base64 and joined per terminal id, so the checks see one continuous stream, however
 * many events carried it.
 */
import { describe, expect, it } from 'vitest';
import type { EventToUI } from '../../../src/bridge/events';
import { createNativeProcess } from '../../../src/platform/ffi';
import { createTestCore } from '../testing';

const sid = '3d2c1b0a-1111-4222-8333-444455556666';

function openShell(peer = '123456789') {
  const core = createTestCore({ process: createNativeProcess() });
  const call = (name: string, args: Record<string, unknown>) => core.callSync(name, { sessionId: sid, ...args });
  call('session_add_sync', { id: peer, isFileTransfer: false, isViewCamera: false, isPortForward: false, isRdp: false, isTerminal: true, switchUuid: '', forceRelay: false, password: '', isSharedPassword: false });
  const { sink } = core.open('session_start', { sessionId: sid, id: peer });
  core.clock.advance(400);
  const items = sink.items as EventToUI[];
  // Reads the sink afresh on each call, so a count taken earlier can serve as a slice position for
  // later events.
  const responses = () =>
    items.flatMap((i) => (i.tag === 'event' ? [JSON.parse(i.field0) as Record<string, unknown>] : [])).filter((e) => e['name'] === 'terminal_response');
  // atob gives one character per byte; the bytes must still be decoded as UTF-8 to get the text
  // back.
  const decode = (data: unknown) => new TextDecoder().decode(Uint8Array.from(atob(String(data)), (c) => c.charCodeAt(0)));
  const output = (terminalId = 0) => responses().filter((e) => e['type'] === 'data' && e['terminal_id'] === terminalId).map((e) => decode(e['data'])).join('');
  const type = (data: string, terminalId = 0) => {
    call('session_send_terminal_input', { terminalId, data });
    // Input runs in a later task, and an exit reports its closed event 20 ms after that; 50 ms
    // covers both.
    core.clock.advance(50);
  };
  const open = (terminalId = 0) => {
    call('session_open_terminal', { terminalId, rows: 24, cols: 80 });
    // Long enough for either open delay, 150 ms for a direct peer or 1500 ms for a relayed one.
    core.clock.advance(2000);
  };
  return { core, call, responses, output, type, open, sink };
}

describe('stand-in terminal shells', () => {
  it('opens a shell that echoes, edits its line and runs commands over the peer files, all as Base64', () => {
    const { open, type, output, responses } = openShell();
    open();
    expect(responses()[0]).toMatchObject({ type: 'opened', success: true, terminal_id: 0 });
    type('ech\x7fho hi\r');
    // The delete byte takes the h off and echoes backspace, space, backspace, so the line that
    // runs is "echo hi".
    expect(output()).toContain('ech\b \bho hi\r\n\x1b[?2004lhi\r\n');
    type('cat Documents/notes.txt\r');
    expect(output()).toContain('Notes of alex');
    type('ls nowhere\r');
    expect(output()).toContain("ls: cannot access 'nowhere'");
    type('\x03');
    expect(output()).toContain('^C\r\n');
  });

  it('keeps each terminal id apart and ends one with its exit code', () => {
    const { open, type, output, responses } = openShell();
    open(0);
    open(1);
    type('echo one\r', 0);
    type('exit 127\r', 1);
    expect(output(0)).toContain('one');
    expect(output(1)).not.toContain('one');
    expect(responses().filter((e) => e['type'] === 'closed')).toEqual([expect.objectContaining({ terminal_id: 1, exit_code: 127 })]);
  });

  it('replays recent output when a live shell is opened again, and asks for the clipboard with OSC 52', () => {
    const { open, type, responses, output } = openShell();
    open();
    type('copy hello\r');
    expect(output()).toContain(`\x1b]52;c;${btoa('hello')}\x07`);
    const before = responses().length;
    // Terminal 0 is still alive, so this gets the reconnection answer and one data event with the
    // kept history, not a new shell.
    open();
    const replay = responses().slice(before);
    expect(replay[0]).toMatchObject({ type: 'opened', message: 'Reconnected to existing terminal with pending output', replay_terminal_output: true });
    expect(replay[1]).toMatchObject({ type: 'data' });
  });

  it('runs a full-screen program that turns mouse reporting on and shows what it receives', () => {
    const { open, type, output } = openShell();
    open();
    type('mouse any urxvt\r');
    expect(output()).toContain('\x1b[?1049h\x1b[?1003;1015h');
    // The whole sequence reaches the program as one input, with its escape byte shown as ESC.
    type('\x1b[32;1;1M');
    expect(output()).toContain('received ESC[32;1;1M');
    type('q');
    expect(output()).toContain('\x1b[?1003;1015l\x1b[?1049l');
  });

  it('keeps the lines of a bracketed paste on the command line and runs them one after another on Enter', () => {
    const { open, type, output } = openShell();
    open();
    type('\x1b[200~echo one\recho two\x1b[201~');
    // Running the line would write an escape right after the line break, so its absence shows that
    // the pasted return only extended the line.
    expect(output()).not.toContain('one\r\n\x1b');
    type('\r');
    expect(output()).toContain('echo one\r\necho two\r\n\x1b[?2004lone\r\ntwo\r\n\x1b[?2004h');
  });

  it('sends a burst of numbered lines in reads of at most 64 KiB, ending with a line that says so', () => {
    const { open, core, output, responses } = openShell();
    open();
    const before = output().length;
    const events = responses().length;
    const control = core.control.sessions;
    control.terminalBurst(10, 0, sid);
    // 10 MB in lines of 40 bytes is 250,000 lines, and none has left before the clock runs.
    expect(control.terminalBurstLeft(0, sid)).toBe(10_000_000);
    core.clock.advance(0);
    expect(control.terminalBurstLeft(0, sid)).toBe(0);
    const reads = responses().slice(events).map((e) => atob(String(e['data'])).length);
    // A read holds 1638 whole lines, 65,520 bytes, so 250,000 lines take 153 reads.
    expect(reads.length).toBeGreaterThan(150);
    expect(Math.max(...reads)).toBeLessThanOrEqual(64 << 10);
    const lines = output().slice(before).split('\r\n');
    expect(lines.at(-1)).toBe('');
    expect(lines.at(-2)).toMatch(/^burst end 250000 \.+$/);
    expect(lines[0]).toMatch(/^burst 000000001 \.+$/);
    // 38 characters plus the line break make the 40 bytes; the last element is the empty rest
    // after the final break.
    expect(lines.slice(0, -1).every((l) => l.length === 38)).toBe(true);
  });

  it('ends its shells with the session', () => {
    const { open, call, core, type, output } = openShell();
    open();
    call('session_close', {});
    const before = output();
    type('echo gone\r');
    core.clock.advance(100);
    expect(output()).toBe(before);
  });
});
