// What the remote-control and camera pages share: the session they start on the global FFI,
// the overlay they hand to the chat and the dialogs, and their take-down. Each step of the
// set-up registers its own undo with the page's teardown as it runs.
import { ChatKey, ChatModel, VoiceCallStatus } from '../host/chatModel';
import { backButton, type BackHook } from '../platform/backButton';
import { setSystemUiMode } from '../platform/systemBars';
import { keepAwakeForOutgoingSession, releaseWakelock } from '../shared/androidChannel';
import { runDetached } from '../shared/log';
import { NativeHost } from '../shared/nativeHost';
import { bounded, Disposables } from '../shared/teardown';
import { translate } from '../shared/translate';
import { closeConnection } from '../ui/msgBox';
import type { PageOverlayState } from '../ui/overlayDialogManager';
import { showToast } from '../ui/toast';
import { setSessionEventCallback, type FFI } from '../session/ffi';
import { hideMobileActions, loadMobileActionsShown, refreshMobileActions } from './mobileActions';
import { initPeerUiStates, removePeerStates } from '../session/peerUiState';

export type Orientation = 'portrait' | 'landscape';

export interface RemotePageArgs {
  readonly id: string;
  readonly password?: string | undefined;
  readonly isSharedPassword?: boolean | undefined;
  readonly forceRelay?: boolean | undefined;
}

type Timer = ReturnType<typeof setTimeout>;

const orientationDelayMs = 200;
/** How long dispose waits for the Android side or the FFI before it goes on without them. */
export const disposeStepLimitMs = 2000;

/**
 * The take-down order of both pages. Each page registers only what it set up, so the
 * steps of one page alone are passed over on the other: the camera page stops observing
 * the window first; only the remote page follows the soft keyboard and the peer's
 * Wayland consent, so the peer-information worker, the keyboard-input flag and the
 * keyboard-visibility subscription are its own.
 */
const sessionPageSteps = [
  'window metrics',
  'timers',
  'back button',
  'first-image callback',
  'hideMobileActions',
  'setSessionActive',
  'disposeImage',
  'clearImageCache',
  'enable_soft_keyboard',
  'focus nodes',
  'peerInfoWorker',
  'softKeyboardActive',
  'FFI.close',
  'dismissAll',
  'system bars',
  'releaseWakelock',
  'keyboard visibility',
  'removePeerStates',
  'chat overlay',
  'onVoiceCallClosed',
] as const;

export type SessionPageStep = (typeof sessionPageSteps)[number];

export class SessionPageTeardown extends Disposables<SessionPageStep> {
  /** A later session to the peer began while this one closed; the wake lock and the peer's states are then its own. */
  laterSession = false;

  constructor(readonly pageTag: string) {
    super(`${pageTag} dispose`, sessionPageSteps);
  }
}

export function hideSystemBars(): void {
  setSystemUiMode('immersiveSticky');
}

export function showSystemBars(): void {
  setSystemUiMode('edgeToEdge');
}

/** What both pages do as they are made: the peer's states, no call yet, the mobile actions' flag. */
export function prepareSessionPage(ffi: FFI, peerId: string, teardown: SessionPageTeardown): void {
  initPeerUiStates(peerId);
  teardown.add('removePeerStates', () => {
    if (!teardown.laterSession) removePeerStates(peerId);
  });
  ffi.chatModel.voiceCallStatus.value = VoiceCallStatus.notStarted;
  teardown.add('onVoiceCallClosed', () => ffi.chatModel.onVoiceCallClosed());
  loadMobileActionsShown(ffi.dialogManager);
  // The bar goes with the page; the user's choice stays stored.
  teardown.add('hideMobileActions', () => hideMobileActions(ffi.dialogManager, false));
}

/**
 * Starts the page's session on its FFI. The image, the soft keyboard that the first image
 * switches off and the boxes and full screen that come after the first frame go with it.
 */
export function startPageSession(ffi: FFI, page: RemotePageArgs, teardown: SessionPageTeardown, isViewCamera: boolean): void {
  setSessionEventCallback(ffi.sessionModel, ffi.sessionId, page.id);
  ffi.start(page.id, { forceRelay: page.forceRelay ?? false, isSharedPassword: page.isSharedPassword ?? false, password: page.password ?? '', isViewCamera });
  teardown.add('FFI.close', async () => {
    const mark = ffi.startCount;
    try {
      await bounded(ffi.close(), disposeStepLimitMs, 'FFI.close', teardown.pageTag);
    } finally {
      teardown.laterSession = ffi.startCount !== mark;
    }
  });
  teardown.add('disposeImage', () => ffi.imageModel.disposeImage());
  teardown.add('clearImageCache', () => ffi.cursorModel.clearImageCache());
  teardown.add('enable_soft_keyboard', () => bounded(ffi.invokeMethod('enable_soft_keyboard', true), disposeStepLimitMs, 'enable_soft_keyboard', teardown.pageTag));
  teardown.add('dismissAll', () => ffi.dialogManager.dismissAll());
  teardown.add('system bars', () => showSystemBars());
}

export function keepPageAwake(teardown: SessionPageTeardown): void {
  keepAwakeForOutgoingSession();
  teardown.add('releaseWakelock', () => {
    if (!teardown.laterSession) releaseWakelock();
  });
}

export function activatePageInput(ffi: FFI, teardown: SessionPageTeardown): void {
  ffi.inputModel.setSessionActive(true);
  teardown.add('setSessionActive', () => ffi.inputModel.setSessionActive(false));
}

/**
 * The chat and the dialogs follow the page's overlay, and the page hears of the first
 * image; both end with the page.
 */
export function attachSessionPage(ffi: FFI, peerId: string, overlay: PageOverlayState, onFirstImage: (peerId: string) => void, teardown: SessionPageTeardown): void {
  ffi.chatModel.changeCurrentKey(new ChatKey(peerId, ChatModel.clientModeID));
  ffi.dialogManager.overlayKey = overlay;
  teardown.add('chat overlay', ffi.chatModel.setPageOverlay(overlay));
  overlay.onClose = overlay.clear;
  teardown.add('first-image callback', ffi.imageModel.firstImageCallbacks.add(onFirstImage));
}

/** The back press asks to close the session, as the close button does. */
export function addPageBackHook(name: string, hook: BackHook, teardown: SessionPageTeardown): void {
  backButton.add(name, hook);
  teardown.add('back button', () => backButton.remove(hook));
}

/** After a page's first frame: full screen, and the "Connecting..." box until the peer answers. */
export function showConnecting(ffi: FFI, peerId: string): void {
  hideSystemBars();
  ffi.dialogManager.showLoading(translate('Connecting...'), { onCancel: () => runDetached(closeConnection(peerId), 'closeConnection') });
}

/** At the first image: whether the session is being recorded, and a word to the user if so. */
export function announceRecording(ffi: FFI): void {
  ffi.recordingModel.updateStatus(NativeHost.instance.coreApi.sessionGetIsRecording({ sessionId: ffi.sessionId }));
  if (ffi.recordingModel.recording) showToast(translate('Automatically record outgoing sessions'));
}

/** Refits the view once a new orientation has settled; refits still pending die with the page. */
export class OrientationRefit {
  private readonly timers = new Set<Timer>();

  constructor(
    private readonly ffi: FFI,
    private readonly teardown: SessionPageTeardown,
  ) {
    teardown.add('timers', () => this.cancel());
  }

  /** A layout saw `orientation`; `last` is the one of the last refit, `store` keeps the new one. */
  onOrientation(orientation: Orientation, last: Orientation | undefined, store: (orientation: Orientation) => void): void {
    if (this.teardown.isDisposed || orientation === last) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.teardown.isDisposed) return;
      refreshMobileActions(this.ffi.dialogManager, this.ffi);
      store(orientation);
      runDetached(this.ffi.viewportModel.updateViewStyle(), 'updateViewStyle');
    }, orientationDelayMs);
    this.timers.add(timer);
  }

  private cancel(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
