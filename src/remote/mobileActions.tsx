// The floating Back, Home and Apps bar of an Android peer: shown, hidden and rebuilt in an
// overlay entry the dialog manager keeps, dragged anywhere, and remembered.
import { Icon, type IconName } from '../assets/icons';
import type { Point, Size } from '../shared/geometry';
import { DraggablePositions, type DraggablePositionStore } from '../shared/draggablePositions';
import { runDetached } from '../shared/log';
import { Observable } from '../shared/observable';
import { useObservable } from '../shared/useModel';
import { services } from '../shared/services';
import { windowMetrics } from '../platform/windowMetrics';
import { OverlayEntry } from '../ui/overlay';
import type { OverlayDialogManager } from '../ui/overlayDialogManager';
import { ConnType } from '../session/connType';
import type { FFI } from '../session/ffi';
import type { SessionModel } from '../session/sessionModel';
import { DraggableOverlay } from './DraggableOverlay';
import { navigate } from './inputActions';

/**
 * Size of the bar at scale 1. Drawing and placing multiply it by the scale.
 */
const mobileActionsWidth = 200;
const mobileActionsHeight = 45;
const showMobileActionsKey = 'showMobileActions';

/**
 * Centres the bar and puts its top 125 scaled units above the bottom edge. On a 412 by 915 screen
 * at scale 1 that is x = (412 - 200) / 2 = 106 and y = 915 - 125 = 790.
 */
function mobileActionsDefaultPosition(screen: Size, scale: number): Point {
  return { x: (screen.width - mobileActionsWidth * scale) / 2, y: screen.height - 125 * scale };
}

/**
 * Places the store for a bar of scale `scale` (never below 0.85): first at its default
 * place on the screen, later pulled back into `area` (the page above its bottom bar;
 * the screen when absent) where it lies outside.
 */
export function placeMobileActions(store: DraggablePositionStore, screen: Size, scale: number, area: Size = screen): number {
  // The caller must draw with the returned scale, not with the one it passed: at 0.5 the store is
  // placed for a bar of 0.85, which is 170 wide.
  const s = Math.max(scale, 0.85);
  // The default comes before the clamping, so a default that falls outside a smaller area is
  // pulled in during the same call.
  if (store.isUnset()) store.setPosition(mobileActionsDefaultPosition(screen, s));
  store.clampToScreen(mobileActionsWidth, mobileActionsHeight, s, area);
  return s;
}

/**
 * The flag in the manager changes in either case; with `store` false the saved choice stays, and a
 * later load brings it back.
 */
function setMobileActionsShown(dm: OverlayDialogManager, shown: boolean, store = true): void {
  if (store) runDetached(() => services().setLocalUiOption(showMobileActionsKey, shown ? 'Y' : 'N'), 'store showMobileActions');
  dm.mobileActionsShown.value = shown;
}

/**
 * Only a stored 'N' hides the bar, so with nothing stored yet it counts as shown.
 */
export function loadMobileActionsShown(dm: OverlayDialogManager): void {
  dm.mobileActionsShown.value = services().getLocalUiOption(showMobileActionsKey) !== 'N';
}

/**
 * Returns true only when a new bar went in. A bar that is already there or an overlay that is not
 * attached gives false, and showMobileActions then stores nothing.
 */
function insertBar(dm: OverlayDialogManager, ffi: FFI): boolean {
  if (dm.mobileActionsEntry) return false;
  const overlay = dm.resolveOverlayState();
  if (!overlay) return false;
  const store = DraggablePositions.instance.mobileActions;
  // The entry's closures may outlive the session, so they hold it weakly. Once it has been
  // collected, a press on a key does nothing.
  const weak = new WeakRef(ffi);
  const act = (action: 'back' | 'home' | 'apps') => () => {
    const f = weak.deref();
    if (f) runDetached(navigate(f, action), 'mobile action ' + action);
  };
  const entry = new OverlayEntry({
    kind: 'custom',
    // Each build places the bar again with the current window and area, so a place that no longer
    // fits is corrected before the bar is drawn.
    build: () => {
      const scale = placeMobileActions(store, windowMetrics(), 1.0, dm.mobileActionsArea.value);
      return <MobileActionsBar scale={scale} position={store} area={dm.mobileActionsArea} ffi={weak.deref()} onBack={act('back')} onHome={act('home')} onApps={act('apps')} onHide={() => hideMobileActions(dm)} />;
    },
  });
  overlay.insert(entry);
  // This field is the one mark of a bar being up: insert, hide, refresh and toggle all decide by
  // it.
  dm.mobileActionsEntry = entry;
  return true;
}

export function showMobileActions(dm: OverlayDialogManager, ffi: FFI): void {
  if (insertBar(dm, ffi)) setMobileActionsShown(dm, true);
}

/**
 * Without a bar it returns before touching the choice, so hiding twice writes 'N' once. The bar's
 * own hide button uses the default and stores it.
 */
export function hideMobileActions(dm: OverlayDialogManager, store = true): void {
  const entry = dm.mobileActionsEntry;
  if (!entry) return;
  entry.remove();
  dm.mobileActionsEntry = undefined;
  setMobileActionsShown(dm, false, store);
}

/** Rebuilds a shown bar for the new screen; the user's choice is neither read nor written. */
export function refreshMobileActions(dm: OverlayDialogManager, ffi: FFI): void {
  const entry = dm.mobileActionsEntry;
  if (!entry) return;
  entry.remove();
  // Must be cleared before insertBar, which refuses while an entry is recorded. If the overlay has
  // gone by then, the bar stays away while the shown flag keeps its value.
  dm.mobileActionsEntry = undefined;
  insertBar(dm, ffi);
}

export function toggleMobileActions(dm: OverlayDialogManager, ffi: FFI): void {
  if (dm.mobileActionsEntry) hideMobileActions(dm);
  else showMobileActions(dm, ffi);
}

/**
 * Milliseconds between the request to bring the bar back and the check whether it is still wanted.
 */
const mobileActionsReshowDelayMs = 10;

/** Brings back the bar of an Android peer when the user left it on. */
export function tryShowMobileActions(sm: SessionModel): void {
  const ffi = sm.ffi;
  if (sm.peerInfo.platform !== 'Android' || !ffi || ffi.connType !== ConnType.defaultConn) return;
  // Only an explicit false refuses; a permission missing from the map counts as granted.
  if (sm.permissions.get('keyboard') === false) return;
  const weak = new WeakRef(ffi);
  // The flag is read when the timer fires, so a bar switched off in between stays off. The weak
  // reference keeps the pending timer from holding a closed session.
  setTimeout(() => {
    const f = weak.deref();
    if (f && f.dialogManager.mobileActionsShown.value) showMobileActions(f.dialogManager, f);
  }, mobileActionsReshowDelayMs);
}

interface MobileActionsBarProps {
  scale: number;
  position: DraggablePositionStore;
  /** The area above the page's bottom bar, followed through every resize. */
  area?: Observable<Size | undefined>;
  /** The session whose key bar and controls the bar keeps clear of. */
  ffi?: FFI | undefined;
  onBack: () => void;
  onHome: () => void;
  onApps: () => void;
  onHide: () => void;
}

/**
 * The icon carries no text, so the label is the button's only name for screen readers.
 */
function BarButton({ icon, label, size, onPress }: { icon: IconName; label: string; size: number; onPress: () => void }) {
  return (
    <button type="button" className="mobile-action" aria-label={label} onClick={onPress} style={{ background: 'none', border: 0, padding: 4, borderRadius: 20, display: 'flex', cursor: 'pointer' }}>
      <Icon name={icon} size={size} color="#fff" />
    </button>
  );
}

/**
 * Stands in when no area is passed, so the hook below can be called on every render. One shared
 * object also avoids a new subscription at each render, which a default created in place would
 * cause.
 */
const noArea = new Observable<Size | undefined>(undefined);

function MobileActionsBar({ scale, position, area = noArea, ffi, onBack, onHome, onApps, onHide }: MobileActionsBarProps) {
  // A change of the area redraws the bar by itself, without the overlay entry being replaced.
  const bounds = useObservable(area);
  const width = mobileActionsWidth * scale;
  const height = mobileActionsHeight * scale;
  const size = 24 * scale;
  return (
    <DraggableOverlay
      checkKeyboard={false}
      checkScreenSize={false}
      bounds={bounds}
      cursor={ffi?.cursorModel}
      position={position}
      width={width}
      height={height}
      builder={() => (
        <div
          className="mobile-actions-bar"
          data-testid="mobile-actions-bar"
          style={{ width, height, display: 'flex', alignItems: 'center', justifyContent: 'space-around', background: 'rgba(0,113,255,0.4)', borderRadius: 15 * scale, boxSizing: 'border-box' }}
        >
          <BarButton icon="back" label="Back" size={size} onPress={onBack} />
          <BarButton icon="home" label="Home" size={size} onPress={onHome} />
          <BarButton icon="apps" label="Apps" size={size} onPress={onApps} />
          <div style={{ width: 2, alignSelf: 'stretch', margin: '10px 0', background: 'rgba(255,255,255,0.6)' }} />
          <BarButton icon="hideBar" label="Hide" size={size} onPress={onHide} />
        </div>
      )}
    />
  );
}
