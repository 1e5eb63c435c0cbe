/*
 * Checks how a server configuration is decoded, stored and imported, against a core that lives in
 * a `Map`. `fakeEnv` builds that core, lets a test make a write fail or a call hang, and records
 * writes and toasts in the order they come. The storing tests then compare what is left in the
 * map, so they judge the rollback by its result. Tests of unanswered calls run on fake timers,
 * which have to be in place before the call under test starts its own timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { coreAnswerLimitMs } from './coreWait';
import { importServerConfig, keyFingerprint, ServerConfig, ServerConfigDecodeError, setServerConfig, type ServerConfigEnv } from './serverConfig';

/**
 * The property names are the ones `decode` looks up and `toJson` gives back, so the round trip can
 * be compared with this object directly.
 */
const json = { host: 'id.example.net', relay: 'relay.example.net:21117', api: 'https://api.example.net', key: 'OeVuKk5nlHiXp+APNn0Y3pC1Iwpwn44JGqrQCsWqmBw=' };

/** Reversed Base64 of a text, written the way a link carries it. */
function reversedBase64(text: string, { urlSafe = false, stripPadding = false } = {}): string {
  let b64 = Buffer.from(text, 'utf8').toString('base64');
  if (urlSafe) b64 = b64.replace(/\+/g, '-').replace(/\//g, '_');
  // Padding has to go before the reversal: `{}` is `e30=` in Base64 and `=03e` reversed, where a
  // pattern anchored at the end would no longer find it.
  if (stripPadding) b64 = b64.replace(/=+$/, '');
  return Array.from(b64).reverse().join('');
}

describe('ServerConfig decoding', () => {
  const text = JSON.stringify(json);
  // A text whose Base64 holds both "+" and "/" and needs padding.
  const awkward = JSON.stringify({ host: 'ö>?~ü.example', relay: '', api: '', key: '~~~>>>???' });

  // Columns are the case name, the input, and the expected ID server and key. The escaped row
  // turns `=`, `+` and `/` into `%3D`, `%2B` and `%2F`, which `decode` must undo before it
  // reverses the characters.
  it.each([
    ['JSON', text, json.host, json.key],
    ['reversed Base64', reversedBase64(text), json.host, json.key],
    ['reversed Base64, URL-safe, no padding', reversedBase64(awkward, { urlSafe: true, stripPadding: true }), 'ö>?~ü.example', '~~~>>>???'],
    ['reversed Base64, percent-escaped padding', encodeURIComponent(reversedBase64(awkward)), 'ö>?~ü.example', '~~~>>>???'],
    ['absent keys read as empty', '{"host":"h"}', 'h', ''],
  ])('%s', (_name, input, host, key) => {
    const c = ServerConfig.decode(input);
    expect(c.idServer).toBe(host);
    expect(c.key).toBe(key);
  });

  it('the encoded form decodes to the same four values', () => {
    const c = new ServerConfig(json.host, json.relay, json.api, json.key);
    expect(ServerConfig.decode(c.encode()).toJson()).toEqual(json);
  });

  // In the first four rows neither reading yields an object; `abcde` fails because five characters
  // leave a remainder of 1 after groups of four. In the last two an object is found and the check
  // of its fields refuses the number. Both stages must end in the same error class.
  it.each([
    ['plain words', 'not a config'],
    ['a JSON list', '[1,2]'],
    ['Base64 of a list', reversedBase64('[1,2]')],
    ['a length no Base64 text has', 'abcde'],
    ['a value that is not a text', '{"host":1}'],
    ['Base64 of a value that is not a text', reversedBase64('{"host":"h","key":7}')],
  ])('fails for %s', (_name, input) => {
    expect(() => ServerConfig.decode(input)).toThrow(ServerConfigDecodeError);
  });
});

/**
 * `failOn` and `hangOn` name an option key and strike once: the options object is changed on the
 * first hit, so the write that restores the key goes through.
 */
function fakeEnv(options: { failOn?: string; hangOn?: string; hangReads?: boolean; apiBefore?: string; signedIn?: boolean } = {}) {
  const stored = new Map<string, string>([
    ['custom-rendezvous-server', 'old-id'],
    ['relay-server', 'old-relay'],
    ['api-server', options.apiBefore ?? 'https://old-api'],
    ['key', 'old-key'],
  ]);
  const toasts: string[] = [];
  // Holds attempted writes, also those that fail or hang; `stored` holds only the ones that
  // landed.
  const writes: string[] = [];
  const logout = vi.fn(async (_api: string) => {});
  const bindAccessToken = vi.fn(async (_api: string) => {});
  const env: ServerConfigEnv = {
    core: {
      // Reads the same entry that a write of `api-server` changes, so the second read in
      // `setServerConfig` sees the new address.
      mainGetApiServer: async () => stored.get('api-server') ?? '',
      // `hangReads` leaves `mainGetApiServer` answering, so the hang begins at the first read of
      // an earlier value, before any write.
      mainGetOption: ({ key }) => (options.hangReads ? new Promise<string>(() => undefined) : Promise.resolve(stored.get(key) ?? '')),
      mainSetOption: async ({ key, value }) => {
        writes.push(`${key}=${value}`);
        if (key === options.hangOn) {
          options.hangOn = undefined; // only the first write of that key is never answered
          return new Promise<void>(() => undefined);
        }
        if (key === options.failOn) {
          options.failOn = undefined; // only the first write of that key fails
          throw new Error('disk full');
        }
        stored.set(key, value);
      },
    },
    toast: (t) => void toasts.push(t),
    isLogin: () => options.signedIn ?? false,
    logout,
    bindAccessToken,
  };
  return { env, stored, toasts, writes, logout, bindAccessToken };
}

describe('setServerConfig', () => {
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  // Traced for the ID server: trimming gives `id.example//`, and one slash comes off, leaving
  // `id.example/`. The key is only trimmed.
  it('writes the four values in order, trimmed, with one trailing "/" removed', async () => {
    const { env, writes } = fakeEnv();
    const ok = await setServerConfig(new ServerConfig(' id.example// ', 'relay/', 'https://api/', ' k '), env);
    expect(ok).toBe(true);
    expect(writes).toEqual(['custom-rendezvous-server=id.example/', 'relay-server=relay', 'api-server=https://api', 'key=k']);
  });

  // With `api-server` failing, two writes have landed, so the rollback covers indexes 0 to 2 and
  // the key is never touched. With `key` failing it covers all four.
  it.each(['custom-rendezvous-server', 'relay-server', 'api-server', 'key'])('a failed write of %s restores all four and shows "Failed"', async (failOn) => {
    const { env, stored, toasts } = fakeEnv({ failOn });
    expect(await setServerConfig(new ServerConfig('n-id', 'n-relay', 'https://n-api', 'n-key'), env)).toBe(false);
    expect(Object.fromEntries(stored)).toEqual({
      'custom-rendezvous-server': 'old-id',
      'relay-server': 'old-relay',
      'api-server': 'https://old-api',
      key: 'old-key',
    });
    expect(toasts).toEqual(['Failed']);
  });

  it('a write the core never answers counts as failed: all four are restored and "Failed" shows', async () => {
    vi.useFakeTimers();
    try {
      const { env, stored, toasts } = fakeEnv({ hangOn: 'api-server' });
      // Not awaited yet: the promise cannot settle until the fake clock moves, so awaiting it here
      // would hang the test.
      const result = setServerConfig(new ServerConfig('n-id', 'n-relay', 'https://n-api', 'n-key'), env);
      // The async form lets pending promise steps run, which the reads and the first two writes
      // need before the third write starts to wait.
      await vi.advanceTimersByTimeAsync(coreAnswerLimitMs);
      expect(await result).toBe(false);
      expect(stored.get('custom-rendezvous-server')).toBe('old-id');
      expect(toasts).toEqual(['Failed']);
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on a stopped clock.
      vi.useRealTimers();
    }
  });

  // The last column lists the addresses `logout` should be called with; an empty list means no
  // sign-out.
  it.each([
    ['signed in, API changed', true, 'https://old-api', 'https://new-api', ['https://old-api']],
    ['signed in, same API', true, 'https://old-api', 'https://old-api', []],
    ['signed out', false, 'https://old-api', 'https://new-api', []],
    ['no API before', true, '', 'https://new-api', []],
  ])('sign-out against the old server: %s', async (_n, signedIn, before, after, expected) => {
    const { env, logout, bindAccessToken } = fakeEnv({ signedIn, apiBefore: before });
    await setServerConfig(new ServerConfig('id', '', after, ''), env);
    // No waiting is needed although the sign-out runs detached: `logout` is called before
    // `setServerConfig` resolves, and only its result is left unawaited.
    expect(logout.mock.calls.map((c) => c[0])).toEqual(expected);
    // The token is tied to its issuer before the API server changes, so the sign-out may carry it.
    if (expected.length > 0) expect(bindAccessToken.mock.invocationCallOrder[0]).toBeLessThan(logout.mock.invocationCallOrder[0]!);
    // Binding asks only for a sign-in and an earlier API server, so the row with the same API
    // binds the token without signing out.
    expect(bindAccessToken.mock.calls.map((c) => c[0])).toEqual(signedIn && before !== '' ? [before] : []);
  });
});

describe('importServerConfig', () => {
  it.each([
    ['empty text', '  ', ['Clipboard is empty'], false],
    ['not a configuration', 'nonsense', ['Invalid server configuration'], false],
    ['no ID server', JSON.stringify({ ...json, host: '' }), ['Invalid server configuration'], false],
    ['valid', JSON.stringify(json), ['Import server configuration successfully'], true],
  ])('%s', async (_n, text, toastsWanted, stores) => {
    const { env, toasts, writes } = fakeEnv();
    importServerConfig(text, env);
    // `importServerConfig` returns before the writes are done, so the toast is polled for. The
    // success toast follows the last write, which makes the check of `writes` after it reliable.
    await vi.waitFor(() => expect(toasts).toEqual(toastsWanted));
    expect(writes.length > 0).toBe(stores);
  });
});

describe('importServerConfig with a core that never answers', () => {
  // The time-out here comes before the block that rolls back, so `setServerConfig` rejects instead
  // of answering false, and the toast comes from the rejection handler of `importServerConfig`.
  it('shows "Failed" once the reads time out', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const { env, toasts, writes } = fakeEnv({ hangReads: true });
      importServerConfig(JSON.stringify(json), env);
      await vi.advanceTimersByTimeAsync(coreAnswerLimitMs);
      expect(toasts).toEqual(['Failed']);
      expect(writes).toEqual([]);
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
});

describe('keyFingerprint', () => {
  // The byte `01` in the expected text shows that single hex digits are padded. An empty key gives
  // an empty text, not the hash of no bytes.
  it('is the first 8 bytes of the SHA-256 of the key, in hex pairs', async () => {
    // SHA-256("abc") = ba7816bf8f01cfea…
    expect(await keyFingerprint('abc')).toBe('ba:78:16:bf:8f:01:cf:ea');
    expect(await keyFingerprint('')).toBe('');
  });
});
