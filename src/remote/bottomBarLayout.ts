// Which buttons the remote page's bottom bar shows for the session it serves.
import type { SessionModel } from '../session/sessionModel';

export type BottomBarButton = 'close' | 'displaySettings' | 'keyboard' | 'mobileActions' | 'gestureHelp' | 'more';

export interface BottomBarLayout {
  readonly buttons: readonly BottomBarButton[];
  /** The hide button waits for the first image. */
  readonly hideEnabled: boolean;
}

export function bottomBarLayout(sm: SessionModel): BottomBarLayout {
  const buttons: BottomBarButton[] = ['close', 'displaySettings'];
  if (!sm.viewOnly && sm.hasKeyboardPermission()) {
    buttons.push('keyboard', sm.peerInfo.platform === 'Android' ? 'mobileActions' : 'gestureHelp');
  }
  buttons.push('more');
  return { buttons, hideEnabled: !sm.waitForFirstImage.value };
}

export interface FloatingButtonLook {
  readonly shown: boolean;
  /** Collapse while the keyboard or the sheet is up, else expand the bar. */
  readonly icon: 'hide' | 'expand';
  readonly small: boolean;
  /** Lifted 35 above its usual place while the keyboard is up. */
  readonly lift: number;
}

export function floatingButtonLook(showBar: boolean, keyboardIsVisible: boolean, showGestureHelp: boolean): FloatingButtonLook {
  return {
    shown: !showBar || keyboardIsVisible || showGestureHelp,
    icon: keyboardIsVisible || showGestureHelp ? 'hide' : 'expand',
    small: !keyboardIsVisible,
    lift: keyboardIsVisible ? 35 : 0,
  };
}

export type FloatingButtonAction = 'hideKeyboard' | 'closeSheet' | 'toggleBar';

/** What a press does, judged by the state of the last build. */
export function floatingButtonAction(keyboardIsVisible: boolean, showGestureHelp: boolean): FloatingButtonAction {
  if (keyboardIsVisible) return 'hideKeyboard';
  if (showGestureHelp) return 'closeSheet';
  return 'toggleBar';
}
