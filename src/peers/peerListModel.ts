// One list of peers loaded from the core. Peer records, parsing and online states are
// filled in with the peers work; the registration with the global events stands.
import { log } from '../shared/log';
import { NativeHost } from '../shared/nativeHost';
import { Notifier } from '../shared/observable';
import type { GlobalEvent } from '../shared/globalEvents';

export type PeerRecord = Record<string, unknown>;

export class PeerListModel extends Notifier {
  peers: PeerRecord[] = [];
  onlines: string[] = [];
  /** The last load event, as the core sent it. */
  event: GlobalEvent | undefined;
  /** Whether this list took the registration of its name (the first list of a name keeps it). */
  readonly registered: boolean;

  constructor(
    readonly getInitPeers: (() => PeerRecord[] | undefined) | undefined,
    readonly loadEvent: string,
    readonly name: string,
  ) {
    super();
    const host = NativeHost.instance;
    const onlines = host.registerEventHandler('callback_query_onlines', name, (e) => this.onQueryOnlines(e));
    const load = host.registerEventHandler(loadEvent, name, (e) => this.onLoadPeers(e));
    this.registered = onlines && load;
  }

  async onQueryOnlines(event: GlobalEvent): Promise<void> {
    const onlines = event['onlines'];
    if (typeof onlines !== 'string') throw new TypeError('"onlines" is not a text');
    this.onlines = onlines.split(',').filter((id) => id !== '');
    this.notifyListeners();
  }

  async onLoadPeers(event: GlobalEvent): Promise<void> {
    if (this.getInitPeers) {
      this.peers = this.getInitPeers() ?? [];
    } else {
      const text = event['peers'];
      if (typeof text !== 'string') throw new TypeError('"peers" is not a text');
      try {
        const decoded: unknown = text === '' ? [] : JSON.parse(text);
        this.peers = Array.isArray(decoded) ? (decoded as PeerRecord[]) : [];
      } catch (e) {
        log('peers(): ' + String(e));
        this.peers = [];
      }
    }
    this.event = event;
    this.notifyListeners();
  }
}
