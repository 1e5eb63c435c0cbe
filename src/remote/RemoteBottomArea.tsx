// The bottom of the remote page: the dark cover until the first image, the bottom bar (or
// the settings sheet in its place), and the floating button that brings the bar back.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { softKeyboard } from '../platform/softKeyboard';
import { useModel, useObservable } from '../shared/useModel';
import type { PageOverlayState } from '../ui/overlayDialogManager';
import { BottomBar, FloatingButton } from './BottomBar';
import { tryShowMobileActions } from './mobileActions';
import { bottomBarActions, pressFloatingButton } from './remotePageBar';
import type { RemotePageState } from './remotePageState';

const darkGrey = '#212121';

/**
 * A child with a cover above it that follows the page overlay's shown flag: while
 * something is shown over the page, a tap anywhere runs its close callback and reaches
 * nothing below. Dialogs and the chat window are drawn above it, in the page's overlay.
 */
export function PageOverlayLayer({ child, pageOverlay }: { child: ReactNode; pageOverlay: PageOverlayState }) {
  const shown = useObservable(pageOverlay.shown);
  return (
    <div className="page-overlay-layer" style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'auto' }}>
      {child}
      {shown && <div className="page-overlay-cover" data-testid="page-overlay-cover" style={{ position: 'absolute', inset: 0 }} onPointerDown={() => pageOverlay.onClose?.()} />}
    </div>
  );
}

export function DarkCover({ pageOverlay }: { pageOverlay: PageOverlayState }) {
  return <PageOverlayLayer pageOverlay={pageOverlay} child={<div className="connecting-cover" data-testid="connecting-cover" style={{ position: 'absolute', inset: 0, background: darkGrey }} />} />;
}

export function RemoteBottomArea({ state, sheet }: { state: RemotePageState; sheet?: ReactNode }) {
  useModel(state);
  const sm = state.ffi.sessionModel;
  const received = useObservable(sm.peerInfo.received);
  const waiting = useObservable(sm.waitForFirstImage);
  const displays = useObservable(sm.peerInfo.displays);
  const covered = received && waiting;
  // Every build past the first image may bring back an Android peer's mobile actions bar.
  useEffect(() => {
    if (!covered) tryShowMobileActions(sm);
  });
  let bottom: ReactNode = null;
  if (state.showGestureHelp) bottom = sheet ?? null;
  else if (state.showBar && displays.length > 0) bottom = <BottomBar sessionModel={sm} actions={bottomBarActions(state)} />;
  return (
    <div className="remote-bottom-area" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', pointerEvents: 'none' }}>
      {covered && <DarkCover pageOverlay={state.pageOverlay} />}
      {bottom && <div style={{ position: 'relative', pointerEvents: 'auto' }}>{bottom}</div>}
      {!received && <DarkCover pageOverlay={state.pageOverlay} />}
    </div>
  );
}

export function RemoteFloatingButton({ state }: { state: RemotePageState }) {
  useModel(state);
  const keyboard = softKeyboard();
  const keyboardIsVisible = useSyncExternalStore(keyboard.subscribe, () => keyboard.visible) && state.showEdit;
  return <FloatingButton showBar={state.showBar} keyboardIsVisible={keyboardIsVisible} showGestureHelp={state.showGestureHelp} onPress={() => pressFloatingButton(state, keyboardIsVisible)} />;
}
