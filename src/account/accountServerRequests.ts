// What every request to the account server shares: the address from the core's API
// server, the bearer header, reply decoding, when a reply is a failure, and paging.
import { coreAnswerWithin } from '../shared/deadline';
import { getHttpHeaders, httpTimeoutMs, type HttpResponse, RequestException } from '../shared/http';
import { log } from '../shared/log';
import { NativeHost } from '../shared/nativeHost';

export type JsonMap = Record<string, unknown>;
const pageSize = 100;

/** A core call of the account's work, waited for no longer than a request. */
export function fromCore<T>(work: Promise<T>): Promise<T> {
  return coreAnswerWithin(work, httpTimeoutMs);
}

/** The account server's base address, as the core gives it. */
export function apiServer(): Promise<string> {
  return fromCore(NativeHost.instance.coreApi.mainGetApiServer());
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

/** Puts an element in place of the first with the same identity, else at the end; true when it is new. */
export function merge<T>(list: T[], item: T, same: (a: T, b: T) => boolean): boolean {
  const at = list.findIndex((e) => same(e, item));
  if (at >= 0) list[at] = item;
  else list.push(item);
  return at < 0;
}

/** The most pages one list is read for, whatever total the server gives. */
export const maxPages = 1000;

/**
 * Requests the pages of a list, "current" from 1 with "pageSize" 100, until the pages
 * hold the total of the first reply that gave one (a first reply without it is the only
 * page). A page that brings no element the list did not hold yet ends it too, and so
 * does `maxPages`: a server's total never keeps the loop going by itself. `onElement`
 * takes each element map and tells whether it was new; with `dataNeedsTotal` a page's
 * "data" counts only beside a "total". `stillWanted` false ends the loop before a page.
 */
export async function pullPages(
  fetchPage: (params: Record<string, string>) => Promise<JsonMap>,
  onElement: (element: JsonMap) => boolean,
  { dataNeedsTotal = false, stillWanted }: { dataNeedsTotal?: boolean; stillWanted?: () => boolean } = {},
): Promise<void> {
  let total: number | undefined;
  for (let current = 1; current <= maxPages; current++) {
    if (stillWanted && !stillWanted()) return;
    const reply = await fetchPage({ current: String(current), pageSize: String(pageSize) });
    if (total === undefined && typeof reply['total'] === 'number') total = reply['total'];
    const data = reply['data'];
    let added = 0;
    if (Array.isArray(data) && ('total' in reply || !dataNeedsTotal)) {
      for (const element of data) {
        if (element === null || typeof element !== 'object' || Array.isArray(element)) throw new TypeError('An element of the list is not a map');
        if (onElement(element as JsonMap)) added += 1;
      }
    }
    if (current * pageSize >= (total ?? 0) || added === 0) return;
  }
}
