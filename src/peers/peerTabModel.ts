// The peer tabs of the home screen, read from the local options.
import { NativeHost } from '../shared/nativeHost';
import { Notifier } from '../shared/observable';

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
    this.currentTab = tabIndex(api.mainGetLocalOption({ key: 'peer-tab-index' }));
  }
}

/** The stored tab, when the text is a whole number from 0 to 4; else the first tab. */
export function tabIndex(text: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return 0;
  const index = Number(text);
  return index >= 0 && index <= 4 ? index : 0;
}
