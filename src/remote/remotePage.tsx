// The remote-control page: the remote screen inside its input layers. The pointer
// listener is outermost, the key scope inside it once the peer's information is in, then
// the picture with the remote cursor. Pointer moves and frames reach the canvases
// without a React commit; the page renders again only when the session's state changes.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { onWindowMetricsChanged, windowMetrics } from '../platform/windowMetrics';
import { log } from '../shared/log';
import { useModel, useObservable } from '../shared/useModel';
import { OverlayHost } from '../ui/overlayView';
import { RemoteKeyboardFocus } from '../input/keyboard/remoteKeyboardFocus';
import { RemotePointerListener } from '../input/remotePointerListener';
import { KeyboardKeyBar } from '../input/keyboard/keyboardKeyBar';
import { virtualControlsSession } from '../input/controls/sessionControls';
import { SoftKeyboardField } from '../input/keyboard/softKeyboardField';
import { TouchGestureDetector } from '../input/touchGestureDetector';
import { VirtualMouse, VirtualMouseOverlay } from '../input/controls/VirtualMouse';
import { softKeyboard } from '../platform/softKeyboard';
import type { FFI } from '../session/ffi';
import { RemoteCursorPaint, RemoteImagePaint } from '../session/remoteLayers';
import { QualityMonitor } from './QualityMonitor';
import { RemoteScaffold } from './RemoteBottomArea';
import { RemotePageState } from './remotePageState';
import type { Orientation, RemotePageArgs } from './sessionPage';
import { SettingsSheet } from './settingsSheet';

const black = '#000000';
const darkGrey = '#212121';

function orientationNow(): Orientation {
  const { width, height } = windowMetrics();
  return width > height ? 'landscape' : 'portrait';
}

function useSoftKeyboardVisible(): boolean {
  const keyboard = softKeyboard();
  return useSyncExternalStore(keyboard.subscribe, () => keyboard.visible);
}

function useSoftKeyboardInset(): number {
  const keyboard = softKeyboard();
  return useSyncExternalStore(keyboard.subscribe, () => keyboard.bottomInset);
}

export function useOrientation(): Orientation {
  return useSyncExternalStore(onWindowMetricsChanged, orientationNow);
}

/** True when the current display (or the first, for an index out of range) draws the cursor into the picture. */
export function isCursorEmbedded(ffi: FFI | undefined): boolean {
  if (!ffi) return false;
  const pi = ffi.sessionModel.peerInfo;
  const displays = pi.displays.value;
  const d = displays[pi.currentDisplay] ?? displays[0];
  return d?.cursorEmbedded ?? false;
}

/** The builder that sees the orientation: each new one starts the page's refit timer. */
function OrientationBuilder({ state, children }: { state: RemotePageState; children: ReactNode }) {
  const orientation = useOrientation();
  useEffect(() => {
    if (orientation !== state.currentOrientation) state.onOrientation(orientation);
  }, [orientation, state]);
  return <div style={{ position: 'absolute', inset: 0, background: darkGrey }}>{children}</div>;
}

/** The picture and what is painted over it, bottom to top. */
function ViewStack({ state }: { state: RemotePageState }) {
  const { ffi } = state;
  const sm = useModel(ffi.sessionModel);
  const relative = useObservable(ffi.inputModel.relativeMouseMode);
  useObservable(sm.peerInfo.displays);
  useModel(state);
  const keyboardVisible = useSoftKeyboardVisible();
  const showCursor = !sm.isPeerAndroid && !isCursorEmbedded(ffi) && !relative;
  const controls = virtualControlsSession(ffi);
  return (
    <div className="remote-view-stack" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: darkGrey }}>
      <RemoteImagePaint ffi={ffi} />
      <div style={{ position: 'absolute', top: 10, right: 10 }}>
        <QualityMonitor model={ffi.qualityMonitorModel} />
      </div>
      <KeyboardKeyBar input={ffi.inputModel} cursor={ffi.cursorModel} platform={sm.peerInfo.platform} keyboardVisible={keyboardVisible} showGestureHelp={state.showGestureHelp} peerField={state.textFocusNode} />
      {state.showEdit ? <SoftKeyboardField controller={state.softKeyboard} handleRef={state.softKeyboardField} focusNode={state.textFocusNode} /> : null}
      {showCursor ? <RemoteCursorPaint ffi={ffi} peerId={state.peerId} /> : null}
      {sm.touchMode ? <VirtualMouse session={controls} /> : <VirtualMouseOverlay session={controls} />}
    </div>
  );
}

function Body({ state }: { state: RemotePageState }) {
  const { ffi } = state;
  const sm = useModel(ffi.sessionModel);
  const received = useObservable(sm.peerInfo.received);
  const mouseInUse = useObservable(ffi.inputModel.mouseInUse);
  const hideCursor = sm.hasKeyboardPermission() && !sm.viewOnly;
  const stack = (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: black }}>
      <div className="remote-safe-area" style={{ position: 'absolute', inset: 0, padding: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)' }}>
        <OrientationBuilder state={state}>
          {mouseInUse ? (
            <ViewStack state={state} />
          ) : (
            <TouchGestureDetector ffi={ffi}>
              <ViewStack state={state} />
            </TouchGestureDetector>
          )}
        </OrientationBuilder>
      </div>
    </div>
  );
  return (
    <RemotePointerListener
      className="remote-pointer-listener"
      inputModel={ffi.inputModel}
      cursor={hideCursor ? 'none' : undefined}
      // A touch while the soft keyboard types leaves the focus with its field.
      onDown={() => {
        if (!state.textFocusNode.hasFocus) state.keyFocusNode.requestFocus();
      }}
    >
      <RemoteKeyboardFocus inputModel={ffi.inputModel} focusNode={state.keyFocusNode} enabled={received}>
        {stack}
      </RemoteKeyboardFocus>
    </RemotePointerListener>
  );
}

export function RemotePage({ page }: { page: RemotePageArgs }) {
  const [state] = useState(() => new RemotePageState(page));
  useEffect(() => {
    state.start();
    const frame = requestAnimationFrame(() => state.afterFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      state.dispose().catch((e: unknown) => log('[RemotePage] dispose failed: ' + String(e)));
    };
  }, [state]);
  // The soft keyboard takes the bottom of the window; the page lives above it.
  const keyboardInset = useSoftKeyboardInset();
  return (
    <div className="remote-page connection-page" data-kind="remote" data-peer={page.id} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: black }}>
      <div className="remote-page-above-keyboard" style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: keyboardInset }}>
        <OverlayHost overlayKey={state.pageOverlay}>
          <RemoteScaffold state={state} sheet={<SettingsSheet state={state} />}>
            <Body state={state} />
          </RemoteScaffold>
        </OverlayHost>
      </div>
    </div>
  );
}

/** The page a remote-control connection opens; keyed by peer so a new connection gets a fresh page. */
export function remotePage(page: RemotePageArgs): ReactNode {
  return <RemotePage key={`remote-${page.id}`} page={page} />;
}
