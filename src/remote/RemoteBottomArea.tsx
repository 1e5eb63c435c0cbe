// The frame of the session pages: the dark cover until the first image, the bottom bar (or
// the settings sheet in its place), and the floating button that brings the bar back.
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { blockElementRect } from '../input/controls/controlViews';
import { softKeyboard } from '../platform/softKeyboard';
import { useModel, useObservable } from '../shared/useModel';
import type { OverlayDialogManager, PageOverlayState } from '../ui/overlayDialogManager';
import type { SessionModel } from '../session/sessionModel';
import type { Size } from '../shared/geometry';
import { BottomBar, FloatingButton } from './BottomBar';
import { tryShowMobileActions } from './mobileActions';
import { bottomBarActions, pressFloatingButton } from './remotePageBar';
import { floatingButtonLook } from './bottomBarLayout';
import type { RemotePageState } from './remotePageState';

const darkGrey = '#212121';

/**
 * A child with a cover above it that follows the page overlay's shown flag: while
 * something is shown over the page, a tap anywhere runs its close callback and reaches
 * nothing below. Dialogs and the chat window are drawn above it, in the page's overlay.
 */
function PageOverlayLayer({ child, pageOverlay }: { child: ReactNode; pageOverlay: PageOverlayState }) {
  const shown = useObservable(pageOverlay.shown);
  return (
    <div className="page-overlay-layer" style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'auto' }}>
      {child}
      {shown && <div className="page-overlay-cover" data-testid="page-overlay-cover" style={{ position: 'absolute', inset: 0 }} onPointerDown={() => pageOverlay.onClose?.()} />}
    </div>
  );
}

function DarkCover({ pageOverlay, layer }: { pageOverlay: PageOverlayState; layer: number }) {
  return (
    <div style={{ position: 'absolute', inset: 0, zIndex: layer }}>
      <PageOverlayLayer pageOverlay={pageOverlay} child={<div className="connecting-cover" data-testid="connecting-cover" style={{ position: 'absolute', inset: 0, background: darkGrey }} />} />
    </div>
  );
}

/** Tells `report` the element's size now and after each change; returns the stop. */
function watchSize(el: HTMLElement, report: (size: Size) => void): () => void {
  const tell = () => report({ width: el.clientWidth, height: el.offsetHeight });
  tell();
  const watcher = new ResizeObserver(tell);
  watcher.observe(el);
  return () => watcher.disconnect();
}

/** Keeps the dialog manager told of the page body's size; returns the stop. */
function watchPageArea(el: HTMLElement, dm: OverlayDialogManager): () => void {
  const stop = watchSize(el, (size) => {
    const now = dm.mobileActionsArea.value;
    if (now?.width !== size.width || now.height !== size.height) dm.mobileActionsArea.value = size;
  });
  return () => {
    stop();
    dm.mobileActionsArea.value = undefined;
  };
}

/**
 * A session page's frame: the body above the bottom part (bar or sheet), the floating
 * button over the body's lower end, and the dark cover, which takes the whole page until
 * the first image: below the bar once the peer's information is in, above all before.
 */
export function PageScaffold({ pageOverlay, sessionModel, bottom, floating, children }: { pageOverlay: PageOverlayState; sessionModel: SessionModel; bottom: ReactNode; floating: ReactNode; children: ReactNode }) {
  const received = useObservable(sessionModel.peerInfo.received);
  const waiting = useObservable(sessionModel.waitForFirstImage);
  const body = useRef<HTMLElement>(null);
  const bottomPart = useRef<HTMLDivElement>(null);
  // The body is the page above its bottom bar: the floating bars of the page stay inside it.
  useLayoutEffect(() => {
    const dm = sessionModel.ffi?.dialogManager;
    return body.current && dm ? watchPageArea(body.current, dm) : undefined;
  }, [sessionModel]);
  // The picture is fitted above the bar, so that the bar never covers it.
  const hasBottom = Boolean(bottom);
  useLayoutEffect(() => {
    const viewport = sessionModel.ffi?.viewportModel;
    if (!viewport) return;
    const el = bottomPart.current;
    if (!el) {
      viewport.setBottomBarHeight(0);
      return;
    }
    return watchSize(el, (size) => viewport.setBottomBarHeight(size.height));
  }, [sessionModel, hasBottom]);
  return (
    <div className="page-scaffold" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', isolation: 'isolate' }}>
      <main ref={body} className="page-body" style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {children}
        {floating}
      </main>
      {received && waiting && <DarkCover pageOverlay={pageOverlay} layer={1} />}
      {bottom && (
        <div ref={bottomPart} className="page-bottom" style={{ position: 'relative', zIndex: 2 }}>
          {bottom}
        </div>
      )}
      {!received && <DarkCover pageOverlay={pageOverlay} layer={3} />}
    </div>
  );
}

/** The remote page's frame around its body: bar or settings sheet at the bottom, the floating button above. */
export function RemoteScaffold({ state, sheet, children }: { state: RemotePageState; sheet?: ReactNode; children: ReactNode }) {
  useModel(state);
  const sm = state.ffi.sessionModel;
  const waiting = useObservable(sm.waitForFirstImage);
  const received = useObservable(sm.peerInfo.received);
  const displays = useObservable(sm.peerInfo.displays);
  // Every build past the first image may bring back an Android peer's mobile actions bar.
  const covered = received && waiting;
  useEffect(() => {
    if (!covered) tryShowMobileActions(sm);
  });
  let bottom: ReactNode = null;
  if (state.showGestureHelp) bottom = sheet ?? null;
  else if (state.showBar && displays.length > 0) bottom = <BottomBar sessionModel={sm} actions={bottomBarActions(state)} />;
  return (
    <PageScaffold pageOverlay={state.pageOverlay} sessionModel={sm} bottom={bottom} floating={<RemoteFloatingButton state={state} />}>
      {children}
    </PageScaffold>
  );
}

function RemoteFloatingButton({ state }: { state: RemotePageState }) {
  useModel(state);
  const keyboard = softKeyboard();
  const keyboardIsVisible = useSyncExternalStore(keyboard.subscribe, () => keyboard.visible) && state.showEdit;
  // The on-screen controls keep clear of it, or one dragged under it could not be reached.
  // Its size and its area's are watched; a new look may show, hide or lift it.
  const holder = useRef<HTMLDivElement>(null);
  const look = floatingButtonLook(state.showBar, keyboardIsVisible, state.showGestureHelp);
  const cursor = state.ffi.cursorModel;
  useLayoutEffect(() => {
    const el = holder.current?.firstElementChild;
    return el ? blockElementRect(cursor, el) : undefined;
  }, [cursor, look.shown, look.small, look.lift]);
  return (
    <div ref={holder} style={{ display: 'contents' }}>
      <FloatingButton showBar={state.showBar} keyboardIsVisible={keyboardIsVisible} showGestureHelp={state.showGestureHelp} onPress={() => pressFloatingButton(state, keyboardIsVisible)} />
    </div>
  );
}
