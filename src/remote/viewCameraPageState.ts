// The state of one camera-view page: the session on the global FFI with the camera flag,
// the bar's flag, re-layout after a rotation or a change of the window's bottom inset,
// and a take-down in which every step fails alone and the FFI is always closed.
import { keepAwakeForOutgoingSession, releaseWakelock } from '../shared/androidChannel';
import { globalFFI } from '../shared/globalFfi';
import { runDetached } from '../shared/log';
import { Notifier } from '../shared/observable';
import { backButton } from '../platform/backButton';
import { onWindowMetricsChanged } from '../platform/windowMetrics';
import { FocusNode } from '../ui/focusNode';
import { clientClose } from '../ui/msgBox';
import { PageOverlayState } from '../ui/overlayDialogManager';
import { setSessionEventCallback, type FFI } from '../session/ffi';
import { viewportWindow } from '../session/viewportModel';
import { hideMobileActions, refreshMobileActions } from './mobileActions';
import { removePeerStates } from './peerUiState';
import {
  announceRecording,
  attachSessionPage,
  bounded,
  closePageFfi,
  detachFirstImage,
  disposeStep,
  disposeStepLimitMs,
  orientationDelayMs,
  prepareSessionPage,
  showConnecting,
  showSystemBars,
  type Orientation,
  type RemotePageArgs,
} from './remotePageState';

type Timer = ReturnType<typeof setTimeout>;

const metricsDelayMs = 100;

export class ViewCameraPageState extends Notifier {
  showBar = true;
  lastOrientation: Orientation | undefined;
  lastBottomInset = 0;
  metricsTimer: Timer | undefined;
  readonly pageOverlay = new PageOverlayState();
  readonly keyFocusNode = new FocusNode();
  readonly orientationTimers = new Set<Timer>();
  private stopMetrics: (() => void) | undefined;
  /** Stops the chat following this page's overlay. */
  stopChatOverlay: (() => void) | undefined;
  private started = false;
  private disposed = false;
  private readonly backHook = (): boolean => {
    this.close();
    return true;
  };

  constructor(
    readonly page: RemotePageArgs,
    readonly ffi: FFI = globalFFI(),
    private readonly watchMetrics: (listener: () => void) => () => void = onWindowMetricsChanged,
  ) {
    super();
    prepareSessionPage(ffi, page.id);
  }

  get peerId(): string {
    return this.page.id;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const { ffi, page } = this;
    setSessionEventCallback(ffi.sessionModel, ffi.sessionId, page.id);
    ffi.start(page.id, { forceRelay: page.forceRelay ?? false, isSharedPassword: page.isSharedPassword ?? false, password: page.password ?? '', isViewCamera: true });
    keepAwakeForOutgoingSession();
    this.keyFocusNode.requestFocus();
    ffi.inputModel.setSessionActive(true);
    runDetached(ffi.qualityMonitorModel.checkShow(ffi.sessionId), 'QualityMonitorModel.checkShow');
    this.stopChatOverlay = attachSessionPage(ffi, page.id, this.pageOverlay, this.onFirstImage);
    this.stopMetrics = this.watchMetrics(() => this.onMetricsChanged());
    backButton.add('view-camera-page', this.backHook);
  }

  afterFirstFrame(): void {
    if (!this.disposed) showConnecting(this.ffi, this.peerId);
  }

  readonly onFirstImage = (_peerId: string): void => {
    const { ffi } = this;
    announceRecording(ffi);
    // The camera page never raises the soft keyboard, so it is never reported up.
    runDetached(ffi.invokeMethod('enable_soft_keyboard', false), 'enable_soft_keyboard');
  };

  /** A change of the window: a new bottom inset recentres the picture once it has settled. */
  onMetricsChanged(): void {
    if (this.disposed) return;
    const { cursorModel, viewportModel } = this.ffi;
    if (cursorModel.keyBarRect !== undefined && viewportModel.userScaled) return;
    const inset = viewportWindow().viewInsets.bottom;
    clearTimeout(this.metricsTimer);
    this.metricsTimer = setTimeout(() => {
      this.metricsTimer = undefined;
      if (this.disposed || inset === this.lastBottomInset) return;
      viewportModel.scheduleRecentre();
      this.lastBottomInset = inset;
    }, metricsDelayMs);
  }

  onOrientation(orientation: Orientation): void {
    if (this.disposed || orientation === this.lastOrientation) return;
    const timer = setTimeout(() => {
      this.orientationTimers.delete(timer);
      if (this.disposed) return;
      refreshMobileActions(this.ffi.dialogManager, this.ffi);
      this.lastOrientation = orientation;
      runDetached(this.ffi.viewportModel.updateViewStyle(), 'updateViewStyle');
    }, orientationDelayMs);
    this.orientationTimers.add(timer);
  }

  close(): void {
    runDetached(clientClose(this.ffi.sessionId, this.ffi), 'clientClose');
  }

  update(change: () => void): void {
    change();
    this.notifyListeners();
  }

  /**
   * Takes the page down: watchers and timers first, then each step on its own with a log
   * line when it fails; the Android side and the FFI are waited for only so long, and the
   * FFI is closed whatever came before.
   */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const { ffi } = this;
    const step = disposeStep('[ViewCameraPage]');
    await step('window metrics', () => {
      this.stopMetrics?.();
      this.stopMetrics = undefined;
    });
    await step('timers', () => {
      clearTimeout(this.metricsTimer);
      this.metricsTimer = undefined;
      for (const t of this.orientationTimers) clearTimeout(t);
      this.orientationTimers.clear();
    });
    await step('back button', () => backButton.remove(this.backHook));
    await step('first-image callback', () => detachFirstImage(ffi, this.onFirstImage));
    await step('hideMobileActions', () => hideMobileActions(ffi.dialogManager, false));
    await step('setSessionActive', () => ffi.inputModel.setSessionActive(false));
    await step('disposeImage', () => ffi.imageModel.disposeImage());
    await step('clearImageCache', () => ffi.cursorModel.clearImageCache());
    await step('enable_soft_keyboard', () => bounded(ffi.invokeMethod('enable_soft_keyboard', true), disposeStepLimitMs, 'enable_soft_keyboard'));
    await step('focus node', () => this.keyFocusNode.attach(undefined));
    const later = await closePageFfi(ffi, step);
    await step('dismissAll', () => ffi.dialogManager.dismissAll());
    await step('system bars', () => showSystemBars());
    if (!later) await step('releaseWakelock', () => releaseWakelock());
    if (!later) await step('removePeerStates', () => removePeerStates(this.peerId));
    await step('chat overlay', () => {
      this.stopChatOverlay?.();
      this.stopChatOverlay = undefined;
    });
    await step('onVoiceCallClosed', () => ffi.chatModel.onVoiceCallClosed());
  }
}
