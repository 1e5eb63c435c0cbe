/*
 * Checks how peer records are read and written, how peer lists react to load and online events,
 * how stored tab settings are validated, and how tag colours and address book replies are worked
 * out. The native host is mocked by a getter over one shared holder, which the helpers `list` and
 * `tabs` fill with a new FakeHost before they build a model. Tests that need a host must do the
 * same first, as the holder starts out undefined. Tables carry most of the cases, one rule to a
 * row, with the row's first text as the test name where it describes the rule.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../session/testHost';

/**
 * vi.mock is moved above the imports, so the holder its factory uses has to be created by
 * vi.hoisted to exist by then.
 */
const host = vi.hoisted(() => ({ current: undefined as unknown }));
vi.mock('../shared/nativeHost', () => ({
  NativeHost: {
    // A getter, so each access sees the host set last; a plain property would freeze the undefined
    // value from the time of the mock.
    get instance() {
      return host.current;
    },
  },
}));

import { accessibleToPeer, parsePeersJson, Peer, platformDisplayName, readAccessiblePeer } from './peer';
import { PeerListModel, UpdateEvent } from './peerListModel';
import { PeerTabModel } from './peerTabModel';
import { checkAbResponse, genTagColor } from './addressBook';

describe('peer records', () => {
  // Each row gives a name, the input map and either the fields expected or 'fails', which stands
  // for a TypeError. Optional texts are lenient in some fields and strict in others: a number as
  // note reads as '', but a number as username throws.
  it.each<[string, Record<string, unknown>, Partial<Peer> | 'fails']>([
    ['relay only from the text "true"', { id: '1', forceAlwaysRelay: 'true' }, { forceAlwaysRelay: true }],
    ['a JSON true is no relay', { id: '1', forceAlwaysRelay: true }, { forceAlwaysRelay: false }],
    ['a number note reads empty', { id: '1', note: 5 }, { note: '' }],
    ['a missing same_server is absent', { id: '1' }, { same_server: null }],
    ['nulls are empty texts', { id: null, username: null, tags: null }, { id: '', username: '', tags: [] }],
    ['no clear password is kept', { id: '1', password: 'secret' }, { id: '1' }],
    ['a text same_server fails', { id: '1', same_server: 'yes' }, 'fails'],
    ['a number username fails', { id: '1', username: 7 }, 'fails'],
    ['a number password fails', { id: '1', password: 7 }, 'fails'],
    ['tags that are no list fail', { id: '1', tags: 'a' }, 'fails'],
  ])('%s', (_n, map, expected) => {
    if (expected === 'fails') expect(() => Peer.fromJson(map)).toThrow(TypeError);
    else expect(Peer.fromJson(map)).toMatchObject(expected);
  });

  it('writes the full form with relay as a text, no password and no online flag', () => {
    const p = Peer.fromJson({ id: '1', password: 'secret', hash: 'h', same_server: true });
    // Set by hand so that the checks below can show that the flag is left out of the written form
    // and is false again after reading.
    p.online = true;
    const json = p.toJson();
    // Compares the keys in order, so a field added to or moved within toJson has to be changed
    // here too.
    expect(Object.keys(json)).toEqual(['id', 'hash', 'password', 'username', 'hostname', 'platform', 'alias', 'tags', 'forceAlwaysRelay', 'rdpPort', 'rdpUsername', 'loginName', 'device_group_name', 'note', 'same_server']);
    // The password key stays in the output with an empty text; the search through the whole JSON
    // shows that the value did not slip into another field.
    expect([json['forceAlwaysRelay'], json['password'], json['same_server'], JSON.stringify(json).includes('secret')]).toEqual(['false', '', true, false]);
    expect(Peer.fromJson(json)).toEqual({ ...p, online: false });
    // The argument is what cacheEntries passes as `isPersonal`: the hash is written for a personal
    // book and left out for others.
    expect(Object.keys(p.toCustomJson(false))).toEqual(['id', 'username', 'hostname', 'platform', 'alias', 'tags']);
    expect(p.toCustomJson(true)['hash']).toBe('h');
  });

  // In these rows a whole part beside the slash has to name the platform, in any letter case.
  // "Ubuntu 22.04 / Linux" matches by its second part, while "Windows 11" and "macOS 14 / arm64"
  // have no part that matches in full.
  it.each([
    ['Windows / 10.0.19045', 'Windows'],
    ['WINDOWS', 'Windows'],
    ['linux', 'Linux'],
    ['Ubuntu 22.04 / Linux', 'Linux'],
    ['macos', 'Mac OS'],
    ['macOS 14 / arm64', undefined],
    ['android', 'Android'],
    ['Windows 11', undefined],
    [undefined, undefined],
  ])('platform of %j is %j', (os, name) => {
    expect(platformDisplayName(os)).toBe(name);
  });

  it('turns an accessible device into a peer', () => {
    // `user` and `user_name` differ on purpose: loginName must come from `user_name`, while
    // `username` comes from the nested info.
    const record = readAccessiblePeer({ id: '9', info: { username: 'u', os: 'linux', device_name: 'box' }, status: 1, user: 'x', user_name: 'owner', device_group_name: 'Lab', note: 'n' });
    expect(accessibleToPeer(record)).toMatchObject({ id: '9', loginName: 'owner', username: 'u', platform: 'Linux', hostname: 'box', device_group_name: 'Lab', note: 'n' });
    expect(() => readAccessiblePeer({ id: '9', status: 'on' })).toThrow(TypeError);
  });

  it('skips and logs a malformed element, keeping the rest', () => {
    const logs: string[] = [];
    // Replaces console.log so that the messages can be compared; the restore at the end gives it
    // back to later tests.
    vi.spyOn(console, 'log').mockImplementation((l: unknown) => void logs.push(String(l)));
    expect(parsePeersJson(JSON.stringify([{ id: 'a' }, { id: 'b', username: 3 }, 'x', { id: 'c' }])).map((p) => p.id)).toEqual(['a', 'c']);
    // The index counts from zero in the original array, so the skipped elements are 1 and 2
    // although just two peers remain.
    expect(logs).toEqual(['peers(): element 1 skipped: "username" is not a text', 'peers(): element 2 skipped: not a map']);
    // Empty text and JSON that is no list both give an empty array instead of an exception.
    expect(parsePeersJson('')).toEqual([]);
    expect(parsePeersJson('{"a":1}')).toEqual([]);
    vi.restoreAllMocks();
  });
});

describe('peer lists', () => {
  // Each call installs a new host, so nothing registered by an earlier test is still there; `told`
  // counts the notifications.
  const list = () => {
    host.current = new FakeHost();
    const model = new PeerListModel(undefined, 'load_recent_peers', 'recent peer');
    const told = vi.fn();
    model.subscribe(told);
    return { model, told };
  };

  it('keeps online flags of ids it had, new ids start offline, and "ids" splits', async () => {
    const { model } = list();
    await model.onLoadPeers({ name: 'load_recent_peers', peers: JSON.stringify([{ id: 'a' }, { id: 'b' }]) });
    await model.onQueryOnlines({ name: 'callback_query_onlines', onlines: 'a,b', offlines: '' });
    // The second load drops a, keeps b and adds c. b was online and stays so, c starts offline,
    // and the `ids` text '' splits into one empty text, not into an empty list.
    await model.onLoadPeers({ name: 'load_recent_peers', peers: JSON.stringify([{ id: 'b' }, { id: 'c' }]), ids: '' });
    expect(model.peers.map((p) => [p.id, p.online])).toEqual([['b', true], ['c', false]]);
    expect([model.loadedIds, model.event]).toEqual([[''], UpdateEvent.load]);
    await expect(model.onLoadPeers({ name: 'load_recent_peers' })).rejects.toThrow(TypeError);
  });

  // The flags are those of the loaded peers a, a and c in that order, and the last number is how
  // often subscribers were told. An id named in both fields ends offline, so the offline list has
  // the last word.
  it.each<[string, Record<string, unknown>, boolean[], number]>([
    ['both copies of an id', { onlines: 'a', offlines: '' }, [true, true, false], 1],
    ['named in both ends offline', { onlines: 'c', offlines: 'c' }, [false, false, false], 1],
    ['unknown ids change nothing', { onlines: 'zz', offlines: 'yy' }, [false, false, false], 0],
    ['a missing "offlines" reads as none and still tells', { onlines: 'c' }, [false, false, true], 1],
  ])('%s', async (_n, fields, online, notified) => {
    const { model, told } = list();
    await model.onLoadPeers({ name: 'load_recent_peers', peers: JSON.stringify([{ id: 'a' }, { id: 'a' }, { id: 'c' }]) });
    // Forgets the notifications from loading, so the count below belongs to the online query
    // alone.
    told.mockClear();
    await model.onQueryOnlines({ name: 'callback_query_onlines', ...fields });
    expect([model.peers.map((p) => p.online), told.mock.calls.length]).toEqual([online, notified]);
  });

  // Both lists are built on one host, unlike in `list`, so the second one finds the tag taken.
  it('the first list of a tag keeps it', () => {
    host.current = new FakeHost();
    const first = new PeerListModel(undefined, 'load_fav_peers', 'fav peer');
    const second = new PeerListModel(undefined, 'load_fav_peers', 'fav peer');
    expect([first.registered, second.registered]).toEqual([true, false]);
  });
});

describe('peer tabs', () => {
  // `ui` plays the stored options, where a missing key reads as '', and `over` switches the
  // address book or group panel off.
  const tabs = (ui: Record<string, string>, over: Record<string, boolean> = {}) => {
    const fake = new FakeHost()
      .answer('getLocalUiOption', (a) => ui[String(a['k'])] ?? '')
      .answer('isDisableAb', () => over['ab'] ?? false)
      .answer('isDisableGroupPanel', () => over['group'] ?? false)
      .answer('isDisableAccount', () => false);
    host.current = fake;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    return { model: new PeerTabModel(), fake };
  };

  // The columns are the stored options, then the expected flags, order and current tab. An order
  // counts only if it is a permutation of 0 to 4; otherwise the default stays. In the last row tab
  // 1 is hidden, and the first shown tab in the order 3, 1, 0, 2, 4 is 3.
  it.each<[string, Record<string, string>, boolean[], number[], number]>([
    ['four flags are ignored', { 'peer-tab-visible': '[false,false,false,false]' }, [true, true, true, true, true], [0, 1, 2, 3, 4], 0],
    ['a text flag keeps its tab', { 'peer-tab-visible': '[true,"false",false,true,true]' }, [true, true, false, true, true], [0, 1, 2, 3, 4], 0],
    ['a repeated index is no order', { 'peer-tab-order': '[0,1,1,3,4]' }, [true, true, true, true, true], [0, 1, 2, 3, 4], 0],
    ['six entries are no order', { 'peer-tab-order': '[0,1,2,3,4,5]' }, [true, true, true, true, true], [0, 1, 2, 3, 4], 0],
    ['a fraction is no order', { 'peer-tab-order': '[0,1,2,3,4.5]' }, [true, true, true, true, true], [0, 1, 2, 3, 4], 0],
    ['a permutation orders', { 'peer-tab-order': '[4,3,2,1,0]', 'peer-tab-index': '7' }, [true, true, true, true, true], [4, 3, 2, 1, 0], 0],
    ['a hidden current tab moves to the first shown', { 'peer-tab-visible': '[true,false,true,true,true]', 'peer-tab-order': '[3,1,0,2,4]', 'peer-tab-index': '1' }, [true, false, true, true, true], [3, 1, 0, 2, 4], 3],
  ])('%s', (_n, ui, visible, order, current) => {
    const { model } = tabs(ui);
    expect([model.tabVisible, model.tabOrder, model.currentTab]).toEqual([visible, order, current]);
  });

  it('shows one tab among hidden ones as current, and stores the flags', () => {
    const { model, fake } = tabs({ 'peer-tab-visible': '[false,false,false,false,false]', 'peer-tab-index': '2' });
    // With no tab shown there is nothing to move to, so the stored index 2 stays current until a
    // tab appears.
    expect([model.visibleTabIndexes, model.currentTab]).toEqual([[], 2]);
    model.setTabVisible(4, true);
    expect(model.currentTab).toBe(4);
    // Looks at the last write, so earlier calls of the same option do not matter.
    expect(fake.callsOf('setLocalUiOption').at(-1)).toEqual({ k: 'peer-tab-visible', v: '[false,false,false,false,true]' });
  });

  it('a disabled tab is never shown', () => {
    const { model } = tabs({}, { ab: true });
    // Index 3 goes missing although no flag was stored for it, so a disabled feature outweighs the
    // default of being shown.
    expect(model.visibleTabIndexes).toEqual([0, 1, 2, 4]);
  });
});

describe('tag colours and address-book replies', () => {
  const cyan = 0xff00bcd4;
  // A tag that names a colour gets it in any letter case, even if it is in use. Other tags get a
  // hashed colour: abc gives cyan, moves to 0xfff44336 when cyan is taken, and to 0xff4caf50 when
  // that one is taken too.
  it.each<[string, number[], number]>([
    ['RED', [], 0xfff44336],
    ['red', [0xfff44336], 0xfff44336],
    ['Yellow', [], 0xffffeb3b],
    ['abc', [], cyan],
    ['abc', [cyan], 0xfff44336],
    ['abc', [0xfff44336, cyan], 0xff4caf50],
  ])('%j with %j in use', (tag, used, colour) => {
    expect(genTagColor(tag, used)).toBe(colour);
  });

  it('gives the hashed colour when all twelve are in use', () => {
    // The twelve colours come from genTagColor itself through their names, so with no free one
    // left the hashed colour is used a second time.
    const all = ['red', 'green', 'blue', 'orange', 'purple', 'grey', 'cyan', 'lime', 'teal', 'pink', 'indigo', 'brown'].map((t) => genTagColor(t, []));
    expect(genTagColor('abc', all)).toBe(cyan);
  });

  // An empty result means success. A status other than 200 gives "HTTP" with the code and any
  // body, a text in `error` is returned itself, and a 200 reply without such a text comes back as
  // its raw body.
  it.each([
    [200, '', ''],
    [200, '{"error":"denied"}', 'denied'],
    [500, '', 'HTTP 500'],
    [403, 'forbidden', 'HTTP 403, forbidden'],
    [200, '{}', '{}'],
    [200, '{"error":null}', '{"error":null}'],
  ])('status %i body %j gives %j', (statusCode, body, text) => {
    expect(checkAbResponse({ statusCode, body })).toBe(text);
  });
});
