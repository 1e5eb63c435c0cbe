// The remote page's bottom bar and the floating button that brings it back.
import type { CSSProperties } from 'react';
import { Icon, type IconName } from '../assets/icons';
import { tr } from '../shared/services';
import { useModel, useObservable } from '../shared/useModel';
import type { SessionModel } from '../session/sessionModel';
import { bottomBarLayout, floatingButtonAction, floatingButtonLook, type BottomBarButton, type FloatingButtonAction } from './bottomBarLayout';

/**
 * Draws the session's toolbar and the button floating over the page from state handed in, keeping
 * none of its own. bottomBarLayout picks the toolbar's buttons from the session model, and each
 * button's name then finds its look in a table and its handler in the actions. The floating button
 * takes its place and size from floatingButtonLook, and its spoken name from floatingButtonAction.
 */
const accent = '#0071ff';

/**
 * Keyed by each layout button plus hide, so a button added to the union does not compile until it
 * has a handler here and a look below.
 */
export type BottomBarActions = Readonly<Record<BottomBarButton | 'hide', () => void>>;

/**
 * Labels stay untranslated here; tr runs on them at each build rather than once when the module
 * loads.
 */
const looks: Record<BottomBarButton, { icon: IconName; label: string }> = {
  close: { icon: 'close', label: 'Close' },
  displaySettings: { icon: 'displaySettings', label: 'Display Settings' },
  keyboard: { icon: 'keyboard', label: 'Keyboard' },
  mobileActions: { icon: 'mobileActions', label: 'Mobile Actions' },
  gestureHelp: { icon: 'touchMode', label: 'Mouse and touch settings' },
  more: { icon: 'more', label: 'More' },
};

export function BarIconButton({ icon, label, onPress, disabled = false, name }: { icon: IconName; label: string; onPress: () => void; disabled?: boolean; name: string }) {
  return (
    <button
      type="button"
      className="bar-button"
      data-button={name}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onPress}
      style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'none', border: 0, borderRadius: 24, padding: 0, cursor: disabled ? 'default' : 'pointer', opacity: disabled ? 0.38 : 1 }}
    >
      <Icon name={icon} color="#fff" />
    </button>
  );
}

export const barStyle: CSSProperties = {
  height: 56,
  background: accent,
  boxShadow: '0 -2px 10px rgba(0,0,0,.35)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  padding: '0 4px',
  pointerEvents: 'auto',
};

/** Rebuilt from the session model it is given, the global FFI's. */
export function BottomBar({ sessionModel, actions }: { sessionModel: SessionModel; actions: BottomBarActions }) {
  // The layout is worked out anew from the model at each build, so these two subscriptions are
  // what bring a change to the screen.
  useModel(sessionModel);
  useObservable(sessionModel.waitForFirstImage);
  const layout = bottomBarLayout(sessionModel);
  return (
    <div className="bottom-bar" data-testid="bottom-bar" role="toolbar" style={barStyle}>
      <div style={{ display: 'flex' }}>
        {layout.buttons.map((b) => {
          // The icon follows the mode in use: with touchMode off, gestureHelp shows mouseMode
          // instead of the table's icon, under the same label.
          const look = b === 'gestureHelp' && !sessionModel.touchMode ? { icon: 'mouseMode' as const, label: looks.gestureHelp.label } : looks[b];
          return <BarIconButton key={b} name={b} icon={look.icon} label={tr(look.label)} onPress={actions[b]} />;
        })}
      </div>
      <BarIconButton name="hide" icon="hide" label={tr('Hide Toolbar')} onPress={actions.hide} disabled={!layout.hideEnabled} />
    </div>
  );
}

/** The floating button is named by what a press does now. */
const floatingButtonNames: Readonly<Record<FloatingButtonAction, string>> = {
  hideKeyboard: 'Hide Keyboard',
  closeSheet: 'Close Mouse and touch settings',
  toggleBar: 'Show Toolbar',
};

/**
 * The button must stay the root element: RemoteFloatingButton measures its holder's first child to
 * keep the on-screen controls off it, and null leaves nothing to keep clear of.
 */
export function FloatingButton({ showBar, keyboardIsVisible, showGestureHelp, onPress }: { showBar: boolean; keyboardIsVisible: boolean; showGestureHelp: boolean; onPress: () => void }) {
  const look = floatingButtonLook(showBar, keyboardIsVisible, showGestureHelp);
  if (!look.shown) return null;
  // A small look gives a 40 pixel square, any other 56; with a lift of 56, say, its lower edge
  // sits 16 + 56 = 72 pixels above the area's bottom.
  const size = look.small ? 40 : 56;
  return (
    <button
      type="button"
      className="floating-button"
      data-testid="floating-button"
      data-icon-role={look.icon}
      aria-label={tr(floatingButtonNames[floatingButtonAction(keyboardIsVisible, showGestureHelp)])}
      onClick={onPress}
      style={{
        position: 'absolute',
        right: 16,
        bottom: 16 + look.lift,
        width: size,
        height: size,
        borderRadius: look.small ? 12 : 16,
        border: 0,
        background: accent,
        boxShadow: '0 3px 6px rgba(0,0,0,.3)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        pointerEvents: 'auto',
        zIndex: 5,
      }}
    >
      <Icon name={look.icon} color="#fff" />
    </button>
  );
}
