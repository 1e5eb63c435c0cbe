// The state of one remote-control page: it starts the session on the global FFI, keeps
// the page's flags, refits the picture after a rotation, and takes everything down
// again when the page leaves, each step on its own so one failure stops no other.
import { ChatKey, ChatModel, VoiceCallStatus } from '../host/chatModel';
import { SoftKeyboardController } from '../input/softKeyboard';
import { isWaylandPeer, keyboardConsentMissing } from '../input/waylandConsent';
import type { SoftKeyboardFieldHandle } from '../input/softKeyboardField';
import { softKeyboard } from '../platform/softKeyboard';
import { setSystemUiMode } from '../platform/systemBars';
import { keepAwakeForOutgoingSession, releaseWakelock } from '../shared/androidChannel';
import { globalFFI } from '../shared/globalFfi';
import { log, runDetached } from '../shared/log';
import { NativeHost } from '../shared/nativeHost';
import { Notifier } from '../shared/observable';
import { translate } from '../shared/translate';
import { FocusNode } from '../ui/focusNode';
import { clientClose, closeConnection } from '../ui/msgBox';
import { PageOverlayState } from '../ui/overlayDialogManager';
import { showToast } from '../ui/toast';
import { backButton } from '../platform/backButton';
import { setSessionEventCallback, type FFI } from '../session/ffi';
import { hideMobileActions, loadMobileActionsShown, refreshMobileActions } from './mobileActions';
import { initPeerUiStates, removePeerStates } from './peerUiState';
import { showWaylandKeyboardConsentDialog } from './waylandConsentDialog';

export type Orientation = 'portrait' | 'landscape';

export interface RemotePageArgs {
  readonly id: string;
  readonly password?: string | undefined;
  readonly isSharedPassword?: boolean | undefined;
  readonly forceRelay?: boolean | undefined;
}

type Timer = ReturnType<typeof setTimeout>;

export const orientationDelayMs = 200;
/** How long dispose waits for the Android side or the FFI before it goes on without them. */
export const disposeStepLimitMs = 2000;

/** Resolves with the promise, or after `ms` with nothing; a failure is the caller's to log. */
export function bounded<T>(promise: Promise<T>, ms: number, what: string): Promise<T | undefined> {
  let timer: Timer | undefined;
  const limit = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => {
      log(`[RemotePage] ${what} did not answer within ${ms} ms`);
      resolve(undefined);
    }, ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** One step of a page's take-down: a failure is logged and the next step runs. */
export function disposeStep(tag: string): (what: string, work: () => unknown) => Promise<void> {
  return async (what, work) => {
    try {
      await work();
    } catch (e) {
      log(`${tag} dispose: ${what} failed: ${String(e)}`);
    }
  };
}

function hideSystemBars(): void {
  setSystemUiMode('immersiveSticky');
}

export function showSystemBars(): void {
  setSystemUiMode('edgeToEdge');
}

/** What both session pages do as they are made: the peer's states, no call yet, the mobile actions' flag. */
export function prepareSessionPage(ffi: FFI, peerId: string): void {
  initPeerUiStates(peerId);
  ffi.chatModel.voiceCallStatus.value = VoiceCallStatus.notStarted;
  loadMobileActionsShown(ffi.dialogManager);
}

/**
 * The chat and the dialogs follow the page's overlay, and the page hears of the first
 * image; returns what stops the chat following it.
 */
export function attachSessionPage(ffi: FFI, peerId: string, overlay: PageOverlayState, onFirstImage: (peerId: string) => void): () => void {
  ffi.chatModel.changeCurrentKey(new ChatKey(peerId, ChatModel.clientModeID));
  ffi.dialogManager.overlayKey = overlay;
  const stopChat = ffi.chatModel.setPageOverlay(overlay);
  overlay.onClose = overlay.clear;
  ffi.imageModel.firstImageCallbacks.push(onFirstImage);
  return stopChat;
}

export function detachFirstImage(ffi: FFI, onFirstImage: (peerId: string) => void): void {
  const list = ffi.imageModel.firstImageCallbacks;
  const i = list.indexOf(onFirstImage);
  if (i >= 0) list.splice(i, 1);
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

/**
 * The take-down's FFI close, bounded; answers whether a later session to the peer began
 * meanwhile, whose wake lock and states are then its own.
 */
export async function closePageFfi(ffi: FFI, step: (what: string, work: () => unknown) => Promise<void>): Promise<boolean> {
  const mark = ffi.startCount;
  await step('FFI.close', () => bounded(ffi.close(), disposeStepLimitMs, 'FFI.close'));
  return ffi.startCount !== mark;
}

export class RemotePageState extends Notifier {
  showBar = true;
  showGestureHelp = false;
  currentOrientation: Orientation | undefined;
  readonly pageOverlay = new PageOverlayState();
  keyboardVisibilitySubscription: (() => void) | undefined;
  readonly textFocusNode = new FocusNode();
  readonly keyFocusNode = new FocusNode();
  showEdit = false;
  peerInfoWorker: (() => void) | undefined;
  /** Stops the chat following this page's overlay. */
  stopChatOverlay: (() => void) | undefined;
  waylandKeyboardChecked = false;
  /** The hidden field's text, its refocus timer and the diff that turns its changes into keys. */
  readonly softKeyboard: SoftKeyboardController;
  /** The hidden field while it is in the view. */
  readonly softKeyboardField: { current: SoftKeyboardFieldHandle | undefined } = { current: undefined };

  /** Orientation timers still pending; cancelled first when the page goes. */
  readonly orientationTimers = new Set<Timer>();
  mounted = false;
  private started = false;
  private disposed = false;
  private readonly backHook = (): boolean => {
    runDetached(clientClose(this.ffi.sessionId, this.ffi), 'clientClose');
    return true;
  };

  constructor(
    readonly page: RemotePageArgs,
    readonly ffi: FFI = globalFFI(),
  ) {
    super();
    this.softKeyboard = new SoftKeyboardController(() => ffi.inputModel, {
      enableSoftKeyboard: (on) => this.enableSoftKeyboard(on),
      showSystemBars: () => showSystemBars(),
      setShowEdit: (show) => this.update(() => (this.showEdit = show)),
      setFieldText: (text) => this.softKeyboardField.current?.setText(text),
      focusField: () => this.textFocusNode.requestFocus(),
    });
    prepareSessionPage(ffi, page.id);
  }

  get peerId(): string {
    return this.page.id;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Starts the session; runs once when the page enters the view. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.mounted = true;
    const { ffi, page } = this;
    setSessionEventCallback(ffi.sessionModel, ffi.sessionId, page.id);
    ffi.start(page.id, { forceRelay: page.forceRelay ?? false, isSharedPassword: page.isSharedPassword ?? false, password: page.password ?? '' });
    ffi.inputModel.setSessionActive(true);
    keepAwakeForOutgoingSession();
    this.keyFocusNode.requestFocus();
    runDetached(ffi.qualityMonitorModel.checkShow(ffi.sessionId), 'QualityMonitorModel.checkShow');
    const keyboard = softKeyboard();
    this.keyboardVisibilitySubscription = keyboard.subscribe(() => this.onSoftKeyboardChanged(keyboard.visible));
    this.stopChatOverlay = attachSessionPage(ffi, page.id, this.pageOverlay, this.onFirstImage);
    ffi.inputModel.softKeyboardActive = true;
    const received = ffi.sessionModel.peerInfo.received;
    this.peerInfoWorker = received.subscribe(() => {
      if (received.value) this.checkWaylandKeyboard();
    });
    if (received.value) this.checkWaylandKeyboard();
    backButton.add('remote-page', this.backHook);
  }

  /** After the page's first frame: full screen, and the "Connecting..." box until the peer answers. */
  afterFirstFrame(): void {
    if (!this.disposed) showConnecting(this.ffi, this.peerId);
  }

  readonly onFirstImage = (_peerId: string): void => {
    announceRecording(this.ffi);
    if (!softKeyboard().visible && !this.ffi.chatModel.chatWindowShown) this.enableSoftKeyboard(false);
  };

  /** Runs once the peer's information is in: a Wayland desktop without consent gets no soft-keyboard text. */
  checkWaylandKeyboard(): void {
    if (!this.mounted || this.waylandKeyboardChecked) return;
    const { ffi } = this;
    const pi = ffi.sessionModel.peerInfo;
    if (!isWaylandPeer(pi)) return;
    this.waylandKeyboardChecked = true;
    if (!keyboardConsentMissing(ffi.sessionId, this.peerId, pi)) {
      ffi.inputModel.softKeyboardActive = true;
      return;
    }
    ffi.inputModel.softKeyboardActive = false;
    this.hideSoftKeyboard();
  }

  /**
   * The settings sheet chose a mode: the session takes it (an Android peer stays in touch
   * mode) and the choice is stored. The session follows the sheet's value rather than
   * flipping, so a sheet left open over a reconnect cannot turn the mode the wrong way.
   */
  readonly onTouchModeChanged = (touchMode: boolean): void => {
    const sm = this.ffi.sessionModel;
    if (sm.touchMode !== touchMode) sm.toggleTouchMode();
    NativeHost.instance.coreApi.mainSetLocalOption({ key: 'touch-mode', value: sm.touchMode ? 'Y' : 'N' }).catch((e: unknown) => log(`Failed to store touch-mode: ${String(e)}`));
  };

  /** A layout saw this orientation: a new one refits the view once it has settled. */
  onOrientation(orientation: Orientation): void {
    if (this.disposed || orientation === this.currentOrientation) return;
    const timer = setTimeout(() => {
      this.orientationTimers.delete(timer);
      if (this.disposed) return;
      refreshMobileActions(this.ffi.dialogManager, this.ffi);
      this.currentOrientation = orientation;
      runDetached(this.ffi.viewportModel.updateViewStyle(), 'updateViewStyle');
    }, orientationDelayMs);
    this.orientationTimers.add(timer);
  }

  /** The keyboard button. */
  openKeyboard(): void {
    const { ffi } = this;
    if (!keyboardConsentMissing(ffi.sessionId, this.peerId, ffi.sessionModel.peerInfo)) {
      this.softKeyboard.showSoftKeyboard();
      return;
    }
    ffi.inputModel.softKeyboardActive = false;
    showWaylandKeyboardConsentDialog(ffi.sessionId, ffi, this.peerId, () => this.softKeyboard.showSoftKeyboard());
  }

  /** The floating button while the keyboard is up: the field goes and the hardware keys get the focus back. */
  hideSoftKeyboard(): void {
    this.update(() => (this.showEdit = false));
    this.enableSoftKeyboard(false);
    this.textFocusNode.unfocus();
    this.keyFocusNode.requestFocus();
  }

  readonly onSoftKeyboardChanged = (visible: boolean): void => {
    if (this.disposed) return;
    if (visible) {
      this.softKeyboard.refocusSoon();
    } else {
      hideSystemBars();
      // An open chat window keeps the keyboard: its box is typed in again with a tap.
      if (this.ffi.sessionModel.peerInfo.version !== '' && !this.ffi.chatModel.chatWindowShown) this.enableSoftKeyboard(false);
    }
    this.notifyListeners();
  };

  private enableSoftKeyboard(on: boolean): void {
    runDetached(this.ffi.invokeMethod('enable_soft_keyboard', on), 'enable_soft_keyboard');
  }

  close(): void {
    runDetached(clientClose(this.ffi.sessionId, this.ffi), 'clientClose');
  }

  update(change: () => void): void {
    change();
    this.notifyListeners();
  }

  private cancelTimers(): void {
    for (const t of this.orientationTimers) clearTimeout(t);
    this.orientationTimers.clear();
    this.softKeyboard.dispose();
  }

  /**
   * Takes the page down. Timers go first; each step fails alone with a log line; the
   * Android side and the FFI are waited for only so long; the core session is closed
   * once, by `FFI.close`, after the session's state was saved.
   */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.mounted = false;
    this.cancelTimers();
    const { ffi } = this;
    const step = disposeStep('[RemotePage]');
    await step('back button', () => backButton.remove(this.backHook));
    await step('first-image callback', () => detachFirstImage(ffi, this.onFirstImage));
    await step('hideMobileActions', () => hideMobileActions(ffi.dialogManager, false));
    await step('disposeImage', () => ffi.imageModel.disposeImage());
    await step('clearImageCache', () => ffi.cursorModel.clearImageCache());
    await step('enable_soft_keyboard', () => bounded(ffi.invokeMethod('enable_soft_keyboard', true), disposeStepLimitMs, 'enable_soft_keyboard'));
    await step('focus nodes', () => {
      this.textFocusNode.attach(undefined);
      this.keyFocusNode.attach(undefined);
    });
    // The Wayland keyboard consent of this session is forgotten here once it exists.
    await step('peerInfoWorker', () => {
      this.peerInfoWorker?.();
      this.peerInfoWorker = undefined;
    });
    await step('softKeyboardActive', () => {
      ffi.inputModel.softKeyboardActive = true;
    });
    await step('setSessionActive', () => ffi.inputModel.setSessionActive(false));
    const later = await closePageFfi(ffi, step);
    await step('dismissAll', () => ffi.dialogManager.dismissAll());
    await step('system bars', () => showSystemBars());
    if (!later) await step('releaseWakelock', () => releaseWakelock());
    await step('keyboard visibility', () => {
      this.keyboardVisibilitySubscription?.();
      this.keyboardVisibilitySubscription = undefined;
    });
    if (!later) await step('removePeerStates', () => removePeerStates(this.peerId));
    await step('chat overlay', () => {
      this.stopChatOverlay?.();
      this.stopChatOverlay = undefined;
    });
    await step('onVoiceCallClosed', () => ffi.chatModel.onVoiceCallClosed());
  }
}
