// Sessions of the stand-in core: demo peers, their frames and the per-session calls.
// Sessions run side by side, keyed by session id; a second `session_add_sync` for an id
// that already has a session replaces that session.
import type { EventToUI } from '../../../src/bridge/events';
import type { Pointer } from '../../../src/platform/ffi/types';
import type { StandinContext } from '../context';
import type { CoreImpl, StreamSink } from '../types';
import { demoPeers, findDemoPeer } from './peers';
import { createInputRows, type InputControl } from './input';
import { createPageRows } from './pageRows';
import { createScenarios } from './scenarios';
import { StandinSession, type FrameLogEntry } from './session';
import { TerminalHost } from './terminal';

export interface SessionsPart {
  readonly impl: Partial<CoreImpl>;
  /** The frame function "session_get_rgba": address of the display's ready frame, or 0. */
  getRgba(sessionId: string, display: number): Pointer;
  session(sessionId: string): StandinSession | undefined;
  /** Sends one event on a session's stream, as its peer would. */
  emitTo(sessionId: string, event: Record<string, unknown>): void;
  /** Development and test builds only. */
  readonly control: SessionsControl | undefined;
}

/** Test and development hooks. */
export interface SessionsControl {
  readonly [hook: string]: unknown;
  session(sessionId?: string): StandinSession | undefined;
  /** Sends one session event on the session's stream. */
  emit(event: Record<string, unknown>, sessionId?: string): void;
  /** Every rgba notice and `session_next_rgba`, oldest first. */
  frameLog(): readonly FrameLogEntry[];
  clearFrameLog(): void;
  /** What the demo desktop shows as typed, and presses and pointer moves on it. */
  type(text: string, sessionId?: string): void;
  press(x: number, y: number, sessionId?: string): void;
  movePointer(x: number, y: number, sessionId?: string): void;
  /** The display's last announced picture at a desktop pixel, as RGBA. */
  framePixel(display: number, x: number, y: number, sessionId?: string): number[] | undefined;
  readonly peers: typeof demoPeers;
  readonly input: InputControl;
  /** Output of a shell straight onto the session's stream, as the shell would send it. */
  terminalOutput(text: string, terminalId?: number, sessionId?: string): void;
  /**
   * Output already in the core's Base64 form, sent as it stands: a text that is not Base64
   * reaches the app as a faulty core would send it.
   */
  terminalData(base64: string, terminalId?: number, sessionId?: string): void;
  /** About that many megabytes of numbered lines from a shell, as fast as they can go. */
  terminalBurst(megabytes: number, terminalId?: number, sessionId?: string): void;
  /** Bytes of a running burst not sent yet. */
  terminalBurstLeft(terminalId?: number, sessionId?: string): number;
}

interface AddArgs {
  sessionId: string;
  id: string;
  isFileTransfer: boolean;
  isViewCamera: boolean;
  isTerminal: boolean;
  forceRelay: boolean;
}
interface SessionArgs {
  sessionId: string;
}
interface DisplayArgs extends SessionArgs {
  display: number;
}
interface TerminalArgs extends SessionArgs {
  terminalId: number;
}

export function createSessions(ctx: StandinContext): SessionsPart {
  const sessions = new Map<string, StandinSession>();
  const frameLog: FrameLogEntry[] = [];
  const { stores } = ctx;
  let connCounter = 0;
  const connIds = new Map<string, string>();

  const get = (sessionId: string): StandinSession | undefined => sessions.get(sessionId);
  // The shells of each terminal session; they outlive a reconnection and end with the session.
  const terminals = new Map<string, TerminalHost>();
  const terminalsOf = (sessionId: string): TerminalHost | undefined => {
    const session = get(sessionId);
    if (!session?.peer || !session.kind.isTerminal || session.closed) return undefined;
    let host = terminals.get(sessionId);
    if (!host) terminals.set(sessionId, (host = new TerminalHost(session.peer, ctx.clock, session)));
    return host;
  };
  const endTerminals = (sessionId: string): void => {
    terminals.get(sessionId)?.close();
    terminals.delete(sessionId);
  };
  const last = (): StandinSession | undefined => [...sessions.values()].pop();
  const option = (sessionId: string, key: string): string => stores.session(sessionId).get(key) || stores.userDefault(key);
  const scenarios = createScenarios(ctx);
  const input = createInputRows({ session: get, stores, now: () => ctx.clock.now() });
  const ownImpl = {
    session_add_sync(a: AddArgs): string {
      get(a.sessionId)?.close();
      endTerminals(a.sessionId);
      const fps = Number.parseFloat(option(a.sessionId, 'custom-fps'));
      const session = new StandinSession(a.sessionId, a.id, findDemoPeer(a.id), a, {
        memory: ctx.process.memory,
        clock: ctx.clock,
        random: ctx.random,
        frameLog: import.meta.env.DEV ? frameLog : undefined,
        initialFps: Number.isFinite(fps) ? fps : 30,
        gate: scenarios.gate,
      });
      sessions.set(a.sessionId, session);
      connIds.set(a.sessionId, String(++connCounter));
      // A peer that lets this controller watch only says so before its information arrives.
      if (session.peer?.viewOnly && !stores.toggle(a.sessionId, 'view-only')) stores.flipToggle(a.sessionId, 'view-only');
      return '';
    },
    session_start(a: SessionArgs & { id: string }, sink: StreamSink<EventToUI>): void {
      const session = get(a.sessionId);
      if (!session || session.closed) {
        sink.fail('session_not_found', `no session ${a.sessionId}`);
        return;
      }
      session.start(sink);
    },
    session_close(a: SessionArgs): void {
      get(a.sessionId)?.close();
      endTerminals(a.sessionId);
      sessions.delete(a.sessionId);
      connIds.delete(a.sessionId);
    },
    session_reconnect(a: SessionArgs & { forceRelay: boolean }): void {
      get(a.sessionId)?.reconnect();
    },
    session_get_rgba_size: (a: DisplayArgs): number => get(a.sessionId)?.rgbaSize(a.display) ?? 0,
    session_next_rgba: (a: DisplayArgs): void => get(a.sessionId)?.nextRgba(a.display),
    session_switch_display(a: { sessionId: string; value: readonly number[] | Int32Array }): void {
      get(a.sessionId)?.switchDisplay([...a.value]);
    },
    session_change_resolution(a: DisplayArgs & { width: number; height: number }): void {
      get(a.sessionId)?.changeResolution(a.display, a.width, a.height);
    },
    session_set_size: (): void => undefined,
    session_open_terminal(a: TerminalArgs & { rows: number; cols: number }): void {
      terminalsOf(a.sessionId)?.open(a.terminalId, a.rows, a.cols);
    },
    session_send_terminal_input(a: TerminalArgs & { data: string }): void {
      terminalsOf(a.sessionId)?.input(a.terminalId, a.data);
    },
    session_resize_terminal(a: TerminalArgs & { rows: number; cols: number }): void {
      terminalsOf(a.sessionId)?.resize(a.terminalId, a.rows, a.cols);
    },
    session_set_custom_fps(a: SessionArgs & { fps: number }): void {
      stores.session(a.sessionId).set('custom-fps', String(a.fps));
      get(a.sessionId)?.setFps(a.fps);
    },
    session_get_edge_scroll_edge_thickness: (): number => 100,
    session_get_cursor_shape(a: SessionArgs & { id: string }) {
      const s = get(a.sessionId);
      if (!s || a.id !== '1') return undefined;
      const c = s.cursor;
      return { hotx: c.hotx, hoty: c.hoty, width: c.width, height: c.height, colors: c.colors.slice() };
    },
    session_record_screen(a: SessionArgs & { start: boolean }): void {
      const s = get(a.sessionId);
      if (!s) return;
      s.recording = a.start;
      s.emit({ name: 'record_status', start: String(a.start) });
    },
    session_get_is_recording: (a: SessionArgs): boolean => get(a.sessionId)?.recording ?? false,
    session_restart_remote_device(a: SessionArgs): void {
      get(a.sessionId)?.emit({ name: 'msgbox', type: 'restarting', title: 'Restarting remote device', text: 'remote_restarting_tip', link: '', hasRetry: '' });
    },
    session_get_audit_guid: (): string => '',
    session_get_audit_server_sync: (): string => '',
    session_get_last_audit_note: (): string => '',
    session_get_conn_session_id: (a: SessionArgs): string => connIds.get(a.sessionId) ?? '',
    session_get_conn_token: (): string | undefined => undefined,
    session_get_enable_trusted_devices: (): boolean => false,
    session_is_multi_ui_session: (): boolean => false,
    session_get_use_all_my_displays_for_the_remote_session: (): string | undefined => undefined,
    session_get_remember: (): boolean => false,
    session_on_waiting_for_image_dialog_show: (): void => undefined,
    session_lock_screen: (): void => undefined,
    session_elevate_direct: (): void => undefined,
    session_elevate_with_logon: (): void => undefined,
    session_login: (): void => undefined,
    session_send2fa: (): void => undefined,
    session_send_note: (): void => undefined,
    session_send_selected_session_id: (): void => undefined,
    session_set_audit_guid: (): void => undefined,
    session_switch_sides: (): void => undefined,
    session_toggle_virtual_display: (): void => undefined,
  } satisfies Partial<CoreImpl>;
  const page = createPageRows({ ctx, session: get, target: input.target });
  const impl = scenarios.wrap({ ...ownImpl, ...input.rows, ...page });

  const pick = (sessionId?: string) => (sessionId === undefined ? last() : get(sessionId));
  // Test hooks exist only in development builds; production bundles leave them out.
  const control: SessionsControl | undefined = import.meta.env.DEV ? {
    session: pick,
    emit: (event, sessionId) => pick(sessionId)?.emit(event),
    frameLog: () => frameLog,
    clearFrameLog: () => void frameLog.splice(0),
    type: (text, sessionId) => pick(sessionId)?.desktop?.type(text),
    press: (x, y, sessionId) => pick(sessionId)?.desktop?.press(x, y),
    movePointer(x, y, sessionId) {
      const s = pick(sessionId);
      s?.desktop?.movePointer(x, y);
      s?.emit({ name: 'cursor_position', x: String(x), y: String(y) });
    },
    framePixel: (display, x, y, sessionId) => pick(sessionId)?.framePixel(display, x, y),
    peers: demoPeers,
    input: input.control,
    terminalOutput(text, terminalId = 0, sessionId) {
      const s = pick(sessionId);
      if (s) terminalsOf(s.sessionId)?.output(terminalId, text);
    },
    terminalData(base64, terminalId = 0, sessionId) {
      const s = pick(sessionId);
      if (s) terminalsOf(s.sessionId)?.data(terminalId, base64);
    },
    terminalBurst(megabytes, terminalId = 0, sessionId) {
      const s = pick(sessionId);
      if (s) terminalsOf(s.sessionId)?.burst(terminalId, megabytes);
    },
    terminalBurstLeft(terminalId = 0, sessionId) {
      const s = pick(sessionId);
      return (s && terminalsOf(s.sessionId)?.burstLeft(terminalId)) ?? 0;
    },
  } : undefined;

  return {
    impl,
    getRgba: (sessionId, display) => get(sessionId)?.rgbaPointer(display) ?? 0,
    session: get,
    emitTo: (sessionId, event) => get(sessionId)?.emit(event),
    control,
  };
}
