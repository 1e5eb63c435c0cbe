// The address books of the account server: the base every kind shares, the placeholder,
// the legacy single book and the personal and shared books.
import { getHttpHeaders, httpGet, httpPost, httpPut, RequestException, type HttpResponse } from '../shared/http';
import { errorText, log, runDetached } from '../shared/log';
import { Observable } from '../shared/observable';
import { globalFFI } from '../shared/globalFfi';
import type { Ticket } from '../shared/generation';
import { translate } from '../shared/translate';
import { showPlatformToast } from '../ui/toast';
import { apiServer, apiUrlOf, decodeJsonResponse, decodeResponseBody, jsonErrorText, merge, pullPages } from '../account/accountServerRequests';
import { Peer, type JsonMap } from './peer';

export const personalBookName = 'My address book';
export const legacyBookName = 'Legacy address book';
const dummyBookName = 'dummpy';

/**
 * The null and array checks are needed because typeof gives 'object' for both.
 */
const isMap = (v: unknown): v is JsonMap => v !== null && typeof v === 'object' && !Array.isArray(v);
const textOf = (e: unknown) => (e instanceof RequestException ? e.error : e instanceof Error ? e.message : String(e));

/** An address-book reply map: its "error", or a status other than 200, is the failure. */
export function readAbReply(response: HttpResponse): JsonMap {
  // Decoding comes first, so a body that is no JSON map fails with the decoder's text; after that
  // the "error" of the reply takes precedence over the bare status.
  const map = decodeJsonResponse(decodeResponseBody(response), response.statusCode);
  if ('error' in map) throw new Error(textOf(map['error'] as unknown));
  if (response.statusCode !== 200) throw new Error('HTTP ' + response.statusCode);
  return map;
}

/** The POST form of the address-book requests: the bearer, JSON, and an empty body the browser sizes itself. */
export function abPostHeaders(): Record<string, string> {
  return { ...getHttpHeaders(), 'Content-Type': 'application/json' };
}

export abstract class AddressBook {
  readonly peers = new Observable<Peer[]>([]);
  readonly tags = new Observable<string[]>([]);
  readonly tagColors = new Observable<Record<string, number>>({});
  readonly pullError = new Observable('');
  readonly pushError = new Observable('');
  readonly loading = new Observable(false);
  pulling = false;
  /**
   * True only after a fetchBook that resolved to true; it drops to false when a pull starts and
   * stays so if the pull fails.
   */
  initialized = false;
  /** The account the running pull is for: after a sign-out its 401 signs nobody out. */
  private pullTicket: Ticket | undefined;

  abstract get name(): string;

  /**
   * Decided by the name here; a book whose name is chosen by others has to override this.
   */
  get isPersonal(): boolean {
    return this.name === personalBookName || this.name === legacyBookName;
  }

  /**
   * Resolves to true when the book was read; the value goes straight into initialized.
   */
  abstract fetchBook(quiet: boolean): Promise<boolean>;
  abstract changePersonalHashPassword(id: string, hash: string): Promise<boolean>;

  async pull(quiet: boolean): Promise<void> {
    // A second call during a pull returns at once and does not wait for the running one.
    if (this.pulling) return;
    this.pulling = true;
    // Taken before the first await, so it stands for the account that started the pull and not for
    // one signed in later.
    this.pullTicket = globalFFI().userModel.ticket();
    if (!quiet) {
      this.loading.value = true;
      this.pullError.value = '';
    }
    this.initialized = false;
    log(`pull ab "${this.name}"`);
    // Catches what fetchBook throws outside fetching, such as a failed lookup of the server
    // address; that is logged and does not reach pullError.
    try {
      this.initialized = await this.fetchBook(quiet);
    } catch (e) {
      log('Error occurred while pulling address book: ' + errorText(e));
    } finally {
      this.loading.value = false;
      this.pulling = false;
    }
  }

  /**
   * Runs one request of a fetch: a failure becomes the book's error text unless quiet,
   * and a 401 with an error text signs the user out.
   */
  protected async fetching(quiet: boolean, work: (sawStatus: (status: number) => void) => Promise<boolean>): Promise<boolean> {
    // The error thrown by the work need not carry the status, so the work reports it through the
    // callback. It must do so before any step that can throw, or a 401 goes unnoticed here.
    let status: number | undefined;
    try {
      return await work((s) => (status = s));
    } catch (e) {
      if (!quiet) this.pullError.value = translate('pull_ab_failed_tip') + ': ' + translate(textOf(e));
      return false;
    } finally {
      // Without a ticket the 401 counts as belonging to the current account. The sign-out runs
      // detached, so the fetch returns its result without waiting for it.
      if (this.pullError.value !== '' && status === 401 && (this.pullTicket?.current ?? true)) runDetached(globalFFI().userModel.reset({ resetOther: true }), 'reset');
    }
  }
}

/**
 * Makes no request: a pull leaves initialized false, and a password change is refused.
 */
export class DummyAddressBook extends AddressBook {
  get name(): string {
    return dummyBookName;
  }
  async fetchBook(): Promise<boolean> {
    return false;
  }
  async changePersonalHashPassword(): Promise<boolean> {
    return false;
  }
}

// Legacy tag colours: the 500 shades of the palette, pink its 200.
const tagColorTable: readonly [string, number][] = [
  ['red', 0xfff44336],
  ['green', 0xff4caf50],
  ['blue', 0xff2196f3],
  ['orange', 0xffff9800],
  ['purple', 0xff9c27b0],
  ['grey', 0xff9e9e9e],
  ['cyan', 0xff00bcd4],
  ['lime', 0xffcddc39],
  ['teal', 0xff009688],
  ['pink', 0xfff48fb1],
  ['indigo', 0xff3f51b5],
  ['brown', 0xff795548],
];

/**
 * A tag named like a colour gets that colour in any letter case. Other tags add up their character
 * codes as written: "ab" is 97 + 98 = 195, and 195 % 12 = 3 picks orange, while "AB" is 131,
 * remainder 11, brown. The same tag thus starts from the same colour each time.
 */
export function genTagColor(tag: string, used: readonly number[]): number {
  const lower = tag.toLowerCase();
  const named = tagColorTable.find(([n]) => n === lower);
  if (named) return named[1];
  if (lower === 'yellow') return 0xffffeb3b;
  let sum = 0;
  for (let i = 0; i < tag.length; i++) sum += tag.charCodeAt(i);
  const candidate = tagColorTable[sum % 12]![1];
  if (!used.includes(candidate)) return candidate;
  // When the candidate is taken, the first unused entry in table order is chosen; once all twelve
  // are in use, the candidate is shared.
  return tagColorTable.find(([, c]) => !used.includes(c))?.[1] ?? candidate;
}

function withTagColors(tags: readonly string[], colors: Record<string, number>): Record<string, number> {
  const out = { ...colors };
  // The used colours are collected anew for each tag, so two new tags in one call avoid each
  // other's colour as well. The result is a copy, and colours already set are kept.
  for (const t of tags) if (out[t] === undefined || out[t] === null) out[t] = genTagColor(t, Object.values(out));
  return out;
}

export class LegacyAddressBook extends AddressBook {
  /**
   * Zero means no limit, both for isFull and for what show displays.
   */
  licensedDevices = 0;
  /** Every peer of the server's book; the licence limit shortens only what is shown. */
  private allPeers: Peer[] = [];
  /** Set only by a complete read: a book not fully read is never written back. */
  private complete = false;

  get name(): string {
    return legacyBookName;
  }

  isFull(): boolean {
    // Counts all peers, not the shown ones: with a limit of 3 and 5 peers the book is full and
    // shows 3.
    return this.licensedDevices > 0 && this.allPeers.length >= this.licensedDevices;
  }

  private show(): void {
    // slice gives the observable an array of its own, but the Peer objects in it are the same ones
    // allPeers holds.
    this.peers.value = this.licensedDevices > 0 ? this.allPeers.slice(0, this.licensedDevices) : this.allPeers.slice();
  }

  /** Reads the document into a new book; the content changes only when all of it was read. */
  parse(document: unknown): void {
    if (!isMap(document)) throw new TypeError('The address book is not a JSON map');
    // The online state is carried over by id from the peers held so far, since it is set here
    // rather than taken from the document.
    const online = new Set(this.allPeers.filter((p) => p.online).map((p) => p.id));
    // A missing list reads as no tags, and an entry that is not a string becomes its JSON text, so
    // 5 turns into "5".
    const tags = Array.isArray(document['tags']) ? document['tags'].map((t) => (typeof t === 'string' ? t : JSON.stringify(t))) : [];
    const peers: Peer[] = [];
    if (Array.isArray(document['peers'])) {
      for (const element of document['peers']) {
        if (!isMap(element)) throw new TypeError('A peer of the address book is not a map');
        const p = Peer.fromJson(element);
        p.online = online.has(p.id);
        peers.push(p);
      }
    }
    let colors: Record<string, number> = {};
    if (typeof document['tag_colors'] === 'string') {
      // The colours are a JSON text inside the document and need a decoding of their own; toJson
      // writes them in the same form.
      const decoded: unknown = JSON.parse(document['tag_colors']);
      if (!isMap(decoded)) throw new TypeError('"tag_colors" is not a map');
      for (const [k, v] of Object.entries(decoded)) {
        // The tag keeps a colour of its own below.
        if (!Number.isInteger(v)) log(`address book tag colour of ${JSON.stringify(k)} skipped: it is not a whole number`);
        else colors[k] = v as number;
      }
    }
    colors = withTagColors(tags, colors);
    // The fields are replaced only from here on. Any throw above leaves the earlier peers, tags
    // and colours in place, so new steps that can fail belong before this line.
    this.allPeers = peers;
    this.tags.value = tags;
    this.tagColors.value = colors;
    this.complete = true;
    this.show();
  }

  async fetchBook(quiet: boolean): Promise<boolean> {
    // Resolved outside fetching, so a failure here ends up in the log of pull and not in
    // pullError.
    const base = await apiServer();
    return this.fetching(quiet, async (sawStatus) => {
      const response = await httpGet(apiUrlOf(base, '/api/ab'), { headers: { ...getHttpHeaders(), 'Content-Type': 'application/json' } });
      sawStatus(response.statusCode);
      const body = decodeResponseBody(response);
      // The reply null stands for an empty book: the content is cleared and counts as completely
      // read, so a push is allowed afterwards, although the result is false.
      if (body.toLowerCase() === 'null') {
        this.allPeers = [];
        this.tags.value = [];
        this.tagColors.value = {};
        this.complete = true;
        this.show();
        return false;
      }
      // An empty body changes nothing and sets no error text, unlike the null above.
      if (body === '') return false;
      const map = decodeJsonResponse(body, response.statusCode);
      if ('error' in map) throw new Error(textOf(map['error'] as unknown));
      if (!('data' in map)) return false;
      // Must be set before parse or show runs, because both cut the shown list to this limit.
      if (Number.isInteger(map['licensed_devices'])) this.licensedDevices = map['licensed_devices'] as number;
      const data = map['data'];
      if (typeof data !== 'string') throw new TypeError('"data" is not a text');
      let document: unknown;
      try {
        document = JSON.parse(data);
      } catch (e) {
        // The message may end up in pullError, so it carries the neutral text; the parser's own
        // error is kept as the cause.
        throw new Error(jsonErrorText(e), { cause: e });
      }
      // A null document leaves the peers and the complete flag as they were and only applies the
      // limit again.
      if (document !== null) this.parse(document);
      else this.show();
      return true;
    });
  }

  toJson(): JsonMap {
    // Tags that have no colour yet get one now, and it is stored in the observable too, so the
    // shown colours match those sent.
    this.tagColors.value = withTagColors(this.tags.value, this.tagColors.value);
    // Writes allPeers and not the shown list; otherwise a push would delete the peers beyond the
    // licence limit from the server.
    return { tags: this.tags.value, peers: this.allPeers.map((p) => p.toCustomJson(true)), tag_colors: JSON.stringify(this.tagColors.value) };
  }

  async push(toastIfFail = true, toastIfSucc = true): Promise<boolean> {
    log(`pushAb: toastIfFail:${toastIfFail}, toastIfSucc:${toastIfSucc}`);
    if (!globalFFI().userModel.isLogin) return false;
    // A book that was not read in full would overwrite the server's with less.
    if (!this.complete) {
      this.pushError.value = translate('push_ab_failed_tip') + ': ' + translate('the address book was not read in full');
      return false;
    }
    this.pushError.value = '';
    this.peers.refresh();
    try {
      const base = await apiServer();
      // The book is encoded twice, as a JSON text under "data", which is the form fetchBook reads
      // back.
      const body = JSON.stringify({ data: JSON.stringify(this.toJson()) });
      const response = await httpPost(apiUrlOf(base, '/api/ab'), { headers: { ...getHttpHeaders(), 'Content-Type': 'application/json' }, body });
      const text = decodeResponseBody(response);
      // An empty or null body is success only with status 200; any other reply must be a JSON map
      // without "error".
      if (response.statusCode === 200 && (text === '' || text.toLowerCase() === 'null')) return true;
      const map = decodeJsonResponse(text, response.statusCode);
      if ('error' in map) throw new Error(textOf(map['error'] as unknown));
      if (response.statusCode !== 200) throw new Error('HTTP ' + response.statusCode);
      return true;
    } catch (e) {
      this.pushError.value = translate('push_ab_failed_tip') + ': ' + translate(textOf(e));
      return false;
    }
  }

  /** A peer's new hash; false when the book does not hold the peer. */
  async changePersonalHashPassword(id: string, hash: string): Promise<boolean> {
    // Searches all peers, so one hidden by the licence limit is found too.
    const peer = this.allPeers.find((p) => p.id === id);
    if (!peer) return false;
    if (peer.hash === hash) return true;
    peer.hash = hash;
    // The change is sent by posting the whole book, so push's conditions apply: a signed-in user
    // and a book read in full.
    return this.push(false, false);
  }
}

export interface SharedAbProfile {
  readonly guid: string;
  readonly name: string;
  readonly owner: string;
  readonly note: string;
  readonly info?: unknown;
  readonly rule: number;
}

/**
 * Missing or null texts become '' and a missing rule becomes 0, but a value of the wrong type
 * throws instead of being converted.
 */
export function readSharedAbProfile(map: JsonMap): SharedAbProfile {
  const text = (k: string) => {
    const v = map[k];
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string') throw new TypeError(`"${k}" is not a text`);
    return v;
  };
  const rule = map['rule'];
  if (rule !== undefined && rule !== null && !Number.isInteger(rule)) throw new TypeError('"rule" is not an integer');
  // The info key is added only when the reply has it, so an absent info stays distinguishable from
  // a null one.
  return { guid: text('guid'), name: text('name'), owner: text('owner'), note: text('note'), ...('info' in map ? { info: map['info'] } : {}), rule: typeof rule === 'number' ? rule : 0 };
}

export interface AbTag {
  readonly name: string;
  readonly color: number;
}

/** One tag; a colour that is not a whole number leaves the tag out, not the whole list. */
function readTag(map: JsonMap): AbTag | undefined {
  const name = map['name'];
  const color = map['color'];
  // A name of the wrong type throws and fails the whole tag request, whereas a bad colour below
  // costs only this tag.
  if (name !== undefined && name !== null && typeof name !== 'string') throw new TypeError('"name" is not a text');
  const text = typeof name === 'string' ? name : '';
  if (!Number.isInteger(color)) {
    log(`address book tag ${JSON.stringify(text)} skipped: its colour is not a whole number`);
    return undefined;
  }
  return { name: text, color: color as number };
}

/** The error of an address-book reply, "" for success. */
export function checkAbResponse(response: Pick<HttpResponse, 'statusCode' | 'body'>): string {
  const { statusCode: status, body } = response;
  // Only status 200 with an empty body counts as success. A 200 with any other body falls through
  // and yields a text, so "{}" is returned as the error "{}".
  if (status === 200 && body === '') return '';
  let error = '';
  try {
    const decoded: unknown = JSON.parse(body);
    if (isMap(decoded) && decoded['error'] !== undefined && decoded['error'] !== null) error = typeof decoded['error'] === 'string' ? decoded['error'] : JSON.stringify(decoded['error']);
  } catch {
    // not JSON: the body speaks for itself below
  }
  if (error !== '') return error;
  // Without an "error" in the reply, status and body are joined: status 500 with the body "busy"
  // gives "HTTP 500, busy".
  let text = status !== 200 ? 'HTTP ' + status : '';
  if (body !== '') text += (text !== '' ? ', ' : '') + body;
  return text !== '' ? text : 'unknown error';
}

/** A JSON list reply; otherwise the same failure texts as for a map. */
function decodeJsonListResponse(body: string, status: number): unknown[] {
  let failure: string;
  try {
    const decoded: unknown = JSON.parse(body);
    if (Array.isArray(decoded)) return decoded;
    failure = 'the reply is not a JSON list';
  } catch (e) {
    failure = jsonErrorText(e);
  }
  // A body of 1 to 127 characters is shown as it is, a longer or empty one is replaced by the
  // failure: status 404 with "not found" gives "HTTP 404, not found".
  const text = body.length >= 1 && body.length <= 127 ? body : failure;
  throw new Error(status === 200 ? text : `HTTP ${status}, ${text}`);
}

export class SharedAddressBook extends AddressBook {
  constructor(
    public sharedProfile: SharedAbProfile,
    readonly personal: boolean,
  ) {
    super();
  }

  get name(): string {
    return this.personal ? personalBookName : this.sharedProfile.name;
  }

  /** Only the user's own book, whatever name another book was given. */
  override get isPersonal(): boolean {
    return this.personal;
  }

  async fetchBook(quiet: boolean): Promise<boolean> {
    const peers: Peer[] = [];
    // pullPeers fills the array passed in, so peers from pages read before a failure are still
    // shown. The tags are requested even then, and either failure makes the result false.
    let ok = await this.pullPeers(peers, quiet);
    this.peers.value = peers;
    const tags: AbTag[] = [];
    if (!(await this.pullTags(tags, quiet))) ok = false;
    this.tags.value = tags.map((t) => t.name);
    this.tagColors.value = Object.fromEntries(tags.map((t) => [t.name, t.color]));
    return ok;
  }

  private async pullPeers(peers: Peer[], quiet: boolean): Promise<boolean> {
    const base = await apiServer();
    return this.fetching(quiet, async (sawStatus) => {
      await pullPages(
        async (paging) => {
          const response = await httpPost(apiUrlOf(base, '/api/ab/peers', { ...paging, ab: this.sharedProfile.guid }), { headers: abPostHeaders(), body: '' });
          // Reported for every page before the reply is checked, so a 401 on a later page is seen
          // by fetching too.
          sawStatus(response.statusCode);
          return readAbReply(response);
        },
        (element) => merge(peers, Peer.fromJson(element), (a, b) => a.id === b.id),
        { dataNeedsTotal: true },
      );
      return true;
    });
  }

  private async pullTags(tags: AbTag[], quiet: boolean): Promise<boolean> {
    const base = await apiServer();
    return this.fetching(quiet, async (sawStatus) => {
      const response = await httpPost(apiUrlOf(base, '/api/ab/tags/' + encodeURIComponent(this.sharedProfile.guid)), { headers: abPostHeaders(), body: '' });
      sawStatus(response.statusCode);
      // This request answers with a bare list instead of a map, hence its own decoder; a
      // well-formed list under a status other than 200 still fails on the next line.
      const list = decodeJsonListResponse(decodeResponseBody(response), response.statusCode);
      if (response.statusCode !== 200) throw new Error('HTTP ' + response.statusCode);
      for (const element of list) {
        if (!isMap(element)) throw new TypeError('A tag is not a map');
        const tag = readTag(element);
        if (tag) merge(tags, tag, (a, b) => a.name === b.name);
      }
      return true;
    });
  }

  /** The hash of a peer of the personal book; false for another book or a peer it does not hold. */
  async changePersonalHashPassword(id: string, hash: string): Promise<boolean> {
    if (!this.personal) return false;
    // Checked against the peers of the last pull, so an unknown id costs no request.
    if (!this.peers.value.some((p) => p.id === id)) return false;
    return this.changeSharedPassword({ id, hash });
  }

  async changeSharedPassword(body: { id: string; hash: string }): Promise<boolean> {
    try {
      const base = await apiServer();
      const response = await httpPut(apiUrlOf(base, '/api/ab/peer/update/' + encodeURIComponent(this.sharedProfile.guid)), JSON.stringify(body), {
        ...getHttpHeaders(),
        'Content-Type': 'application/json',
      });
      // An error in the server's reply is shown to the user as a toast, while an exception, such
      // as a failed request, is only logged; both resolve to false, so callers need no catch.
      const error = checkAbResponse(response);
      if (error === '') return true;
      showPlatformToast({ text: error, durationMs: 2000, background: 0xfff44336 });
      return false;
    } catch (e) {
      log('changeSharedPassword err: ' + textOf(e));
      return false;
    }
  }
}
