// The app's own HTTP requests (account server, audit notes): through the native core, or
// through the platform's fetch when a local option turns the core path off and no proxy
// is in use. Both paths hand back one response form and give up after 30 seconds.
import { BodyTooLargeError, readBodyCapped } from '../platform/httpBody';
import { settleWithin } from './deadline';
import { log } from './log';
import { NativeHost } from './nativeHost';
import { getLocalBoolOption } from './options';

export enum HttpMethod {
  get = 'get',
  post = 'post',
  put = 'put',
  delete = 'delete',
}

export interface HttpResponse {
  readonly statusCode: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /** The body as bytes; the UTF-8 of `body` on the core path. */
  readonly bodyBytes: Uint8Array;
  /** Empty on the core path, which reports none. */
  readonly reasonPhrase: string;
}

export class RequestException extends Error {
  constructor(
    readonly statusCode: number,
    readonly error: string,
  ) {
    super(`RequestException, statusCode: ${statusCode}, error: ${error}`);
    this.name = 'RequestException';
  }

  override toString(): string {
    return this.message;
  }
}

export class HttpTimeoutError extends Error {
  constructor(url: string) {
    super(`The HTTP request to ${redactUrl(url)} timed out after ${httpTimeoutMs / 1000} seconds`);
    this.name = 'HttpTimeoutError';
  }
}

/** The local option that sends the app's requests through the core; unset reads as on. */
export const coreHttpOptionKey = 'enable-core-http';
export const httpTimeoutMs = 30_000;
/** The most a reply's body may hold: account and API replies are small. */
export const maxBodyBytes = 8 << 20;
const corePollIntervalMs = 100;

const defaultHeaders: Readonly<Record<string, string>> = { 'Content-Type': 'application/json' };

/** The local option that holds the origin of the server the sign-in token was issued by. */
export const accessTokenOriginKey = 'access_token_origin';

/** The bearer header of the signed-in account; `HttpService` sends it only to the origin that issued the token. */
export function getHttpHeaders(): Record<string, string> {
  const token = NativeHost.instance.coreApi.mainGetLocalOption({ key: 'access_token' });
  return { Authorization: 'Bearer ' + token };
}

/** Keeps the sign-in token together with the origin of the API server that issued it. */
export async function storeAccessToken(token: string, apiServer: string): Promise<void> {
  const core = NativeHost.instance.coreApi;
  await core.mainSetLocalOption({ key: 'access_token', value: token });
  await core.mainSetLocalOption({ key: accessTokenOriginKey, value: token === '' ? '' : (originOf(apiServer) ?? '') });
}

/**
 * Binds a token stored without its origin to `apiServer`, the server in force when it was
 * stored; run before the API server changes, so that the sign-out still reaches its issuer.
 */
export async function bindAccessTokenOrigin(apiServer: string): Promise<void> {
  const core = NativeHost.instance.coreApi;
  if (core.mainGetLocalOption({ key: 'access_token' }) === '' || core.mainGetLocalOption({ key: accessTokenOriginKey }) !== '') return;
  const origin = originOf(apiServer);
  if (origin !== undefined) await core.mainSetLocalOption({ key: accessTokenOriginKey, value: origin });
}

/** Where an Authorization header may go: the token's own origin, else the API server's. */
async function authorizedOrigin(): Promise<string | undefined> {
  const core = NativeHost.instance.coreApi;
  const bound = core.mainGetLocalOption({ key: accessTokenOriginKey });
  if (bound !== '') return originOf(bound);
  try {
    return originOf(await core.mainGetApiServer());
  } catch (e) {
    log('HttpService: cannot read the API server: ' + String(e));
    return undefined;
  }
}

function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** A URL as it may be logged: no query, fragment or credentials. */
function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    return u.origin + u.pathname;
  } catch {
    return '(unparsable URL)';
  }
}

function statusCodeIn(text: string): string {
  const m = /"status_code"\s*:\s*"?(-?\d+)(?![\d.eE])/.exec(text);
  return m?.[1] ?? 'unknown';
}

/** Credentials go only over https, or plain http to this machine (the loopback stand-in). */
export function isCredentialSafe(url: string | URL): boolean {
  try {
    const u = new URL(url);
    if (u.protocol === 'https:') return true;
    return u.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
  } catch {
    return false;
  }
}

/** Drops an Authorization header bound for any origin but the one that issued the token, or sent in the clear. */
async function headersFor(url: string, headers: Record<string, string>): Promise<Record<string, string>> {
  const names = Object.keys(headers).filter((k) => k.toLowerCase() === 'authorization');
  if (names.length === 0) return headers;
  const target = originOf(url);
  if (target !== undefined && target === (await authorizedOrigin()) && isCredentialSafe(url)) return headers;
  log('HttpService: authorization withheld from ' + redactUrl(url) + ', which did not issue the token');
  const kept = { ...headers };
  for (const k of names) delete kept[k];
  return kept;
}

/** Tails of the queues of core requests, by URL: the core keeps one status slot per URL. */
const urlQueues = new Map<string, Promise<void>>();

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class HttpService {
  /** The whole request, the core's look-ups before it included, gives up after 30 seconds. */
  async sendRequest(url: string | URL, method: HttpMethod, headers?: Record<string, string>, options: { body?: string } = {}): Promise<HttpResponse> {
    const outcome = await settleWithin(this.send(url.toString(), method, headers, options), httpTimeoutMs);
    if (outcome.late) throw new HttpTimeoutError(url.toString());
    return outcome.value;
  }

  private async send(text: string, method: HttpMethod, headers: Record<string, string> | undefined, options: { body?: string }): Promise<HttpResponse> {
    const given = headers ?? { ...defaultHeaders };
    const sent = await headersFor(text, given);
    const api = NativeHost.instance.coreApi;
    const viaCore = getLocalBoolOption(coreHttpOptionKey) || (await api.mainGetProxyStatus());
    if (viaCore) return this.sendThroughCore(text, method, sent, options.body);
    return this.sendWithPlatformClient(text, method, sent, options.body);
  }

  /** One request per URL at a time, so that no caller reads another request's reply. */
  private async sendThroughCore(url: string, method: HttpMethod, headers: Record<string, string>, body: string | undefined): Promise<HttpResponse> {
    const deadline = Date.now() + httpTimeoutMs;
    const previous = urlQueues.get(url) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const tail = previous.then(() => mine);
    urlQueues.set(url, tail);
    const free = () => {
      release();
      if (urlQueues.get(url) === tail) urlQueues.delete(url);
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const slot = await Promise.race([
      previous.then(() => true),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), Math.max(deadline - Date.now(), 0)))),
    ]);
    clearTimeout(timer);
    if (!slot) {
      void previous.then(free);
      throw new HttpTimeoutError(url);
    }
    let freed: Promise<void> = Promise.resolve();
    try {
      const api = NativeHost.instance.coreApi;
      // The limit covers the whole request: a first call that never answers times out too.
      const sent = await settleWithin(api.mainHttpRequest({ url, method, body, header: JSON.stringify(headers) }), deadline - Date.now());
      if (sent.late) throw new HttpTimeoutError(url);
      const outcome = await this.pollCoreResponse(url, deadline);
      if (outcome.timedOut) {
        // The core may still answer into this URL's slot: keep it until that answer is drained.
        freed = this.drain(url, Date.now() + httpTimeoutMs);
        throw new HttpTimeoutError(url);
      }
      return this.parseCoreResponse(outcome.status);
    } finally {
      void freed.then(free);
    }
  }

  /** Polls every 100 ms while the core answers " "; absent fails the request. */
  async pollCoreResponse(url: string, deadline = Date.now() + httpTimeoutMs): Promise<{ status: string; timedOut: false } | { timedOut: true }> {
    const api = NativeHost.instance.coreApi;
    for (;;) {
      const status = await api.mainGetHttpStatus({ url });
      if (status === undefined) throw new Error('The HTTP request failed');
      if (status !== ' ') return { status, timedOut: false };
      if (Date.now() + corePollIntervalMs > deadline) return { timedOut: true };
      await sleep(corePollIntervalMs);
    }
  }

  private async drain(url: string, deadline: number): Promise<void> {
    try {
      await this.pollCoreResponse(url, deadline);
    } catch {
      // absent or failed: the slot is free either way
    }
  }

  parseCoreResponse(text: string): HttpResponse {
    try {
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch {
        // The parser's own message quotes the reply; keep it out of logs.
        throw new SyntaxError('the reply is not JSON');
      }
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new TypeError('the reply is not a JSON object');
      const map = decoded as Record<string, unknown>;
      const body = map['body'];
      const rawHeaders = map['headers'];
      const statusCode = map['status_code'];
      if (typeof body !== 'string') throw new TypeError('"body" is not a text');
      if (typeof rawHeaders !== 'object' || rawHeaders === null || Array.isArray(rawHeaders)) throw new TypeError('"headers" is not an object');
      if (typeof statusCode !== 'number' || !Number.isInteger(statusCode)) throw new TypeError('"status_code" is not an integer');
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(rawHeaders as Record<string, unknown>)) {
        // The header's name is the reply's own text, so it stays out of the message.
        if (typeof v !== 'string') throw new TypeError('a header value is not a text');
        headers[k] = v;
      }
      const bodyBytes = new TextEncoder().encode(body);
      if (bodyBytes.byteLength > maxBodyBytes) throw new BodyTooLargeError(maxBodyBytes);
      return { statusCode, headers, body, bodyBytes, reasonPhrase: '' };
    } catch (e) {
      if (e instanceof BodyTooLargeError) throw e;
      // No part of the reply is logged or shown: a secret may sit anywhere in it, in any form.
      const withheld = `reply of ${text.length} characters withheld`;
      log(`Failed to parse response\nstatus ${statusCodeIn(text)}: ${withheld}\nError:\n${String(e)}`);
      throw new Error('Failed to parse response.\n' + withheld, { cause: e });
    }
  }

  async sendWithPlatformClient(url: string, method: HttpMethod, headers: Record<string, string>, body: string | undefined): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, httpTimeoutMs);
    try {
      const response = await fetch(url, {
        method: method.toUpperCase(),
        headers,
        body: method === HttpMethod.get ? undefined : body,
        signal: controller.signal,
      });
      const bytes = await readBodyCapped(response, maxBodyBytes);
      const responseHeaders: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        responseHeaders[key] = value;
      });
      return {
        statusCode: response.status,
        headers: responseHeaders,
        body: new TextDecoder().decode(bytes),
        bodyBytes: bytes,
        reasonPhrase: response.statusText,
      };
    } catch (e) {
      if (timedOut) throw new HttpTimeoutError(url);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }
}

export function httpGet(url: string | URL, options: { headers?: Record<string, string> } = {}): Promise<HttpResponse> {
  return new HttpService().sendRequest(url, HttpMethod.get, options.headers);
}

export function httpPost(url: string | URL, options: { headers?: Record<string, string>; body?: string } = {}): Promise<HttpResponse> {
  return new HttpService().sendRequest(url, HttpMethod.post, options.headers, { body: options.body });
}

export function httpPut(url: string | URL, body: string, headers?: Record<string, string>): Promise<HttpResponse> {
  return new HttpService().sendRequest(url, HttpMethod.put, headers, { body });
}
