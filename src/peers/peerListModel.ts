// One list of peers that the core's global events fill: recent, favourite, discovered,
// the current address book's and the accessible devices. The first list of a tag keeps it.
import { NativeHost } from '../shared/nativeHost';
import { Notifier } from '../shared/observable';
import type { GlobalEvent } from '../shared/globalEvents';
import { parsePeersJson, type Peer } from './peer';

export enum UpdateEvent {
  load = 'load',
  online = 'online',
}

export class PeerListModel extends Notifier {
  peers: Peer[];
  loadedIds: string[] = [];
  event = UpdateEvent.load;
  /** Whether this list took the registration of its tag (the first list of a tag keeps it). */
  readonly registered: boolean;

  constructor(
    readonly getInitPeers: (() => Peer[] | undefined) | undefined,
    readonly loadEvent: string,
    readonly tag: string,
  ) {
    super();
    this.peers = getInitPeers?.() ?? [];
    const host = NativeHost.instance;
    const onlines = host.registerEventHandler('callback_query_onlines', tag, (e) => this.onQueryOnlines(e));
    const load = host.registerEventHandler(loadEvent, tag, (e) => this.onLoadPeers(e));
    this.registered = onlines && load;
  }

  async onLoadPeers(event: GlobalEvent): Promise<void> {
    const online = new Map(this.peers.map((p) => [p.id, p.online]));
    if (this.getInitPeers) {
      this.peers = this.getInitPeers() ?? [];
    } else {
      const text = event['peers'];
      if (typeof text !== 'string') throw new TypeError('"peers" is not a text');
      this.peers = parsePeersJson(text);
    }
    const ids = event['ids'];
    this.loadedIds = typeof ids === 'string' ? ids.split(',') : [];
    for (const p of this.peers) p.online = online.get(p.id) ?? false;
    this.event = UpdateEvent.load;
    this.notifyListeners();
  }

  /** Online states; a missing "offlines" reads as none, and every change is told. */
  async onQueryOnlines(event: GlobalEvent): Promise<void> {
    const onlines = event['onlines'];
    if (typeof onlines !== 'string') throw new TypeError('"onlines" is not a text');
    const offlines = typeof event['offlines'] === 'string' ? event['offlines'] : '';
    let changes = 0;
    // One look-up per id: a long list and a long answer must not cost their product.
    const byId = new Map<string, Peer[]>();
    for (const p of this.peers) {
      const same = byId.get(p.id);
      if (same) same.push(p);
      else byId.set(p.id, [p]);
    }
    const apply = (text: string, to: boolean) => {
      for (const id of text.split(',')) {
        for (const p of byId.get(id) ?? []) {
          if (p.online !== to) {
            p.online = to;
            changes++;
          }
        }
      }
    };
    apply(onlines, true);
    apply(offlines, false);
    if (changes > 0) {
      this.event = UpdateEvent.online;
      this.notifyListeners();
    }
  }
}
