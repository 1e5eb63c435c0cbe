// App-wide services of the stand-in core: HTTP through the core (answered by the
// stand-in account server), provider sign-in, the account service, the host service
// and its passwords, deployment, relay ids, printers, displays, audio inputs, the
// peer lists sent as global events, the address-book and group caches, and the
// answers to screenshots and print jobs. Secrets stay in memory and out of every log.
import { readBodyCapped } from '../../src/platform/httpBody';
import { writePickedFile } from '../../src/platform/saveFile';
import { accountServerOrigin, accountTenantBase, defaultAccountServerConfig, defaultAccountServiceConfig, standinTenant } from '../account-server';
import type { AccountServerConfig, AccountServiceConfig, HttpReply } from '../account-server';
import type { StandinContext } from './context';
import { demoScreenshot } from './png';
import { seededRandom } from './random';
import { demoPeers, findDemoPeer } from './sessions/peers';
import { ownValue } from './translations';
import { implement } from './types';
import type { CoreImpl } from './types';

/** The services' demo values; `config.services` in the stand-in's configuration overrides them. */
export interface ServicesConfig {
  /** Where the loopback account server listens (the dev server's build says by default). */
  readonly accountServerOrigin: string;
  readonly accountServer: AccountServerConfig;
  readonly accountService: AccountServiceConfig;
  /** The token a deploying server hands out; the demo value of the deploy dialog. */
  readonly deployToken: string;
  /** Printer names besides the app's own virtual printer, in the core's order. */
  readonly printers: readonly string[];
  readonly displays: readonly { x: number; y: number; w: number; h: number }[];
  readonly soundInputs: readonly string[];
  readonly audioLoopback: boolean;
  /** Sessions a peer already has, per peer id (1 when not listed). */
  readonly sessionCounts: Readonly<Record<string, number>>;
  /** Peers found on the local network. */
  readonly lanPeers: readonly { id: string; hostname: string; platform: string; username: string }[];
  readonly favouriteIds: readonly string[];
  readonly onlineIds: readonly string[];
  /** After `main_init`, how long until the peer lists are sent (ms). */
  readonly peersAfterStartMs: number;
  /** From connecting to ready, once the host service starts (ms). */
  readonly serviceReadyAfterMs: number;
}

export const defaultServicesConfig: ServicesConfig = {
  accountServerOrigin: accountServerOrigin(),
  accountServer: defaultAccountServerConfig,
  accountService: defaultAccountServiceConfig,
  deployToken: 'demo-deploy-token',
  printers: ['Office LaserJet', 'Label Writer'],
  displays: [{ x: 0, y: 0, w: 1080, h: 2400 }],
  soundInputs: ['Microphone', 'Headset microphone'],
  audioLoopback: true,
  sessionCounts: {},
  lanPeers: [{ id: '456789012', hostname: 'meeting-room', platform: 'Windows', username: 'guest' }],
  favouriteIds: ['123456789'],
  onlineIds: ['123456789', '234567890', '456789012'],
  peersAfterStartMs: 300,
  serviceReadyAfterMs: 1000,
};

/** Host service connection states as `status_num` reports them. */
export const connectStatus = { notReady: 0, ready: 1, connecting: -1 } as const;

interface ScreenshotAction {
  readonly sessionId: string;
  readonly action: 'save' | 'copy' | 'discard';
  readonly path?: string;
}

interface PrinterResponse {
  readonly sessionId: string;
  readonly id: number;
  readonly path: string;
  readonly printerName: string;
}

/** Test and development hooks of the services. */
export interface ServicesControl {
  /** This core's corner of the account server: the API server's default address. */
  accountBase(): string;
  /** A test control of the account server ("inject", "clear", "logoutDelay", "inspect"). */
  accountControl(op: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** URLs whose HTTP reply is still on its way. */
  pendingHttp(): string[];
  screenshotActions(): readonly ScreenshotAction[];
  printerResponses(): readonly PrinterResponse[];
  serviceRunning(): boolean;
  /** Whether a permanent password is set (never the password). */
  hasPermanentPassword(): boolean;
  deployed(): string | undefined;
  /** Sends the peer lists and online states now. */
  sendPeerLists(): void;
  /** Whether the address-book and group caches hold anything. */
  caches(): { ab: boolean; group: boolean };
  /** The cache texts the app handed over, as the core holds them. */
  cacheRecords(): { ab: string | undefined; group: string | undefined };
}

const controls = new WeakMap<StandinContext, ServicesControl>();

export function servicesControl(ctx: StandinContext): ServicesControl {
  const c = controls.get(ctx);
  if (!c) throw new Error('the services part is not composed into this core');
  return c;
}

function servicesConfig(ctx: StandinContext): ServicesConfig {
  const over = (ctx.config['services'] ?? {}) as Partial<ServicesConfig>;
  return { ...defaultServicesConfig, ...over };
}

const hex = (random: () => number, n: number): string => Array.from({ length: n }, () => Math.floor(random() * 16).toString(16)).join('');

function fullPeer(p: { id: string; hostname: string; platform: string; username: string }) {
  return {
    id: p.id,
    hash: '',
    password: '',
    username: p.username,
    hostname: p.hostname,
    platform: p.platform,
    alias: '',
    tags: [],
    forceAlwaysRelay: false,
    rdpPort: '',
    rdpUsername: '',
    loginName: '',
    device_group_name: '',
    note: '',
  };
}

/**
 * The services' rows. `earlier` is the composition so far; `main_init` is wrapped so
 * the peer lists follow start-up.
 */
export function createServices(ctx: StandinContext, earlier: Partial<CoreImpl>): Partial<CoreImpl> {
  const { stores, clock } = ctx;
  const cfg = () => servicesConfig(ctx);
  // Own streams, so that tokens and passwords do not shift the demo's random draws.
  const tokenRandom = seededRandom(ctx.config.seed ^ 0x70c3);
  const accountBase = (): string => accountTenantBase(cfg().accountServerOrigin, standinTenant(ctx.storage));
  const apiServer = (): string => stores.options.get('api-server') || cfg().accountServer.apiServer || accountBase();
  const postJson = async (url: string, value: unknown): Promise<Record<string, unknown>> => {
    const r = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(value) });
    const decoded: unknown = await r.json();
    if (!decoded || typeof decoded !== 'object' || Array.isArray(decoded)) throw new TypeError('not a JSON map');
    return decoded as Record<string, unknown>;
  };

  // HTTP through the core: one pending reply per URL, " " until it is ready; a request
  // that never got an answer leaves no status at all.
  const http = new Map<string, HttpReply | undefined>();
  const coreHttpBodyCap = 16 << 20;
  const answerHttp = async (url: string, method: string, header: string, body: string | undefined): Promise<HttpReply> => {
    let headers: Record<string, string> = {};
    try {
      const parsed: unknown = JSON.parse(header);
      if (parsed && typeof parsed === 'object') headers = Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, String(v)]));
    } catch {
      return { status_code: 400, headers: {}, body: JSON.stringify({ error: 'Bad header' }) };
    }
    const upper = method.toUpperCase();
    const r = await fetch(url, { method: upper, headers, ...(upper === 'GET' || upper === 'HEAD' ? {} : { body: body ?? '' }) });
    const replyHeaders: Record<string, string> = {};
    r.headers.forEach((v, k) => void (replyHeaders[k] = v));
    // As a real core, it stops reading a reply that will not end: the request then fails.
    return { status_code: r.status, headers: replyHeaders, body: new TextDecoder().decode(await readBodyCapped(r, coreHttpBodyCap)) };
  };

  // The account service: its state lives at the server, the flow verifier here only.
  let googleVerifier: string | undefined;
  const sha256Hex = async (text: string): Promise<string> => {
    const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  };
  const serviceRequest = async (request: Record<string, unknown>): Promise<Record<string, unknown>> => {
    const sent = { ...request };
    if (request['action'] === 'account_google_start') {
      googleVerifier = hex(tokenRandom, 64);
      sent['challenge'] = await sha256Hex(googleVerifier);
    } else if (request['action'] === 'account_google_return') {
      sent['verifier'] = googleVerifier ?? '';
    }
    try {
      return await postJson(accountBase() + '/service', sent);
    } catch {
      return { error: 'Cannot reach Pelorin accounts over HTTPS; check your connection' };
    }
  };

  // Provider sign-in in the core: asked, then a link, then the sign-in answer, whose token
  // the core keeps as "access_token".
  let auth: { op: string; startedAt: number; state: string; answer?: Record<string, unknown> | 'failed'; asked?: boolean } | undefined;
  const authResult = (): string => {
    const flow = auth;
    if (!flow) return '';
    const provider = cfg().accountServer.oidcProviders.find((p) => p.name === flow.op);
    if (!provider) {
      auth = undefined;
      return JSON.stringify({ state_msg: '', failed_msg: 'No such provider' });
    }
    const elapsed = clock.now() - flow.startedAt;
    const link = `${apiServer()}/oidc/${encodeURIComponent(provider.name)}?state=${flow.state}`;
    if (elapsed < cfg().accountServer.oidcUrlAfterMs) return JSON.stringify({ state_msg: 'Requesting account auth', failed_msg: '' });
    const waiting = JSON.stringify({ state_msg: 'Waiting account auth', failed_msg: '', url: link, url_launched: false });
    if (elapsed < cfg().accountServer.oidcDoneAfterMs) return waiting;
    if (!flow.asked) {
      flow.asked = true;
      postJson(apiServer() + '/api/oidc/auth-query', { op: flow.op, state: flow.state, id: stores.device.get('id') }).then(
        (answer) => void (flow.answer = answer),
        () => void (flow.answer = 'failed'),
      );
    }
    if (flow.answer === undefined) return waiting;
    auth = undefined;
    if (flow.answer === 'failed') return JSON.stringify({ state_msg: '', failed_msg: 'Failed to reach the account server' });
    const token = flow.answer['access_token'];
    if (typeof token === 'string' && token !== '') stores.local.set('access_token', token);
    return JSON.stringify({ state_msg: 'Login account auth', failed_msg: '', url: link, url_launched: false, auth_body: flow.answer });
  };

  // Host service.
  let running = false;
  let status: number = connectStatus.notReady;
  let readyTimer: number | undefined;
  let temporaryPassword = '';
  const newTemporaryPassword = (): string => {
    const length = Number.parseInt(stores.options.get('temporary-password-length'), 10) || 6;
    const numeric = stores.options.get('allow-numeric-one-time-password') === 'Y';
    const alphabet = numeric ? '0123456789' : 'abcdefghijkmnpqrstuvwxyz23456789';
    return Array.from({ length }, () => alphabet[Math.floor(tokenRandom() * alphabet.length)]).join('');
  };
  let deployedId: string | undefined;

  // Voice-call input and caches.
  let inputDevice = '';
  let abCache: string | undefined;
  let groupCache: string | undefined;

  const screenshotActions: ScreenshotAction[] = [];
  const printerResponses: PrinterResponse[] = [];

  const recentPeers = () =>
    demoPeers.map((p) => fullPeer({ id: p.id, hostname: p.hostname, platform: p.platform, username: p.username }));
  const sendOnlines = (ids: readonly string[]) => {
    const online = new Set(cfg().onlineIds);
    ctx.emitGlobal({
      name: 'callback_query_onlines',
      onlines: ids.filter((id) => online.has(id)).join(','),
      offlines: ids.filter((id) => !online.has(id)).join(','),
    });
  };
  const sendRecent = () => {
    const peers = recentPeers();
    ctx.emitGlobal({ name: 'load_recent_peers', peers: JSON.stringify(peers), ids: peers.map((p) => p.id).join(',') });
    return peers.map((p) => p.id);
  };
  const sendPeerLists = () => {
    const recent = sendRecent();
    const fav = recentPeers().filter((p) => cfg().favouriteIds.includes(p.id));
    ctx.emitGlobal({ name: 'load_fav_peers', peers: JSON.stringify(fav) });
    const lan = cfg().lanPeers.map(fullPeer);
    ctx.emitGlobal({ name: 'load_lan_peers', peers: JSON.stringify(lan) });
    sendOnlines([...new Set([...recent, ...fav.map((p) => p.id), ...lan.map((p) => p.id)])]);
  };

  const baseInit = earlier.main_init;

  const rows = implement({
    main_init: (args) => {
      baseInit?.(args);
      clock.setTimeout(sendPeerLists, cfg().peersAfterStartMs);
    },

    // HTTP through the core.
    main_http_request: ({ url, method, body, header }) => {
      http.set(url, undefined);
      answerHttp(url, method, header, body).then(
        (reply) => void (http.has(url) && http.set(url, reply)),
        () => void http.delete(url),
      );
    },
    main_get_http_status: ({ url }) => {
      if (!http.has(url)) return undefined;
      const reply = http.get(url);
      if (reply === undefined) return ' ';
      http.delete(url);
      return JSON.stringify(reply);
    },
    main_get_proxy_status: () => stores.options.get('proxy-url') !== '',
    main_get_api_server: () => apiServer(),
    main_is_using_public_server: () => stores.options.get('custom-rendezvous-server') === '',
    main_test_if_valid_server: ({ server }) => (/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(server.trim()) ? '' : 'Invalid server'),

    // Provider sign-in and the account service.
    main_account_auth: ({ op }) => {
      auth = { op, startedAt: clock.now(), state: hex(tokenRandom, 16) };
    },
    main_account_auth_cancel: () => {
      auth = undefined;
    },
    main_account_auth_result: () => authResult(),
    main_pelorin: async ({ request }) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(request);
      } catch {
        return JSON.stringify({ error: 'Bad request' });
      }
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return JSON.stringify({ error: 'Bad request' });
      return JSON.stringify(await serviceRequest(parsed as Record<string, unknown>));
    },
    main_save_ab: ({ json }) => void (abCache = json),
    main_clear_ab: () => void (abCache = undefined),
    main_save_group: ({ json }) => void (groupCache = json),
    main_clear_group: () => void (groupCache = undefined),

    // Host service and passwords.
    main_start_service: () => {
      running = true;
      status = connectStatus.connecting;
      if (readyTimer !== undefined) clock.clearTimeout(readyTimer);
      readyTimer = clock.setTimeout(() => {
        readyTimer = undefined;
        if (running) status = connectStatus.ready;
      }, cfg().serviceReadyAfterMs);
      temporaryPassword ||= newTemporaryPassword();
    },
    main_stop_service: () => {
      running = false;
      status = connectStatus.notReady;
      if (readyTimer !== undefined) clock.clearTimeout(readyTimer);
      readyTimer = undefined;
    },
    main_get_connect_status: () => JSON.stringify({ status_num: status }),
    main_get_temporary_password: () => (temporaryPassword ||= newTemporaryPassword()),
    main_update_temporary_password: () => void (temporaryPassword = newTemporaryPassword()),
    main_set_permanent_password_with_result: ({ password }) => {
      if (password.trim() === '') return false;
      stores.options.set('permanent-password', password);
      return true;
    },
    main_deploy_device: ({ token, id }) => {
      if (token !== cfg().deployToken) return 'Invalid token';
      deployedId = id;
      if (id !== '') stores.device.set('id', id);
      return '';
    },

    // Peers and sessions.
    main_handle_relay_id: ({ id }) => (id.endsWith('/r') ? id.slice(0, -2) : id),
    main_load_recent_peers: () => {
      const ids = sendRecent();
      clock.setTimeout(() => sendOnlines(ids), 0);
    },
    main_get_peer_sync: ({ id }) => {
      const p = findDemoPeer(id);
      return p ? JSON.stringify({ info: { hostname: p.hostname, username: p.username, platform: p.platform } }) : '';
    },
    peer_get_sessions_count: ({ id }) => ownValue(cfg().sessionCounts, id) ?? 1,
    will_session_close_close_session: () => true,

    // This device.
    main_get_printer_names: () => JSON.stringify([...cfg().printers.slice(0, 1), `${ctx.config.appName} Printer`, ...cfg().printers.slice(1)]),
    main_get_displays: () => JSON.stringify(cfg().displays),
    main_get_sound_inputs: () => [...cfg().soundInputs],
    main_audio_support_loopback: () => cfg().audioLoopback,
    get_voice_call_input_device: () => inputDevice,
    set_voice_call_input_device: ({ device }) => void (inputDevice = device),

    // Screenshots and print jobs.
    session_handle_screenshot: async ({ sessionId, action }) => {
      if (action === '1' || action === '2') {
        screenshotActions.push({ sessionId, action: action === '1' ? 'copy' : 'discard' });
        return '';
      }
      if (!action.startsWith('0:')) return 'Invalid screenshot action';
      const path = action.slice(2);
      const peerId = stores.peerOf(sessionId);
      const wallpaper = (peerId !== undefined ? findDemoPeer(peerId)?.wallpaper : undefined) ?? [0x1d4e89, 0x0b1f3a];
      let saved: boolean;
      try {
        saved = await writePickedFile(path, demoScreenshot(320, 180, wallpaper[0], wallpaper[1]));
      } catch {
        saved = false;
      }
      if (!saved) return 'Failed to save screenshot: ' + path;
      screenshotActions.push({ sessionId, action: 'save', path });
      return '';
    },
    session_printer_response: ({ sessionId, id, path, printerName }) => {
      printerResponses.push({ sessionId, id, path, printerName });
    },
  });

  controls.set(ctx, {
    accountBase,
    accountControl: (op) => postJson(accountBase() + '/__standin', op),
    pendingHttp: () => [...http.entries()].filter(([, r]) => r === undefined).map(([u]) => u),
    screenshotActions: () => screenshotActions.slice(),
    printerResponses: () => printerResponses.slice(),
    serviceRunning: () => running,
    hasPermanentPassword: () => stores.options.get('permanent-password') !== '',
    deployed: () => deployedId,
    sendPeerLists,
    caches: () => ({ ab: abCache !== undefined, group: groupCache !== undefined }),
    cacheRecords: () => ({ ab: abCache, group: groupCache }),
  });
  return rows;
}
