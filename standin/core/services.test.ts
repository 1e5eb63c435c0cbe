import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installFileSaver } from '../../src/platform/saveFile';
import { defaultAccountServerConfig, defaultAccountServiceConfig } from '../account-server';
import { startAccountHttpServer, type AccountHttpServer } from '../account-server/node';
import { connectStatus, defaultServicesConfig, servicesControl } from './services';
import { createMemoryStorage } from './stores';
import { createTestCore as createBareTestCore, type TestCore } from './testing';

/**
 * The default user of `signIn`. Expected answers further down spell out the name `demo`, so this
 * first configured user has to keep that name.
 */
const demo = defaultAccountServerConfig.users[0]!;
let server: AccountHttpServer;

beforeAll(async () => {
  // Port 0 asks the system for a free port, so the origin is known only once this resolves. Cores
  // must therefore be created inside tests, not while the suites are being collected.
  server = await startAccountHttpServer({ port: 0 });
});
afterAll(() => server.close());

/** A core whose account server is the loopback one started above. */
function createTestCore(options: Parameters<typeof createBareTestCore>[0] = {}): TestCore {
  // The services are spread last: other config passed by a test survives, but a `services` entry
  // of its own would be replaced.
  return createBareTestCore({ ...options, config: { ...options.config, services: { ...defaultServicesConfig, accountServerOrigin: server.origin } } });
}

/**
 * The base differs from core to core, so it has to be asked of the core under test and not be
 * built from `server.origin`.
 */
const apiOf = (core: TestCore) => servicesControl(core.context).accountBase();
/**
 * Waits on the real timer, since advancing a core's clock does not make a socket deliver its
 * reply.
 */
const realTick = () => new Promise((resolve) => setTimeout(resolve, 5));

/** One request through the core, polled the way the app polls it. */
async function http(core: TestCore, method: string, path: string, options: { token?: string; body?: unknown } = {}) {
  // A full URL is taken as it stands, which lets a test aim at an address outside the account
  // server.
  const url = path.startsWith('http') ? path : apiOf(core) + path;
  const header = JSON.stringify({ 'Content-Type': 'application/json', ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}) });
  // This call only starts the request. The reply is fetched by URL alone, so the helper sees one
  // request through to its answer before returning. The `body` key is left out altogether when
  // there is none to send.
  await core.call('main_http_request', { url, method, header, ...(options.body !== undefined ? { body: JSON.stringify(options.body) } : {}) });
  let polls = 0;
  for (;;) {
    const status = (await core.call('main_get_http_status', { url })) as string | undefined;
    polls++;
    // An absent status after a request was started means that it got no answer. An HTTP error such
    // as 401 does have a status and is returned normally.
    if (status === undefined) throw new Error('The HTTP request failed');
    // A single space means still pending. Anything else is the reply as JSON text, handed out
    // once, so it must be parsed from this very poll.
    if (status !== ' ') {
      const reply = JSON.parse(status) as { status_code: number; body: string };
      return { status: reply.status_code, json: reply.body === '' ? undefined : (JSON.parse(reply.body) as Record<string, unknown>), polls };
    }
    await realTick();
  }
}

/**
 * Signs in over the plain login route. A refused login is also a 200 answer, so nothing throws
 * here: the result is then the text "undefined", and the caller's next request is where it shows.
 */
async function signIn(core: TestCore, user = demo.name, password = demo.password): Promise<string> {
  const r = await http(core, 'post', '/api/login', { body: { username: user, password, id: '1', uuid: 'u', autoLogin: true, type: 'account' } });
  return String(r.json?.['access_token']);
}

afterEach(() => vi.restoreAllMocks());

describe('HTTP through the core, answered by the loopback account server', () => {
  it('is " " until the reply is ready, then the reply once, then absent', async () => {
    const core = createTestCore();
    const url = apiOf(core) + '/api/login-options';
    expect(await core.call('main_get_http_status', { url })).toBeUndefined();
    const r = await http(core, 'get', '/api/login-options');
    // The helper returns at the first status that is not a space, so more than one poll proves
    // that the pending state was seen.
    expect(r.polls).toBeGreaterThan(1);
    expect(r.status).toBe(200);
    expect(await core.call('main_get_http_status', { url })).toBeUndefined();
  });

  it('leaves no status for a request that got no answer', async () => {
    const core = createTestCore();
    // Nothing is expected to listen on port 1 of the loopback address, so the connection fails
    // without any HTTP status.
    await expect(http(core, 'get', 'http://127.0.0.1:1/api/users')).rejects.toThrow('The HTTP request failed');
  });

  it('keeps each install apart', async () => {
    const [a, b] = [createTestCore(), createTestCore()];
    expect(apiOf(a)).not.toBe(apiOf(b));
    const token = await signIn(a);
    // The token is valid, but only under the base of the core that obtained it.
    expect((await http(b, 'get', '/api/users', { token })).status).toBe(401);
  });
  // Each row gives a title, the request, the expected status and the expected body. Note the two
  // kinds of refusal: wrong credentials answer 200 with an `error` field, a missing token answers
  // 401. Rows with `objectContaining` pin only the fields they name, while the lengths of their
  // lists are exact.
  it.each<[string, (core: TestCore, token: string) => Promise<{ status: number; json: unknown }>, number, unknown]>([
    ['login options list the providers', (c) => http(c, 'get', '/api/login-options'), 200, ['common-oidc/[{"name":"GitHub"},{"name":"Okta"}]']],
    [
      'a wrong password is an error answer',
      (c) => http(c, 'post', '/api/login', { body: { username: 'demo', password: 'nope', type: 'account' } }),
      200,
      { error: 'Wrong credentials' },
    ],
    ['users without a token: 401', (c) => http(c, 'get', '/api/users?current=1&pageSize=100&accessible=&status=1'), 401, { error: 'Unauthorized' }],
    [
      'users with a token',
      (c, t) => http(c, 'get', '/api/users?current=1&pageSize=100&accessible=&status=1', { token: t }),
      200,
      { total: 1, data: [expect.objectContaining({ name: 'demo', status: 1 })] },
    ],
    [
      'accessible peers of the user',
      (c, t) => http(c, 'get', '/api/peers?current=1&pageSize=100&accessible=&status=1', { token: t }),
      200,
      { total: 2, data: [expect.objectContaining({ id: '123456789', device_group_name: 'Office' }), expect.objectContaining({ id: '345678901' })] },
    ],
    ['device groups', (c, t) => http(c, 'get', '/api/device-group/accessible?current=1&pageSize=100', { token: t }), 200, { total: 2, data: [{ name: 'Office' }, { name: 'Lab' }] }],
    ['personal address book', (c, t) => http(c, 'post', '/api/ab/personal', { token: t }), 200, { guid: 'personal-demo' }],
    ['shared address-book tags', (c, t) => http(c, 'post', '/api/ab/tags/shared-ab-1', { token: t }), 200, [{ name: 'lab', color: 0xff4caf50 }]],
    ['the audit note', (c, t) => http(c, 'put', '/api/audit', { token: t, body: { guid: 'g-1', note: 'fixed the printer' } }), 200, undefined],
    ['an unknown route', (c, t) => http(c, 'get', '/api/nothing', { token: t }), 404, { error: 'Not found' }],
  ])('%s', async (_n, send, status, json) => {
    const core = createTestCore();
    // Signs in for every row, including those that ignore the token, so the 401 row shows that
    // being signed in elsewhere does not stand in for sending the token.
    const token = await signIn(core);
    const r = await send(core, token);
    expect(r.status).toBe(status);
    expect(r.json).toEqual(json);
  });

  it('signs in with a second step, and out again', async () => {
    const core = createTestCore();
    // The right password yields no token for this user, but a `secret` that the second request
    // must send back with the code.
    const step = await http(core, 'post', '/api/login', { body: { username: 'twofa', password: 'twofa-pass-1', type: 'account' } });
    expect(step.json).toMatchObject({ type: 'email_check', tfa_type: 'tfa_check' });
    const secret = step.json?.['secret'];
    // A wrong code does not use up the secret: the next request succeeds with the same one.
    const wrong = await http(core, 'post', '/api/login', { body: { type: 'email_code', secret, tfaCode: '000000', verificationCode: '000000' } });
    expect(wrong.json).toEqual({ error: 'Verification code mismatch' });
    const ok = await http(core, 'post', '/api/login', { body: { type: 'email_code', secret, tfaCode: '135790', verificationCode: '135790' } });
    const token = String(ok.json?.['access_token']);
    expect((await servicesControl(core.context).accountControl({ op: 'inspect' }))['signedIn']).toEqual(['twofa']);
    await http(core, 'post', '/api/logout', { token, body: { id: '1', uuid: 'u' } });
    // After logout the same token is refused, so the sign-out took effect on the server and not
    // just in the core.
    expect((await http(core, 'get', '/api/users', { token })).status).toBe(401);
  });

  it('keeps a legacy address book per user', async () => {
    const core = createTestCore();
    const token = await signIn(core);
    // Before anything is saved, the book comes from the server's configuration.
    expect((await http(core, 'get', '/api/ab', { token })).json).toEqual({ data: defaultAccountServerConfig.legacyBooks['demo'], licensed_devices: 0 });
    // The second user has no configured book and so gets a reply without a body. Both users are
    // signed in on one core here, and each token keeps selecting its own book.
    expect((await http(core, 'get', '/api/ab', { token: await signIn(core, 'admin', 'admin-pass-1') })).json).toBeUndefined();
    // The book travels as JSON text inside the JSON body. The server returns that text unchanged,
    // and it replaces the configured book whole.
    const data = JSON.stringify({ tags: ['x'], peers: [], tag_colors: '{}' });
    await http(core, 'post', '/api/ab', { token, body: { data } });
    expect((await http(core, 'get', '/api/ab', { token })).json).toEqual({ data, licensed_devices: 0 });
  });
});

describe('provider sign-in', () => {
  it('reports its progress until the sign-in answer, which then works as a token', async () => {
    const core = createTestCore();
    // Cancelling with no sign-in under way is accepted and does not disturb the one started next.
    await core.call('main_account_auth_cancel');
    await core.call('main_account_auth', { op: 'GitHub', rememberMe: true });
    const seen: string[] = [];
    let body: Record<string, unknown> | undefined;
    // Polls until an answer carries `auth_body`, ten times at most. Each turn moves the core's
    // clock by a second and then gives real replies a moment to arrive.
    for (let i = 0; i < 10 && !body; i++) {
      const text = (await core.call('main_account_auth_result')) as string;
      const progress = JSON.parse(text) as { state_msg: string; url?: string; auth_body?: Record<string, unknown> };
      // Notes only whether a URL was present, so the expected list need not know its value.
      seen.push(progress.state_msg + (progress.url ? ' +url' : ''));
      body = progress.auth_body;
      core.clock.advance(1000);
      await realTick();
    }
    // Only the first three states and the last are pinned; how many waiting rounds lie between
    // them may vary.
    expect(seen.slice(0, 3)).toEqual(['Requesting account auth', 'Waiting account auth +url', 'Waiting account auth +url']);
    expect(seen.at(-1)).toBe('Login account auth +url');
    expect(body).toMatchObject({ type: 'access_token', user: { name: 'demo' } });
    // The test never sets this option: the core stored the token itself when the sign-in
    // completed.
    expect(await core.call('main_get_local_option', { key: 'access_token' })).toBe(body?.['access_token']);
    expect(await core.call('main_account_auth_result')).toBe('');
    expect((await http(core, 'get', '/api/users', { token: String(body?.['access_token']) })).status).toBe(200);
  });

  // Starting with an unknown provider does not reject the call; the failure is read from the
  // result, just like progress. The boolean decides whether the row cancels before reading.
  it.each([
    ['cancelled', 'GitHub', true, ''],
    ['an unknown provider', 'Nope', false, '{"state_msg":"","failed_msg":"No such provider"}'],
  ])('%s', async (_n, op, cancel, result) => {
    const core = createTestCore();
    await core.call('main_account_auth', { op, rememberMe: true });
    if (cancel) await core.call('main_account_auth_cancel');
    expect(await core.call('main_account_auth_result')).toBe(result);
  });
});

describe('the account service', () => {
  // One call serves all account actions: the request and the answer are JSON text. Refusals come
  // back as an `error` field, not as a rejected call, so tests compare plain objects.
  const pelorin = async (core: TestCore, request: Record<string, unknown>) =>
    JSON.parse((await core.call('main_pelorin', { request: JSON.stringify(request) })) as string) as Record<string, unknown>;
  // Plays the browser's part: approves the flow directly over HTTP, past the core, and returns the
  // address the browser would be sent back to. That address carries the `flow` and the `code`
  // needed to finish.
  const consent = async (core: TestCore, flow: unknown) => {
    const r = await fetch(apiOf(core) + '/auth/google/consent', { method: 'POST', body: JSON.stringify({ flow }) });
    return new URL(((await r.json()) as { returnUrl: string }).returnUrl);
  };

  it('signs in through the Google flow: start, browser return, poll', async () => {
    const core = createTestCore();
    expect(await pelorin(core, { action: 'account_snapshot' })).toEqual({ signed_in: false });
    const start = await pelorin(core, { action: 'account_google_start', return_uri: 'com.pelorin.controller://signin' });
    const url = new URL(String(start['url']));
    // The sign-in address is only inspected, never opened. It passes the flow id on as
    // `controller`.
    expect([url.protocol, url.host, url.pathname, url.searchParams.get('controller')]).toEqual(['https:', defaultAccountServiceConfig.host, '/account', start['flow_id']]);
    expect(await pelorin(core, { action: 'account_google_poll' })).toEqual({ status: 'pending' });
    const back = await consent(core, start['flow_id']);
    expect([back.protocol, back.host, back.searchParams.get('flow')]).toEqual(['com.pelorin.controller:', 'signin', start['flow_id']]);
    // A wrong code is refused without ending the flow, so the right one still works on the next
    // line.
    expect(await pelorin(core, { action: 'account_google_return', flow_id: start['flow_id'], code: 'wrong' })).toEqual({ error: 'Sign-in code mismatch' });
    expect(await pelorin(core, { action: 'account_google_return', flow_id: start['flow_id'], code: back.searchParams.get('code') })).toEqual({});
    expect(await pelorin(core, { action: 'account_google_poll' })).toEqual({ status: 'signed_in' });
    const snap = await pelorin(core, { action: 'account_snapshot' });
    expect(snap).toMatchObject({ signed_in: true, account: { controller_approved: true } });
    expect((snap['devices'] as unknown[]).length).toBe(defaultAccountServiceConfig.devices.length);
    expect(await pelorin(core, { action: 'prepare_connection', peer_id: '123456789' })).toEqual({});
    // Preparing a connection is what adds the single history entry.
    expect((await pelorin(core, { action: 'account_snapshot' }))['history']).toHaveLength(1);
    expect(await pelorin(core, { action: 'no_such_action' })).toEqual({ error: 'Unknown action' });
  });

  it('takes a browser return only from the core that started the flow', async () => {
    const [mine, other] = [createTestCore(), createTestCore()];
    const start = await pelorin(mine, { action: 'account_google_start', return_uri: 'com.pelorin.controller://signin' });
    const code = (await consent(mine, start['flow_id'])).searchParams.get('code');
    // Another core replaying the return into this install's flow lacks the verifier.
    await pelorin(other, { action: 'account_google_start', return_uri: 'com.pelorin.controller://signin' });
    // Goes straight to the first core's service with the correct flow id and code. Only the
    // verifier is made up, so the refusal can come from nothing else.
    const replay = await fetch(apiOf(mine) + '/service', {
      method: 'POST',
      body: JSON.stringify({ action: 'account_google_return', flow_id: start['flow_id'], code, verifier: 'guess' }),
    });
    expect(await replay.json()).toEqual({ error: 'This sign-in was started elsewhere' });
    // The refused attempt did not use up the code. This request names no verifier, as the core
    // that started the flow adds its own.
    expect(await pelorin(mine, { action: 'account_google_return', flow_id: start['flow_id'], code })).toEqual({});
  });
});

describe('peers as global events', () => {
  it('sends the three lists and their online states after start-up, and the recent list on request', async () => {
    const core = createTestCore();
    // The stream is opened before `main_init`, so no event can be missed. `items` is a live array
    // that keeps growing as events arrive.
    const { items } = core.open('start_global_event_stream', { appType: 'main' });
    await core.call('main_init', { appDir: '/data', customClientConfig: '' });
    expect(core.control.app.startup().initialised).toBe(true);
    // Initialisation is already complete, yet the lists wait for the core's clock.
    expect(items).toEqual([]);
    core.clock.advance(300);
    const events = items.map((t) => JSON.parse(t as string) as Record<string, string>);
    expect(events.map((e) => e['name'])).toEqual(['load_recent_peers', 'load_fav_peers', 'load_lan_peers', 'callback_query_onlines']);
    expect((JSON.parse(events[0]!['peers']!) as { id: string }[]).map((p) => p.id)).toEqual(['123456789', '234567890', '345678901']);
    // One event covers the peers of all lists: 456789012 is not among the recent ones. The ids are
    // joined by commas, not sent as an array.
    expect(events[3]).toEqual({ name: 'callback_query_onlines', onlines: '123456789,234567890,456789012', offlines: '345678901' });

    // Emptied in place, because the stream goes on pushing into this same array.
    items.length = 0;
    await core.call('main_load_recent_peers');
    // Runs what is due now without moving time: a requested list does not wait for the start-up
    // delay.
    core.clock.advance(0);
    expect(items.map((t) => (JSON.parse(t as string) as { name: string }).name)).toEqual(['load_recent_peers', 'callback_query_onlines']);
  });
});

describe('host service, passwords and this device', () => {
  it('connects after start and is not ready after stop', async () => {
    const core = createTestCore();
    const status = async () => (JSON.parse((await core.call('main_get_connect_status')) as string) as { status_num: number }).status_num;
    expect(await status()).toBe(connectStatus.notReady);
    await core.call('main_start_service');
    expect(await status()).toBe(connectStatus.connecting);
    // Connecting takes time on the core's clock, so reading the status again would not be enough.
    // Stopping, below, shows at once.
    core.clock.advance(1000);
    expect(await status()).toBe(connectStatus.ready);
    await core.call('main_stop_service');
    expect(await status()).toBe(connectStatus.notReady);
  });

  it('makes temporary passwords of the configured length and keeps every secret out of storage', async () => {
    const storage = createMemoryStorage();
    const core = createTestCore({ storage });
    // The length is stored as text and applies to passwords made afterwards, so it is set before
    // the update.
    await core.call('main_set_option', { key: 'temporary-password-length', value: '8' });
    await core.call('main_update_temporary_password');
    const temporary = (await core.call('main_get_temporary_password')) as string;
    expect(temporary).toHaveLength(8);
    expect(await core.call('main_set_permanent_password_with_result', { password: 'perm-Secret-9' })).toBe(true);
    // A password of blanks is refused and leaves the earlier one in place, as the
    // `hasPermanentPassword` check below confirms.
    expect(await core.call('main_set_permanent_password_with_result', { password: '  ' })).toBe(false);
    const token = await signIn(core);
    // Hands the token to the core in two places, as an option and inside the saved address book,
    // since both could carry it into storage.
    await core.call('main_set_local_option', { key: 'access_token', value: token });
    await core.call('main_save_ab', { json: JSON.stringify({ access_token: token, ab_entries: [] }) });
    expect(servicesControl(core.context).hasPermanentPassword()).toBe(true);
    // Searching the dump as one text also finds a secret nested inside a stored JSON string.
    const dump = JSON.stringify(storage.dump());
    for (const secret of [token, 'perm-Secret-9', temporary, demo.password]) expect(dump).not.toContain(secret);
  });

  // Some calls answer with JSON text and others with real lists, numbers or strings, so each
  // expected value also fixes the type of the answer.
  it.each([
    ['main_handle_relay_id', { id: '123456789/r' }, '123456789'],
    ['main_handle_relay_id', { id: '123456789' }, '123456789'],
    ['main_deploy_device', { token: 'wrong', id: '' }, 'Invalid token'],
    ['main_deploy_device', { token: 'demo-deploy-token', id: '' }, ''],
    ['main_test_if_valid_server', { server: 'id.example.net:21116', testWithProxy: true }, ''],
    ['main_test_if_valid_server', { server: 'not a host', testWithProxy: true }, 'Invalid server'],
    ['main_get_printer_names', {}, '["Office LaserJet","Pelorin Printer","Label Writer"]'],
    ['main_get_displays', {}, '[{"x":0,"y":0,"w":1080,"h":2400}]'],
    ['main_get_sound_inputs', {}, ['Microphone', 'Headset microphone']],
    ['peer_get_sessions_count', { id: '123456789', connType: 0 }, 1],
  ])('%s %j', async (name, args, answer) => {
    const core = createTestCore();
    expect(await core.call(name, args)).toEqual(answer);
  });
});

describe('screenshots and print jobs', () => {
  // The action starts with a digit: 0 saves to the path after the colon, 1 copies, 2 discards. The
  // last column is the action the core should have recorded; a failed save records none.
  it.each([
    ['save to a picked path', '0:/picked/1/shot.png', true, '', 'save'],
    ['save to a path the dialog did not give', '0:/elsewhere.png', false, 'Failed to save screenshot: /elsewhere.png', undefined],
    ['copy', '1', true, '', 'copy'],
    ['discard', '2', true, '', 'discard'],
  ])('%s', async (_n, action, writable, answer, recorded) => {
    const written: [string, Uint8Array][] = [];
    // Replaces the file saver for the whole module, so `finally` must restore it even when an
    // expectation fails; otherwise later rows would write through this one.
    const restore = installFileSaver({
      pick: async () => '/picked/1/shot.png',
      write: async (path, bytes) => {
        // The refusal is decided by the row's flag, not by comparing paths; what is tested is how
        // the core reports it.
        if (!writable) return false;
        written.push([path, bytes]);
        return true;
      },
    });
    try {
      const core = createTestCore();
      expect(await core.call('session_handle_screenshot', { sessionId: 's', action })).toBe(answer);
      expect(servicesControl(core.context).screenshotActions().map((a) => a.action)).toEqual(recorded ? [recorded] : []);
      // Checks just the first four bytes of the PNG signature, enough to show that an image was
      // written.
      if (recorded === 'save') expect(Array.from(written[0]![1].subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    } finally {
      restore();
    }
  });

  it('records the printer the user chose', async () => {
    const core = createTestCore();
    await core.call('session_printer_response', { sessionId: 's', id: 7, path: '/spool/job.pdf', printerName: 'Label Writer' });
    // The response is recorded as given, with the session, job id and path beside the chosen
    // printer.
    expect(servicesControl(core.context).printerResponses()).toEqual([{ sessionId: 's', id: 7, path: '/spool/job.pdf', printerName: 'Label Writer' }]);
  });
});
