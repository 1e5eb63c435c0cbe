// The stand-in account server: sign-in, sign-out, login options, accessible users,
// peers and groups, the address books and the audit note, over a small in-memory store.
// The loopback HTTP server (node.ts) hands it each request; tests inject failures.
import type { AccountServerConfig, DemoUser } from './config';

interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | undefined;
}

export interface HttpReply {
  readonly status_code: number;
  readonly headers: Record<string, string>;
  readonly body: string;
  /** How long the server waits before it answers (ms). */
  readonly delayMs?: number;
  /** The body is sent again and again, as a reply that never ends. */
  readonly endless?: boolean;
}

/** A failure the next matching requests get instead of their answer. */
export interface InjectedFailure {
  readonly method?: string;
  /** The exact path, or a prefix when it ends with "*". */
  readonly path: string;
  readonly status: number;
  readonly body: string;
  readonly contentType?: string;
  /** How many requests get it (default: all until cleared). */
  readonly times?: number;
  readonly delayMs?: number;
  /** The body repeats without end. */
  readonly endless?: boolean;
}

/** The next matching requests get their true answer, this much later. */
export interface InjectedDelay {
  readonly method?: string;
  /** The exact path, or a prefix when it ends with "*". */
  readonly path: string;
  readonly delayMs: number;
  /** How many requests get it (default: all until cleared). */
  readonly times?: number;
}

interface Session {
  readonly user: string;
  readonly deviceId: string;
}

interface PendingStep {
  readonly user: string;
  readonly kind: 'email_check' | 'tfa_check';
  readonly code: string;
}

interface AuditNote {
  readonly guid: string;
  readonly note: string;
}

export interface AccountServer {
  handle(request: HttpRequest): HttpReply;
  inject(failure: InjectedFailure): void;
  delay(delay: InjectedDelay): void;
  clearInjected(): void;
  /** Sign-out answers after this long (ms), as a slow server would. */
  setLogoutDelay(ms: number): void;
  /** Switches a user's address books between the legacy single book and personal and shared books. */
  setAbMode(user: string, mode: 'legacy' | 'shared'): void;
  setLicensedDevices(n: number): void;
  /** The login options as one provider list ("common") or one entry per provider ("list"). */
  setLoginOptionsForm(form: 'common' | 'list'): void;
  /** Test hooks. */
  readonly inspect: {
    signedIn(): string[];
    /**
     * Gives only a book that was posted to the server; one that exists just in the config reads as
     * undefined.
     */
    legacyBook(user: string): string | undefined;
    personalHashes(user: string): Record<string, string>;
    auditNotes(): readonly AuditNote[];
    requests(): readonly { method: string; path: string }[];
  };
}

const json = (status: number, value: unknown): HttpReply => ({
  status_code: status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
});
const empty = (status = 200): HttpReply => ({ status_code: status, headers: {}, body: '' });

/**
 * Missing, malformed, array, null and plain-value bodies all become an empty object, so routes
 * need only check the fields they read.
 */
function parseBody(body: string | undefined): Record<string, unknown> {
  if (!body) return {};
  try {
    const v: unknown = JSON.parse(body);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Pages count from 1, and `total` is the length before slicing, so a client can tell when it has
 * everything. With 250 items, current=3 and pageSize=100 the slice runs from 200 to 300 and holds
 * 50 items; a page past the end is empty.
 */
function page<T>(items: readonly T[], query: URLSearchParams): { total: number; data: T[] } {
  const current = Math.max(1, Number.parseInt(query.get('current') ?? '1', 10) || 1);
  // Sizes are kept within 1 to 1000: 5000 becomes 1000 and -5 becomes 1, while 0 and unreadable
  // text fall back to 100.
  const size = Math.max(1, Math.min(1000, Number.parseInt(query.get('pageSize') ?? '100', 10) || 100));
  return { total: items.length, data: items.slice((current - 1) * size, current * size) };
}

/**
 * All state lives in this closure, so each call starts a store of its own. `makeToken` supplies
 * both access tokens and second-step secrets and must not repeat itself: a repeated token would
 * replace the earlier session in the map.
 */
export function createAccountServer(config: AccountServerConfig, makeToken: () => string): AccountServer {
  const tokens = new Map<string, Session>();
  const pending = new Map<string, PendingStep>();
  const legacyBooks = new Map<string, string>();
  const personalHashes = new Map<string, Record<string, string>>();
  const sharedHashes = new Map<string, Record<string, string>>();
  const auditNotes: AuditNote[] = [];
  const requests: { method: string; path: string }[] = [];
  const injected: InjectedFailure[] = [];
  const delays: InjectedDelay[] = [];
  const abModes = new Map<string, 'legacy' | 'shared'>(config.legacyUsers.map((u) => [u, 'legacy']));
  let licensedDevices = 0;
  let loginOptionsForm: 'common' | 'list' = 'common';
  let logoutDelayMs = 0;
  const matches = (f: InjectedFailure | InjectedDelay, method: string, path: string): boolean =>
    (f.method === undefined || f.method.toLowerCase() === method) && (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : path === f.path);
  /** Takes the first matching entry of `list`, counting down its uses. */
  const take = <T extends InjectedFailure | InjectedDelay>(list: T[], method: string, path: string): T | undefined => {
    const found = list.find((f) => matches(f, method, path));
    // An entry without `times` stays in the list. A counted one is swapped for a copy at the same
    // index, which keeps the order of matching and leaves the caller's object unchanged: 3 becomes
    // 2, then 1, and the third use removes it.
    if (found?.times !== undefined) {
      if (found.times <= 1) list.splice(list.indexOf(found), 1);
      else list.splice(list.indexOf(found), 1, { ...found, times: found.times - 1 });
    }
    return found;
  };

  const userByName = (name: string): DemoUser | undefined => config.users.find((u) => u.name === name);
  // Picking the fields one by one keeps the password and the second-step code of the config entry
  // out of the replies.
  const userPayload = (u: DemoUser) => ({
    name: u.name,
    display_name: u.displayName,
    avatar: '',
    email: u.email,
    note: '',
    status: 1,
    is_admin: u.isAdmin,
  });

  // A user who signs in twice holds two tokens, each valid until it is signed out, and `signedIn`
  // then lists the name twice.
  const signIn = (user: DemoUser, deviceId: string): Record<string, unknown> => {
    const token = makeToken();
    tokens.set(token, { user: user.name, deviceId });
    return { type: 'access_token', access_token: token, user: userPayload(user) };
  };

  // The header name is matched in any case, but the scheme must read "Bearer" exactly. A missing
  // header, another scheme and an unknown token all give undefined, which the routes treat as not
  // signed in.
  const sessionOf = (headers: Readonly<Record<string, string>>): Session | undefined => {
    const auth = Object.entries(headers).find(([k]) => k.toLowerCase() === 'authorization')?.[1] ?? '';
    const m = /^Bearer (.+)$/.exec(auth);
    return m ? tokens.get(m[1]!) : undefined;
  };

  const deviceRecord = (d: AccountServerConfig['devices'][number]) => ({
    id: d.id,
    info: { username: d.username, os: d.os, device_name: d.deviceName },
    status: 1,
    user: d.owner,
    user_name: d.owner,
    device_group_name: d.group,
    note: d.note,
  });
  // A large book lists one peer twice, across the first page boundary, newer content last.
  const sharedPeers = (book: AccountServerConfig['sharedBooks'][number]) => {
    const listed = book.peers.map((id) => abPeer(id));
    for (let i = 0; i < (book.generatedPeers ?? 0); i++) listed.push({ ...abPeer(String(300_000_000 + i)), hostname: `fleet-${i}`, alias: '' });
    // Index 100 opens the second page when pages hold 100. The entry there is replaced, not
    // inserted, so the length stays the same: with 2 named peers and 150 generated ones, index 99
    // is fleet-97, and its copy takes the place of fleet-98.
    if (listed.length > 100) listed[100] = { ...listed[99]!, alias: 'listed again' };
    return listed;
  };
  const abPeer = (id: string, hash = '') => {
    const d = config.devices.find((x) => x.id === id);
    return { id, username: d?.username ?? '', hostname: d?.deviceName ?? '', platform: d?.os ?? '', alias: '', tags: [], hash };
  };

  // A user with a second step needs two requests: the first returns a secret and no token, the
  // second brings the secret and the code. Refused credentials and codes come with status 200 and
  // an `error` field, so callers must read the body; only an unknown type gets 400.
  const login = (body: Record<string, unknown>): HttpReply => {
    const deviceId = typeof body['id'] === 'string' ? body['id'] : '';
    if (body['type'] === 'account') {
      const user = userByName(String(body['username'] ?? ''));
      if (!user || user.password !== body['password']) return json(200, { error: 'Wrong credentials' });
      if (user.secondStep) {
        // The secret goes into `pending` and not into `tokens`, so it cannot serve as an access
        // token.
        const secret = makeToken();
        pending.set(secret, { user: user.name, kind: user.secondStep.kind, code: user.secondStep.code });
        return json(200, { type: 'email_check', tfa_type: user.secondStep.kind, secret, user: userPayload(user) });
      }
      return json(200, signIn(user, deviceId));
    }
    if (body['type'] === 'email_code') {
      const secret = String(body['secret'] ?? '');
      const step = pending.get(secret);
      // The step's kind decides which field is read, so a correct code sent in the other field is
      // refused.
      const code = step?.kind === 'tfa_check' ? body['tfaCode'] : body['verificationCode'];
      if (!step || code !== step.code) return json(200, { error: 'Verification code mismatch' });
      // Removed only after a match: a wrong code leaves the step open for another try, while a
      // used secret cannot sign in twice.
      pending.delete(secret);
      const user = userByName(step.user);
      return user ? json(200, signIn(user, deviceId)) : json(200, { error: 'User not found' });
    }
    return json(400, { error: 'Unsupported login type' });
  };

  const handle = (request: HttpRequest): HttpReply => {
    // The answer is worked out before the delay, so state changes and the request log take effect
    // at once and only the reply is late. The wait itself is left to the caller, which gets it as
    // a number.
    const reply = answer(request);
    let path: string;
    try {
      path = new URL(request.url).pathname;
    } catch {
      return reply;
    }
    const delay = take(delays, request.method.toLowerCase(), path);
    // The longer wait wins and the two are not added: 3000 ms from a slow sign-out and an injected
    // 500 ms give 3000.
    return delay ? { ...reply, delayMs: Math.max(reply.delayMs ?? 0, delay.delayMs) } : reply;
  };

  const answer = (request: HttpRequest): HttpReply => {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return json(400, { error: 'Bad URL' });
    }
    const method = request.method.toLowerCase();
    const path = url.pathname;
    // Logged before failures are looked up, so failed requests are listed too; a URL that cannot
    // be parsed is not.
    requests.push({ method, path });
    const body = parseBody(request.body);
    const q = url.searchParams;

    // A failure ends the request before any route runs, so a failed login creates no session and a
    // failed book upload stores nothing.
    const failure = take(injected, method, path);
    if (failure) {
      return {
        status_code: failure.status,
        headers: { 'content-type': failure.contentType ?? 'application/json' },
        body: failure.body,
        ...(failure.delayMs ? { delayMs: failure.delayMs } : {}),
        ...(failure.endless ? { endless: true } : {}),
      };
    }
    if (method === 'get' && path === '/api/login-options') {
      const providers = config.oidcProviders.map((p) => ({ name: p.name }));
      // Older servers list each provider by itself.
      if (loginOptionsForm === 'list') return json(200, ['account', ...providers.map((p) => 'oidc/' + p.name)]);
      // The whole list travels as JSON inside one string, for example common-oidc/[{"name":"x"}].
      return json(200, ['common-oidc/' + JSON.stringify(providers)]);
    }
    if (method === 'post' && path === '/api/login') return login(body);
    if (method === 'post' && path === '/api/oidc/auth-query') {
      // The core's provider flow ends here: the provider's user signs in.
      const provider = config.oidcProviders.find((p) => p.name === body['op']);
      const user = provider ? userByName(provider.user) : undefined;
      if (!user) return json(200, { error: 'No such provider' });
      return json(200, signIn(user, typeof body['id'] === 'string' ? body['id'] : ''));
    }

    // The audit interface knows a session by the GUID it issued for it.
    if (method === 'get' && path === '/api/audit/conn/active') {
      // The body is a JSON string, quotes included: id=5 and session_id=9 give "audit-5-9".
      return json(200, `audit-${q.get('id') ?? ''}-${q.get('session_id') ?? ''}`);
    }
    if (method === 'put' && path === '/api/audit') {
      if (typeof body['guid'] !== 'string' || typeof body['note'] !== 'string') return json(400, { error: 'Missing guid or note' });
      auditNotes.push({ guid: body['guid'], note: body['note'] });
      return empty();
    }

    // Everything below needs a signed-in user.
    const session = sessionOf(request.headers);
    if (method === 'post' && path === '/api/logout') {
      // Sessions are compared by identity, so the user's other sessions go on. An unknown token
      // gives undefined, which equals no stored session: nothing is deleted and the reply is still
      // a success, which is why this route stands above the 401 check.
      for (const [token, s] of tokens) if (s === session) tokens.delete(token);
      return logoutDelayMs > 0 ? { ...empty(), delayMs: logoutDelayMs } : empty();
    }
    if (!session) return json(401, { error: 'Unauthorized' });
    const me = userByName(session.user);
    if (!me) return json(401, { error: 'Unauthorized' });

    if (method === 'get' && path === '/api/users') {
      const visible = me.isAdmin ? config.users : [me];
      return json(200, page(visible.map(userPayload), q));
    }
    if (method === 'get' && path === '/api/peers') {
      const visible = config.devices.filter((d) => me.isAdmin || d.owner === me.name);
      return json(200, page(visible.map(deviceRecord), q));
    }
    if (method === 'get' && path === '/api/device-group/accessible') {
      return json(200, page(config.groups.map((name) => ({ name })), q));
    }
    // A legacy server keeps one book per user and knows no personal or shared books.
    const legacy = (abModes.get(me.name) ?? 'shared') === 'legacy';
    // Must come before the book routes below, which would otherwise answer legacy users too.
    // "/api/ab" itself is not in the list and works in both modes.
    if (legacy && (path === '/api/ab/personal' || path === '/api/ab/settings' || path.startsWith('/api/ab/shared/'))) return json(404, { error: 'Not found' });
    if (path === '/api/ab' && method === 'get') {
      const data = legacyBooks.get(me.name) ?? config.legacyBooks[me.name];
      return data === undefined ? empty() : json(200, { data, licensed_devices: licensedDevices });
    }
    if (path === '/api/ab' && method === 'post') {
      if (typeof body['data'] !== 'string') return json(400, { error: 'Missing data' });
      legacyBooks.set(me.name, body['data']);
      return empty();
    }
    // The peers and update routes rebuild this string to recognise the caller's own book, so its
    // form must change in all of them together.
    if (method === 'post' && path === '/api/ab/personal') return json(200, { guid: 'personal-' + me.name });
    if (method === 'post' && path === '/api/ab/settings') return json(200, { max_peer_one_ab: 0 });
    if (method === 'post' && path === '/api/ab/shared/profiles') {
      const profiles = config.sharedBooks.map((b) => ({ guid: b.guid, name: b.name, owner: b.owner, note: '', info: {}, rule: me.isAdmin ? 3 : 1 }));
      return json(200, page(profiles, q));
    }
    if (method === 'post' && path === '/api/ab/peers') {
      const guid = q.get('ab') ?? '';
      if (guid === 'personal-' + me.name) {
        const hashes = personalHashes.get(me.name) ?? {};
        // The personal book's list is not stored: it is made from the user's own devices on each
        // request, with the stored hashes laid over it.
        const ids = config.devices.filter((d) => d.owner === me.name).map((d) => d.id);
        return json(200, page(ids.map((id) => abPeer(id, hashes[id] ?? '')), q));
      }
      const book = config.sharedBooks.find((b) => b.guid === guid);
      if (!book) return json(200, { error: 'Address book not found' });
      return json(200, page(sharedPeers(book), q));
    }
    if (method === 'post' && path.startsWith('/api/ab/tags/')) {
      const book = config.sharedBooks.find((b) => b.guid === path.slice('/api/ab/tags/'.length));
      return json(200, book ? book.tags : []);
    }
    if (method === 'put' && path.startsWith('/api/ab/peer/update/')) {
      const guid = path.slice('/api/ab/peer/update/'.length);
      const id = body['id'];
      const hash = body['hash'];
      if (typeof id !== 'string' || typeof hash !== 'string') return json(400, { error: 'Missing id or hash' });
      const table = guid === 'personal-' + me.name ? personalHashes : sharedHashes;
      const key = guid === 'personal-' + me.name ? me.name : guid;
      // Merged into a copy, so the hashes of other peers stay and a second update for the same id
      // replaces the first.
      table.set(key, { ...(table.get(key) ?? {}), [id]: hash });
      return empty();
    }
    // Reached only with a valid session; without one, an unknown path gets 401 instead.
    return json(404, { error: 'Not found' });
  };

  return {
    handle,
    inject: (failure) => void injected.push(failure),
    delay: (delay) => void delays.push(delay),
    clearInjected: () => {
      injected.splice(0);
      delays.splice(0);
    },
    setLogoutDelay: (ms) => void (logoutDelayMs = ms),
    setAbMode: (user, mode) => void abModes.set(user, mode),
    setLicensedDevices: (n) => void (licensedDevices = n),
    setLoginOptionsForm: (form) => void (loginOptionsForm = form),
    inspect: {
      signedIn: () => [...tokens.values()].map((s) => s.user),
      legacyBook: (user) => legacyBooks.get(user),
      personalHashes: (user) => ({ ...(personalHashes.get(user) ?? {}) }),
      auditNotes: () => auditNotes.slice(),
      requests: () => requests.slice(),
    },
  };
}
