/*
 * Tests the pure helpers that turn a snapshot into groups, history lines and check-in times, then
 * the page model itself. The model talks to a fake request function that records each request and
 * answers by action name. Fake timers drive the 10 s refresh, and promises held open by a test fix
 * the order in which loads, actions and sign-outs overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from './accountService';
import { AccountServiceModel, groupedDevices, lastCheckIn, recentHistory, devicesOf, historyTitle, historySubtitle } from './accountServiceModel';

/**
 * `revoked` is the number 0 by default because a device without exactly that value is filtered
 * out.
 */
const dev = (peer_id: string, group_id: unknown, over: JsonMap = {}): JsonMap => ({ peer_id, name: peer_id, group_id, revoked: 0, ...over });
const grouping = (snapshot: JsonMap) => groupedDevices(snapshot).map(({ group, devices }) => [group.id, group.name, devices.map((d) => d['peer_id'])]);

describe('computers by group', () => {
  // In the first row `groups` is absent, so "main" is the one known id and the device of group "x"
  // falls back to it. The other rows list their groups, and there an extra group appears just when
  // a device would have no place.
  it.each<[string, JsonMap, unknown[]]>([
    ['no groups: one "Main"', { devices: [dev('a', 'x')] }, [['main', 'Main', ['a']]]],
    [
      'an unlisted group goes to "main"',
      { groups: [{ id: 'g', name: 'G' }, { id: 'main', name: 'Main' }], devices: [dev('a', 'g'), dev('b', 'zzz'), dev('c', 'main')] },
      [['g', 'G', ['a']], ['main', 'Main', ['b', 'c']]],
    ],
    [
      'without a listed "main" such devices get a group of their own',
      { groups: [{ id: 'g', name: 'G' }], devices: [dev('a', 'g'), dev('b', 'zzz')] },
      [['g', 'G', ['a']], ['main', 'Other computers', ['b']]],
    ],
    ['no extra group when every device is placed', { groups: [{ id: 'g', name: 'G' }], devices: [dev('a', 'g')] }, [['g', 'G', ['a']]]],
  ])('%s', (_n, snapshot, expected) => {
    expect(grouping(snapshot)).toEqual(expected);
  });

  it.each([
    [0, true],
    [1, false],
    [true, false],
    [undefined, false],
    ['0', false],
  ])('"revoked" %j shows the computer: %s', (revoked, shown) => {
    // The `undefined` row leaves the key out altogether, as a reply without the field would.
    const device = revoked === undefined ? { peer_id: 'a' } : { peer_id: 'a', revoked };
    expect(devicesOf({ devices: [device] })).toHaveLength(shown ? 1 : 0);
  });
});

describe('activity and check-ins', () => {
  it('shows the last 100 of 150 entries, the last one first', () => {
    const history = Array.from({ length: 150 }, (_, i) => ({ peer_id: String(i) }));
    const shown = recentHistory({ history });
    // The list is reversed before it is cut, so index 149 comes first and the hundredth entry is
    // 149 - 99 = 50.
    expect([shown.length, shown[0]!['peer_id'], shown[99]!['peer_id']]).toEqual([100, '149', '50']);
  });

  it('titles and subtitles entries', () => {
    expect(historyTitle({ peer_name: 'PC', peer_id: '1' })).toBe('PC');
    expect(historyTitle({ peer_id: '1' })).toBe('1');
    expect(historyTitle({})).toBe('');
    expect(historySubtitle({ direction: 'outgoing', path: 'relay', outcome: 'ok' })).toBe('outgoing · relay · ok');
  });

  it.each([0, -5, '1700000000', null, Number.NaN])('"last_seen" %j is not reported', (v) => {
    expect(lastCheckIn(v)).toBe('Not reported');
  });

  it('writes a check-in in local time', () => {
    // Built from local parts, so the expected text holds in any time zone. Month 0 is January and
    // prints as 01.
    const d = new Date(2024, 0, 5, 7, 8, 9);
    // The extra 0.7 s must be cut off, not rounded up to second 10.
    expect(lastCheckIn(d.getTime() / 1000 + 0.7)).toBe('2024-01-05 07:08:09');
  });
});

describe('the account page', () => {
  let sent: JsonMap[];
  let answers: Record<string, () => JsonMap | Promise<JsonMap>>;
  // The answer is looked up at the time of the call, so a test can replace one midway. An action
  // without an answer gets an empty map, which counts as success.
  const request = async (r: JsonMap) => (sent.push(r), (answers[String(r['action'])] ?? (() => ({})))());
  const signedIn = { signed_in: true, account: { controller_approved: true }, devices: [dev('123', 'main')] };

  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    answers = { account_snapshot: () => signedIn, account_identity: () => ({ fingerprint: 'fp' }) };
  });
  afterEach(() => vi.useRealTimers());

  const shown = async (onConnect = vi.fn(async () => {})) => {
    const model = new AccountServiceModel(request, onConnect);
    model.show();
    // `show()` does not hand out its load, so this lets the pending promises finish: the snapshot
    // first, then the identity.
    await vi.advanceTimersByTimeAsync(0);
    return { model, onConnect };
  };
  const actions = () => sent.map((r) => r['action']);

  it('loads the snapshot with the identity; a text "true" is signed out and asks no identity', async () => {
    const { model } = await shown();
    expect([model.signedIn, (model.snapshot['identity'] as JsonMap)['fingerprint']]).toEqual([true, 'fp']);
    sent = [];
    answers['account_snapshot'] = () => ({ signed_in: 'true' });
    await model.loadSnapshot();
    expect([model.signedIn, actions()]).toEqual([false, ['account_snapshot']]);
  });

  it('refreshes every 10 s unless an action runs, and never runs two loads at once', async () => {
    const { model } = await shown();
    sent = [];
    let release!: () => void;
    // `runAction` calls its action before its first wait, so `release` is set and the model busy
    // when the clock moves. The tick at 10 s then sends nothing; the next one, after the release,
    // loads.
    await Promise.all([
      model.runAction(() => new Promise<void>((r) => (release = r))),
      (async () => {
        await vi.advanceTimersByTimeAsync(10_000);
        expect(actions()).toEqual([]);
        release();
      })(),
    ]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(actions()).toEqual(['account_snapshot', 'account_identity']);
    sent = [];
    answers['account_snapshot'] = () => new Promise(() => {});
    void model.loadSnapshot();
    // Returns at once although the first load never ends: it just notes that another load is
    // wanted.
    await model.loadSnapshot();
    expect(actions()).toEqual(['account_snapshot']);
  });

  it('a load asked for while one is out follows it: a sign-in completed meanwhile shows at once', async () => {
    answers['account_snapshot'] = () => ({ signed_in: false });
    const { model } = await shown();
    let release!: (v: JsonMap) => void;
    answers['account_snapshot'] = () => new Promise((r) => (release = r));
    const refresh = model.loadSnapshot();
    // The load above has already taken its held answer, so this new one serves the load that
    // follows it.
    answers['account_snapshot'] = () => signedIn;
    // The sign-in's own load, while the refresh is still out.
    await model.loadSnapshot();
    release({ signed_in: false });
    await refresh;
    // `refresh` ends without waiting for the load it starts last, so that one needs its own turn
    // to finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(model.signedIn).toBe(true);
    expect(actions().filter((a) => a === 'account_snapshot')).toHaveLength(3);
  });

  it('keeps a sign-out when a load that started before it returns', async () => {
    const { model } = await shown();
    let release!: (v: JsonMap) => void;
    answers['account_snapshot'] = () => new Promise((r) => (release = r));
    const load = model.loadSnapshot();
    // Moves off tab 0 so that the reset by a "settings" sign-out can be seen.
    model.setTab(2);
    await model.signOut('settings');
    release(signedIn);
    await load;
    // The late load still asks for the identity, as its reply says signed in, but its result is
    // dropped because the sign-out made its ticket stale.
    expect([model.signedIn, model.tabIndex, actions().at(-1)]).toEqual([false, 0, 'account_identity']);
  });

  it('connects through "prepare_connection" with the relay switch, and refuses an unapproved Controller', async () => {
    const { model, onConnect } = await shown();
    model.setUseRelay(true);
    await model.connectToDevice({ peer_id: 123 });
    // The number 123 goes out as text, and the connect callback gets the same text.
    expect(sent.at(-1)).toEqual({ action: 'prepare_connection', peer_id: '123' });
    expect(onConnect).toHaveBeenCalledWith('123', true);

    // Approval must be exactly `true`; the text "yes" is refused before any request is sent.
    answers['account_snapshot'] = () => ({ ...signedIn, account: { controller_approved: 'yes' } });
    await model.loadSnapshot();
    sent = [];
    await model.connectToDevice({ peer_id: '123' });
    expect([actions(), model.errorText]).toEqual([[], 'Sign out and sign in with Google to authorize this Controller.']);
  });

  it('shows a failed action without its "Exception: " and keeps the snapshot', async () => {
    const { model } = await shown();
    answers['prepare_connection'] = () => ({ error: 'Computer is offline' });
    await model.connectToDevice({ peer_id: '123' });
    expect([model.errorText, model.signedIn, model.actionBusy]).toEqual(['Computer is offline', true, false]);
  });
});
