/*
 * Drives sessions through the core's rows, on a clock that moves when a test advances it, and
 * checks what reaches the event stream and native memory. `open` adds a session, starts it and
 * runs the clock past the first frame; tests then hand frames back with `session_next_rgba` and
 * count the notices that follow. Without that hand-back a display stays silent, so the order of
 * hand-back and clock advance matters throughout. Each test builds its own core, which is why they
 * can share one session id.
 */
import { describe, expect, it } from 'vitest';
import type { EventToUI } from '../../../src/bridge/events';
import { createNativeProcess } from '../../../src/platform/ffi';
import { createTestCore } from '../testing';

const sid = '6f1c2a4e-8a57-4a7b-9d5e-0c1f2b3a4d5e';

/**
 * The process is created here and passed in, so tests can read the very memory that the core's
 * frame pointers refer to and count its live blocks.
 */
function setup() {
  const process = createNativeProcess();
  const core = createTestCore({ process });
  const part = { getRgba: core.getRgba, control: core.control.sessions };
  const call = (name: string, args: Record<string, unknown>): unknown => core.callSync(name, args);
  return { process, clock: core.clock, part, call, core };
}

const addArgs = (id: string) => ({ sessionId: sid, id, isFileTransfer: false, isViewCamera: false, isPortForward: false, isRdp: false, isTerminal: false, switchUuid: '', forceRelay: false, password: '', isSharedPassword: false });

/**
 * Keeps the JSON events and drops frame notices and cursor images, which are items of their own
 * kind.
 */
const events = (items: readonly EventToUI[]) =>
  items.flatMap((i) => (i.tag === 'event' ? [JSON.parse(i.field0) as Record<string, string>] : []));
/**
 * For a frame notice, `field0` is the display number instead of JSON text.
 */
const notices = (items: readonly EventToUI[], display = 0) => items.filter((i) => i.tag === 'rgba' && i.field0 === display).length;

function open(peer = '123456789') {
  const env = setup();
  env.call('session_add_sync', addArgs(peer));
  const { sink } = env.core.open('session_start', { sessionId: sid, id: peer });
  // Peer info and the start of streaming come at 350 ms. The remaining 50 ms hold the first tick
  // at any rate of 20 frames a second or more, so the first frame is out when this returns.
  env.clock.advance(400);
  return { ...env, stream: sink as unknown as { readonly items: EventToUI[]; readonly closed: boolean } };
}

describe('stand-in sessions', () => {
  it('runs the connection script and announces the first frame', () => {
    const { stream } = open();
    const names = events(stream.items).map((e) => e.name);
    // The cursor image is sent just before `cursor_id` but is no event, so it does not show in
    // this list.
    expect(names.slice(0, 6)).toEqual(['msgbox', 'connection_ready', 'peer_info', 'permission', 'msgbox', 'cursor_id']);
    const info = events(stream.items).find((e) => e.name === 'peer_info')!;
    // Even numbers, flags and nested lists travel as text; `displays` has to be parsed a second
    // time.
    for (const value of Object.values(info)) expect(typeof value).toBe('string');
    expect(JSON.parse(info.displays!)).toEqual([
      expect.objectContaining({ x: 0, y: 0, width: 1920, height: 1080 }),
      expect.objectContaining({ x: 1920, y: 0, width: 1280, height: 1024 }),
    ]);
    expect(info).toMatchObject({ platform: 'Windows', current_display: '0' });
    expect(stream.items.some((i) => i.tag === 'cursor')).toBe(true);
    expect(notices(stream.items)).toBe(1);
  });

  it.each([
    // Wallpaper corners: the top colour on the Windows peer, the bottom one under the Linux top panel.
    ['123456789', 1920, 1080, 0, [0x89, 0x4e, 0x1d, 0xff]],
    ['234567890', 3840, 2160, 2159, [0x2e, 0x0f, 0x1a, 0xff]],
  ])('serves the front buffer of %s as BGRA of the display size', (peer, w, h, row, bgra) => {
    const { call, part, process } = open(peer);
    const size = call('session_get_rgba_size', { sessionId: sid, display: 0 });
    expect(size).toBe(w * h * 4);
    // Works because the first frame has not been handed back: the pointer is 0 unless a frame is
    // in flight.
    const ptr = part.getRgba(sid, 0);
    expect(ptr).not.toBe(0);
    // Rows follow each other without padding, so row 2159 of the 3840-pixel picture starts at byte
    // 2159 * 3840 * 4 = 33,162,240.
    expect([...process.memory.bytes(ptr + row * w * 4, 4)]).toEqual(bgra);
  });

  it('sends no second notice for a display before session_next_rgba, then resumes', () => {
    const { stream, clock, call, part } = open();
    part.control.type('hello');
    clock.advance(3000); // the clock ticked three times and text was typed
    // The changes were drawn into the back buffer, but the swap waits for the hand-back, so
    // several changes end up in one later notice.
    expect(notices(stream.items)).toBe(1);
    expect(part.getRgba(sid, 0)).not.toBe(0);

    call('session_next_rgba', { sessionId: sid, display: 0 });
    // The front buffer still exists, but a frame that was handed back no longer counts as ready.
    expect(call('session_get_rgba_size', { sessionId: sid, display: 0 })).toBe(0);
    clock.advance(40);
    expect(notices(stream.items)).toBe(2);
    const log = part.control.frameLog().filter((e) => e.display === 0).map((e) => e.kind);
    expect(log).toEqual(['rgba', 'next', 'rgba']);
  });

  it('re-renders only on change and paces notices by the session frame rate', () => {
    const { stream, clock, call, part } = open();
    // Restarts the ticker with an interval of 1000 / 10 = 100 ms.
    call('session_set_custom_fps', { sessionId: sid, fps: 10 });
    call('session_next_rgba', { sessionId: sid, display: 0 });
    const before = notices(stream.items);
    // Nothing changes within the same second: no frame.
    clock.advance(300);
    expect(notices(stream.items)).toBe(before);

    // Something changes before every interval, and the UI answers at once.
    let sent = 0;
    // 100 steps of 10 ms make one second. There is a change before each step, so the 100 ms ticker
    // is the limit and exactly 10 notices come out, not 100.
    for (let t = 0; t < 100; t++) {
      part.control.type('x');
      clock.advance(10);
      const now = notices(stream.items) - before;
      if (now > sent) {
        sent = now;
        call('session_next_rgba', { sessionId: sid, display: 0 });
      }
    }
    expect(sent).toBe(10);
  });

  it('streams only the displays switched to, and all of them for the whole desktop', () => {
    const { stream, clock, call } = open();
    // Display 0 must be handed back here, or its second notice at the end of this test would be
    // held up.
    call('session_next_rgba', { sessionId: sid, display: 0 });
    call('session_switch_display', { isDesktop: false, sessionId: sid, value: [1] });
    clock.advance(40);
    expect(notices(stream.items, 1)).toBe(1);
    expect(events(stream.items).find((e) => e.name === 'switch_display')).toMatchObject({ display: '1', width: '1280', x: '1920' });
    call('session_next_rgba', { sessionId: sid, display: 1 });
    call('session_switch_display', { isDesktop: false, sessionId: sid, value: [0, 1] });
    clock.advance(40);
    // Switching marks each chosen display for redrawing, so both send again without any change to
    // the picture: one earlier notice each plus one new.
    expect([notices(stream.items, 0), notices(stream.items, 1)]).toEqual([2, 2]);
    expect(call('session_get_rgba_size', { sessionId: sid, display: 1 })).toBe(1280 * 1024 * 4);
  });

  it('replaces the session on a second add for the same id', () => {
    const { stream, call, clock, process, core } = open();
    const blocks = process.memory.liveBlocks();
    expect(blocks).toBeGreaterThan(0);
    call('session_add_sync', addArgs('345678901'));
    expect(stream.closed).toBe(true);
    // Replacing a session has to free its frame buffers too, not just close its stream.
    expect(process.memory.liveBlocks()).toBeLessThan(blocks);
    const second = core.open('session_start', { sessionId: sid, id: '345678901' });
    clock.advance(400);
    expect(events(second.items as EventToUI[]).find((e) => e.name === 'peer_info')).toMatchObject({ platform: 'Android' });
    expect(call('session_get_rgba_size', { sessionId: sid, display: 0 })).toBe(1080 * 2400 * 4);
    // The replaced session's ticker and timers must be gone: two more seconds add nothing to the
    // old stream.
    const before = stream.items.length;
    clock.advance(2000);
    expect(stream.items.length).toBe(before);
  });

  it('closes the stream and frees the frames and the records of the session on session_close', () => {
    const { stream, call, clock, process, part } = open();
    const base = process.memory.liveBlocks();
    expect(call('session_get_conn_session_id', { sessionId: sid })).not.toBe('');
    call('session_close', { sessionId: sid });
    expect(call('session_get_conn_session_id', { sessionId: sid })).toBe('');
    expect(stream.closed).toBe(true);
    expect(process.memory.liveBlocks()).toBeLessThan(base);
    // After the buffers are freed the pointer must read 0, so the UI cannot be given an address
    // that is no longer valid.
    expect(part.getRgba(sid, 0)).toBe(0);
    clock.advance(2000);
    expect(call('session_get_rgba_size', { sessionId: sid, display: 0 })).toBe(0);
  });

  it('answers an unknown id with a connection error', () => {
    const { stream, clock } = open('999999999');
    // The error box is due 600 ms after the start; with the 400 ms from `open` the clock stands at
    // 1400 ms. The exact list also shows that no peer info or quality figures follow.
    clock.advance(1000);
    expect(events(stream.items).map((e) => [e.name, e.title, e.text])).toEqual([
      ['msgbox', 'Connecting...', 'Connecting to the remote host...'],
      ['msgbox', 'Connection Error', 'ID does not exist'],
    ]);
  });

  it('reports quality figures every second', () => {
    const { stream, clock } = open();
    clock.advance(2000);
    const q = events(stream.items).filter((e) => e.name === 'update_quality_status');
    // The quality timer starts with streaming at 350 ms, so figures come at 1350 and 2350 ms, both
    // before the clock's 2400.
    expect(q.length).toBe(2);
    // One frame in the first second, since nothing was handed back to allow another.
    expect(JSON.parse(q[0]!.fps!)).toEqual({ '0': 1 });
  });

  it('runs sessions of two ids side by side, and closing one leaves the other streaming', () => {
    const { call, core, clock } = open();
    const other = '0b7e4c1d-2f3a-4b5c-8d6e-7f8091a2b3c4';
    // A terminal session gets peer info and permissions but no frames, so the script ends before
    // streaming.
    call('session_add_sync', { ...addArgs('123456789'), sessionId: other, isTerminal: true });
    const terminal = core.open('session_start', { sessionId: other, id: '123456789' }).sink as unknown as { readonly items: EventToUI[]; readonly closed: boolean };
    clock.advance(400);
    expect(events(terminal.items).map((e) => e.name)).toContain('peer_info');
    call('session_close', { sessionId: other });
    expect(terminal.closed).toBe(true);
    call('session_next_rgba', { sessionId: sid, display: 0 });
    core.control.sessions.type('still here', sid);
    clock.advance(200);
    // The hand-back above set the size to 0, so a full size here proves that a new frame arrived
    // after the other session was closed.
    expect(call('session_get_rgba_size', { sessionId: sid, display: 0 })).toBe(1920 * 1080 * 4);
  });
});
