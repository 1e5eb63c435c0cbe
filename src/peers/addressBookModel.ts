// The address books of the account server. Books, tags and syncing are filled in with
// the address-book work.
import { NativeHost } from '../shared/nativeHost';
import { Notifier } from '../shared/observable';
import { runDetached } from '../shared/log';
import { PeerListModel } from './peerListModel';

export class AddressBookModel extends Notifier {
  readonly peersModel = new PeerListModel(undefined, 'load_address_book_peers', 'address book peer');

  reloadPeerList(): void {
    runDetached(NativeHost.instance.dispatchGlobalEvent({ name: 'load_address_book_peers' }), 'load_address_book_peers');
  }

  async pullAbIfAllowed(_options: { force?: 'listAndCurrent' | 'currentOnly' } = {}): Promise<void> {}

  async reset(): Promise<void> {
    await NativeHost.instance.coreApi.mainClearAb();
  }

  /** Storing the hash in the personal book comes with the address-book work. */
  syncPeerHashPasswordToPersonalAb(_id: string, _hash: string): void {}
}
