// The camera-view page: the peer's camera picture with the quality monitor, a pointer
// region that only tracks, a bottom bar with chat and voice calls, and the "more" menu of
// session actions. Input of camera sessions is dropped by the input model.
import { useEffect, useState, type ReactNode } from 'react';
import { log, runDetached } from '../shared/log';
import { tr } from '../shared/services';
import { useModel, useObservable } from '../shared/useModel';
import { windowMetrics } from '../platform/windowMetrics';
import { OverlayHost } from '../ui/overlayView';
import { toggleChatOverlayForPeer } from '../host/chatModel';
import { CursorTrackingRegion } from '../input/remotePointerListener';
import { RemoteKeyboardFocus } from '../input/keyboard/remoteKeyboardFocus';
import { RemoteImagePaint } from '../session/remoteLayers';
import { BarIconButton, barStyle, FloatingButton } from './BottomBar';
import { showDisplaySettingsDialog } from './displaySettings';
import { androidNavigationEntries } from './moreMenu';
import { menuRows, presentMoreMenu, runMenuChoice, showPopupMenu } from './popupMenu';
import { QualityMonitor } from './QualityMonitor';
import { PageScaffold } from './RemoteBottomArea';
import { useOrientation } from './remotePage';
import type { RemotePageArgs } from './sessionPage';
import { toolbarControls } from './toolbarControls';
import { ViewCameraPageState } from './viewCameraPageState';
import { voiceCallMenuEntries } from './voiceCallMenu';

const darkGrey = '#212121';

/**
 * Both entry lists are built at the press from the session's current state. The same two arrays go
 * to presentMoreMenu alone and merged by menuRows, so rows and entries come from one snapshot;
 * building either list a second time could put them out of step.
 */
export function showCameraMoreMenu(state: ViewCameraPageState, peerId: string): void {
  const { ffi } = state;
  const first = androidNavigationEntries(ffi);
  const second = toolbarControls(peerId, ffi);
  runDetached(presentMoreMenu(120, windowMetrics().height, first, second, menuRows(first, second), ffi.dialogManager.resolveOverlayState()), 'camera more menu');
}

/** The chat button's popup; the status is read once, as the popup opens. */
export async function showVoiceCallMenu(state: ViewCameraPageState): Promise<void> {
  const { ffi } = state;
  const entries = voiceCallMenuEntries(ffi, () => toggleChatOverlayForPeer(state.peerId));
  // The empty first list here matches the empty first list given to runMenuChoice below. Keep the
  // two calls alike, since the popup's value is looked up against the same lists the rows were
  // made from.
  const rows = menuRows([], entries);
  // The popup opens in a later task, after this function's promise has settled. Its rejection
  // therefore can't reach the runDetached call in ChatButton, which is why the chain carries its
  // own catch.
  setTimeout(() => {
    // Values 0 and 1 go on to runMenuChoice as they are; a value of 2 or more is turned into
    // undefined, the same as a popup that ended without one.
    showPopupMenu(rows, 120, windowMetrics().height, ffi.dialogManager.resolveOverlayState(), tr('Chat'))
      .then((value) => runMenuChoice(value !== undefined && value < 2 ? value : undefined, [], entries))
      .catch((e: unknown) => log('[VoiceCallMenu] ' + String(e)));
  }, 0);
}

/** Asks the Android side again on every build of the bar; nothing shows until it answers. */
function ChatButton({ state, build }: { state: ViewCameraPageState; build: number }) {
  // Three states: undefined while no answer is in or after a failed query, true for the popup with
  // the call entries, false for a button that toggles the chat directly.
  const [supported, setSupported] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it, so a slow answer to an older
    // build can't overwrite the answer to a newer one or set state after unmount.
    let live = true;
    state.ffi.invokeMethod('get_value', 'KEY_IS_SUPPORT_VOICE_CALL').then(
      (answer) => live && setSupported(answer),
      (e: unknown) => {
        log(String(e));
        if (live) setSupported(undefined);
      },
    );
    return () => {
      live = false;
    };
  }, [state, build]);
  // A repeated query does not reset the last answer, so the button stays in place while the query
  // runs. It is missing only during the first wait or after a failure.
  if (supported === undefined) return null;
  return (
    <BarIconButton
      name="chat"
      icon="chat"
      label={tr('Chat')}
      onPress={() => (supported ? runDetached(showVoiceCallMenu(state), 'voice call menu') : toggleChatOverlayForPeer(state.peerId))}
    />
  );
}

/**
 * Listens to the page state and the session model alike, because a change in either one has to
 * start a new voice-call query in ChatButton.
 */
function CameraBar({ state }: { state: ViewCameraPageState }) {
  useModel(state);
  const sm = useModel(state.ffi.sessionModel);
  const waiting = useObservable(sm.waitForFirstImage);
  // Folds both version counters into one number for ChatButton's effect: page version 2 and
  // session version 5 give 200011. Two different pairs can't meet as long as the session version
  // stays below 100003.
  const build = state.getVersion() * 100003 + sm.getVersion();
  return (
    <div className="bottom-bar camera-bar" data-testid="bottom-bar" role="toolbar" style={barStyle}>
      <div style={{ display: 'flex' }}>
        <BarIconButton name="close" icon="close" label={tr('Close')} onPress={() => state.close()} />
        <BarIconButton name="displaySettings" icon="displaySettings" label={tr('Display Settings')} onPress={() => showDisplaySettingsDialog(state.peerId, state.ffi, state.ffi.dialogManager, { camera: true })} />
        <ChatButton state={state} build={build} />
        <BarIconButton name="more" icon="more" label={tr('More')} onPress={() => showCameraMoreMenu(state, state.peerId)} />
      </div>
      <BarIconButton name="hide" icon="hide" label={tr('Hide Toolbar')} disabled={waiting} onPress={() => state.update(() => (state.showBar = !state.showBar))} />
    </div>
  );
}

/**
 * Hiding the bar unmounts CameraBar, and ChatButton's stored answer goes with it. When the bar
 * returns, the chat button is absent until Android has answered again.
 */
function CameraScaffold({ state, children }: { state: ViewCameraPageState; children: ReactNode }) {
  useModel(state);
  const sm = state.ffi.sessionModel;
  // An empty display list keeps the bar out even while showBar is true, so the bar first appears
  // once the peer's displays are known.
  const displays = useObservable(sm.peerInfo.displays);
  // Only while the bar is not wanted; the camera page has no keyboard or sheet.
  const floating = <FloatingButton showBar={state.showBar} keyboardIsVisible={false} showGestureHelp={false} onPress={() => state.update(() => (state.showBar = true))} />;
  return (
    <PageScaffold pageOverlay={state.pageOverlay} sessionModel={sm} bottom={state.showBar && displays.length > 0 ? <CameraBar state={state} /> : null} floating={floating}>
      {children}
    </PageScaffold>
  );
}

function CameraContent({ state }: { state: ViewCameraPageState }) {
  const orientation = useOrientation();
  // Reported from an effect because onOrientation acts on the page state, which must not change
  // during render. The comparison skips the call when the state already holds this orientation, as
  // it may on mount.
  useEffect(() => {
    if (orientation !== state.lastOrientation) state.onOrientation(orientation);
  }, [orientation, state]);
  const { ffi } = state;
  // The gesture detector wraps the picture here while no mouse is in use; what it sends is dropped for camera sessions.
  return (
    <div className="camera-view-stack" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: darkGrey }}>
      <RemoteImagePaint ffi={ffi} camera />
      <div style={{ position: 'absolute', top: 10, right: 10 }}>
        <QualityMonitor model={ffi.qualityMonitorModel} />
      </div>
    </div>
  );
}

function CameraBody({ state }: { state: ViewCameraPageState }) {
  const { ffi } = state;
  // Keyboard focus stays disabled until the peer info has arrived.
  const received = useObservable(ffi.sessionModel.peerInfo.received);
  // The outer layer paints black to the page's edges, while the inner one is padded by the
  // device's safe-area insets. The picture thus keeps clear of cutouts and the strips around it
  // stay black.
  const content: ReactNode = (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000' }}>
      <div className="remote-safe-area" style={{ position: 'absolute', inset: 0, padding: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)' }}>
        <CameraContent state={state} />
      </div>
    </div>
  );
  return (
    <CursorTrackingRegion inputModel={ffi.inputModel}>
      <RemoteKeyboardFocus inputModel={ffi.inputModel} focusNode={state.keyFocusNode} enabled={received}>
        {content}
      </RemoteKeyboardFocus>
    </CursorTrackingRegion>
  );
}

export function ViewCameraPage({ page }: { page: RemotePageArgs }) {
  // The initializer runs once per mount, so later changes to the page prop do not reach this
  // state. A different peer needs a new mount, which the key in viewCameraPage brings about.
  const [state] = useState(() => new ViewCameraPageState(page));
  useEffect(() => {
    state.start();
    // afterFirstFrame waits for the next animation frame, and so comes after start has been
    // called.
    const frame = requestAnimationFrame(() => state.afterFirstFrame());
    // The pending frame is cancelled before dispose, so a page that closes at once never runs
    // afterFirstFrame on a disposed state. React does not wait for the promise of dispose, hence
    // the catch that logs a failure.
    return () => {
      cancelAnimationFrame(frame);
      state.dispose().catch((e: unknown) => log('[ViewCameraPage] dispose failed: ' + String(e)));
    };
  }, [state]);
  // OverlayHost gets the same pageOverlay that CameraScaffold hands to PageScaffold, so both work
  // on one overlay.
  return (
    <div className="view-camera-page connection-page" data-kind="viewCamera" data-peer={page.id} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: '#000' }}>
      <OverlayHost overlayKey={state.pageOverlay}>
        <CameraScaffold state={state}>
          <CameraBody state={state} />
        </CameraScaffold>
      </OverlayHost>
    </div>
  );
}

/**
 * The key ties the mounted page to its peer: going from id 42 to 43 changes it from camera-42 to
 * camera-43, so React disposes the old state and builds a new one.
 */
export function viewCameraPage(page: RemotePageArgs): ReactNode {
  return <ViewCameraPage key={`camera-${page.id}`} page={page} />;
}
