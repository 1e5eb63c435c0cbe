/*
 * Runs the account service code against fakes for the core's answers, the launcher and the browser
 * session. The address and return checks are tables of plain strings. The request and flow tests
 * record what was sent or opened, so they can prove that a refused address or return stops before
 * the next step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideServices } from '../shared/services';
import {
  accountServiceCall,
  accountServiceHost,
  accountServiceRequest,
  checkSignInReturn,
  googleSignInFlow,
  isServiceAccountAddress,
  type JsonMap,
} from './accountService';

const host = accountServiceHost;

// Port 443 passes because URL parsing drops the default port of https and leaves `port` empty,
// while 8443 stays and is refused. An address with a bare `@` parses to an empty user name, so the
// pattern on the raw text is what rejects it.
describe('addresses of the account service that may be opened', () => {
  it.each([
    [`https://${host}/account`, true],
    [`https://${host}:443/account`, true],
    [`https://${host}/account?controller=abc#top`, true],
    [`https://evil.test/account`, false],
    [`https://${host}.evil.test/account`, false],
    [`http://${host}/account`, false],
    [`https://${host}:8443/account`, false],
    [`https://user@${host}/account`, false],
    [`https://user:pw@${host}/account`, false],
    [`https://@${host}/account`, false],
    [`https://${host}/account/`, false],
    [`https://${host}/accounts`, false],
    ['not a url', false],
    ['', false],
  ])('%s → %s', (url, valid) => {
    expect(isServiceAccountAddress(url)).toBe(valid);
  });
});

describe('the request function', () => {
  let restore: () => void = () => {};
  // Reads `restore` when the hook runs, so it undoes the override the test made after this line
  // was set up.
  afterEach(() => restore());

  // Each row gives the request, whether the launcher succeeds, the reply and the addresses
  // launched. An empty list shows that the launcher was not reached; a missing `url` becomes an
  // empty string and is refused too. The dashboard row carries a foreign `url` to show that this
  // action ignores it.
  it.each<[JsonMap, boolean, JsonMap, string[]]>([
    [{ action: 'account_open_url', url: `https://${host}/account?x=1` }, true, { ok: true }, [`https://${host}/account?x=1`]],
    [{ action: 'account_open_url', url: `https://${host}/account` }, false, { error: 'Could not open your browser' }, [`https://${host}/account`]],
    [{ action: 'account_open_url', url: `https://${host}:8443/account` }, true, { error: 'Invalid Pelorin sign-in address' }, []],
    [{ action: 'account_open_url' }, true, { error: 'Invalid Pelorin sign-in address' }, []],
    [{ action: 'account_open_dashboard', url: 'https://evil.test/account' }, true, { ok: true }, [`https://${host}/account`]],
  ])('%j opens %j', async (request, opens, reply, launched) => {
    const seen: string[] = [];
    restore = overrideServices({ launchUrl: (u) => (seen.push(u), opens) });
    expect(await accountServiceRequest(request)).toEqual(reply);
    expect(seen).toEqual(launched);
  });

  it('turns error replies into failures; a null error is none, an empty one is not invisible', async () => {
    const reply = (r: JsonMap) => () => Promise.resolve(r);
    // `null` counts as no error, so the reply comes back whole, its `error` key included.
    await expect(accountServiceCall(reply({ error: null, ok: 1 }), 'x')).resolves.toEqual({ error: null, ok: 1 });
    await expect(accountServiceCall(reply({ error: 'Nope' }), 'x')).rejects.toThrow('Nope');
    await expect(accountServiceCall(reply({ error: '' }), 'x')).rejects.toThrow('Failed, bad response from server');
    const sent: JsonMap[] = [];
    await accountServiceCall((r) => (sent.push(r), Promise.resolve({})), 'prepare_connection', { peer_id: '1' });
    expect(Object.keys(sent[0]!)).toEqual(['action', 'peer_id']);
  });
});

describe('the browser return of a Google sign-in', () => {
  const flow = 'f-1';
  // A repeated `flow` makes two names but one distinct name, so it fails. `state=x` passes that
  // count but leaves neither `code` nor `error`, and an empty `code` counts as none.
  it.each([
    [`com.pelorin.controller://signin?flow=${flow}&code=c1`, { code: 'c1' }],
    [`com.pelorin.controller://signin?code=c1&flow=${flow}`, { code: 'c1' }],
    [`com.pelorin.controller://signin?flow=${flow}&error=access_denied`, { cancelled: 'Sign-in was cancelled: access_denied' }],
    [`com.pelorin.controller://signin?flow=${flow}&state=x`, { mismatch: true }],
    [`com.pelorin.controller://signin?flow=${flow}&code=`, { mismatch: true }],
    [`com.pelorin.controller://signin?flow=${flow}&code=c1#frag`, { mismatch: true }],
    [`com.pelorin.controller://signin?flow=${flow}&code=c1&x=2`, { mismatch: true }],
    [`com.pelorin.controller://signin?flow=${flow}&flow=${flow}`, { mismatch: true }],
    [`com.pelorin.controller://signin?flow=other&code=c1`, { mismatch: true }],
    [`com.pelorin.controller://elsewhere?flow=${flow}&code=c1`, { mismatch: true }],
    [`com.pelorin.controller://signin/path?flow=${flow}&code=c1`, { mismatch: true }],
    [`com.pelorin.controller://signin:99?flow=${flow}&code=c1`, { mismatch: true }],
    [`com.pelorin.controller://u@signin?flow=${flow}&code=c1`, { mismatch: true }],
    [`https://signin?flow=${flow}&code=c1`, { mismatch: true }],
    ['', { mismatch: true }],
  ])('%s', (url, expected) => {
    expect(checkSignInReturn(url, flow)).toEqual(expected);
  });
});

describe('googleSignInFlow', () => {
  const start = (over: JsonMap = {}): JsonMap => ({ flow_id: 'f-1', url: `https://${host}/account?controller=f-1`, display_code: 'ABC', ...over });
  // The request is pushed before the length is read, so the length is 1 during the first call,
  // which gets `first`; later calls get `second`. `back` is the address the fake browser returns
  // with, by default one that fits `start()`.
  const setup = (first: JsonMap, back = 'com.pelorin.controller://signin?flow=f-1&code=c9', second: JsonMap = {}) => {
    const sent: JsonMap[] = [];
    const call = vi.fn(async (r: JsonMap) => (sent.push(r), sent.length === 1 ? first : second));
    const authenticate = vi.fn(async () => back);
    return { sent, authenticate, run: () => googleSignInFlow(call, authenticate) };
  };

  it('opens the Google page of its flow, hands the return back and marks the browser done', async () => {
    const { sent, authenticate, run } = setup(start());
    // The second reply is empty here; the result is the start reply plus the mark.
    expect(await run()).toEqual({ ...start(), browser_completed: true });
    expect(sent).toEqual([
      { action: 'account_google_start', return_uri: 'com.pelorin.controller://signin' },
      { action: 'account_google_return', flow_id: 'f-1', code: 'c9' },
    ]);
    // The start reply's `url` is checked but not opened: the page opened is built from the flow
    // id.
    expect(authenticate).toHaveBeenCalledWith(`https://${host}/auth/google?controller=f-1`, 'com.pelorin.controller', expect.objectContaining({ timeoutSeconds: 600 }));
  });

  // Each row breaks one condition and keeps the rest valid. With `f-2` the address itself passes,
  // but its `controller` differs from `flow_id`.
  it.each([
    ['port 8443', start({ url: `https://${host}:8443/account?controller=f-1` })],
    ['another host', start({ url: 'https://evil.test/account?controller=f-1' })],
    ['user information', start({ url: `https://me@${host}/account?controller=f-1` })],
    ['another flow', start({ url: `https://${host}/account?controller=f-2` })],
    ['no flow id', start({ flow_id: 7 })],
  ])('rejects a start with %s before any browser opens', async (_n, reply) => {
    const { authenticate, run } = setup(reply);
    await expect(run()).rejects.toThrow('Invalid Pelorin sign-in address');
    expect(authenticate).not.toHaveBeenCalled();
  });

  it('returns error replies as they came, and fails on a foreign or cancelled return', async () => {
    expect(await setup({ error: 'busy' }).run()).toEqual({ error: 'busy' });
    // `undefined` picks the default return, so this flow reaches the second call before it meets
    // the error.
    expect(await setup(start(), undefined, { error: 'bad code' }).run()).toEqual({ error: 'bad code' });
    const foreign = setup(start(), 'com.pelorin.controller://signin?flow=f-1&code=c9#x');
    await expect(foreign.run()).rejects.toThrow('Sign-in return does not match this Controller');
    // One request means that the code from the mismatched return was not handed to the service.
    expect(foreign.sent).toHaveLength(1);
    await expect(setup(start(), 'com.pelorin.controller://signin?flow=f-1&error=denied').run()).rejects.toThrow('Sign-in was cancelled: denied');
  });
});
