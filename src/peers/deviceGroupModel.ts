// Device groups, users and the peers the signed-in account may reach, read page by page
// from the account server, cached through the core (keyed by user and server, no token)
// and fed to the "group peer" list. A 401 signs the user out.
import { httpGet, RequestException } from '../shared/http';
import { errorText, log, runDetached } from '../shared/log';
import { NativeHost } from '../shared/nativeHost';
import { Notifier, Observable } from '../shared/observable';
import { globalFFI } from '../shared/globalFfi';
import type { Ticket } from '../shared/generation';
import { translate } from '../shared/translate';
import { accountHeaders, apiServer, apiUrlOf, merge, pullPages, readReply } from '../account/accountServerRequests';
import { parseUserPayload, type UserPayload } from '../account/accountUserModel';
import { accessibleToPeer, readAccessiblePeer, type JsonMap, type Peer } from './peer';
import { PeerListModel } from './peerListModel';

/**
 * The name is the group's identity: merging pages and checking the selection both compare it.
 */
export interface DeviceGroup {
  readonly name: string;
}

/**
 * A missing or null name reads as '', while any other value that is not a text, such as 5, throws
 * a TypeError.
 */
function readGroup(map: JsonMap): DeviceGroup {
  const name = map['name'];
  if (name !== undefined && name !== null && typeof name !== 'string') throw new TypeError('"name" is not a text');
  return { name: typeof name === 'string' ? name : '' };
}

/**
 * `pull` guards and frames the work, pullAll reads the lists in turn through getList, and `failed`
 * words the error. The lists are read into local arrays and assigned together at the end, so a
 * failed or abandoned pull leaves the previous ones whole.
 */
export class DeviceGroupModel extends Notifier {
  readonly loading = new Observable(false);
  readonly groupError = new Observable('');
  groups: DeviceGroup[] = [];
  users: UserPayload[] = [];
  peers: Peer[] = [];
  /**
   * Holds the name of either a user or a group, which is why pullAll looks in both lists before
   * clearing it.
   */
  readonly selectedName = new Observable('');
  initialized = false;
  /**
   * Carries the status from getList, where errors are swallowed, to `pull`, which decides on the
   * sign-out.
   */
  lastStatusCode = 200;
  readonly pullListeners = new Map<string, () => void>();
  readonly peerList: PeerListModel;

  constructor() {
    super();
    // `peers` is replaced by a new array at each pull, so the list reads it through a function and
    // does not hold on to an old one.
    this.peerList = new PeerListModel(() => this.peers, 'load_group_peers', 'group peer');
  }

  private async getList(path: string, params: Record<string, string>, what: string, read: (map: JsonMap) => boolean, ticket: Ticket): Promise<boolean> {
    // A failing look-up of the server's address is no request failure: it ends the pull.
    const base = await apiServer();
    try {
      await pullPages(
        async (paging) => {
          // `params` is spread last and would win over a paging key of the same name, so callers
          // must not reuse those keys.
          const response = await httpGet(apiUrlOf(base, path, { ...paging, ...params }), { headers: accountHeaders() });
          // Recorded before the reply is read, because readReply may throw. Each response
          // overwrites the one before, so `pull` sees the code of the last.
          if (ticket.current) this.lastStatusCode = response.statusCode;
          return readReply(response);
        },
        read,
        { stillWanted: () => ticket.current },
      );
      // A ticket that went stale between pages may leave the list incomplete, so it is reported as
      // not read.
      return ticket.current;
    } catch (e) {
      log(`get accessible ${what}: ${errorText(e)}`);
      return ticket.current ? this.failed(what, e) : false;
    }
  }

  /**
   * The return type is the literal false, so getList can hand it straight on. A failure of the
   * groups request shows no message and does not end the pull.
   */
  private failed(what: string, e: unknown): false {
    if (what === 'device groups') return false;
    let text = e instanceof RequestException ? e.error : e instanceof Error ? e.message : String(e);
    if (what === 'users' && (text === 'Admin required!' || text.includes('ambiguous column name: status'))) text = translate('upgrade_halvane_server_pro_to_{1.1.10}_tip');
    else text = translate(text);
    this.groupError.value = translate('pull_group_failed_tip') + ': ' + text;
    return false;
  }

  private get user() {
    return globalFFI().userModel;
  }

  /**
   * Fills the caller's array, not the model, like the two methods below; merging by name keeps a
   * group that turns up on two pages from being listed twice.
   */
  getDeviceGroups(into: DeviceGroup[], ticket = this.user.ticket()): Promise<boolean> {
    return this.getList('/api/device-group/accessible', {}, 'device groups', (m) => merge(into, readGroup(m), (a, b) => a.name === b.name), ticket);
  }

  getAccessibleUsers(into: UserPayload[], ticket = this.user.ticket()): Promise<boolean> {
    return this.getList('/api/users', { accessible: '', status: '1' }, 'users', (m) => merge(into, parseUserPayload(m), (a, b) => a.name === b.name), ticket);
  }

  getAccessiblePeers(into: Peer[], ticket = this.user.ticket()): Promise<boolean> {
    return this.getList('/api/peers', { accessible: '', status: '1' }, 'peers', (m) => merge(into, accessibleToPeer(readAccessiblePeer(m)), (a, b) => a.id === b.id), ticket);
  }

  /** The three lists; a sign-out while they are read drops them. */
  async pullAll(ticket = this.user.ticket()): Promise<void> {
    const groups: DeviceGroup[] = [];
    const groupsRead = await this.getDeviceGroups(groups, ticket);
    // Plain comparison goes by character code, so "Lab" comes before "attic".
    groups.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const users: UserPayload[] = [];
    // Users and peers are both required: if either fails, the method returns before any field has
    // been assigned.
    if (!(await this.getAccessibleUsers(users, ticket))) return;
    const peers: Peer[] = [];
    if (!(await this.getAccessiblePeers(peers, ticket)) || !ticket.current) return;
    // A failed groups request keeps the groups there were.
    if (groupsRead) this.groups = groups;
    const me = this.user.userName.value;
    const mine = users.findIndex((u) => u.name === me);
    // Moves the signed-in user to the front: ann, bob, me becomes me, ann, bob. An index of 0 is
    // already in place, and -1 means the user is not in the list.
    if (mine > 0) users.unshift(...users.splice(mine, 1));
    this.users = users;
    const selected = this.selectedName.value;
    if (!this.users.some((u) => u.name === selected) && !this.groups.some((g) => g.name === selected)) this.selectedName.value = '';
    // Taken from the old list before it is replaced, so a peer known as online does not drop to
    // offline until the next query.
    const online = new Set(this.peers.filter((p) => p.online).map((p) => p.id));
    for (const p of peers) if (online.has(p.id)) p.online = true;
    this.peers = peers;
    this.groupError.value = '';
    for (const listener of this.pullListeners.values()) listener();
    this.notifyListeners();
  }

  async pull({ force = true }: { force?: boolean } = {}): Promise<void> {
    const core = NativeHost.instance.coreApi;
    const user = this.user;
    // `loading` keeps two pulls from overlapping; it is set below before the first await.
    if (core.isDisableGroupPanel() || user.userName.value === '' || this.loading.value || user.networkError.value !== '') return;
    if (!force && this.initialized) return;
    const ticket = user.ticket();
    this.loading.value = true;
    this.groupError.value = '';
    // Each pull answers for itself: an old 401 never signs a later user out.
    this.lastStatusCode = 200;
    try {
      await this.pullAll(ticket);
      // Runs after pullAll because a refused request keeps the old lists, and they must not stay
      // on view once the server reports the feature as disabled.
      if (ticket.current) this.clearIfDisabled();
    } catch (e) {
      log('pull accessibles error: ' + errorText(e));
    } finally {
      // After a sign-out the model belongs to the next account: the reset cleared it already.
      if (ticket.current) {
        this.loading.value = false;
        this.initialized = true;
      }
    }
    if (!ticket.current) return;
    // Sent after a failed pull as well, so the list shows the current state, including lists just
    // emptied by clearIfDisabled.
    runDetached(NativeHost.instance.dispatchGlobalEvent({ name: 'load_group_peers' }), 'load_group_peers');
    // A sign-out takes the place of the save, so no record is written for a session the server has
    // rejected.
    if (this.lastStatusCode === 401) await user.reset({ resetOther: true });
    else this.saveCache();
  }

  clearIfDisabled(): void {
    if (!this.groupError.value.toLowerCase().includes('disabled')) return;
    this.users = [];
    this.peers = [];
    this.groups = [];
    this.notifyListeners();
  }

  /** The cache record: the lists, keyed by the user and the server they came from; never the token. */
  async cacheRecord(): Promise<JsonMap> {
    return {
      user: this.user.userName.value,
      api_server: await apiServer(),
      device_groups: this.groups.map((g) => ({ name: g.name })),
      users: this.users.map((u) => ({ name: u.name, display_name: u.displayName })),
      peers: this.peers.map((p) => p.toGroupCacheJson()),
    };
  }

  saveCache(): void {
    const ticket = this.user.ticket();
    this.cacheRecord().then(
      (record) => {
        if (ticket.current) runDetached(NativeHost.instance.coreApi.mainSaveGroup({ json: JSON.stringify(record) }), 'group save');
      },
      (e: unknown) => log('group save:' + errorText(e)),
    );
  }

  /**
   * The fields are cleared before the await, so the model is already empty while the core is still
   * dropping its cache.
   */
  async reset(): Promise<void> {
    // A pull still out drops its results (its ticket is stale); the next account's may start.
    this.loading.value = false;
    this.initialized = false;
    this.groupError.value = '';
    this.groups = [];
    this.users = [];
    this.peers = [];
    this.selectedName.value = '';
    this.lastStatusCode = 200;
    this.notifyListeners();
    await NativeHost.instance.coreApi.mainClearGroup();
  }
}
