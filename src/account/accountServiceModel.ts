// The account page's state: the service's snapshot, loaded on show and every 10 s unless
// an action runs, one user action at a time, and sign-outs that no late load can undo.
import { Generation } from '../shared/generation';
import { Notifier } from '../shared/observable';
import { accountServiceCall, failureMessage, type AccountRequest, type JsonMap } from './accountService';

const refreshIntervalMs = 10_000;
const historyLimit = 100;
const notApprovedText = 'Sign out and sign in with Google to authorize this Controller.';

export interface AccountGroup {
  readonly id: string;
  readonly name: string;
}

const isMap = (v: unknown): v is JsonMap => v !== null && typeof v === 'object' && !Array.isArray(v);
const maps = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);
const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));

const isSignedIn = (snapshot: JsonMap) => snapshot['signed_in'] === true;
export const accountOf = (snapshot: JsonMap): JsonMap => (isMap(snapshot['account']) ? snapshot['account'] : {});
export const isApproved = (snapshot: JsonMap) => accountOf(snapshot)['controller_approved'] === true;

/** The computers still in use, in the service's order. */
export function devicesOf(snapshot: JsonMap): JsonMap[] {
  return maps(snapshot['devices']).filter((d) => d['revoked'] === 0);
}

/**
 * The groups in the service's order (one "Main" when none are listed), each with its
 * devices. A device of an unlisted group goes to "main"; when no "main" is listed such
 * devices get a group of their own at the end rather than vanishing.
 */
export function groupedDevices(snapshot: JsonMap): { group: AccountGroup; devices: JsonMap[] }[] {
  const listed: AccountGroup[] =
    snapshot['groups'] === undefined ? [{ id: 'main', name: 'Main' }] : maps(snapshot['groups']).map((g) => ({ id: text(g['id']), name: text(g['name']) }));
  const ids = new Set(listed.map((g) => g.id));
  const groupOf = (d: JsonMap) => (ids.has(text(d['group_id'])) ? text(d['group_id']) : 'main');
  const devices = devicesOf(snapshot);
  const groups = ids.has('main') || !devices.some((d) => !ids.has(text(d['group_id']))) ? listed : [...listed, { id: 'main', name: 'Other computers' }];
  // One pass over the devices: many groups and many devices must not cost their product.
  const byGroup = new Map<string, JsonMap[]>();
  for (const d of devices) {
    const id = groupOf(d);
    const list = byGroup.get(id);
    if (list) list.push(d);
    else byGroup.set(id, [d]);
  }
  return groups.map((group) => ({ group, devices: [...(byGroup.get(group.id) ?? [])] }));
}

/** The last 100 history entries, the last one first. */
export function recentHistory(snapshot: JsonMap): JsonMap[] {
  return maps(snapshot['history']).reverse().slice(0, historyLimit);
}

export function historyTitle(entry: JsonMap): string {
  return text(entry['peer_name'] ?? entry['peer_id']);
}

export function historySubtitle(entry: JsonMap): string {
  return [entry['direction'], entry['path'], entry['outcome']].map(text).join(' · ');
}

const two = (n: number) => String(n).padStart(2, '0');

/** The last check-in in local time, "YYYY-MM-DD HH:MM:SS", or "Not reported". */
export function lastCheckIn(lastSeen: unknown): string {
  if (typeof lastSeen !== 'number' || !(lastSeen > 0) || !Number.isFinite(lastSeen)) return 'Not reported';
  const d = new Date(lastSeen * 1000);
  if (Number.isNaN(d.getTime())) return 'Not reported';
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export class AccountServiceModel extends Notifier {
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  snapshot: JsonMap = {};
  actionBusy = false;
  snapshotLoading = false;
  private reloadWanted = false;
  useRelay = false;
  tabIndex = 0;
  /** Stepped by each sign-out: a load that started before it changes nothing. */
  private readonly signOuts = new Generation();
  errorText = '';
  private shown = false;
  /** Open state of the group cards, by "mobile-group-" and the group's id. */
  readonly groupOpen = new Map<string, boolean>();

  constructor(
    readonly request: AccountRequest,
    private readonly onConnect: (peerId: string, relay: boolean) => Promise<void>,
  ) {
    super();
  }

  /** The page is shown: load, then refresh every 10 s while no action runs. */
  show(): void {
    if (this.shown) return;
    this.shown = true;
    void this.loadSnapshot();
    this.refreshTimer = setInterval(() => {
      // A tick while a load is out is dropped: only a load somebody asked for waits its turn.
      if (!this.actionBusy && !this.snapshotLoading) void this.loadSnapshot();
    }, refreshIntervalMs);
  }

  hide(): void {
    this.shown = false;
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  private redraw(): void {
    if (this.shown) this.notifyListeners();
  }

  get signedIn(): boolean {
    return isSignedIn(this.snapshot);
  }

  readonly loadSnapshot = async (): Promise<void> => {
    // Asked for while a load is out (a sign-in just completed, a refresh): one more load follows it,
    // since the load that is out may have been answered before what changed.
    if (this.snapshotLoading) {
      this.reloadWanted = true;
      return;
    }
    this.snapshotLoading = true;
    const ticket = this.signOuts.ticket();
    try {
      const next = await accountServiceCall(this.request, 'account_snapshot');
      if (isSignedIn(next)) next['identity'] = await accountServiceCall(this.request, 'account_identity');
      if (this.shown && ticket.current) {
        this.snapshot = next;
        this.errorText = '';
        this.redraw();
      }
    } catch (e) {
      if (this.shown && ticket.current) {
        this.errorText = failureMessage(e);
        this.redraw();
      }
    } finally {
      this.snapshotLoading = false;
      if (this.reloadWanted) {
        this.reloadWanted = false;
        if (this.shown) void this.loadSnapshot();
      }
    }
  };

  async runAction(action: () => Promise<unknown>): Promise<void> {
    if (this.actionBusy) return;
    this.actionBusy = true;
    this.errorText = '';
    this.redraw();
    try {
      await action();
    } catch (e) {
      if (this.shown) this.errorText = failureMessage(e);
    } finally {
      if (this.shown) {
        this.actionBusy = false;
        this.redraw();
      } else {
        this.actionBusy = false;
      }
    }
  }

  connectToDevice(device: JsonMap): Promise<void> {
    return this.runAction(async () => {
      if (!isApproved(this.snapshot)) throw new Error(notApprovedText);
      const peerId = text(device['peer_id']);
      await accountServiceCall(this.request, 'prepare_connection', { peer_id: peerId });
      await this.onConnect(peerId, this.useRelay);
    });
  }

  signOut(variant: 'settings' | 'approval'): Promise<void> {
    return this.runAction(async () => {
      this.signOuts.step();
      await accountServiceCall(this.request, 'account_logout');
      if (this.shown) {
        this.snapshot = { signed_in: false };
        if (variant === 'settings') this.tabIndex = 0;
      }
    });
  }

  openDashboard(): Promise<void> {
    return this.runAction(() => accountServiceCall(this.request, 'account_open_dashboard'));
  }

  setTab(tab: number): void {
    this.tabIndex = tab;
    this.redraw();
  }

  setUseRelay(on: boolean): void {
    this.useRelay = on;
    this.redraw();
  }

  setGroupOpen(groupId: string, open: boolean): void {
    this.groupOpen.set('mobile-group-' + groupId, open);
    this.redraw();
  }

  isGroupOpen(groupId: string): boolean {
    return this.groupOpen.get('mobile-group-' + groupId) ?? true;
  }
}
