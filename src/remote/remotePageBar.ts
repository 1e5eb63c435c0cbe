// What the remote page's bottom bar, floating button and "more" button do to the page.
import { runDetached } from '../shared/log';
import { windowMetrics } from '../platform/windowMetrics';
import type { BottomBarActions } from './BottomBar';
import { floatingButtonAction } from './bottomBarLayout';
import { showDisplaySettingsDialog } from './displaySettings';
import { toggleMobileActions } from './mobileActions';
import { androidNavigationEntries, remotePageMenuEntries } from './moreMenu';
import { menuRows, presentMoreMenu } from './popupMenu';
import type { RemotePageState } from './remotePageState';

/**
 * Both entry lists are built afresh from the FFI on each press, and the same two arrays go to
 * `menuRows`, so the rows match the entries shown. The promise runs detached because the button's
 * handler waits for nothing.
 */
function showMoreMenu(state: RemotePageState): void {
  const { ffi } = state;
  const first = androidNavigationEntries(ffi);
  const second = remotePageMenuEntries(ffi);
  runDetached(presentMoreMenu(120, windowMetrics().height, first, second, menuRows(first, second), ffi.dialogManager.resolveOverlayState()), 'more menu');
}

/** One state update, judged by what the last build showed. */
export function pressFloatingButton(state: RemotePageState, keyboardIsVisible: boolean): void {
  // The choice uses `showGestureHelp` as it stands before the change. `hideSoftKeyboard` calls
  // `update` itself, so on that path the page notifies its listeners twice.
  state.update(() => {
    switch (floatingButtonAction(keyboardIsVisible, state.showGestureHelp)) {
      case 'hideKeyboard':
        state.hideSoftKeyboard();
        return;
      case 'closeSheet':
        state.showGestureHelp = false;
        return;
      case 'toggleBar':
        state.showBar = !state.showBar;
    }
  });
}

/**
 * The callbacks hold `state` itself and no copied flags, so each press acts on the values of that
 * moment.
 */
export function bottomBarActions(state: RemotePageState): BottomBarActions {
  const { ffi } = state;
  return {
    close: () => state.close(),
    displaySettings: () => {
      state.update(() => (state.showEdit = false));
      showDisplaySettingsDialog(state.peerId, ffi, ffi.dialogManager);
    },
    keyboard: () => state.openKeyboard(),
    mobileActions: () => toggleMobileActions(ffi.dialogManager, ffi),
    gestureHelp: () => state.update(() => (state.showGestureHelp = !state.showGestureHelp)),
    more: () => {
      state.update(() => (state.showEdit = false));
      showMoreMenu(state);
    },
    // This flips the flag like the floating button does: with `showBar` true it hides the bar, and
    // with it false it would bring the bar back.
    hide: () => state.update(() => (state.showBar = !state.showBar)),
  };
}
