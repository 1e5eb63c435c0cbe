/*
 * Runs the request code of `./http` against a fake native core and a stubbed `fetch`, with no
 * network and no real waiting. The hoisted `core` object stands behind
 * `NativeHost.instance.coreApi`; tests steer it through its plain state and through `statusQueue`,
 * then check what was sent, what came back and what was logged. Fake timers drive the clock, so a
 * test starts a request, advances time and only then awaits the outcome. The core path is the
 * default; the platform tests switch it off by a local option. The URL queues inside `./http`
 * outlive a test, so the clean-up has to let them empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory uses must be hoisted as
 * well. The first three fields are read when a mock is called, which lets a test change them
 * midway.
 */
const core = vi.hoisted(() => ({
  options: new Map<string, string>(),
  apiServer: 'https://api.example.com',
  proxy: false,
  mainGetLocalOption: vi.fn(),
  mainSetLocalOption: vi.fn(),
  mainGetProxyStatus: vi.fn(),
  mainGetApiServer: vi.fn(),
  mainHttpRequest: vi.fn(),
  mainGetHttpStatus: vi.fn(),
}));
vi.mock('./nativeHost', () => ({ NativeHost: { instance: { coreApi: core } } }));

import { accessTokenOriginKey, bindAccessTokenOrigin, coreHttpOptionKey, getHttpHeaders, storeAccessToken, httpGet, httpPost, httpPut, HttpTimeoutError, maxBodyBytes, RequestException } from './http';
import { BodyTooLargeError } from '../platform/httpBody';

/**
 * Builds the JSON text that `parseCoreResponse` expects, with `status_code` in snake case.
 */
const reply = (statusCode: number, body: string, headers: Record<string, string> = {}) => JSON.stringify({ body, headers, status_code: statusCode });
/**
 * Works only while the console spy set up before each test is in place; it sees the first argument
 * of each call.
 */
const logged = () => vi.mocked(console.log).mock.calls.map((c) => String(c[0]));

/** Core status answers per URL, consumed one per poll; the last one repeats. */
const statusQueue = new Map<string, (string | undefined)[]>();

// The fake clock also replaces `Date`, so deadlines taken from `Date.now()` move together with the
// timers. The implementations are set again for each test because the clean-up resets them.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  core.options = new Map([['access_token', 'tok-123']]);
  core.apiServer = 'https://api.example.com';
  core.proxy = false;
  statusQueue.clear();
  // Answers synchronously, and with '' for an unset key: `./http` compares against '' to tell that
  // no token or origin is stored.
  core.mainGetLocalOption.mockImplementation(({ key }: { key: string }) => core.options.get(key) ?? '');
  core.mainSetLocalOption.mockImplementation(async ({ key, value }: { key: string; value: string }) => void core.options.set(key, value));
  core.mainGetProxyStatus.mockImplementation(async () => core.proxy);
  core.mainGetApiServer.mockImplementation(async () => core.apiServer);
  core.mainHttpRequest.mockImplementation(async () => {});
  core.mainGetHttpStatus.mockImplementation(async ({ url }: { url: string }) => {
    // A URL without a queue answers undefined, which fails the request, so each core test that
    // expects a reply has to queue one.
    const q = statusQueue.get(url) ?? [undefined];
    return q.length > 1 ? q.shift() : q[0];
  });
});

// The time must be advanced first: a drain still needs the fake timers and the core mocks. It may
// go on for 30 s after its request timed out, which 120 s covers amply.
afterEach(async () => {
  // Lets drains of timed-out requests end, so no URL stays held into the next test.
  await vi.advanceTimersByTimeAsync(120_000);
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // These mocks are shared by the whole file; without the reset, call counts would add up from
  // test to test.
  for (const fn of [core.mainGetLocalOption, core.mainSetLocalOption, core.mainGetProxyStatus, core.mainGetApiServer, core.mainHttpRequest, core.mainGetHttpStatus]) fn.mockReset();
});

/**
 * Returns the mock so that a test can read the `init` it was called with; the stub is removed
 * again after each test.
 */
function fakeFetch(answer: (url: string, init: RequestInit) => Promise<Response>) {
  const fn = vi.fn(answer);
  vi.stubGlobal('fetch', fn);
  return fn;
}

describe('choosing the transport', () => {
  // The proxy is asked only when the option is off, because `||` stops at the first true operand.
  // That is why the unset rows expect no proxy call even with a proxy in use.
  it.each<[string, string, boolean, 'core' | 'platform', boolean]>([
    ['unset option: the core, proxy not asked', '', false, 'core', false],
    ['unset option with a proxy: the core', '', true, 'core', false],
    ['switched off, no proxy: the platform', 'N', false, 'platform', true],
    ['switched off, a proxy: the core', 'N', true, 'core', true],
  ])('%s', async (_n, option, proxy, path, proxyAsked) => {
    core.options.set(coreHttpOptionKey, option);
    core.proxy = proxy;
    statusQueue.set('https://api.example.com/api/x', [reply(200, 'ok')]);
    // Stubbed in the core rows too, so that an expected count of 0 is really measured.
    const fetch = fakeFetch(async () => new Response('ok'));
    const res = await httpGet('https://api.example.com/api/x');
    expect(res).toMatchObject({ statusCode: 200, body: 'ok' });
    expect(core.mainHttpRequest).toHaveBeenCalledTimes(path === 'core' ? 1 : 0);
    expect(fetch).toHaveBeenCalledTimes(path === 'platform' ? 1 : 0);
    expect(core.mainGetProxyStatus).toHaveBeenCalledTimes(proxyAsked ? 1 : 0);
  });
});

describe('the core path', () => {
  const url = 'https://api.example.com/api/peers';

  // Both look-ups run before `sendThroughCore` sets its own deadline, so only the limit in
  // `sendRequest` can end them. The option 'N' makes the code ask for the proxy, and the
  // Authorization header makes it ask for the API server.
  it.each(['mainGetProxyStatus', 'mainGetApiServer'] as const)('times out after 30 s when %s, asked before the request, never answers', async (name) => {
    core.options.set(coreHttpOptionKey, 'N');
    core[name].mockImplementation(() => new Promise(() => undefined));
    // The expectation is attached before the clock moves; otherwise the promise would reject while
    // nothing handles it.
    const failed = expect(httpGet(url, { headers: getHttpHeaders() })).rejects.toBeInstanceOf(HttpTimeoutError);
    await vi.advanceTimersByTimeAsync(30_000);
    await failed;
  });

  it('refuses a reply whose body is over the cap', async () => {
    // One byte over the cap: 8,388,609 against 8,388,608. The error must come through as it is,
    // not wrapped as a parse failure.
    statusQueue.set(url, [reply(200, 'x'.repeat(maxBodyBytes + 1))]);
    const failed = expect(httpGet(url)).rejects.toBeInstanceOf(BodyTooLargeError);
    await vi.advanceTimersByTimeAsync(200);
    await failed;
  });

  it('sends the request and polls every 100 ms while the answer is " "', async () => {
    statusQueue.set(url, [' ', ' ', ' ', reply(201, '{"a":1}', { 'content-type': 'application/json' })]);
    let done = false;
    const pending = httpPost(url, { headers: { 'Content-Type': 'application/json' }, body: '{}' }).then((r) => ((done = true), r));
    // Advancing by 0 ms lets the pending promise steps run up to the first poll, which happens
    // without a wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(core.mainHttpRequest).toHaveBeenCalledWith({ url, method: 'post', body: '{}', header: '{"Content-Type":"application/json"}' });
    expect(core.mainGetHttpStatus).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(99);
    expect(core.mainGetHttpStatus).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(core.mainGetHttpStatus).toHaveBeenCalledTimes(2);
    // Polls fall at 0, 100, 200 and 300 ms; the fourth takes the reply and ends the request.
    await vi.advanceTimersByTimeAsync(200);
    expect(core.mainGetHttpStatus).toHaveBeenCalledTimes(4);
    expect(done).toBe(true);
    expect(await pending).toEqual({
      statusCode: 201,
      headers: { 'content-type': 'application/json' },
      body: '{"a":1}',
      bodyBytes: new TextEncoder().encode('{"a":1}'),
      reasonPhrase: '',
    });
  });

  it('fails at once when the core has no status for the URL', async () => {
    // No time is advanced here: an absent status throws before any sleep.
    statusQueue.set(url, [undefined]);
    await expect(httpGet(url)).rejects.toThrow('The HTTP request failed');
    expect(core.mainGetHttpStatus).toHaveBeenCalledTimes(1);
  });

  it('gives up after 30 seconds when the first call never answers', async () => {
    // Polling is never reached, so the limit around the first call is what is tested.
    core.mainHttpRequest.mockImplementation(() => new Promise(() => {}));
    const failed = expect(httpGet(url)).rejects.toBeInstanceOf(HttpTimeoutError);
    await vi.advanceTimersByTimeAsync(30_000);
    await failed;
  });

  it('gives up after 30 seconds', async () => {
    statusQueue.set(url, [' ']);
    const pending = httpGet(url);
    const failed = expect(pending).rejects.toBeInstanceOf(HttpTimeoutError);
    // Polling goes on while another 100 ms still fits: at 29,900 ms the next poll lands exactly on
    // the deadline and is allowed. The two steps together reach 30,100 ms, past the last one.
    await vi.advanceTimersByTimeAsync(29_900);
    await vi.advanceTimersByTimeAsync(200);
    await failed;
  });

  // Each row fails a different check or hides the secret in a different place. The last column is
  // the status that may still be logged: a quoted "200" is recognised, while 1.5 is not a whole
  // number and gives 'unknown'.
  it.each<[string, string, string]>([
    ['not JSON', 'oops {"access_token":"tok-123"', 'unknown'],
    ['a text status code', '{"body":"{\\"access_token\\":\\"tok-123\\"}","headers":{},"status_code":"200"}', '200'],
    ['a missing body', '{"headers":{"Set-Cookie":"sid=tok-123"},"status_code":500}', '500'],
    ['a token deep in a nested body', `{"body":${JSON.stringify(JSON.stringify({ a: [{ b: { c: [{ token: 'tok-123' }] } }] }))},"headers":[],"status_code":200}`, '200'],
    ['a truncated body', '{"body":"{\\"refresh\\":\\"tok-123', 'unknown'],
    ['a numeric code', '{"body":"{\\"tfaCode\\":135790}","headers":5,"status_code":200}', '200'],
    ['a header named with a secret', '{"body":"","headers":{"x-tok-123":5},"status_code":200}', '200'],
    ['65,536 backslashes', `{"body":"${'\\'.repeat(65_536)}tok-123","status_code":1.5}`, 'unknown'],
  ])('a malformed reply (%s) fails without its secrets in the log or the error', async (_n, text, status) => {
    statusQueue.set(url, [text]);
    // Turns the rejection into a value, so that several properties of one error can be checked.
    const error = (await httpGet(url).catch((e: unknown) => e)) as Error;
    expect(error).toBeInstanceOf(Error);
    expect(error.message.startsWith('Failed to parse response.\n')).toBe(true);
    expect(error.message).not.toContain('tok-123');
    const line = logged().find((l) => l.startsWith('Failed to parse response\n'));
    expect(line?.startsWith(`Failed to parse response\nstatus ${status}: reply of ${text.length} characters withheld`)).toBe(true);
    for (const secret of ['tok-123', '135790']) expect(`${line}\n${error.message}`).not.toContain(secret);
    // The bound holds for the reply of over 65,000 characters too, since only its length is
    // logged.
    expect(line!.length).toBeLessThan(300);
  });

  it('runs one request per URL at a time, so each caller reads its own reply', async () => {
    // The core's single slot per URL: each request resets it, its reply arrives 150 ms later.
    let slot: string | undefined;
    let n = 0;
    core.mainHttpRequest.mockImplementation(async () => {
      const mine = ++n;
      slot = ' ';
      setTimeout(() => (slot = reply(200, `reply ${mine}`)), 150);
    });
    core.mainGetHttpStatus.mockImplementation(async () => slot);
    const a = httpGet(url);
    const b = httpGet(url);
    // The first request is sent at 0 ms and reads its reply at the 200 ms poll; only then is the
    // second sent, and it finishes at 400 ms. Sent together, both would find 'reply 2' in the
    // slot.
    await vi.advanceTimersByTimeAsync(1000);
    expect((await a).body).toBe('reply 1');
    expect((await b).body).toBe('reply 2');
  });

  it('does not hold back requests to other URLs', async () => {
    statusQueue.set(url, [' ']);
    statusQueue.set(url + '/other', [reply(200, 'other')]);
    const stuck = httpGet(url).catch(() => undefined);
    const other = httpGet(url + '/other');
    await vi.advanceTimersByTimeAsync(0);
    expect((await other).body).toBe('other');
    // The stuck request times out at 30 s and then drains its URL for up to another 30 s.
    await vi.advanceTimersByTimeAsync(60_000);
    await stuck;
  });

  it('after a time-out keeps the URL until the late reply is drained', async () => {
    statusQueue.set(url, [' ']);
    const first = httpGet(url).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(30_100);
    expect(await first).toBeInstanceOf(HttpTimeoutError);
    const second = httpGet(url);
    await vi.advanceTimersByTimeAsync(500);
    // Still one call: the drain polls on and holds the URL, so the second request waits in the
    // queue.
    expect(core.mainHttpRequest).toHaveBeenCalledTimes(1);
    // The late reply of the first request lands and is drained, not handed to the second.
    statusQueue.set(url, [reply(200, 'late'), ' ', reply(200, 'mine')]);
    // The drain takes 'late' and releases the URL. The second request is then sent, polls ' '
    // first and gets 'mine' 100 ms later.
    await vi.advanceTimersByTimeAsync(500);
    expect(core.mainHttpRequest).toHaveBeenCalledTimes(2);
    expect((await second).body).toBe('mine');
  });
});

describe('the platform path', () => {
  // Runs after the outer set-up, which creates a fresh option map and turns the proxy off; both
  // are needed to reach `fetch`.
  beforeEach(() => core.options.set(coreHttpOptionKey, 'N'));

  it.each<[string, () => Promise<unknown>, string, string | undefined]>([
    ['GET sends no body', () => httpGet('https://api.example.com/a'), 'GET', undefined],
    ['POST sends its body', () => httpPost('https://api.example.com/a', { body: '{"x":1}' }), 'POST', '{"x":1}'],
    ['PUT sends its body', () => httpPut('https://api.example.com/a', 'b'), 'PUT', 'b'],
  ])('%s', async (_n, send, verb, body) => {
    // A 404 is handed back as a normal response, not thrown. Header names arrive in lower case,
    // hence 'x-one' below.
    const fetch = fakeFetch(async () => new Response('hello', { status: 404, statusText: 'Not Found', headers: { 'X-One': '1' } }));
    const res = await send();
    const init = fetch.mock.calls[0]![1];
    expect(init.method).toBe(verb);
    expect(init.body).toBe(body);
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(res).toMatchObject({ statusCode: 404, body: 'hello', headers: { 'x-one': '1' }, reasonPhrase: 'Not Found' });
  });

  it('fails with a time-out after 30 seconds', async () => {
    fakeFetch(
      (_url, init) =>
        new Promise<Response>((resolve, reject) => {
          // Would answer at 31 s, one second too late, unless the abort signal ends it first, as
          // it does with a real `fetch`.
          const t = setTimeout(() => resolve(new Response('late')), 31_000);
          init.signal?.addEventListener('abort', () => {
            clearTimeout(t);
            reject(new DOMException('aborted', 'AbortError'));
          });
        }),
    );
    const pending = httpGet('https://api.example.com/slow');
    const failed = expect(pending).rejects.toBeInstanceOf(HttpTimeoutError);
    await vi.advanceTimersByTimeAsync(30_000);
    await failed;
  });

  it('cuts a body that does not end off at its cap and cancels the stream', async () => {
    let cancelled = false;
    let sent = 0;
    const endless = new ReadableStream<Uint8Array>({
      // Each pull yields 1 MiB and the stream never closes by itself. The check below allows two
      // chunks beyond the cap, as a stream may produce a little ahead of its reader.
      pull: (c) => void ((sent += 1 << 20), c.enqueue(new Uint8Array(1 << 20))),
      cancel: () => void (cancelled = true),
    });
    fakeFetch(async () => new Response(endless, { status: 200 }));
    await expect(httpGet('https://api.example.com/endless')).rejects.toThrow('The reply is larger than 8 MB');
    expect([cancelled, sent <= maxBodyBytes + (2 << 20)]).toEqual([true, true]);
  });

  it('refuses a body whose declared length is over the cap without reading it', async () => {
    // The real body is one byte, so only the declared length can cause the refusal.
    fakeFetch(async () => new Response('x', { headers: { 'Content-Length': String(maxBodyBytes + 1) } }));
    await expect(httpGet('https://api.example.com/big')).rejects.toBeInstanceOf(BodyTooLargeError);
  });

  it('passes other failures on', async () => {
    // The time-out flag is not set here, so the original error is rethrown unchanged.
    fakeFetch(async () => Promise.reject(new TypeError('network down')));
    await expect(httpGet('https://api.example.com/a')).rejects.toThrow('network down');
  });
});

describe('headers', () => {
  it('getHttpHeaders gives the bearer header', () => {
    expect(getHttpHeaders()).toEqual({ Authorization: 'Bearer tok-123' });
  });

  // No origin is stored with the token in these rows, so the API server decides. Origins are
  // compared by scheme, host and port; a path such as /base/ plays no part, and an empty API
  // server matches nothing.
  it.each<[string, string, string, boolean]>([
    ['the API server', 'https://api.example.com', 'https://api.example.com/api/ab', true],
    ['the API server given with a path', 'https://api.example.com/base/', 'https://api.example.com/api/ab', true],
    ['another host', 'https://api.example.com', 'https://audit.elsewhere.net/api/audit', false],
    ['another scheme', 'https://api.example.com', 'http://api.example.com/api/ab', false],
    ['another port', 'https://api.example.com', 'https://api.example.com:8443/api/ab', false],
    ['no API server', '', 'https://api.example.com/api/ab', false],
  ])('the bearer token goes to %s: %s', async (_n, apiServer, url, sent) => {
    core.apiServer = apiServer;
    statusQueue.set(url, [reply(200, '')]);
    await httpGet(url, { headers: { ...getHttpHeaders(), 'Content-Type': 'application/json' } });
    const header = JSON.parse(String(core.mainHttpRequest.mock.calls[0]![0].header)) as Record<string, string>;
    expect(header['Content-Type']).toBe('application/json');
    expect(header['Authorization']).toBe(sent ? 'Bearer tok-123' : undefined);
    // The line logged when the header is withheld names the target URL only, never the token.
    expect(logged().join('\n')).not.toContain('tok-123');
  });

  it.each<[string, string, string, boolean]>([
    ['its issuer, after the API server changed', 'https://old.example.com', 'https://old.example.com/api/logout', true],
    ['the new API server, which did not issue it', 'https://old.example.com', 'https://api.example.com/api/ab', false],
  ])('a token bound to its origin goes only there: %s', async (_n, issuer, url, sent) => {
    core.apiServer = issuer;
    // Has to run before the API server changes. From then on the stored origin takes precedence
    // over the current API server, in both directions.
    await bindAccessTokenOrigin(issuer);
    core.apiServer = 'https://api.example.com';
    statusQueue.set(url, [reply(200, '')]);
    await httpPost(url, { headers: { ...getHttpHeaders(), 'Content-Type': 'application/json' }, body: '{}' });
    const header = JSON.parse(String(core.mainHttpRequest.mock.calls[0]![0].header)) as Record<string, string>;
    expect(header['Authorization']).toBe(sent ? 'Bearer tok-123' : undefined);
  });

  it('storeAccessToken binds the token to its issuer, and an empty token to nothing', async () => {
    await storeAccessToken('tok-9', 'https://api.example.com/base');
    expect(core.options.get(accessTokenOriginKey)).toBe('https://api.example.com');
    // Signing out clears the origin even though a valid API server is passed.
    await storeAccessToken('', 'https://api.example.com');
    expect([core.options.get('access_token'), core.options.get(accessTokenOriginKey)]).toEqual(['', '']);
  });


  it('RequestException has its text form', () => {
    // `String()` uses the overridden `toString`; the inherited one would put the error's name in
    // front a second time.
    expect(String(new RequestException(401, 'Unauthorized'))).toBe('RequestException, statusCode: 401, error: Unauthorized');
  });
});
