// Device groups, users and the peers the account may reach. Pulling them from the
// account server is filled in with the peers work.
import { NativeHost } from '../shared/nativeHost';
import { Notifier } from '../shared/observable';
import { runDetached } from '../shared/log';
import { PeerListModel } from './peerListModel';

export class DeviceGroupModel extends Notifier {
  readonly groups: unknown[] = [];
  readonly users: unknown[] = [];
  readonly peers: unknown[] = [];
  readonly pageSize = 200;
  readonly peersModel = new PeerListModel(undefined, 'load_group_peers', 'group peer');

  async reset(): Promise<void> {
    await NativeHost.instance.coreApi.mainClearGroup();
  }

  async pull(): Promise<void> {
    runDetached(NativeHost.instance.dispatchGlobalEvent({ name: 'load_group_peers' }), 'load_group_peers');
  }
}
