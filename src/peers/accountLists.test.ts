// The address books and device groups against the loopback stand-in account server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccountHttpServer, type AccountHttpServer } from '../../standin/account-server/node';
import { FakeHost } from '../session/testHost';

/**
 * Vitest moves the mock factories above the imports, so what they refer to must be hoisted too.
 * The holder object stays the same while its content is replaced for each test.
 */
const host = vi.hoisted(() => ({ current: undefined as unknown }));
const ffi = vi.hoisted(() => ({ current: undefined as unknown }));
vi.mock('../shared/nativeHost', () => ({
  NativeHost: {
    // A getter, so modules that were loaded once still reach the host of the running test.
    get instance() {
      return host.current;
    },
  },
}));
vi.mock('../shared/globalFfi', () => ({ globalFFI: () => ffi.current }));
// Texts come back as their keys, which is why the expected errors below read like
// "pull_ab_failed_tip: ...".
vi.mock('../shared/translate', () => ({ translate: (t: string) => t }));
vi.mock('../ui/toast', () => ({ showPlatformToast: () => {}, showToast: () => {} }));
// Real HTTP to the stand-in, without the core in between.
vi.mock('../shared/http', async (original) => {
  // The rest of the real module stays in use; just the three request functions below are replaced.
  const actual = await original<typeof HttpModule>();
  const send = async (method: string, url: string | URL, headers: Record<string, string> = {}, body?: string) => {
    // A GET is sent without a body because fetch refuses one. Error statuses do not throw here, so
    // a 401 or 500 reaches the models as an ordinary reply.
    const r = await fetch(url, { method, headers, ...(method === 'GET' ? {} : { body: body ?? '' }) });
    const bytes = new Uint8Array(await r.arrayBuffer());
    return { statusCode: r.status, headers: {}, body: new TextDecoder().decode(bytes), bodyBytes: bytes, reasonPhrase: r.statusText };
  };
  return {
    ...actual,
    httpGet: (url: string, o: { headers?: Record<string, string> } = {}) => send('GET', url, o.headers),
    httpPost: (url: string, o: { headers?: Record<string, string>; body?: string } = {}) => send('POST', url, o.headers, o.body),
    httpPut: (url: string, body: string, headers?: Record<string, string>) => send('PUT', url, headers, body),
  };
});

import type * as HttpModule from '../shared/http';
import { AddressBookModel, ForcePullAb } from './addressBookModel';
import { LegacyAddressBook, legacyBookName, personalBookName, type SharedAddressBook } from './addressBook';
import { AccountUserModel } from '../account/accountUserModel';
import { DeviceGroupModel } from './deviceGroupModel';

let server: AccountHttpServer;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so parallel runs do not collide; the tests take the
  // address from the server's origin.
  server = await startAccountHttpServer({ port: 0 });
});
afterAll(() => server.close());

let base: string;
let options: Map<string, string>;
let fake: FakeHost;
let ab: AddressBookModel;
let groups: DeviceGroupModel;
let user: AccountUserModel;

/**
 * Sends one command to the server's control endpoint under this test's base, for example to inject
 * a reply, delay one or read what was stored.
 */
const control = async (op: Record<string, unknown>) =>
  (await (await fetch(base + '/__standin', { method: 'POST', body: JSON.stringify(op) })).json()) as Record<string, unknown>;
/**
 * Counts the recorded requests whose path matches exactly. The count includes those of earlier
 * pulls in the same test, so a test interested in one step takes the difference.
 */
const requests = async (path: string) => ((await control({ op: 'inspect' }))['requests'] as { path: string }[]).filter((r) => r.path === path).length;

/**
 * Logs in straight at the server rather than through the user model. The token goes into the local
 * options, where the models read it through the fake host, and the name marks the user as signed
 * in.
 */
async function signIn(name = 'demo', password = 'demo-pass-1') {
  const r = await fetch(base + '/api/login', { method: 'POST', body: JSON.stringify({ type: 'account', username: name, password, id: '1', uuid: 'u' }) });
  const answer = (await r.json()) as { access_token: string };
  options.set('access_token', answer.access_token);
  user.userName.value = name;
}

beforeEach(async () => {
  // One server serves the whole suite, so each test gets a random path of its own and does not see
  // the modes, failures or request counts of another. The padding guarantees at least twelve
  // digits when the random fraction is short.
  base = `${server.origin}/t/${Math.random().toString(16).slice(2).padEnd(12, '0')}`;
  options = new Map();
  // Options live in the map of this test: a key that was never set reads as an empty text, and
  // what the models write can be read back.
  fake = new FakeHost()
    .answer('mainGetApiServer', () => base)
    .answer('mainGetLocalOption', (a) => options.get(String(a['key'])) ?? '')
    .answer('mainSetLocalOption', (a) => void options.set(String(a['key']), String(a['value'])));
  host.current = fake;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  user = new AccountUserModel();
  ab = new AddressBookModel();
  groups = new DeviceGroupModel();
  // The models get no references to each other when created; they meet through globalFFI, so this
  // must be set before anything signs in, pulls or resets.
  ffi.current = { userModel: user, abModel: ab, groupModel: groups, dialogManager: { showLoading: () => 't', dismissByTag: () => {} } };
  await signIn();
});

// Work a test started in the background (a sign-out, the current book's pull) ends with it.
afterEach(async () => {
  // The host and FFI holders are shared, so a pull still running would go on against the next
  // test's objects. The wait covers the list pull, each book's own pull and the device groups.
  await vi.waitFor(() => expect(ab.pulling || [...ab.addressBooks.values()].some((b) => b.pulling) || groups.loading.value).toBe(false));
  // A short extra pause for work that none of these flags show, such as a cache write following a
  // pull.
  await new Promise((resolve) => setTimeout(resolve, 20));
});

const books = () => [...ab.addressBooks.keys()];
/** The first list pull starts the current book's pull without waiting for it. */
const currentRead = () => vi.waitFor(() => expect(ab.current.initialized || ab.current.pullError.value !== '').toBe(true));
/**
 * Reads the latest cache write. Before the first write there is nothing to parse and JSON.parse
 * throws, so wait for a mainSaveAb call first.
 */
const cached = () => JSON.parse(String(fake.callsOf('mainSaveAb').at(-1)?.['json'])) as Record<string, unknown>;

describe('address books', () => {
  it('pulls the personal and shared books; the cache holds the personal hashes, the user and server, never the token', async () => {
    await ab.pullAbIfAllowed({ force: ForcePullAb.listAndCurrent });
    await currentRead();
    expect([books(), ab.currentName.value, ab.legacyMode.value]).toEqual([[personalBookName, 'Team devices', 'Fleet'], personalBookName, false]);
    expect(ab.current.peers.value.map((p) => p.id)).toEqual(['123456789', '345678901']);
    await vi.waitFor(() => expect(fake.callsOf('mainSaveAb').length).toBeGreaterThan(0));
    const record = cached();
    expect([record['user'], record['api_server'], 'access_token' in record]).toEqual(['demo', base, false]);
    expect(JSON.stringify(record)).not.toContain(options.get('access_token'));
    // One entry is expected although three books were listed: the shared ones are not cached.
    expect((record['ab_entries'] as { name: string; peers: Record<string, unknown>[] }[]).map((e) => [e.name, 'hash' in e.peers[0]!])).toEqual([[personalBookName, true]]);
  });

  it('pages a book of 250 peers in three requests and keeps a peer listed twice once, with its last content', async () => {
    await ab.pullAbIfAllowed({ force: ForcePullAb.listAndCurrent });
    await currentRead();
    // The personal book has already been read from the same path, so its requests are subtracted.
    const before = await requests('/api/ab/peers');
    await ab.setCurrentName('Fleet');
    // Three requests for 250 peers mean that a page holds at least 84 of them and fewer than 125.
    expect((await requests('/api/ab/peers')) - before).toBe(3);
    const peers = ab.current.peers.value;
    // 249 is 250 less the one repeat, and the peer at index 99 carries the alias of its later
    // listing.
    expect([peers.length, peers[99]!.id, peers[99]!.alias, ab.current.tagColors.value['kiosk']]).toEqual([249, '300000099', 'listed again', 0xff2196f3]);
  });

  it('switches to the legacy book when the server turns legacy, dropping the shared books', async () => {
    await ab.pullAbIfAllowed({ force: ForcePullAb.listAndCurrent });
    // The mode changes after a first successful pull, so the second pull has to ask again instead
    // of trusting the mode it has learned.
    await control({ op: 'abMode', user: 'demo', mode: 'legacy' });
    await ab.pullAbIfAllowed({ force: ForcePullAb.listAndCurrent });
    await vi.waitFor(() => expect(ab.currentName.value).toBe(legacyBookName));
    await vi.waitFor(() => expect(ab.current.initialized).toBe(true));
    expect([books(), ab.legacyMode.value, ab.personalGuid]).toEqual([[legacyBookName], true, undefined]);
    expect(ab.current.tags.value).toEqual(['office', 'lab']);
    // "lab" has no stored colour: its own, by the sum of its letters (orange).
    expect(ab.current.tagColors.value).toEqual({ office: 0xff2196f3, lab: 0xffff9800 });
  });

  it('shows no more than the licence allows, yet writes every peer back with a changed hash', async () => {
    await control({ op: 'abMode', user: 'demo', mode: 'legacy' });
    // The book has three peers and the licence allows two, so the list is cut to two and the book
    // counts as full.
    await control({ op: 'licensedDevices', n: 2 });
    await ab.pullAbIfAllowed({ force: ForcePullAb.listAndCurrent });
    await vi.waitFor(() => expect(ab.current.initialized).toBe(true));
    const book = ab.current as LegacyAddressBook;
    expect([book.peers.value.length, book.isFull()]).toEqual([2, true]);
    // This is the third peer, the one cut from the shown list; the sync has to find it all the
    // same.
    expect(await ab.syncPeerHashPasswordToPersonalAb('345678901', 'h-3')).toBe(true);
    // The server keeps the legacy book as one JSON text, hence the second parse. All three peers
    // must still be there: writing back just the two shown would have deleted the third.
    const stored = JSON.parse(String((await control({ op: 'inspect', user: 'demo' }))['legacyBook'])) as { peers: { id: string; hash: string }[] };
    expect(stored.peers.map((p) => [p.id, p.hash])).toEqual([['123456789', ''], ['234567890', ''], ['345678901', 'h-3']]);
    expect(await ab.syncPeerHashPasswordToPersonalAb('999', 'h')).toBe(false);
  });

  it('stores a personal hash at the server, and fails for a peer the book does not hold', async () => {
    await ab.pullAbIfAllowed({ force: ForcePullAb.listAndCurrent });
    await currentRead();
    expect(await ab.syncPeerHashPasswordToPersonalAb('123456789', 'h-1')).toBe(true);
    expect((await control({ op: 'inspect', user: 'demo' }))['personalHashes']).toEqual({ '123456789': 'h-1' });
    // The local copy has the new hash too, without another pull.
    expect(ab.current.peers.value[0]!.hash).toBe('h-1');
    expect(await ab.syncPeerHashPasswordToPersonalAb('555', 'h')).toBe(false);
  });

  it.each<[string, Record<string, unknown>, string, boolean]>([
    // The sign-out resets the books, their errors included.
    ['a 401 signs out', { path: '/api/ab/personal', status: 401, body: '{"error":"Unauthorized"}' }, '', true],
    ['an error in a 200 reply', { path: '/api/ab/personal', status: 200, body: '{"error":"Books are off"}' }, 'pull_ab_failed_tip: Books are off', false],
    ['a 403 text body', { path: '/api/ab/personal', status: 403, body: 'forbidden', contentType: 'text/plain' }, 'pull_ab_failed_tip: HTTP 403, forbidden', false],
  ])('%s', async (_n, failure, error, signedOut) => {
    await control({ op: 'inject', failure });
    await ab.pullAbIfAllowed({ force: ForcePullAb.listAndCurrent });
    // In the rows that stay signed in this passes at once; the wait matters for the 401, whose
    // sign-out may finish after the pull.
    await vi.waitFor(() => expect(user.isLogin).toBe(!signedOut));
    expect(ab.listPullError.value).toBe(error);
  });

  it('an HTML 500 of the peers leaves the book not initialized with its error', async () => {
    await control({ op: 'inject', failure: { path: '/api/ab/peers', status: 500, body: '<html>oops</html>', contentType: 'text/html' } });
    await ab.pullAbIfAllowed({ force: ForcePullAb.listAndCurrent });
    // The book never becomes initialized here, so it is the error that ends this wait.
    await currentRead();
    expect([ab.current.initialized, ab.current.pullError.value]).toEqual([false, 'pull_ab_failed_tip: HTTP 500, <html>oops</html>']);
  });

  it('runs one pull for two first calls, and a reset forgets the server', async () => {
    // Both calls are made before either has an answer, so the second has to share the first one's
    // pull; two separate pulls would show as two requests.
    await Promise.all([ab.pullAbIfAllowed({ force: ForcePullAb.listAndCurrent }), ab.pullAbIfAllowed({ force: ForcePullAb.listAndCurrent })]);
    expect(await requests('/api/ab/personal')).toBe(1);
    expect([ab.personalGuid, ab.legacyMode.value]).toEqual(['personal-demo', false]);
    await ab.reset();
    // A reset also clears what was learned about the server, the personal guid, the mode and the
    // peer limit, so the next account starts by asking.
    expect([books(), ab.personalGuid, ab.legacyMode.value, ab.maxPeerOneAb, ab.listPulled, ab.initialized]).toEqual([[], undefined, false, 0, false, false]);
    expect(fake.names()).toContain('mainClearAb');
  });
});

describe('who is who in the address books', () => {
  it('a shared book named "My address book" leaves the personal book in place, and its hash sync goes on', async () => {
    // Books are kept by name, so a shared book with the personal book's name would take its key in
    // the map.
    const profiles = [{ guid: 'shared-x', name: personalBookName, owner: 'admin', rule: 1 }, { guid: 'shared-ab-1', name: 'Team devices', owner: 'admin', rule: 1 }];
    await control({ op: 'inject', failure: { path: '/api/ab/shared/profiles', status: 200, body: JSON.stringify({ total: 2, data: profiles }) } });
    await ab.pullAbIfAllowed({ force: ForcePullAb.listAndCurrent });
    await currentRead();
    const personal = ab.addressBooks.get(personalBookName) as SharedAddressBook;
    // "Fleet" is absent because the injected reply replaces the whole list of shared books. The
    // guid proves that the entry under the disputed name is the personal book.
    expect([books(), personal.personal, personal.sharedProfile.guid]).toEqual([[personalBookName, 'Team devices'], true, 'personal-demo']);
    expect(await ab.syncPeerHashPasswordToPersonalAb('123456789', 'h-1')).toBe(true);
    expect((await control({ op: 'inspect', user: 'demo' }))['personalHashes']).toEqual({ '123456789': 'h-1' });
  });

  it('a tag whose colour is not a whole number is left out with a log line; the book is read and not fetched again', async () => {
    const lines: string[] = [];
    // Replaces the silent console mock from the setup, so that the lines can be inspected.
    vi.mocked(console.log).mockImplementation((line: unknown) => void lines.push(String(line)));
    // 1.5 is a number but not whole, and "3" is a text even though it could be converted; both are
    // refused, while 1 and 4 stay.
    const tags = [{ name: 'a', color: 1 }, { name: 'b', color: 1.5 }, { name: 'c', color: '3' }, { name: 'd', color: 4 }];
    await control({ op: 'inject', failure: { path: '/api/ab/tags/personal-demo', status: 200, body: JSON.stringify(tags) } });
    await ab.pullAbIfAllowed({ force: ForcePullAb.listAndCurrent });
    await currentRead();
    expect([ab.current.tags.value, ab.current.tagColors.value, ab.current.initialized, ab.current.pullError.value]).toEqual([['a', 'd'], { a: 1, d: 4 }, true, '']);
    expect(lines.filter((l) => l.includes('skipped'))).toEqual(['address book tag "b" skipped: its colour is not a whole number', 'address book tag "c" skipped: its colour is not a whole number']);
    const before = await requests('/api/ab/tags/personal-demo');
    // Without a force, a book already read is not fetched again; a skipped tag must not make it
    // look unread.
    await ab.pullAb({ quiet: true });
    expect(await requests('/api/ab/tags/personal-demo')).toBe(before);
  });

  it('a legacy book whose stored colour is not a whole number is read, that tag given a colour of its own', () => {
    const book = new LegacyAddressBook();
    // The colours are a JSON text inside the book, so they are parsed separately. "lab" gets the
    // same colour as when none is stored for it.
    book.parse({ tags: ['office', 'lab'], peers: [{ id: '1' }], tag_colors: JSON.stringify({ office: 0xff2196f3, lab: 'green' }) });
    expect([book.peers.value.length, book.tagColors.value]).toEqual([1, { office: 0xff2196f3, lab: 0xffff9800 }]);
  });
});

describe('a core that never tells the server address', () => {
  it.each<[string, () => Promise<void>, () => boolean]>([
    ['device groups', () => groups.pull(), () => groups.loading.value],
    ['address books', () => ab.pullAbIfAllowed({ force: ForcePullAb.listAndCurrent }), () => ab.pulling],
  ])('ends the pull of the %s after 30 s, so the next one may start', async (_n, pull, busy) => {
    // Just these two functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fake.answer('mainGetApiServer', () => new Promise(() => undefined));
      // Not awaited yet: the pull waits for an address that never comes, and it can end only once
      // the clock has moved on.
      const pulled = pull();
      await vi.advanceTimersByTimeAsync(30_000);
      await pulled;
      expect(busy()).toBe(false);
    } finally {
      // The cleanup after each test sleeps with setTimeout, which would never fire on a fake
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('a core that never drops the cache', () => {
  it('a sign-out still leaves the address books wholly reset', async () => {
    await ab.pullAbIfAllowed({ force: ForcePullAb.listAndCurrent });
    await currentRead();
    fake.answer('mainClearAb', () => new Promise(() => undefined));
    // Awaiting this could hang on the core's answer. The check follows in the same tick, so the
    // books must be cleared before the reset waits for anything.
    void ab.reset();
    expect([books(), ab.listPulled, ab.initialized]).toEqual([[], false, false]);
  });
});

describe('paging', () => {
  // The total promises a billion entries but the page is empty; a loop that trusted the total
  // alone would keep asking.
  const endless = '{"total":1e9,"data":[]}';
  it.each<[string, () => Promise<void>, () => boolean]>([
    ['/api/device-group/accessible', () => groups.pull(), () => groups.loading.value],
    ['/api/users', () => groups.pull(), () => groups.loading.value],
    ['/api/peers', () => groups.pull(), () => groups.loading.value],
    ['/api/ab/shared/profiles', () => ab.pullAbIfAllowed({ force: ForcePullAb.listAndCurrent }), () => ab.pulling],
    ['/api/ab/peers', () => ab.pullAbIfAllowed({ force: ForcePullAb.listAndCurrent }).then(currentRead), () => ab.current.pulling],
  ])('a total of 1e9 with no data on %s costs one request, and the pull ends', async (path, pull, busy) => {
    await control({ op: 'inject', failure: { path, status: 200, body: endless } });
    await pull();
    expect([await requests(path), busy()]).toEqual([1, false]);
  });

  it('a server repeating one element on every page is asked twice', async () => {
    await control({ op: 'inject', failure: { path: '/api/peers', status: 200, body: '{"total":1e9,"data":[{"id":"123456789"}]}' } });
    await groups.pull();
    // The second page brings nothing new, which ends the loop, and the repeated peer is kept once.
    expect([await requests('/api/peers'), groups.peers.map((p) => p.id)]).toEqual([2, ['123456789']]);
  });
});

describe('a sign-out while a pull waits', () => {
  /** Holds the answers of `path`, signs out and in as another user once the request is out, and lets the pull end. */
  async function signOutDuring(path: string, pull: () => Promise<unknown>) {
    // Delayed once only, so that the next account's requests to the same path are answered at
    // once.
    await control({ op: 'delay', delay: { path, delayMs: 300, times: 1 } });
    const pulled = pull();
    // The request must have reached the server before the sign-out; otherwise the test would not
    // cover an answer that arrives late.
    await vi.waitFor(async () => expect(await requests(path)).toBeGreaterThan(0));
    await user.reset({ resetOther: true });
    await signIn('admin', 'admin-pass-1');
    // Marks the calls made so far, so that the returned names are just those made after the new
    // sign-in.
    const reset = fake.calls.length;
    await pulled;
    // Longer than the 300 ms delay, because a pull may return before a book's peers have arrived;
    // a late cache write would still be caught.
    await new Promise((resolve) => setTimeout(resolve, 400));
    return fake.names().slice(reset);
  }

  it('drops the device groups, users and peers: no lists, no cache, and the next account pulls', async () => {
    // The users are fetched before the peers, so they have already arrived when the sign-out comes
    // and must be dropped as well.
    const after = await signOutDuring('/api/peers', () => groups.pull());
    expect([groups.groups, groups.users, groups.peers, groups.initialized, groups.loading.value]).toEqual([[], [], [], false, false]);
    expect(after).not.toContain('mainSaveGroup');
    await groups.pull();
    expect(groups.peers.map((p) => p.id)).toEqual(['123456789', '234567890', '345678901']);
  });

  it.each(['/api/ab/personal', '/api/ab/shared/profiles', '/api/ab/peers'])('drops the address books when %s answers late: no books, no cache', async (path) => {
    const after = await signOutDuring(path, () => ab.pullAbIfAllowed({ force: ForcePullAb.listAndCurrent }));
    expect([books(), ab.currentName.value, ab.listPulled, ab.initialized, ab.pulling]).toEqual([[], '', false, false, false]);
    expect(after).not.toContain('mainSaveAb');
  });
});

describe('device groups', () => {
  it('pulls groups, users and peers; the cache has no token', async () => {
    await signIn('admin', 'admin-pass-1');
    await groups.pull();
    expect(groups.groups.map((g) => g.name)).toEqual(['Lab', 'Office']);
    expect(groups.users[0]!.name).toBe('admin');
    expect(groups.peers.map((p) => p.id)).toEqual(['123456789', '234567890', '345678901']);
    expect([groups.loading.value, groups.initialized, groups.groupError.value]).toEqual([false, true, '']);
    // The cache write may come after the pull has ended, and exactly one is expected.
    await vi.waitFor(() => expect(fake.callsOf('mainSaveGroup')).toHaveLength(1));
    const record = String(fake.callsOf('mainSaveGroup')[0]!['json']);
    // Looks for both the option's name and the token's value, so a token stored under another key
    // would be noticed too.
    expect([record.includes('access_token'), record.includes(options.get('access_token')!), JSON.parse(record).user]).toEqual([false, false, 'admin']);
  });

  it('keeps the old groups when their request fails, and keeps online flags', async () => {
    await groups.pull();
    // The flag is set locally, so the second pull has to carry it over to the peers it reads anew.
    groups.peers[0]!.online = true;
    // Fails once, for the groups alone; the pull goes on to the users and peers.
    await control({ op: 'inject', failure: { path: '/api/device-group/accessible', status: 500, body: 'down', times: 1 } });
    await groups.pull();
    expect([groups.groups.map((g) => g.name), groups.peers[0]!.online]).toEqual([['Lab', 'Office'], true]);
  });

  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['"Admin required!" asks for a newer server', { path: '/api/users', status: 200, body: '{"error":"Admin required!"}' }, 'pull_group_failed_tip: upgrade_halvane_server_pro_to_{1.1.10}_tip', true],
    ['a 401 on users signs out', { path: '/api/users', status: 401, body: '{"error":"Unauthorized"}' }, 'pull_group_failed_tip: Unauthorized', false],
  ])('%s', async (_n, failure, error, signedIn) => {
    await control({ op: 'inject', failure });
    await groups.pull();
    if (signedIn) expect(groups.groupError.value).toBe(error);
    expect(user.isLogin).toBe(signedIn);
    // An error on the users ends the pull before the peers are requested.
    expect(await requests('/api/peers')).toBe(0);
  });

  it('a 401 of an earlier pull does not sign a later user out', async () => {
    // Used up by the first pull, so the later one cannot get a 401 from the server.
    await control({ op: 'inject', failure: { path: '/api/peers', status: 401, body: '{"error":"x"}', times: 1 } });
    await groups.pull();
    expect(user.isLogin).toBe(false);
    await signIn();
    // This pull fails before any reply arrives. A status remembered from the earlier pull would be
    // its only reason to sign the user out.
    fake.answer('mainGetApiServer', () => {
      throw new Error('no server');
    });
    await groups.pull();
    expect([user.isLogin, groups.loading.value]).toEqual([true, false]);
  });

  it('does nothing while signed out', async () => {
    // Only the name is cleared and the token stays in the options, so the name alone must stop the
    // pull, before the server address is even asked for.
    user.userName.value = '';
    await groups.pull();
    expect([fake.names().includes('mainGetApiServer'), groups.initialized]).toEqual([false, false]);
  });
});
