// What every request to the account server shares: the address from the core's API
// server, the bearer header, reply decoding, when a reply is a failure, and paging.
import { getHttpHeaders, type HttpResponse, RequestException } from '../shared/http';
export { isCredentialSafe } from '../shared/http';
import { log } from '../shared/log';
import { NativeHost } from '../shared/nativeHost';

export type JsonMap = Record<string, unknown>;
export const pageSize = 100;

/** The account server's address of `path`; given parameters replace any query of the base. */
export async function apiUrl(path: string, params?: Record<string, string>): Promise<URL> {
  return apiUrlOf(await NativeHost.instance.coreApi.mainGetApiServer(), path, params);
}

export function apiUrlOf(base: string, path: string, params?: Record<string, string>): URL {
  const url = new URL(base + path);
  if (params === undefined) return url;
  const rebuilt = new URL(`${url.protocol}//${url.host}${url.pathname}`);
  for (const [k, v] of Object.entries(params)) rebuilt.searchParams.set(k, v);
  return rebuilt;
}

export const badResponseText = 'Failed, bad response from server';
export const insecureServerText = 'The account server must be reached over HTTPS';

/** The bearer header and the JSON content type, fresh for each request. */
export function accountHeaders(): Record<string, string> {
  return { ...getHttpHeaders(), 'Content-Type': 'application/json' };
}

export function decodeResponseBody(response: HttpResponse): string {
  try {
    return new TextDecoder('utf-8', { fatal: false }).decode(response.bodyBytes);
  } catch (e) {
    log('Failed to decode response as UTF-8: ' + String(e));
    return response.body;
  }
}

/** A JSON decoding error without the parser's quote of the text, which may hold secrets. */
export function jsonErrorText(error: unknown): string {
  if (error instanceof SyntaxError) return 'FormatException: the reply is not valid JSON';
  return String(error);
}

/** The body as a JSON map; otherwise a failure text ("HTTP <status>, " in front unless 200). */
export function decodeJsonResponse(body: string, status: number): JsonMap {
  let failure: string;
  try {
    const decoded: unknown = JSON.parse(body);
    if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) return decoded as JsonMap;
    failure = 'the reply is not a JSON map';
  } catch (e) {
    failure = jsonErrorText(e);
  }
  const text = body.length >= 1 && body.length <= 127 ? body : failure;
  throw new Error(status === 200 ? text : `HTTP ${status}, ${text}`);
}

/** A reply map with "error", or a status other than 200, as the request's failure. */
export function checkReply(map: JsonMap, status: number): JsonMap {
  if ('error' in map) {
    const error = map['error'];
    const text = typeof error === 'string' ? error : JSON.stringify(error);
    const shown = text === '' || text === undefined ? (status === 200 ? badResponseText : `HTTP ${status}`) : text;
    throw new RequestException(status === 200 ? 0 : status, shown);
  }
  if (status !== 200) throw new RequestException(status, `HTTP ${status}`);
  return map;
}

/** Decodes and checks one reply of the account server. */
export function readReply(response: HttpResponse): JsonMap {
  return checkReply(decodeJsonResponse(decodeResponseBody(response), response.statusCode), response.statusCode);
}

/**
 * Requests the pages of a list, "current" from 1 with "pageSize" 100, until the pages
 * hold the total of the first reply that gave one; a first reply without it is the only page.
 */
export async function pullPages(fetchPage: (params: Record<string, string>) => Promise<JsonMap>, onData: (data: unknown[]) => void): Promise<void> {
  let total: number | undefined;
  for (let current = 1; ; current++) {
    const reply = await fetchPage({ current: String(current), pageSize: String(pageSize) });
    if (total === undefined && typeof reply['total'] === 'number') total = reply['total'];
    const data = reply['data'];
    if (Array.isArray(data)) onData(data);
    if (current * pageSize >= (total ?? 0)) return;
  }
}
