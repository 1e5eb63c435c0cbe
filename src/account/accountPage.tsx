// The account page, the app's home view: sign-in while signed out; signed in, the user's
// computers by group, this phone's activity and the Controller's settings.
import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { Icon } from '../assets/icons';
import { tr } from '../shared/services';
import { useModel } from '../shared/useModel';
import { friendlyConnectionError } from '../ui/friendlyConnectionError';
import type { AccountRequest, JsonMap } from './accountService';
import {
  AccountServiceModel,
  accountOf,
  devicesOf,
  groupedDevices,
  historySubtitle,
  historyTitle,
  isApproved,
  lastCheckIn,
  recentHistory,
} from './accountServiceModel';
import { GoogleSignInPage } from './googleSignInView';
import './account.css';

/**
 * Turns a loosely typed JSON value into display text: undefined and null give '', an object or
 * array its JSON, anything else String(v), so 0 shows as '0'. Without the object case a nested
 * record would read '[object Object]'.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));

/**
 * Explains one computer's last reported state. `open` only seeds the expanded state on mount;
 * after that the header button alone moves the card, even if the prop changes.
 */
function AccountCheckInCard({ device, open }: { device: JsonMap; open: boolean }) {
  const [expanded, setExpanded] = useState(open);
  // Compared strictly, so a missing field, 1 or 'true' all count as no recent check-in.
  const online = device['online'] === true;
  return (
    <div className="account-card">
      <button type="button" className="account-card-head" aria-expanded={expanded} onClick={() => setExpanded(!expanded)}>
        <Icon name="monitorHeart" size={22} />
        <span className="account-card-titles">
          <span className="account-card-title">{tr('Host status')}</span>
          <span className="account-card-subtitle">{online ? tr('Recent check-in reported') : tr('No recent check-in reported')}</span>
        </span>
        <Icon name={expanded ? 'expandLess' : 'expandMore'} />
      </button>
      {expanded && (
        <div className="account-card-body">
          <p className="selectable">{tr('Computer: ') + text(device['name'])}</p>
          <p className="selectable">{tr('Last check-in (local time): ') + lastCheckIn(device['last_seen'])}</p>
          <p>{tr('Host version: Not reported by current Hosts')}</p>
          <p>{tr('Windows service state: Not remotely reported')}</p>
          <p>
            {online
              ? tr('A check-in confirms contact with the account service, not that screen capture or remote control will succeed.')
              : tr('The PC may be off, asleep, disconnected, or its Host service may be stopped. A missing check-in cannot identify which one.')}
          </p>
          <p>{tr('This is the last directory report. Refresh the computer list for an updated report. Checking status does not restart the PC or its service.')}</p>
        </div>
      )}
    </div>
  );
}

/**
 * A modal panel closed by Escape or a tap on the mask. The parent decides whether it is mounted,
 * so onClose has to unmount it. Taps inside are stopped at the panel; otherwise they would bubble
 * up to the mask and close it.
 */
function BottomSheet({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  // Listening on window makes Escape work wherever the focus is. An inline onClose has a new
  // identity on every render, which re-runs the effect; the cleanup removes the old listener
  // first, so they do not pile up.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && onClose();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <div className="account-sheet-mask" onClick={onClose}>
      <div className="account-sheet" role="dialog" onClick={(e) => e.stopPropagation()}>
        {children}
      </div>
    </div>
  );
}

/**
 * One computer with two separate buttons: the main one connects, the side one asks the parent for
 * the status sheet. `approved` describes the account snapshot rather than this device and changes
 * only the icon, so an unapproved row can still be tapped and connectToDevice has to deal with it.
 */
function DeviceRow({ model, device, approved, onStatus }: { model: AccountServiceModel; device: JsonMap; approved: boolean; onStatus: () => void }) {
  const online = device['online'] === true;
  return (
    <div className="account-device" data-peer-id={text(device['peer_id'])}>
      <button type="button" className="account-device-main" disabled={model.actionBusy} onClick={() => void model.connectToDevice(device)}>
        <span className={'account-dot' + (online ? ' online' : '')} />
        <span className="account-device-texts">
          <span className="account-device-name">{text(device['name'])}</span>
          <span className="account-device-state">{online ? tr('Online') : tr('Offline')}</span>
        </span>
        <Icon name={approved ? 'verified' : 'pending'} size={20} color={approved ? 'var(--primary)' : 'var(--text-secondary)'} />
      </button>
      <button type="button" className="icon-button" title={tr('Host status')} aria-label={tr('Host status')} disabled={model.actionBusy} onClick={onStatus}>
        <Icon name="monitorHeart" size={20} />
      </button>
    </div>
  );
}

/**
 * Reads the model during render without subscribing to it, so it redraws because the page's
 * useModel re-renders the parent.
 */
function ComputersTab({ model }: { model: AccountServiceModel }) {
  // The device whose status sheet is open, or undefined for none. It holds the record itself, not
  // a peer id, so a reload that brings in new records leaves the open sheet on the report it was
  // opened with.
  const [sheet, setSheet] = useState<JsonMap | undefined>();
  const snapshot = model.snapshot;
  const approved = isApproved(snapshot);
  return (
    <div className="account-tab">
      <h2 className="account-heading">{tr('My computers')}</h2>
      {!approved && (
        <div className="account-card account-approval">
          <p className="account-card-title">{tr('Update your sign-in')}</p>
          <p>{tr('Sign out and sign in with Google once. This Controller will be authorized automatically after account approval.')}</p>
          <button type="button" className="account-button filled" disabled={model.actionBusy} onClick={() => void model.signOut('approval')}>
            {tr('Sign out and use Google')}
          </button>
        </div>
      )}
      {devicesOf(snapshot).length === 0 && <p className="account-empty">{tr('No computers yet. Add a PC using a private Host installer from your Windows Controller.')}</p>}
      {groupedDevices(snapshot).map(({ group, devices }) => {
        // Open groups are remembered in the model by group id, so they survive this tab unmounting
        // when the user switches tabs. The rows below add their index to the peer id, which keeps
        // React keys distinct when ids repeat or are missing.
        const open = model.isGroupOpen(group.id);
        return (
          <div className="account-card account-group" key={group.id} data-group-id={group.id}>
            <button type="button" className="account-card-head" aria-expanded={open} onClick={() => model.setGroupOpen(group.id, !open)}>
              <span className="account-card-titles">
                <span className="account-card-title">{group.name}</span>
                <span className="account-card-subtitle">{`${devices.length}${tr(' computers')}`}</span>
              </span>
              <Icon name={open ? 'expandLess' : 'expandMore'} />
            </button>
            {open && devices.map((d, i) => <DeviceRow key={`${text(d['peer_id'])}-${i}`} model={model} device={d} approved={approved} onStatus={() => setSheet(d)} />)}
          </div>
        );
      })}
      {sheet && (
        <BottomSheet onClose={() => setSheet(undefined)}>
          <AccountCheckInCard device={sheet} open />
        </BottomSheet>
      )}
    </div>
  );
}

/**
 * Entries are keyed by position, which works while the cards hold no state of their own; a
 * stateful card would pass its state to a neighbour when an entry is inserted before it.
 */
function ActivityTab({ model }: { model: AccountServiceModel }) {
  const entries = recentHistory(model.snapshot);
  return (
    <div className="account-tab">
      <h2 className="account-heading">{tr('Activity on this phone')}</h2>
      {entries.length === 0 && <p className="account-empty">{tr('No sessions yet. History stays on this device.')}</p>}
      {entries.map((e, i) => (
        <div className="account-card account-history" key={i}>
          <p className="account-card-title">{historyTitle(e)}</p>
          <p className="account-card-subtitle">{historySubtitle(e)}</p>
        </div>
      ))}
    </div>
  );
}

/**
 * The relay switch is a controlled input: it shows model.useRelay, so a tap takes hold only once
 * setUseRelay has changed the model and the page redraws. signOut receives 'settings' here and
 * 'approval' from the computers tab, which tells the two buttons apart.
 */
function SettingsTab({ model }: { model: AccountServiceModel }) {
  const identity = model.snapshot['identity'];
  // typeof null is 'object', hence the truthiness test first. Without a usable identity the
  // fingerprint line stays empty instead of throwing.
  const fingerprint = identity && typeof identity === 'object' ? text((identity as JsonMap)['fingerprint']) : '';
  return (
    <div className="account-tab">
      <h2 className="account-heading">{text(accountOf(model.snapshot)['username'])}</h2>
      <p>{tr('Controller identity fingerprint')}</p>
      <p className="account-fingerprint selectable">{fingerprint}</p>
      <label className="account-switch">
        <span>{tr('Use relay for connections')}</span>
        <input type="checkbox" role="switch" checked={model.useRelay} disabled={model.actionBusy} onChange={(e) => model.setUseRelay(e.target.checked)} />
      </label>
      <p>{tr('Manage account approvals and download your private Host installer in the Pelorin web dashboard.')}</p>
      <div className="account-buttons">
        <button type="button" className="account-button outlined" disabled={model.actionBusy} onClick={() => void model.openDashboard()}>
          {tr('Open account dashboard')}
        </button>
        <button type="button" className="account-button filled" disabled={model.actionBusy} onClick={() => void model.signOut('settings')}>
          {tr('Sign out')}
        </button>
      </div>
    </div>
  );
}

/**
 * Downward finger travel, in CSS pixels, that a pull has to exceed.
 */
const pullToRefreshPx = 80;

/**
 * The position in this list is the tab index. The page compares tabIndex with 1 and 2 by number,
 * so reordering or inserting entries means changing those tests too. Labels are translation keys,
 * passed to tr when drawn.
 */
const tabs = [
  { label: 'My computers', icon: 'computer' },
  { label: 'Activity', icon: 'history' },
  { label: 'Settings', icon: 'settings' },
] as const;

/**
 * Owns the model and chooses between sign-in and the tabs from its state. Buttons call model
 * methods, and useModel redraws the page when the model changes. Sign-in gets model.loadSnapshot
 * as a bare function, so that method must keep working when called without its object.
 */
export function AccountServicePage({ request, onConnect }: { request: AccountRequest; onConnect: (peerId: string, relay: boolean) => Promise<void> }) {
  // The lazy initializer builds one model per mount. It keeps the first request and onConnect it
  // was given; later props do not reach it.
  const [model] = useState(() => new AccountServiceModel(request, onConnect));
  useModel(model);
  // Tells the model when the page is on screen. React's Strict Mode runs show, hide, show on the
  // same model in development, so show must work again after hide.
  useEffect(() => {
    model.show();
    return () => model.hide();
  }, [model]);
  const signedIn = model.signedIn;
  // Pulling the computer list down from its top reloads it.
  const pullStart = useRef<number | undefined>(undefined);
  // Arms a pull only when a single finger lands with the list at its top; scrollTop can dip below
  // 0 during an overscroll bounce, hence <=. A second finger fires touchstart again with two
  // touches and disarms it, so a pinch does not reload.
  const onTouchStart = (e: TouchEvent<HTMLElement>) => {
    pullStart.current = e.currentTarget.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0]!.clientY : undefined;
  };
  const onTouchEnd = (e: TouchEvent<HTMLElement>) => {
    const start = pullStart.current;
    // Cleared before the test below, so one start serves at most one reload.
    pullStart.current = undefined;
    const end = e.changedTouches[0]?.clientY;
    // Down is positive: a pull from y 200 to 290 travels 90 and reloads, while one to 280 travels
    // exactly 80 and does not. Activity (1) and Settings (2) are left out, as the gesture belongs
    // to the computer list.
    if (start !== undefined && end !== undefined && end - start > pullToRefreshPx && signedIn && model.tabIndex !== 1 && model.tabIndex !== 2) void model.loadSnapshot();
  };
  // Any index other than 1 or 2 falls back to the computers tab, and the navigation bar likewise
  // marks its first item for an index above 2. The element is mounted only in the signed-in branch
  // below.
  const tab = model.tabIndex === 1 ? <ActivityTab model={model} /> : model.tabIndex === 2 ? <SettingsTab model={model} /> : <ComputersTab model={model} />;
  return (
    <div className="home account-page">
      <header className="app-bar">
        <Icon name="computer" />
        <span className="account-app-title">Pelorin</span>
        {signedIn && (
          <button type="button" className="icon-button account-refresh" title={tr('Refresh')} aria-label={tr('Refresh')} disabled={model.actionBusy} onClick={() => void model.loadSnapshot()}>
            <Icon name="refresh" color="#fff" />
          </button>
        )}
      </header>
      {model.actionBusy && <div className="progress-bar" role="progressbar" aria-label={tr('Loading')} />}
      <main className="home-body account-body" onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        {model.errorText !== '' && (
          <div className="account-error-box">
            <p className="account-error selectable" role="alert">
              {friendlyConnectionError(model.errorText)}
            </p>
            <button type="button" className="account-button outlined" disabled={model.actionBusy} onClick={() => void model.loadSnapshot()}>
              {tr('Refresh status')}
            </button>
          </div>
        )}
        {signedIn ? tab : <GoogleSignInPage request={request} onSignedIn={model.loadSnapshot} />}
      </main>
      {signedIn && (
        <nav className="account-nav">
          {tabs.map((t, i) => (
            <button type="button" key={t.label} className={'account-nav-item' + ((model.tabIndex === i || (i === 0 && model.tabIndex > 2)) ? ' selected' : '')} onClick={() => model.setTab(i)}>
              <Icon name={t.icon} />
              <span>{tr(t.label)}</span>
            </button>
          ))}
        </nav>
      )}
    </div>
  );
}
