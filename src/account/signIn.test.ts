/*
 * Exercises account sign-in from the request record through the server's answer to the stored
 * token, and also the verification step, sign-out and provider sign-in. The native host, the HTTP
 * calls, the global FFI and the toasts are mocks that read hoisted holders, which beforeEach
 * refills. A test sets the answers of the fake host or of the HTTP mocks, drives the real model or
 * dialog state, then inspects the calls sent, the options, toasts and log lines. The options map
 * plays the core's local storage, so what the code saves in one step can be read back in the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as HttpModule from '../shared/http';
import { FakeHost } from '../session/testHost';

/**
 * The vi.mock factories run before ordinary top-level constants are initialised, so whatever they
 * refer to has to be created through vi.hoisted. The holder object stays the same while its
 * content changes per test.
 */
const host = vi.hoisted(() => ({ current: undefined as unknown }));
const http = vi.hoisted(() => ({ post: vi.fn(), get: vi.fn() }));
const ffi = vi.hoisted(() => ({ current: undefined as unknown }));
const toasts = vi.hoisted(() => [] as unknown[]);
vi.mock('../shared/nativeHost', () => ({
  NativeHost: {
    // A getter looks the host up on every access, so the fake that beforeEach creates is seen even
    // by modules loaded long before.
    get instance() {
      return host.current;
    },
  },
}));
// Only the two request functions are replaced; the module's other exports stay real, so the error
// behaviour checked below is not mocked away.
vi.mock('../shared/http', async (original) => ({ ...(await original<typeof HttpModule>()), httpPost: http.post, httpGet: http.get }));
vi.mock('../shared/globalFfi', () => ({ globalFFI: () => ffi.current }));
// Returning the key unchanged lets the tests compare messages without depending on a language
// table.
vi.mock('../shared/translate', () => ({ translate: (t: string) => t }));
vi.mock('../ui/toast', () => ({ showPlatformToast: (t: unknown) => toasts.push(t), showToast: () => {} }));

import { AccountUserModel, loginRequestJson, readLoginResponse, UserStatus, type LoginRequest } from './accountUserModel';
import { codeChange, LoginDialogState, VerificationState } from './loginFlow';
import { OidcProviderEntryModel, OidcSession } from './oidc';

let fake: FakeHost;
let options: Map<string, string>;
let logs: string[];
let model: AccountUserModel;
/**
 * Text and bytes come from the same body, so code may read either. Only a 404 carries a reason
 * phrase, which the login-options test expects to find in its error.
 */
const reply = (statusCode: number, body: string) => ({ statusCode, body, bodyBytes: new TextEncoder().encode(body), headers: {}, reasonPhrase: statusCode === 404 ? 'Not Found' : '' });
const sentBodies = () => http.post.mock.calls.map((c) => JSON.parse((c[1] as { body: string }).body) as Record<string, unknown>);

beforeEach(() => {
  options = new Map();
  fake = new FakeHost()
    .answer('mainGetApiServer', () => 'https://api.example.test')
    .answer('mainGetMyId', () => '123456789')
    .answer('mainGetUuid', () => 'uuid-1')
    .answer('mainGetLoginDeviceInfo', () => '{"os":"android"}')
    .answer('mainGetLocalOption', (a) => options.get(String(a['key'])) ?? '')
    .answer('mainSetLocalOption', (a) => void options.set(String(a['key']), String(a['value'])));
  host.current = fake;
  model = new AccountUserModel();
  // The FFI holds the same model instance the tests inspect, so changes made by way of globalFFI
  // show up in `model`.
  ffi.current = { userModel: model, dialogManager: { showLoading: () => 't', dismissByTag: () => {} }, abModel: { reset: vi.fn() }, groupModel: { reset: vi.fn() } };
  // The hoisted mocks live as long as the file; without the reset, an earlier test's answers and
  // call counts would leak into the next.
  http.post.mockReset();
  http.get.mockReset();
  // Emptied in place because the toast mock keeps pushing to this very array.
  toasts.length = 0;
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});

const request = (over: Partial<LoginRequest> = {}): LoginRequest => ({
  username: 'demo',
  password: 'pw',
  id: '1',
  uuid: 'u',
  autoLogin: true,
  type: 'account',
  verificationCode: null,
  tfaCode: null,
  secret: null,
  ...over,
});

describe('sign-in records', () => {
  it('writes the request in its order, leaving out what is null', () => {
    // Key order is compared through an array, since toEqual on objects ignores it. The three null
    // fields must be missing from the list.
    expect(Object.keys(loginRequestJson(request(), '{}'))).toEqual(['username', 'password', 'id', 'uuid', 'autoLogin', 'type', 'deviceInfo']);
    // Device info that is no JSON must not stop the sign-in: it becomes an empty object and leaves
    // one log line.
    const code = loginRequestJson(request({ password: null, type: 'email_code', verificationCode: '123456', tfaCode: '123456', secret: 's' }), 'not json');
    expect(code).toEqual({ username: 'demo', id: '1', uuid: 'u', autoLogin: true, type: 'email_code', verificationCode: '123456', tfaCode: '123456', secret: 's', deviceInfo: {} });
    expect(logs).toEqual(['Failed to decode get device info: FormatException: the reply is not valid JSON']);
  });

  // The type of a status matters as well as its value: the text '0' reads as kNormal, while the
  // number 0 reads as kDisabled. Likewise is_admin counts only as a real boolean, so 'true' gives
  // false.
  it.each<[Record<string, unknown>, unknown]>([
    [{ type: 'access_token', access_token: 't', user: { name: 'a', status: -1, is_admin: 'true' } }, { accessToken: 't', type: 'access_token', user: expect.objectContaining({ status: UserStatus.kUnverified, isAdmin: false }) }],
    [{ user: { name: 'a', status: '0' } }, { user: expect.objectContaining({ status: UserStatus.kNormal }) }],
    [{ user: { name: 'a', status: 0, is_admin: true } }, { user: expect.objectContaining({ status: UserStatus.kDisabled, isAdmin: true }) }],
    [{ user: { name: 7 } }, TypeError],
    [{ user: { note: 1 } }, TypeError],
    [{ access_token: 5 }, TypeError],
    [{ user: 'me' }, TypeError],
  ])('%j', (map, expected) => {
    // The TypeError class serves as a marker in the table for rows that must throw; the other rows
    // list just the fields that matter.
    if (expected === TypeError) expect(() => readLoginResponse(map)).toThrow(TypeError);
    else expect(readLoginResponse(map)).toMatchObject(expected as object);
  });
});

describe('AccountUserModel.login', () => {
  it('posts without a bearer and fills the user from a token answer', async () => {
    http.post.mockResolvedValue(reply(200, JSON.stringify({ type: 'access_token', access_token: 't', user: { name: 'demo', display_name: 'D', email: 'e', is_admin: true } })));
    await model.login(request());
    // The options must hold the body alone, so an added headers entry, such as one with a bearer
    // token, would fail this match.
    expect(http.post).toHaveBeenCalledWith('https://api.example.test/api/login', { body: expect.any(String) });
    expect([model.userName.value, model.displayName.value, model.isAdmin.value]).toEqual(['demo', 'D', true]);
    // Polled because the record may be written after login has resolved. It holds neither the
    // e-mail nor the admin flag, and the absent avatar and status appear with defaults.
    await vi.waitFor(() => expect(options.get('user_info')).toBe('{"name":"demo","display_name":"D","avatar":"","status":1}'));
  });

  // An error field fails the login even with status 200, and is then reported with code 0. With no
  // error field the text falls back to the status, as in "HTTP 403". Only the body that cannot be
  // parsed also raises a toast.
  it.each([
    [reply(200, '{"error":"Wrong credentials"}'), 'RequestException, statusCode: 0, error: Wrong credentials', []],
    [reply(401, '{"error":"Expired"}'), 'RequestException, statusCode: 401, error: Expired', []],
    [reply(403, '{}'), 'RequestException, statusCode: 403, error: HTTP 403', []],
    [reply(500, '<html>oops</html>'), 'FormatException: the reply is not valid JSON', ['HTTP 500']],
  ])('%j fails with %s', async (answer, text, toastTexts) => {
    http.post.mockResolvedValue(answer);
    await expect(model.login(request())).rejects.toThrow(text);
    expect(toasts.map((t) => (t as { text: string }).text)).toEqual(toastTexts);
  });

  // The refusal has to come before the request, so the test checks both the error and that nothing
  // was posted.
  it('sends no password to a server reached in the clear', async () => {
    fake.answer('mainGetApiServer', () => 'http://api.example.test');
    await expect(model.login(request())).rejects.toThrow('The account server must be reached over HTTPS');
    expect(http.post).not.toHaveBeenCalled();
  });
});

describe('the sign-in dialog', () => {
  const dialog = () => {
    const close = vi.fn();
    const verify = vi.fn();
    return { state: new LoginDialogState('', close, verify), close, verify };
  };

  it('asks for both fields before sending', async () => {
    const { state } = dialog();
    await state.submitPasswordLogin();
    expect(state.userNameError).toBe('Username missed');
    state.userName.text = 'demo';
    // Typing a name clears its error at once, without another submit.
    expect(state.userNameError).toBeNull();
    // This submit gets past the name check and stops at the password, still with 0 requests sent.
    await state.submitPasswordLogin();
    expect([state.passwordError, http.post.mock.calls.length]).toEqual(['Password missed', 0]);
  });

  // The columns are the answer, the error shown, the values passed to close, and whether
  // verification opens. A token closes with true, even when no user comes with it; an e-mail or
  // 2FA check closes with undefined and hands over to verification; anything else keeps the dialog
  // open with an error.
  it.each<[Record<string, unknown>, string | null, unknown[], boolean]>([
    [{ type: 'access_token', access_token: 't', user: { name: 'demo' } }, null, [true], false],
    [{ type: 'access_token', access_token: 't' }, null, [true], false],
    [{ type: 'access_token' }, 'Failed, bad response from server', [], false],
    [{ type: 'email_check', secret: 's' }, null, [undefined], true],
    [{ type: 'email_check', tfa_type: 'tfa_check', secret: 's' }, null, [undefined], true],
    [{ type: 'email_check', tfa_type: 'sms' }, 'Failed, bad tfa type from server', [], false],
    [{ type: 'other' }, 'Failed, bad response from server', [], false],
  ])('answer %j', async (answer, error, closed, verifies) => {
    const { state, close, verify } = dialog();
    http.post.mockResolvedValue(reply(200, JSON.stringify(answer)));
    state.userName.text = 'demo';
    state.password.text = 'pw';
    await state.submitPasswordLogin();
    expect([state.passwordError, close.mock.calls.map((c) => c[0]), verify.mock.calls.length > 0]).toEqual([error, closed, verifies]);
    // The token is stored together with the server it came from. An answer without a user still
    // writes a record, the empty object '{}'.
    if (answer['access_token']) expect([options.get('access_token'), options.get('access_token_origin'), options.get('user_info')]).toEqual(['t', 'https://api.example.test', answer['user'] ? expect.stringContaining('"demo"') : '{}']);
    // Success and failure alike must release the busy state, or the dialog's buttons would stay
    // blocked.
    expect([state.inProgress, state.oidc.currentOp.value]).toEqual([false, '']);
  });

  it('gives the Login button back when the core never answers its look-ups', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // A promise that never settles plays the silent core, so only the code's own time limit can
      // end the submit.
      fake.answer('mainGetMyId', () => new Promise(() => undefined));
      const { state } = dialog();
      state.userName.text = 'demo';
      state.password.text = 'pw';
      const submitted = state.submitPasswordLogin();
      await vi.advanceTimersByTimeAsync(30_000);
      await submitted;
      expect([state.inProgress, state.oidc.currentOp.value, state.passwordError]).toEqual([false, '', 'Unknown Error: The core did not answer in time']);
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('verifies a code once even when submitted twice, never with the password', async () => {
    let release!: (v: unknown) => void;
    // The answer is held back so that the first submit is still in flight when the second one
    // starts.
    http.post.mockReturnValue(new Promise((r) => (release = r)));
    const close = vi.fn();
    const v = new VerificationState({ name: 'twofa', displayName: '', avatar: '', email: '', status: UserStatus.kNormal, isAdmin: false }, 's', false, close);
    v.code.text = '135790';
    const first = v.submit();
    // Awaited before the release on purpose: a second submit that waited for the same reply would
    // hang here instead of returning at once.
    await v.submit();
    release(reply(200, JSON.stringify({ type: 'access_token', access_token: 'tok', user: { name: 'twofa' } })));
    await first;
    expect(http.post).toHaveBeenCalledTimes(1);
    // The one code typed goes out under both names, next to the secret that ties it to the earlier
    // password step.
    expect(sentBodies()[0]).toMatchObject({ username: 'twofa', type: 'email_code', verificationCode: '135790', tfaCode: '135790', secret: 's' });
    expect(sentBodies()[0]).not.toHaveProperty('password');
    expect([close.mock.calls, options.get('access_token')]).toEqual([[[true]], 'tok']);
  });

  // Exactly six characters submit by themselves. Five digits are merely incomplete and show no
  // error, but a letter in a 2FA code is wrong at once, as "12a" shows, while an e-mail code may
  // contain letters.
  it.each([
    ['12345', false, null, false],
    ['123456', false, null, true],
    ['1234567', false, '2FA code must be 6 digits.', false],
    ['12a', false, '2FA code must be 6 digits.', false],
    ['abcdef', true, null, true],
    ['abcdefg', true, 'Email verification code must be 6 characters.', false],
  ])('code %j (e-mail %s)', (code, isEmail, error, submit) => {
    expect(codeChange(code, isEmail)).toEqual({ error, submit });
  });
});

describe('sign-out', () => {
  it('ends within 2 s and forgets the account when the core never tells the server', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      options.set('access_token', 'tok');
      model.userName.value = 'demo';
      fake.answer('mainGetApiServer', () => new Promise(() => undefined));
      // Not awaited yet: the logout can finish only after the fake clock has moved past its limit.
      const out = model.logout();
      await vi.advanceTimersByTimeAsync(2_000);
      await out;
      // The local token and name are cleared although the server request failed, and that failure
      // is visible only in the log.
      expect([options.get('access_token'), model.userName.value, logs.some((l) => l.startsWith('request /api/logout failed: err='))]).toEqual(['', '', true]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('providers', () => {
  // Entries without a known prefix are dropped. When a common-oidc list is present it replaces the
  // plain entries, so github disappears from the second result.
  it.each<[string[], unknown[]]>([
    [['oidc/github', 'oidc/azure', 'other'], [{ name: 'github' }, { name: 'azure' }]],
    [['oidc/github', 'common-oidc/[{"name":"okta","icon":"<svg/>"}]'], [{ name: 'okta', icon: '<svg/>' }]],
  ])('%j', async (entries, providers) => {
    http.get.mockResolvedValue(reply(200, JSON.stringify(entries)));
    expect(await model.queryOidcLoginOptions()).toEqual(providers);
    expect(http.get).toHaveBeenCalledWith('https://api.example.test/api/login-options', { headers: {} });
  });

  it('asks nothing without an API server, and fails a 404 with its reason', async () => {
    // An address of blanks counts as no server, which gives an empty list and no request.
    fake.answer('mainGetApiServer', () => '  ');
    expect(await model.queryOidcLoginOptions()).toEqual([]);
    expect(http.get).not.toHaveBeenCalled();
    fake.answer('mainGetApiServer', () => 'https://api.example.test');
    http.get.mockResolvedValue(reply(404, ''));
    await expect(model.queryOidcLoginOptions()).rejects.toThrow('RequestException, statusCode: 404, error: Not Found');
  });

  it('cancels a running provider flow twice on dispose, and none for a password sign-in', async () => {
    const session = new OidcSession();
    expect(await session.start('github')).toBe(true);
    // Starting first cancels whatever flow the core may still be running, then asks for the new
    // one.
    expect(fake.names().filter((n) => n.startsWith('mainAccountAuth'))).toEqual(['mainAccountAuthCancel', 'mainAccountAuth']);
    // Forgets the calls made by the start, so the next check sees those of dispose alone.
    fake.calls.length = 0;
    await session.dispose();
    expect(fake.names()).toEqual(['mainAccountAuthCancel', 'mainAccountAuthCancel']);

    const password = new OidcSession();
    // An operation is marked as running here, but no provider flow was started through the
    // session, so dispose has nothing to cancel in the core.
    password.currentOp.value = 'halvane';
    fake.calls.length = 0;
    await password.dispose();
    expect(fake.names()).toEqual([]);
  });

  it('a core that never answers the start fails it after 30 s, and the dialog can still close', async () => {
    vi.useFakeTimers();
    try {
      fake.answer('mainAccountAuth', () => new Promise(() => undefined));
      const session = new OidcSession();
      // The rejection check is attached before the clock moves; otherwise the promise would reject
      // with no handler in place.
      const started = expect(session.start('github')).rejects.toThrow('did not answer');
      await vi.advanceTimersByTimeAsync(30_000);
      await started;
      let disposed = false;
      // Dispose is not awaited, so a hang shows up as a false flag rather than as a stuck test.
      void session.dispose().then(() => (disposed = true));
      await vi.advanceTimersByTimeAsync(0);
      expect(disposed).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a provider answer that comes after the dialog closed is not taken, and the token the core kept for it goes', async () => {
    let answer!: (text: string) => void;
    // `answer` is set only once the code asks for the result, which lets the test deliver it after
    // both disposals.
    fake.answer('mainAccountAuthResult', () => new Promise<string>((resolve) => (answer = resolve)));
    const session = new OidcSession();
    const bodies: unknown[] = [];
    const entry = new OidcProviderEntryModel({ name: 'github', icon: null }, session, (body) => bodies.push(body));
    await entry.startSignIn();
    entry.dispose();
    await session.dispose();
    // Imitates the core saving the token by itself before its answer arrives.
    options.set('access_token', 'tok-late');
    answer(JSON.stringify({ state_msg: '', failed_msg: '', auth_body: { type: 'access_token', access_token: 'tok-late', user: { name: 'demo' } } }));
    // The late answer must do one thing only, which is to clear the stored token; no body is
    // handed on and no user is filled in.
    await vi.waitFor(() => expect(options.get('access_token')).toBe(''));
    expect([bodies, model.userName.value]).toEqual([[], '']);
  });

  it('turns an earlier start stale when another provider starts', async () => {
    const session = new OidcSession();
    // Both starts overlap. The later one wins, the earlier resolves to false, and only okta
    // reaches the core.
    const [first, second] = await Promise.all([session.start('github'), session.start('okta')]);
    expect([first, second, session.currentOp.value]).toEqual([false, true, 'okta']);
    expect(fake.callsOf('mainAccountAuth')).toEqual([{ op: 'okta', rememberMe: true }]);
  });
});
