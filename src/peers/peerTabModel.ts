// The five peer tabs: which exist in this build, which the user shows, their order and
// the selected one, from the stored UI options.
import { errorText, log } from '../shared/log';
import { NativeHost } from '../shared/nativeHost';
import { Notifier } from '../shared/observable';

/** The stored tab, when the text is a whole number from 0 to 4; else the first tab. */
export function tabIndex(text: string): number {
  // The pattern is needed because Number alone is too lenient: it reads an empty text as 0, "1e0"
  // as 1 and "0x2" as 2. Blanks around the digits are allowed, so " 2 " gives 2.
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return 0;
  const index = Number(text);
  return index >= 0 && index <= 4 ? index : 0;
}

/**
 * Holds the tabs as indexes 0 to 4, which stay the same whatever the display order. Whether a tab
 * is enabled is settled once at construction; visibility, order and selection can differ from it.
 */
export class PeerTabModel extends Notifier {
  currentTab = 0;
  readonly tabEnabled: readonly boolean[];
  readonly tabVisible = [true, true, true, true, true];
  tabOrder = [0, 1, 2, 3, 4];

  constructor() {
    super();
    const api = NativeHost.instance.coreApi;
    const noAccount = api.isDisableAccount();
    this.tabEnabled = [
      true,
      true,
      api.mainGetLocalOption({ key: 'disable-discovery-panel' }) !== 'Y',
      !api.isDisableAb() && !noAccount,
      !api.isDisableGroupPanel() && !noAccount,
    ];
    const visible = api.getLocalUiOption({ k: 'peer-tab-visible' });
    if (visible !== '') {
      try {
        const list: unknown = JSON.parse(visible);
        if (!Array.isArray(list)) throw new TypeError('not a list');
        // A list of another length leaves all defaults. In a list of five, an entry that is not a
        // boolean keeps true for its own tab only.
        if (list.length === 5) list.forEach((v, i) => typeof v === 'boolean' && (this.tabVisible[i] = v));
      } catch (e) {
        log('failed to get peer tab visible list:' + errorText(e));
      }
    }
    const order = api.getLocalUiOption({ k: 'peer-tab-order' });
    if (order !== '') {
      try {
        const list: unknown = JSON.parse(order);
        if (!Array.isArray(list) || list.length !== 5) throw new TypeError('not a list of five');
        const sorted = [...list].sort((a, b) => Number(a) - Number(b));
        // Sorted, the list must read 0, 1, 2, 3, 4, so each tab occurs exactly once. [4,3,2,1,0]
        // is taken; [0,0,1,2,3] has 0 at position 1 and leaves the default order.
        if (sorted.every((v, i) => v === i)) this.tabOrder = list as number[];
      } catch (e) {
        log('failed to get peer tab order list: ' + errorText(e));
      }
    }
    this.currentTab = tabIndex(api.getLocalUiOption({ k: 'peer-tab-index' }));
    // Must come last, since it weighs the stored selection against the enabled flags, visibility
    // and order read above.
    this.ensureCurrentTabVisible();
  }

  get tabVisibleAndEnabled(): boolean[] {
    return this.tabVisible.map((v, i) => v && this.tabEnabled[i]!);
  }

  get visibleTabIndexes(): number[] {
    const shown = this.tabVisibleAndEnabled;
    return this.tabOrder.filter((i) => shown[i]);
  }

  ensureCurrentTabVisible(): void {
    const visible = this.visibleTabIndexes;
    // The replacement is the first shown tab in the user's order, not the lowest index. With
    // nothing shown, the selection stays as it was.
    if (!visible.includes(this.currentTab) && visible.length > 0) this.currentTab = visible[0]!;
  }

  setTabVisible(index: number, visible: boolean): void {
    // An unchanged flag ends here too, with no write and no notification.
    if (!Number.isInteger(index) || index < 0 || index > 4 || this.tabVisible[index] === visible) return;
    this.tabVisible[index] = visible;
    if (index === this.currentTab && !visible) this.ensureCurrentTabVisible();
    else if (visible && this.visibleTabIndexes.length === 1) this.currentTab = index;
    // Not awaited: listeners hear of the change at once, and a failed write leaves the new state
    // in memory.
    NativeHost.instance.coreApi.setLocalUiOption({ k: 'peer-tab-visible', v: JSON.stringify(this.tabVisible) }).catch(() => undefined);
    this.notifyListeners();
  }
}
