// Links of the app's own scheme: connections to a peer, server configuration and
// the permanent password. Every link that would change something asks the user first.
import type { CoreApi } from '../bridge/coreApi';
import { errorText, log, runDetached } from '../shared/log';
import { NativeHost } from '../shared/nativeHost';
import { coreWithin } from './coreWait';
import { importServerConfig, keyFingerprint, ServerConfig } from './serverConfig';
import { globalFFI } from '../shared/globalFfi';
import { translate } from '../shared/translate';
import { connect } from '../session/connect';
import { askLinkQuestion } from './linkDialogs';
import { globalNavigatorKey, type NavigatorState } from '../ui/navigator';
import type { OverlayDialogManager } from '../ui/overlayDialogManager';
import { showToast } from '../ui/toast';
import { MultiWindowManager } from '../shared/windows';

/** What a link asks for; each maps to the flags of a connection. */
export type LinkConnKind = 'remote' | 'fileTransfer' | 'viewCamera' | 'terminal' | 'terminalAdmin';

export interface LinkConnectOptions {
  isFileTransfer?: boolean;
  isViewCamera?: boolean;
  isTerminal?: boolean;
  forceRelay?: boolean;
  password?: string;
}

/** Opens the connection; resolves once it has ended (its page was closed). */
export type LinkConnector = (peerId: string, options: LinkConnectOptions) => Promise<void>;

/** The questions a link asks before it acts. Secrets are never part of them. */
export type LinkQuestion =
  | { readonly kind: 'connect'; readonly peerId: string; readonly conn: LinkConnKind; readonly forceRelay: boolean; readonly withPassword: boolean }
  | { readonly kind: 'config'; readonly config: ServerConfig; readonly keyFingerprint: string }
  | { readonly kind: 'password' };

export interface LinkEnv {
  readonly core: Pick<CoreApi, 'mainGetBuildinOption' | 'mainSetEnv' | 'mainSetPermanentPasswordWithResult' | 'mainUriPrefixSync'>;
  /** Shows the toast of the translated text. */
  toast(text: string): void;
  /** Resolves true when the user agreed. */
  ask(question: LinkQuestion): Promise<boolean>;
  connect: LinkConnector;
  importServerConfig(text: string): void;
}

export const linkActionDelayMs = 1000;
export const terminalAdminEnvKey = 'IS_TERMINAL_ADMIN';

/**
 * Runs the app's connect on `navigator` and waits until the page it pushed is closed;
 * resolves at once when it pushed none.
 */
export async function connectUntilClosed(
  navigator: NavigatorState | undefined,
  peerId: string,
  options: LinkConnectOptions,
  open: typeof connect = connect,
): Promise<void> {
  const pages: Promise<unknown>[] = [];
  // Everything but push goes to the navigator itself.
  const watched =
    navigator &&
    (Object.create(navigator, {
      push: {
        value: (route: Parameters<NavigatorState['push']>[0]) => {
          const page = navigator.push(route);
          pages.push(page);
          return page;
        },
      },
    }) as NavigatorState);
  await open({ navigator: watched }, peerId, options);
  await Promise.all(pages);
}

/** Questions go to `dialogManager`, the global FFI's when none is given. */
export function defaultLinkEnv(dialogManager?: OverlayDialogManager): LinkEnv {
  return {
    core: NativeHost.instance.coreApi,
    toast: (text) => showToast(translate(text)),
    ask: (question) => askLinkQuestion(question, dialogManager ?? globalFFI().dialogManager),
    connect: (peerId, options) => connectUntilClosed(globalNavigatorKey.currentState, peerId, options),
    importServerConfig: (text) => void importServerConfig(text),
  };
}

/** Has no effect on the phone: there is no main window to raise. */
export function mainWindowHook(): void {}

// The peer id a link may name: a plain id (digits or a custom id), optionally with
// the ID server after "@", optionally followed by "/r" (through the relay) and its server.
const idCore = '[A-Za-z0-9][A-Za-z0-9_-]{2,63}';
const serverPart = '[A-Za-z0-9](?:[A-Za-z0-9.-]{0,252})(?::\\d{1,5})?';
const peerIdPattern = new RegExp(`^${idCore}(?:@${serverPart})?(?:/r(?:@${serverPart})?)?$`);
// The server's public key: Base64, standard or URL-safe.
const keyPattern = /^[A-Za-z0-9+/_-]{16,128}={0,2}$/;

export function isWellFormedPeerId(id: string): boolean {
  return peerIdPattern.test(id);
}

export function isWellFormedKey(key: string): boolean {
  return keyPattern.test(key);
}

/** Query parameters with lower-cased keys; "+" stays "+" (keys are Base64). */
export function linkQuery(search: string): Map<string, string> {
  const out = new Map<string, string>();
  const text = search.startsWith('?') ? search.slice(1) : search;
  if (text === '') return out;
  for (const part of text.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const rawKey = eq < 0 ? part : part.slice(0, eq);
    const rawValue = eq < 0 ? '' : part.slice(eq + 1);
    const key = safeDecode(rawKey).toLowerCase();
    if (!out.has(key)) out.set(key, safeDecode(rawValue));
  }
  return out;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

// A Map, so that hosts such as "constructor" are not found on an object's prototype.
const hostKinds: ReadonlyMap<string, LinkConnKind> = new Map([
  ['connect', 'remote'],
  ['play', 'remote'],
  ['port-forward', 'remote'],
  ['rdp', 'remote'],
  ['file-transfer', 'fileTransfer'],
  ['view-camera', 'viewCamera'],
  ['terminal', 'terminal'],
  ['terminal-admin', 'terminalAdmin'],
]);

export interface LinkTarget {
  readonly peerId: string;
  readonly conn: LinkConnKind;
}

/** The peer and the kind a link names, by host and path; undefined for none. */
export function linkTarget(host: string, path: string): LinkTarget | undefined {
  if (host === 'connection' && path.startsWith('/new/')) {
    return { peerId: path.slice('/new/'.length), conn: 'remote' };
  }
  const kind = hostKinds.get(host);
  if (kind) return path.length >= 2 ? { peerId: path.slice(1), conn: kind } : undefined;
  if (host.length >= 3) {
    if (path.length <= 1) return { peerId: host, conn: 'remote' };
    if (path === '/r' || path.startsWith('/r@')) return { peerId: host + path, conn: 'remote' };
  }
  return undefined;
}

function connectFlags(conn: LinkConnKind): LinkConnectOptions {
  switch (conn) {
    case 'fileTransfer':
      return { isFileTransfer: true };
    case 'viewCamera':
      return { isViewCamera: true };
    case 'terminal':
    case 'terminalAdmin':
      return { isTerminal: true };
    case 'remote':
      return {};
  }
}

export function setTerminalAdminEnv(core: LinkEnv['core'] = defaultLinkEnv().core): void {
  core.mainSetEnv({ key: terminalAdminEnvKey, value: 'Y' });
}

// The terminal connection that runs with raised rights, if any.
let terminalAdmin: { readonly peerId: string; readonly core: LinkEnv['core'] } | undefined;

/** Ends the raised terminal rights (of `peerId`'s connection only, when given). */
export function endTerminalAdmin(peerId?: string): void {
  if (terminalAdmin === undefined) return;
  if (peerId !== undefined && peerId !== terminalAdmin.peerId) return;
  endTerminalAdminOf(terminalAdmin);
}

function endTerminalAdminOf(connection: typeof terminalAdmin): void {
  if (connection === undefined || connection !== terminalAdmin) return;
  terminalAdmin = undefined;
  try {
    connection.core.mainSetEnv({ key: terminalAdminEnvKey, value: '' });
  } catch (error) {
    log('endTerminalAdmin failed: ' + errorText(error));
  }
}

/** The peer whose terminal currently runs as administrator (tests, the terminal page). */
export function terminalAdminPeerId(): string | undefined {
  return terminalAdmin?.peerId;
}

export async function setPermanentPasswordFromLink(password: string, env: LinkEnv = defaultLinkEnv()): Promise<void> {
  let ok = false;
  try {
    ok = await coreWithin(env.core.mainSetPermanentPasswordWithResult({ password }));
  } catch (error) {
    log('setPermanentPasswordFromLink failed: ' + errorText(error));
  }
  env.toast(ok ? 'Successful' : 'Failed');
}

function later(work: () => Promise<void> | void, what: string): void {
  setTimeout(() => runDetached(async () => await work(), what), linkActionDelayMs);
}

async function configFromLink(payload: string, env: LinkEnv): Promise<void> {
  const text = safeDecode(payload).trim();
  let config: ServerConfig | undefined;
  try {
    config = text === '' ? undefined : ServerConfig.decode(text);
  } catch {
    config = undefined;
  }
  // Empty or unusable texts get their toasts from the import, without a question.
  if (!config || config.idServer.trim() === '') {
    env.importServerConfig(text);
    return;
  }
  const question: LinkQuestion = { kind: 'config', config: config.normalised(), keyFingerprint: await keyFingerprint(config.key.trim()) };
  if (await env.ask(question)) env.importServerConfig(text);
}

async function passwordFromLink(password: string, env: LinkEnv): Promise<void> {
  if (await env.ask({ kind: 'password' })) await setPermanentPasswordFromLink(password, env);
}

async function connectFromLink(target: LinkTarget, forceRelay: boolean, password: string | undefined, env: LinkEnv): Promise<void> {
  const question: LinkQuestion = { kind: 'connect', peerId: target.peerId, conn: target.conn, forceRelay, withPassword: password !== undefined };
  if (!(await env.ask(question))) return;
  const options: LinkConnectOptions = { ...connectFlags(target.conn), forceRelay, ...(password !== undefined ? { password } : {}) };
  let admin: typeof terminalAdmin;
  if (target.conn === 'terminalAdmin') {
    endTerminalAdmin();
    setTerminalAdminEnv(env.core);
    admin = terminalAdmin = { peerId: target.peerId, core: env.core };
  }
  try {
    await env.connect(target.peerId, options);
  } finally {
    // The raised rights last only as long as this connection, and end if it fails.
    endTerminalAdminOf(admin);
  }
}

/**
 * Carries out a link's action: an empty list for a bare link, else nothing. The
 * config and password actions run 1 s later; a connection starts once the user agreed.
 */
export function uriLinkToArgs(uri: URL, env: LinkEnv = defaultLinkEnv()): [] | undefined {
  const host = uri.host.toLowerCase();
  const path = uri.pathname;
  if (host === '' && /^\/*$/.test(path)) return [];

  if (host === 'config') {
    if (env.core.mainGetBuildinOption({ key: 'allow-deep-link-server-settings' }) === 'Y') {
      later(() => configFromLink(path.slice(1), env), 'importServerConfig');
    } else {
      log('Ignore halvane://config because allow-deep-link-server-settings is not enabled.');
      later(() => env.toast('Failed'), 'toast');
    }
    return undefined;
  }
  if (host === 'password') {
    if (env.core.mainGetBuildinOption({ key: 'allow-deep-link-password' }) !== 'Y') {
      log('Ignore halvane://password because allow-deep-link-password is not enabled.');
      later(() => env.toast('Failed'), 'toast');
      return undefined;
    }
    const password = safeDecode(path.slice(1));
    if (password !== '') later(() => passwordFromLink(password, env), 'setPermanentPasswordFromLink');
    return undefined;
  }

  const target = linkTarget(host, path);
  if (!target) return undefined;
  const query = linkQuery(uri.search);
  const key = query.get('key');
  // A link that names a peer the core could not reach, or a key that is not one, does nothing.
  if (!isWellFormedPeerId(target.peerId)) return undefined;
  if (key !== undefined && !isWellFormedKey(key)) return undefined;
  const peerId = key !== undefined ? target.peerId + '?key=' + key : target.peerId;
  runDetached(connectFromLink({ ...target, peerId }, query.has('relay'), query.get('password'), env), 'connect');
  return undefined;
}

/** True when the link was fully handled here (a bare link). */
export function handleUriLink(link: { uri?: URL; uriString?: string }, env: LinkEnv = defaultLinkEnv()): boolean {
  let uri = link.uri;
  if (!uri) {
    try {
      uri = new URL(link.uriString ?? '');
    } catch {
      return false;
    }
  }
  const args = uriLinkToArgs(uri, env);
  if (!args) return false;
  mainWindowHook();
  return true;
}

/** The session event "on_url_scheme_received". */
export function handleUrlSchemeReceived(event: Readonly<Record<string, unknown>>, env: LinkEnv = defaultLinkEnv()): void {
  const url = String(event['url'] ?? '').trim();
  if (url.startsWith(env.core.mainUriPrefixSync()) && handleUriLink({ uriString: url }, env)) return;
  if (url === 'close') {
    log('closing all instances');
    runDetached(() => MultiWindowManager.instance.closeAllWindows(), 'closeAllWindows');
    return;
  }
  mainWindowHook();
}
