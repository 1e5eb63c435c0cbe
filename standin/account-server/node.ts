// The stand-in account server and account service on loopback HTTP (node:http). Each
// stand-in core keeps its own store under /t/<tenant>/, so pages and checkouts never
// share sign-ins, address books or injected failures. Started by the dev server.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { createAccountService, type AccountService } from './accountService.ts';
import { defaultAccountServerConfig, defaultAccountServiceConfig } from './config.ts';
import { createAccountServer, type AccountServer, type HttpReply, type InjectedDelay, type InjectedFailure } from './server.ts';

/**
 * The two halves of one store, created together and evicted together.
 */
interface Tenant {
  readonly server: AccountServer;
  readonly service: AccountService;
}

const maxTenants = 500;
const maxBodyBytes = 1 << 20;
/**
 * Two digits per byte, so hex(16) is 32 characters long.
 */
const hex = (bytes: number) => randomBytes(bytes).toString('hex');

/** Only pages of this machine may call in or receive a sign-in return. */
function isLoopbackOrigin(origin: string): boolean {
  try {
    const u = new URL(origin);
    return (u.protocol === 'http:' || u.protocol === 'https:') && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname) && u.origin === origin;
  } catch {
    // An empty string or the literal "null" is no URL, so parsing throws and the origin is
    // refused.
    return false;
  }
}

/**
 * Collects the request body up to 1,048,576 bytes. The size is checked before a chunk is kept, so
 * memory use stays bounded even when the client announces no length.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > maxBodyBytes) {
        // Rejecting first fixes the reason; an error event caused by destroying the request then
        // finds the promise already settled.
        reject(new Error('body too large'));
        req.destroy();
      } else chunks.push(c);
    });
    // Chunks are joined before decoding because a multi-byte character may be split between two of
    // them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * Covers both quote characters too, so the result fits in attribute values as well as in text.
 */
const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A value as a JavaScript literal inside an inline script: no "</script>" or "<!--" can end or change the script. */
const scriptValue = (v: string) =>
  JSON.stringify(v).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

/**
 * Only the title is escaped here. Body and script go in as given, so callers must escape their
 * values with escapeHtml or scriptValue first.
 */
function page(title: string, body: string, script = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:420px;margin:48px auto;padding:0 16px;color:#202124}
button{font-size:16px;padding:12px 16px;border-radius:8px;border:1px solid #dadce0;background:#fff;width:100%;text-align:left;cursor:pointer}
.muted{color:#5f6368;font-size:14px}</style></head><body>${body}${script ? `<script>${script}</script>` : ''}</body></html>`;
}

/**
 * Builds the page whose button asks the consent endpoint for the return address and posts it to
 * the window that opened the page. Passing opener as the target origin makes the browser deliver
 * the message only if that window still has this origin.
 */
function googlePage(tenant: string, flowId: string, opener: string, account: string): string {
  const body = `<h2>Sign in with Google</h2><p class="muted">Stand-in sign-in page: choose the demo account to continue to Pelorin.</p>
<button id="account" type="button">${escapeHtml(account)}</button><p id="status" class="muted"></p>`;
  // HTML escapes are not decoded inside a script element, so these values need scriptValue instead
  // of escapeHtml.
  const script = `const flow=${scriptValue(flowId)},opener=${scriptValue(opener)};
document.getElementById('account').onclick=async()=>{const s=document.getElementById('status');
const r=await fetch(${scriptValue(`/t/${tenant}/auth/google/consent`)},{method:'POST',headers:{'Content-Type':'application/json'},body:JSON.stringify({flow})});
const a=await r.json();if(a.error){s.textContent=a.error;return;}
if(!window.opener){s.textContent='Open this page from Pelorin.';return;}
window.opener.postMessage({type:'pelorin-web-auth',url:a.returnUrl},opener);s.textContent='Returning to Pelorin. You can close this tab.';};`;
  return page('Sign in with Google', body, script);
}

/** Sends the body over and over, about 25 MB a second, until the client goes away (or for two minutes). */
function sendEndless(res: ServerResponse, reply: HttpReply, cors: Record<string, string>): void {
  res.writeHead(reply.status_code, { ...reply.headers, ...cors });
  // Repeats the body until the chunk holds at least 262,144 characters: a body of 100 is repeated
  // 2622 times. An empty body becomes a single space, and the lower bound of 1 avoids dividing by
  // zero.
  const chunk = Buffer.from((reply.body || ' ').repeat(Math.ceil(262_144 / Math.max(reply.body.length, 1))));
  const until = Date.now() + 120_000;
  const pump = () => {
    if (res.destroyed) return;
    if (Date.now() > until) return void res.end();
    // A chunk every 10 ms gives the stated rate. When write reports a full buffer, the next chunk
    // waits for 'drain'; otherwise a slow client would make the buffer grow without limit.
    if (res.write(chunk)) setTimeout(pump, 10);
    else res.once('drain', pump);
  };
  pump();
}

export interface AccountHttpServer {
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Starts listening and resolves once the port is bound. Each request gets its CORS headers, is
 * routed to a tenant by path, and is answered through send.
 */
export function startAccountHttpServer({ port, host = '127.0.0.1' }: { port: number; host?: string }): Promise<AccountHttpServer> {
  const tenants = new Map<string, Tenant>();
  const tenantOf = (id: string): Tenant => {
    let t = tenants.get(id);
    if (!t) {
      // A Map iterates in insertion order, so the tenant created first is evicted, however
      // recently it was used. If it calls again it starts with a new, empty state.
      if (tenants.size >= maxTenants) tenants.delete(tenants.keys().next().value!);
      // Service ids look like "1a2b3c4d-5e6f", so the display code, the first eight letters or
      // digits, is exactly the part before the hyphen.
      t = {
        server: createAccountServer(defaultAccountServerConfig, () => hex(16)),
        service: createAccountService(defaultAccountServiceConfig, Date.now, () => `${hex(4)}-${hex(2)}`),
      };
      tenants.set(id, t);
    }
    return t;
  };

  // Replies are compressed when the client asks (browsers always do, on their own).
  const send = (res: ServerResponse, reply: HttpReply, cors: Record<string, string>, gzip: boolean) => {
    const write = () => {
      // Checked when the reply is written, not when it is queued, because the client may leave
      // during a delay.
      if (res.destroyed) return;
      // Must come before the gzip branch, which compresses the whole body in one go and ends the
      // response.
      if (reply.endless) return sendEndless(res, reply, cors);
      if (gzip && reply.body !== '') {
        res.writeHead(reply.status_code, { ...reply.headers, ...cors, 'content-encoding': 'gzip' });
        res.end(gzipSync(reply.body));
        return;
      }
      res.writeHead(reply.status_code, { ...reply.headers, ...cors });
      res.end(reply.body);
    };
    if (reply.delayMs) setTimeout(write, reply.delayMs);
    else write();
  };
  const json = (status: number, value: unknown): HttpReply => ({ status_code: status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) });
  const html = (text: string): HttpReply => ({ status_code: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: text });

  // Changes or reads one tenant's state for tests. Other tenants are unaffected, so parallel pages
  // can each set up their own conditions.
  const control = (t: Tenant, op: Record<string, unknown>): HttpReply => {
    switch (op['op']) {
      case 'inject':
        t.server.inject(op['failure'] as InjectedFailure);
        return json(200, {});
      case 'delay':
        t.server.delay(op['delay'] as InjectedDelay);
        return json(200, {});
      case 'clear':
        t.server.clearInjected();
        t.server.setLogoutDelay(0);
        return json(200, {});
      case 'abMode':
        // Any mode other than 'legacy' selects 'shared'; the sign-in options below fall back to
        // 'common' in the same way.
        t.server.setAbMode(String(op['user']), op['mode'] === 'legacy' ? 'legacy' : 'shared');
        return json(200, {});
      case 'loginOptions':
        t.server.setLoginOptionsForm(op['form'] === 'list' ? 'list' : 'common');
        return json(200, {});
      case 'licensedDevices':
        // A missing or non-numeric count becomes 0.
        t.server.setLicensedDevices(Number(op['n']) || 0);
        return json(200, {});
      case 'serviceSignIn':
        t.service.signInNow();
        return json(200, {});
      case 'logoutDelay':
        t.server.setLogoutDelay(Number(op['ms']) || 0);
        return json(200, {});
      case 'inspect':
        // The two book fields need a user. Without one they are undefined, and JSON.stringify
        // leaves them out of the reply.
        return json(200, {
          signedIn: t.server.inspect.signedIn(),
          requests: t.server.inspect.requests(),
          auditNotes: t.server.inspect.auditNotes(),
          legacyBook: op['user'] ? t.server.inspect.legacyBook(String(op['user'])) : undefined,
          personalHashes: op['user'] ? t.server.inspect.personalHashes(String(op['user'])) : undefined,
          serviceSignedIn: t.service.inspect.signedIn(),
          preparedConnections: t.service.inspect.preparedConnections(),
        });
      default:
        return json(400, { error: 'Unknown control' });
    }
  };

  const route = async (req: IncomingMessage): Promise<HttpReply> => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    // Answered before the tenant lookup, so health checks create no tenant and evict none.
    if (url.pathname === '/health') return json(200, { ok: true });
    // Takes an id of 1 to 64 letters, digits or hyphens and requires a path after it:
    // "/t/ab12/api/login" gives "ab12" and "/api/login".
    const m = /^\/t\/([A-Za-z0-9-]{1,64})(\/.*)$/.exec(url.pathname);
    if (!m) return json(404, { error: 'Not found' });
    const [, id, rest] = m as unknown as [string, string, string];
    const t = tenantOf(id);
    const method = (req.method ?? 'GET').toLowerCase();
    const body = method === 'get' || method === 'head' ? '' : await readBody(req);
    // Bad JSON, arrays and plain values all become an empty map, so handlers see missing fields
    // and answer with their own errors.
    const parsed = (): Record<string, unknown> => {
      try {
        const v: unknown = JSON.parse(body);
        return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
      } catch {
        return {};
      }
    };
    if (rest.startsWith('/api/')) {
      const headers: Record<string, string> = {};
      // Node gives some repeated headers as arrays; only plain string values are passed on.
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
      return t.server.handle({ method, url: 'http://stand-in' + rest + url.search, headers, body });
    }
    // The status is 200 even when the service refuses, since the failure is carried by "error" in
    // the map.
    if (rest === '/service' && method === 'post') return json(200, t.service.request(parsed()));
    if (rest === '/auth/google' && method === 'get') {
      const opener = url.searchParams.get('opener') ?? '';
      // Checked before the page is built because opener becomes the target that receives the
      // sign-in code.
      if (!isLoopbackOrigin(opener)) return json(400, { error: 'Bad opener' });
      return html(googlePage(id, url.searchParams.get('controller') ?? '', opener, defaultAccountServiceConfig.googleAccount));
    }
    if (rest === '/auth/google/consent' && method === 'post') return json(200, t.service.consent(String(parsed()['flow'] ?? '')));
    if (rest.startsWith('/oidc/') && method === 'get') {
      // A malformed percent escape throws here and ends as the general 400 reply.
      const provider = decodeURIComponent(rest.slice('/oidc/'.length));
      return html(page('Signed in', `<h2>${escapeHtml(provider)}</h2><p>Stand-in provider: you are signed in. Return to Pelorin; it finishes on its own.</p>`));
    }
    if (rest === '/__standin' && method === 'post') return control(t, parsed());
    return json(404, { error: 'Not found' });
  };

  const server: Server = createServer((req, res) => {
    const origin = req.headers.origin;
    // Without the allow headers a browser withholds the reply from the calling page. Vary is sent
    // in both cases because the reply headers depend on the origin, and a cache must not reuse one
    // for another.
    const cors: Record<string, string> =
      typeof origin === 'string' && isLoopbackOrigin(origin)
        ? {
            'access-control-allow-origin': origin,
            'access-control-allow-headers': 'Content-Type, Authorization',
            'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
            'access-control-max-age': '600',
            vary: 'Origin',
          }
        : { vary: 'Origin' };
    // Preflight requests end here, before routing, so they create no tenant and are not held up by
    // injected delays.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    // The second handler turns any rejection from route, such as an oversized body, into a 400
    // instead of an unhandled rejection.
    route(req).then(
      (reply) => send(res, reply, cors, gzip),
      () => send(res, json(400, { error: 'Bad request' }), cors, gzip),
    );
  });
  return new Promise((resolve, reject) => {
    // A failure to bind, such as a port already in use, rejects the returned promise.
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      // With port 0 the system picks a free port, so the origin must use the bound port and not
      // the requested one.
      const actual = typeof address === 'object' && address ? address.port : port;
      resolve({
        origin: `http://${host}:${actual}`,
        // Resolves only when open connections have ended, because server.close stops new ones and
        // waits for the rest.
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

/** The server's port: its own variable, else the browser tests' port plus 1000, else 5273. */
export function accountServerPort(env: Readonly<Record<string, string | undefined>>): number {
  const own = Number(env['PELORIN_ACCOUNT_PORT']);
  // An unset variable gives NaN and an empty one gives 0; both fail this test and fall through to
  // the next choice.
  if (Number.isInteger(own) && own > 0) return own;
  const e2e = Number(env['PELORIN_E2E_PORT']);
  // Needs the browser test flag as well as its port: 5300 gives 6300, which keeps the two servers
  // apart.
  if (env['PELORIN_E2E'] && Number.isInteger(e2e) && e2e > 0) return e2e + 1000;
  return 5273;
}
