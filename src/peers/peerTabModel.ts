// The peer tabs of the home screen, read from the local options.
import { NativeHost } from '../app/nativeHost';
import { Notifier } from '../app/observable';

export class PeerTabModel extends Notifier {
  readonly disableDiscoveryPanel: string;
  readonly tabVisible: string;
  readonly tabOrder: string;
  currentTab: number;

  constructor() {
    super();
    const api = NativeHost.instance.coreApi;
    this.disableDiscoveryPanel = api.mainGetLocalOption({ key: 'disable-discovery-panel' });
    this.tabVisible = api.mainGetLocalOption({ key: 'peer-tab-visible' });
    this.tabOrder = api.mainGetLocalOption({ key: 'peer-tab-order' });
    const index = Number.parseInt(api.mainGetLocalOption({ key: 'peer-tab-index' }), 10);
    this.currentTab = Number.isInteger(index) && index >= 0 && index <= 4 ? index : 0;
  }
}
