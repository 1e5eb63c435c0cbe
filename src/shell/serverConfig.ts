// The server configuration text (ID, relay and API servers and the server's key),
// its import from a link or the clipboard, and how it is stored.
import type { CoreApi } from '../bridge/coreApi';
import { errorText, log, runDetached } from '../shared/log';
import { bindAccessTokenOrigin } from '../shared/http';
import { NativeHost } from '../shared/nativeHost';
import { globalFFI } from '../shared/globalFfi';
import { translate } from '../shared/translate';
import { showToast } from '../ui/toast';
import { coreWithin } from './coreWait';

export class ServerConfigDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServerConfigDecodeError';
  }
}

export class ServerConfig {
  constructor(
    readonly idServer = '',
    readonly relayServer = '',
    readonly apiServer = '',
    readonly key = '',
  ) {}

  /** Reads the JSON text or its reversed-Base64 form; throws `ServerConfigDecodeError`. */
  static decode(text: string): ServerConfig {
    const map = parseObject(text) ?? parseObject(reversedBase64ToText(text));
    if (!map) throw new ServerConfigDecodeError('not a server configuration');
    const field = (key: string): string => {
      const v = map[key];
      if (v === undefined || v === null) return '';
      if (typeof v !== 'string') throw new ServerConfigDecodeError(`"${key}" is not a text`);
      return v;
    };
    return new ServerConfig(field('host'), field('relay'), field('api'), field('key'));
  }

  toJson(): { host: string; relay: string; api: string; key: string } {
    return { host: this.idServer, relay: this.relayServer, api: this.apiServer, key: this.key };
  }

  /** The JSON text as UTF-8 in Base64, characters reversed: the form links carry. */
  encode(): string {
    const bytes = new TextEncoder().encode(JSON.stringify(this.toJson()));
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return Array.from(btoa(binary)).reverse().join('');
  }

  /** Hosts trimmed with one trailing "/" removed; the key trimmed. */
  normalised(): ServerConfig {
    const host = (s: string) => {
      const t = s.trim();
      return t.endsWith('/') ? t.slice(0, -1) : t;
    };
    return new ServerConfig(host(this.idServer), host(this.relayServer), host(this.apiServer), this.key.trim());
  }
}

function parseObject(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** Reverses, normalises and decodes; undefined when it is not Base64. */
function reversedBase64ToText(text: string): string | undefined {
  let t = text.trim();
  // Percent escapes come from carrying the text in a link, so they are undone before the reversal.
  if (t.includes('%')) {
    try {
      t = decodeURIComponent(t);
    } catch {
      return undefined;
    }
  }
  const b64 = Array.from(t).reverse().join('').replace(/-/g, '+').replace(/_/g, '/');
  const body = b64.replace(/=+$/, '');
  if (body.length === 0 || body.length % 4 === 1 || !/^[A-Za-z0-9+/]+$/.test(body)) return undefined;
  const padded = body + '='.repeat((4 - (body.length % 4)) % 4);
  let binary: string;
  try {
    binary = atob(padded);
  } catch {
    return undefined;
  }
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
}

/** A short fingerprint of the server's key: the first 8 bytes of its SHA-256, in hex pairs. */
export async function keyFingerprint(key: string): Promise<string> {
  if (key === '') return '';
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(key)));
  return Array.from(digest.slice(0, 8), (b) => b.toString(16).padStart(2, '0')).join(':');
}

/** What storing a configuration needs of the world. */
export interface ServerConfigEnv {
  readonly core: Pick<CoreApi, 'mainGetApiServer' | 'mainGetOption' | 'mainSetOption'>;
  /** Shows the toast of the translated text. */
  toast(text: string): void;
  isLogin(): boolean;
  logout(apiServer: string): Promise<void>;
  /** Binds the sign-in token to the server that issued it, before the server changes. */
  bindAccessToken(apiServer: string): Promise<void>;
}

function defaultServerConfigEnv(): ServerConfigEnv {
  return {
    core: NativeHost.instance.coreApi,
    toast: (text) => showToast(translate(text)),
    isLogin: () => globalFFI().userModel.isLogin,
    logout: (apiServer) => globalFFI().userModel.logout({ apiServer }),
    bindAccessToken: bindAccessTokenOrigin,
  };
}

/** The four option keys, in the order they are written. */
const serverOptionKeys = ['custom-rendezvous-server', 'relay-server', 'api-server', 'key'] as const;

/**
 * Stores the configuration. The four writes are all or nothing: when one fails the
 * earlier values are written back, "Failed" is shown and the answer is false.
 */
export async function setServerConfig(config: ServerConfig, env: ServerConfigEnv = defaultServerConfigEnv()): Promise<boolean> {
  const c = config.normalised();
  const oldApi = await coreWithin(env.core.mainGetApiServer());
  if (oldApi !== '' && env.isLogin()) await coreWithin(env.bindAccessToken(oldApi));
  const values = [c.idServer, c.relayServer, c.apiServer, c.key];
  const before: string[] = [];
  for (const key of serverOptionKeys) before.push(await coreWithin(env.core.mainGetOption({ key })));
  let written = 0;
  try {
    for (const [i, key] of serverOptionKeys.entries()) {
      await coreWithin(env.core.mainSetOption({ key, value: values[i] ?? '' }));
      written = i + 1;
    }
  } catch (error) {
    log('setServerConfig failed: ' + errorText(error));
    // The failed write may have landed partly; put back every key up to it.
    for (let i = 0; i <= Math.min(written, serverOptionKeys.length - 1); i++) {
      const key = serverOptionKeys[i]!;
      try {
        await coreWithin(env.core.mainSetOption({ key, value: before[i] ?? '' }));
      } catch (restoreError) {
        log('setServerConfig restore failed: ' + key + ': ' + errorText(restoreError));
      }
    }
    env.toast('Failed');
    return false;
  }
  let newApi: string;
  try {
    newApi = await coreWithin(env.core.mainGetApiServer());
  } catch (error) {
    // Stored all the same; the token stays bound to the server that issued it.
    log('setServerConfig: cannot read the new API server: ' + errorText(error));
    return true;
  }
  if (oldApi !== '' && oldApi !== newApi && env.isLogin()) {
    runDetached(env.logout(oldApi), 'logout');
  }
  return true;
}

/**
 * Decodes and, when it names an ID server, stores a configuration text. Answers the
 * decoded value, or nothing when the text is empty or not a configuration.
 */
export function importServerConfig(text: string | undefined, env: ServerConfigEnv = defaultServerConfigEnv()): ServerConfig | undefined {
  const t = text?.trim() ?? '';
  if (t === '') {
    env.toast('Clipboard is empty');
    return undefined;
  }
  let config: ServerConfig;
  try {
    config = ServerConfig.decode(t);
  } catch {
    env.toast('Invalid server configuration');
    return undefined;
  }
  if (config.idServer.trim() === '') {
    env.toast('Invalid server configuration');
    return config;
  }
  setServerConfig(config, env).then(
    (ok) => {
      // A failed write has shown "Failed" itself.
      if (ok) env.toast('Import server configuration successfully');
    },
    (error: unknown) => {
      log('importServerConfig failed: ' + errorText(error));
      env.toast('Failed');
    },
  );
  return config;
}
