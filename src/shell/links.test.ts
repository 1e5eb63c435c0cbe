/*
 * Drives links through handleUriLink with a recording environment and compares the side effects,
 * in order, with what each link should cause. Fake timers separate what happens at once, such as a
 * connection after consent, from the config and password actions that wait for linkActionDelayMs.
 * Further cases cover a core that never answers, the content of the config question, the end of
 * raised terminal rights, the wait for a pushed page and the scheme event. The raised rights live
 * in module state, so they have to be cleared between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectUntilClosed, endTerminalAdmin, handleUriLink, handleUrlSchemeReceived, linkActionDelayMs, terminalAdminPeerId, type LinkEnv, type LinkQuestion } from './links';
import { coreAnswerLimitMs } from './coreWait';
import { ServerConfig } from './serverConfig';
import { NavigatorState, Route } from '../ui/navigator';

/**
 * Contains "+" and "=", so the case that uses it also shows that both survive percent-encoding in
 * the link and decoding in linkQuery.
 */
const key = 'OeVuKk5nlHiXp+APNn0Y3pC1Iwpwn44JGqrQCsWqmBw=';
/**
 * An agreed import must receive this encoded text unchanged, not the decoded configuration. The
 * short key "abc" has a well-known SHA-256 value, against which the fingerprint can be checked.
 */
const configText = new ServerConfig('id.example.net', 'relay.example.net', 'https://api.example.net', 'abc').encode();

/**
 * Side effects and console output are kept apart: `log` takes the calls made on the environment,
 * `lines` what the code printed.
 */
interface Fixture {
  env: LinkEnv;
  log: string[];
  questions: LinkQuestion[];
  lines: string[];
  /** Ends the connections opened so far. */
  closeConnections(): void;
}

/**
 * `buildin` holds the core's options, `agree` is the answer to every question, and `connectFails`
 * makes a connection throw after it was recorded. It also replaces console.log, which afterEach
 * restores.
 */
function fixture(buildin: Record<string, string>, agree: boolean, options: { connectFails?: boolean } = {}): Fixture {
  const log: string[] = [];
  const questions: LinkQuestion[] = [];
  const open: (() => void)[] = [];
  const env: LinkEnv = {
    core: {
      // An option missing from the table reads as an empty string, which is not "Y" and so counts
      // as off.
      mainGetBuildinOption: ({ key: k }) => buildin[k] ?? '',
      mainSetEnv: ({ key: k, value }) => void log.push(`env ${k}=${value}`),
      mainSetPermanentPasswordWithResult: async ({ password }) => {
        // Records the length alone, so the expected entries can tell passwords apart without
        // containing them.
        log.push(`password set (${password.length} chars)`);
        // The word "refused" is this fixture's signal for a core that answers but does not accept
        // the password.
        return password !== 'refused';
      },
      mainUriPrefixSync: () => 'halvane://',
    },
    toast: (t) => void log.push(`toast ${t}`),
    ask: async (q) => {
      questions.push(q);
      return agree;
    },
    connect: async (id, o) => {
      log.push(`connect ${id} ${JSON.stringify(o)}`);
      if (options.connectFails) throw new Error('no route');
      // Stays pending until closeConnections, as a LinkConnector resolves only when the connection
      // has ended. If it resolved at once, the raised terminal rights would be reset before a case
      // could see them.
      await new Promise<void>((resolve) => open.push(resolve));
    },
    importServerConfig: (text) => void log.push(`import ${text}`),
  };
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  // splice(0) takes the resolvers out of the list while ending them, so a second call ends only
  // connections opened since.
  return { env, log, questions, lines, closeConnections: () => open.splice(0).forEach((end) => end()) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The administrator cases can leave a connection open, and its record would otherwise still be
  // set when the next case starts.
  endTerminalAdmin();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const on = { 'allow-deep-link-server-settings': 'Y', 'allow-deep-link-password': 'Y' };

describe('links', () => {
  // `atOnce` must hold right after the call and still 1 ms before the delay ends; `after1s` lists
  // what is added after that, and leaving it out means nothing may follow. `asked` is compared
  // only where it is given. `handled` is true for bare links alone: the others return false even
  // when they start an action.
  it.each<{ name: string; link: string; buildin?: Record<string, string>; agree?: boolean; handled: boolean; atOnce: string[]; after1s?: string[]; asked?: string }>([
    { name: 'bare link', link: 'halvane://', handled: true, atOnce: [] },
    { name: 'bare link with slashes', link: 'halvane:///', handled: true, atOnce: [] },
    {
      name: 'connect with relay and password',
      link: 'halvane://connect/123456789?relay=0&password=s3cret',
      handled: false,
      atOnce: ['connect 123456789 {"forceRelay":true,"password":"s3cret"}'],
      asked: 'connect',
    },
    {
      name: 'key written "Key" is appended to the id',
      link: `halvane://connect/123456789?Key=${encodeURIComponent(key)}`,
      handled: false,
      atOnce: [`connect 123456789?key=${key} {"forceRelay":false}`],
    },
    { name: 'a malformed key rejects the link', link: 'halvane://connect/123456789?key=a"b', handled: false, atOnce: [] },
    { name: 'connect without an id', link: 'halvane://connect/', handled: false, atOnce: [] },
    { name: 'connect to a malformed id', link: 'halvane://connect/12%20x;rm', handled: false, atOnce: [] },
    { name: 'file transfer', link: 'halvane://file-transfer/123456789', handled: false, atOnce: ['connect 123456789 {"isFileTransfer":true,"forceRelay":false}'] },
    { name: 'camera', link: 'halvane://view-camera/123456789', handled: false, atOnce: ['connect 123456789 {"isViewCamera":true,"forceRelay":false}'] },
    { name: 'terminal', link: 'halvane://terminal/123456789', handled: false, atOnce: ['connect 123456789 {"isTerminal":true,"forceRelay":false}'] },
    {
      name: 'terminal as administrator',
      link: 'halvane://terminal-admin/123456789',
      handled: false,
      atOnce: ['env IS_TERMINAL_ADMIN=Y', 'connect 123456789 {"isTerminal":true,"forceRelay":false}'],
    },
    { name: 'terminal as administrator, declined', link: 'halvane://terminal-admin/123456789', agree: false, handled: false, atOnce: [] },
    { name: 'port forward is remote desktop', link: 'halvane://port-forward/123456789', handled: false, atOnce: ['connect 123456789 {"forceRelay":false}'] },
    { name: 'rdp is remote desktop', link: 'halvane://rdp/123456789', handled: false, atOnce: ['connect 123456789 {"forceRelay":false}'] },
    { name: 'declined connection', link: 'halvane://connect/123456789', agree: false, handled: false, atOnce: [] },
    { name: 'connection/new/ with an id', link: 'halvane://connection/new/123456789', handled: false, atOnce: ['connect 123456789 {"forceRelay":false}'] },
    { name: 'connection/new/ with nothing after it', link: 'halvane://connection/new/', handled: false, atOnce: [] },
    { name: 'host is the id', link: 'halvane://123456789', handled: false, atOnce: ['connect 123456789 {"forceRelay":false}'] },
    { name: 'host is the id, through the relay', link: 'halvane://123456789/r', handled: false, atOnce: ['connect 123456789/r {"forceRelay":false}'] },
    { name: 'host is the id, relay with a server', link: 'halvane://123456789/r@srv.example', handled: false, atOnce: ['connect 123456789/r@srv.example {"forceRelay":false}'] },
    { name: 'host is the id, other path', link: 'halvane://123456789/x', handled: false, atOnce: [] },
    { name: 'host of two characters', link: 'halvane://ab', handled: false, atOnce: [] },
    { name: 'a host named like an object member is any other host', link: 'halvane://constructor', handled: false, atOnce: ['connect constructor {"forceRelay":false}'] },
    { name: 'an object member as host, with a path', link: 'halvane://__proto__/123456789', handled: false, atOnce: [] },
    { name: 'config, option off', link: `halvane://config/${configText}`, handled: false, atOnce: [], after1s: ['toast Failed'] },
    { name: 'config, agreed', link: `halvane://config/${configText}`, buildin: on, handled: false, atOnce: [], after1s: [`import ${configText}`], asked: 'config' },
    { name: 'config, declined', link: `halvane://config/${configText}`, buildin: on, agree: false, handled: false, atOnce: [], after1s: [], asked: 'config' },
    { name: 'config, empty payload: no question', link: 'halvane://config/', buildin: on, handled: false, atOnce: [], after1s: ['import '] },
    { name: 'password, option off', link: 'halvane://password/s3cret', handled: false, atOnce: [], after1s: ['toast Failed'] },
    { name: 'password, agreed', link: 'halvane://password/s3cret', buildin: on, handled: false, atOnce: [], after1s: ['password set (6 chars)', 'toast Successful'], asked: 'password' },
    { name: 'password refused by the core', link: 'halvane://password/refused', buildin: on, handled: false, atOnce: [], after1s: ['password set (7 chars)', 'toast Failed'] },
    { name: 'password, declined', link: 'halvane://password/s3cret', buildin: on, agree: false, handled: false, atOnce: [], after1s: [] },
    { name: 'password, empty', link: 'halvane://password/', buildin: on, handled: false, atOnce: [], after1s: [] },
  ])('$name', async ({ link, buildin = {}, agree = true, handled, atOnce, after1s, asked }) => {
    const f = fixture(buildin, agree);
    expect(handleUriLink({ uriString: link }, f.env)).toBe(handled);
    // Advancing by 0 ms fires no delayed action but lets pending promises run, which is enough for
    // the question and the connection behind it.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.log).toEqual(atOnce);
    // Together with the next step this brackets the delay: nothing new at 999 ms, the action at
    // 1000 ms.
    await vi.advanceTimersByTimeAsync(linkActionDelayMs - 1);
    expect(f.log).toEqual(atOnce);
    await vi.advanceTimersByTimeAsync(1);
    // The key's fingerprint is hashed off the timer queue, so the config question may come a little later.
    await vi.waitFor(() => {
      if (asked) expect(f.questions.map((q) => q.kind)).toEqual([asked]);
      expect(f.log).toEqual([...atOnce, ...(after1s ?? [])]);
    });
    // A link's password never reaches the log.
    expect(f.lines.join('\n')).not.toContain('s3cret');
  });
});

describe('link questions and side effects', () => {
  it('a password the core never takes ends in "Failed"', async () => {
    const f = fixture(on, true);
    const env: LinkEnv = { ...f.env, core: { ...f.env.core, mainSetPermanentPasswordWithResult: () => new Promise<boolean>(() => undefined) } };
    handleUriLink({ uriString: 'halvane://password/s3cret' }, env);
    // The action starts after 1000 ms and coreWithin gives up 10,000 ms later, so 11,000 ms are
    // needed before the toast appears.
    await vi.advanceTimersByTimeAsync(linkActionDelayMs + coreAnswerLimitMs);
    expect(f.log).toEqual(['toast Failed']);
  });

  it('the config question shows the new hosts and the key fingerprint', async () => {
    // Declining keeps the import out of the case; the question is recorded before the answer is
    // given.
    const f = fixture(on, false);
    handleUriLink({ uriString: `halvane://config/${configText}` }, f.env);
    await vi.advanceTimersByTimeAsync(linkActionDelayMs);
    await vi.waitFor(() => expect(f.questions).toHaveLength(1));
    const q = f.questions[0];
    // The kind check narrows the union so that `config` can be read; for another kind the
    // expression is false and the comparison fails. The expected fingerprint is the first eight
    // bytes of the SHA-256 of "abc".
    expect(q?.kind === 'config' && [q.config.idServer, q.config.apiServer, q.keyFingerprint]).toEqual([
      'id.example.net',
      'https://api.example.net',
      'ba:78:16:bf:8f:01:cf:ea',
    ]);
  });

  // The third case needs no ending step, because the failed connection has already reset the
  // rights in connectFromLink's finally block.
  it.each([
    ['when its connection ends', false, (f: Fixture) => f.closeConnections()],
    ['when the terminal page ends them', false, () => endTerminalAdmin('123456789')],
    ['when the connection fails', true, () => {}],
  ])('the raised terminal rights are reset %s', async (_n, connectFails, end) => {
    const f = fixture({}, true, { connectFails });
    handleUriLink({ uriString: 'halvane://terminal-admin/123456789' }, f.env);
    await vi.advanceTimersByTimeAsync(0);
    // Skipped for a failing connection, whose rights are raised and reset within the same flush.
    if (!connectFails) expect(terminalAdminPeerId()).toBe('123456789');
    end(f);
    await vi.advanceTimersByTimeAsync(0);
    expect(terminalAdminPeerId()).toBeUndefined();
    // Exactly one reset is expected, whichever way the rights end: endTerminalAdminOf ignores a
    // connection that is no longer the current one.
    expect(f.log.filter((l) => l.startsWith('env'))).toEqual(['env IS_TERMINAL_ADMIN=Y', 'env IS_TERMINAL_ADMIN=']);
  });

  it("a link's connection lasts until the page it opened is closed", async () => {
    const navigator = new NavigatorState(new Route('/', () => null));
    let ended = false;
    const done = connectUntilClosed(navigator, '123456789', {}, async (context) => {
      // Pushes without awaiting the page, so this opener returns at once. The promise can stay
      // pending only because connectUntilClosed collects the result of push on the navigator it
      // hands over.
      void context.navigator?.push(new Route('/terminal', () => null));
    }).then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(0);
    // The two routes are the root and the pushed page; `ended` must still be false while that page
    // is open.
    expect([navigator.routes.length, ended]).toEqual([2, false]);
    navigator.pop();
    await done;
    expect(ended).toBe(true);
  });

  it.each([
    ['a link of the scheme', { url: ' halvane:// ' }, []],
    ['"close"', { url: 'close' }, ['closing all instances']],
    ['another text', { url: 'https://example.com' }, []],
  ])('on_url_scheme_received with %s', (_n, event, lines) => {
    const f = fixture({}, true);
    handleUrlSchemeReceived(event, f.env);
    // Compared directly after the call, before closeAllWindows gets past its first await and could
    // print a line about the window manager.
    expect(f.lines).toEqual(lines);
  });
});
