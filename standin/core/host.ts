// The host side of the stand-in core: controllers that connect to this device (raised
// by a test or the development page), their login and permissions, chat with them and
// with the peer of a session, and voice calls in both roles.
import type { StandinContext } from './context';
import type { SessionsPart } from './sessions';
import { findDemoPeer } from './sessions/peers';
import { implement, type CoreImpl } from './types';

interface HostConfig {
  /** How long a peer takes to answer (chat replies, voice-call steps) (ms). */
  readonly replyDelayMs: number;
  /** Permission names the core refuses to switch. */
  readonly lockedPermissions: readonly string[];
  readonly canElevate: boolean;
}

const defaultHostConfig: HostConfig = { replyDelayMs: 400, lockedPermissions: [], canElevate: false };

/** One incoming connection as the core keeps it, in the record's key order. */
interface StandinClient {
  id: number;
  authorized: boolean;
  is_file_transfer: boolean;
  is_view_camera: boolean;
  is_terminal: boolean;
  port_forward: string;
  name: string;
  avatar: string;
  peer_id: string;
  keyboard: boolean;
  clipboard: boolean;
  audio: boolean;
  file: boolean;
  restart: boolean;
  recording: boolean;
  block_input: boolean;
  privacy_mode: boolean;
  disconnected: boolean;
  from_switch: boolean;
  in_voice_call: boolean;
  incoming_voice_call: boolean;
}

interface RaiseClient {
  name?: string;
  peerId?: string;
  avatar?: string;
  /** Accepted by password already, so no prompt is needed. */
  authorized?: boolean;
  kind?: 'remote' | 'file' | 'camera' | 'terminal';
}

/** Test and development hooks of the host side. */
export interface HostControl {
  /** A controller connects; returns its connection id. */
  raiseClient(client?: RaiseClient): number;
  clients(): readonly StandinClient[];
  /** The controller sends a chat message. */
  clientSays(id: number, text: string): void;
  /** The controller asks for a voice call. */
  clientCalls(id: number): void;
  /** The connection ends (close: its entry goes too). */
  dropClient(id: number, close: boolean): void;
  /** Remote input reached this device now, which the click guard looks at. */
  remoteInput(): void;
  /** What was sent by chat from this device, oldest first. */
  sentChats(): readonly { to: string; text: string }[];
  voiceCalls(): readonly string[];
}

const controls = new WeakMap<StandinContext, HostControl>();

export function hostControl(ctx: StandinContext): HostControl {
  const c = controls.get(ctx);
  if (!c) throw new Error('the host part is not composed into this core');
  return c;
}

function hostConfig(ctx: StandinContext): HostConfig {
  return { ...defaultHostConfig, ...((ctx.config['host'] ?? {}) as Partial<HostConfig>) };
}

export function createHost(ctx: StandinContext, sessions: SessionsPart): Partial<CoreImpl> {
  const { clock } = ctx;
  const cfg = () => hostConfig(ctx);
  const clients = new Map<number, StandinClient>();
  let nextId = 1;
  let lastRemoteInput = 0;
  const sentChats: { to: string; text: string }[] = [];
  const voiceCalls: string[] = [];

  const later = (work: () => void) => clock.setTimeout(work, cfg().replyDelayMs);
  /** Voice-call requests the peer has not answered yet, by session. */
  const answering = new Map<string, number>();
  const emit = (event: Record<string, unknown>) => ctx.emitGlobal(event);
  const clientText = (c: StandinClient) => JSON.stringify(c);
  const voiceUpdate = (c: StandinClient) => emit({ name: 'update_voice_call_state', client: clientText(c) });
  const removed = (id: number, close: boolean) => emit({ name: 'on_client_remove', id: String(id), close: String(close) });

  const raiseClient = (opts: RaiseClient = {}): number => {
    const id = nextId++;
    const kind = opts.kind ?? 'remote';
    const client: StandinClient = {
      id,
      authorized: opts.authorized ?? false,
      is_file_transfer: kind === 'file',
      is_view_camera: kind === 'camera',
      is_terminal: kind === 'terminal',
      port_forward: '',
      name: opts.name ?? 'Guest',
      avatar: opts.avatar ?? '',
      peer_id: opts.peerId ?? String(100_000_100 + id),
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
    };
    clients.set(id, client);
    emit({ name: 'add_connection', client: clientText(client) });
    return id;
  };

  const rows = implement({
    cm_get_clients_state: () => JSON.stringify([...clients.values()]),
    cm_get_clients_length: () => clients.size,
    cm_login_res: ({ connId, res }) => {
      const c = clients.get(connId);
      if (!c) return;
      if (res) {
        c.authorized = true;
        return;
      }
      clients.delete(connId);
      later(() => removed(connId, true));
    },
    cm_close_connection: ({ connId }) => {
      const c = clients.get(connId);
      if (!c || c.disconnected) return;
      c.disconnected = true;
      c.in_voice_call = false;
      later(() => removed(connId, false));
    },
    cm_remove_disconnected_connection: ({ connId }) => {
      if (!clients.get(connId)?.disconnected) return;
      clients.delete(connId);
      later(() => removed(connId, true));
    },
    cm_check_click_time: () => undefined,
    cm_get_click_time: () => lastRemoteInput,
    cm_switch_permission: ({ connId, name, enabled }) => {
      const c = clients.get(connId) as unknown as Record<string, unknown> | undefined;
      if (!c || cfg().lockedPermissions.includes(name) || typeof c[name] !== 'boolean') return;
      c[name] = enabled;
    },
    cm_can_elevate: () => cfg().canElevate,
    cm_elevate_portable: () => undefined,
    cm_switch_back: () => undefined,
    cm_send_chat: ({ connId, msg }) => {
      const c = clients.get(connId);
      if (!c) return;
      sentChats.push({ to: c.peer_id, text: msg });
      later(() => {
        if (clients.has(connId)) emit({ name: 'chat_server_mode', id: String(connId), text: `${c.name} read: ${msg}` });
      });
    },
    cm_handle_incoming_voice_call: ({ id, accept }) => {
      const c = clients.get(id);
      if (!c) return;
      c.incoming_voice_call = false;
      c.in_voice_call = accept;
      voiceCalls.push(`${accept ? 'accepted' : 'refused'} ${id}`);
      later(() => voiceUpdate(c));
    },
    cm_close_voice_call: ({ id }) => {
      const c = clients.get(id);
      if (!c) return;
      c.in_voice_call = false;
      voiceCalls.push(`closed ${id}`);
      later(() => voiceUpdate(c));
    },

    // The controller side: the peer of a session answers chat and voice calls.
    session_send_chat: ({ sessionId, text }) => {
      const peer = ctx.stores.peerOf(sessionId);
      sentChats.push({ to: peer ?? '', text });
      const name = (peer !== undefined ? findDemoPeer(peer)?.username : undefined) ?? 'peer';
      later(() => sessions.emitTo(sessionId, { name: 'chat_client_mode', text: `${name} read: ${text}` }));
    },
    session_request_voice_call: ({ sessionId }) => {
      voiceCalls.push('requested ' + sessionId);
      sessions.emitTo(sessionId, { name: 'on_voice_call_waiting' });
      const timer = later(() => {
        answering.delete(sessionId);
        sessions.emitTo(sessionId, { name: 'on_voice_call_started' });
      });
      answering.set(sessionId, timer);
    },
    session_close_voice_call: ({ sessionId }) => {
      // A request ended before the peer answered is never answered after.
      const pending = answering.get(sessionId);
      if (pending !== undefined) clock.clearTimeout(pending);
      answering.delete(sessionId);
      voiceCalls.push('closed ' + sessionId);
      later(() => sessions.emitTo(sessionId, { name: 'on_voice_call_closed', reason: '' }));
    },
  });

  controls.set(ctx, {
    raiseClient,
    clients: () => [...clients.values()].map((c) => ({ ...c })),
    clientSays: (id, text) => {
      if (clients.has(id)) emit({ name: 'chat_server_mode', id: String(id), text });
    },
    clientCalls: (id) => {
      const c = clients.get(id);
      if (!c) return;
      c.incoming_voice_call = true;
      voiceUpdate(c);
    },
    dropClient: (id, close) => {
      const c = clients.get(id);
      if (!c) return;
      if (close) clients.delete(id);
      else c.disconnected = true;
      removed(id, close);
    },
    remoteInput: () => void (lastRemoteInput = Date.now()),
    sentChats: () => sentChats.slice(),
    voiceCalls: () => voiceCalls.slice(),
  });
  return rows;
}
