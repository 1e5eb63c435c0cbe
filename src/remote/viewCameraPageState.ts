// The state of one camera-view page: the session on the global FFI with the camera flag,
// the bar's flag, re-layout after a rotation or a change of the window's bottom inset,
// and a take-down in which every step fails alone and the FFI is always closed.
import { globalFFI } from '../shared/globalFfi';
import { runDetached } from '../shared/log';
import { Notifier } from '../shared/observable';
import { onWindowMetricsChanged } from '../platform/windowMetrics';
import { FocusNode } from '../ui/focusNode';
import { clientClose } from '../session/closeSession';
import { PageOverlayState } from '../ui/overlayDialogManager';
import type { FFI } from '../session/ffi';
import { viewportWindow } from '../session/viewportModel';
import {
  activatePageInput,
  addPageBackHook,
  announceRecording,
  attachSessionPage,
  keepPageAwake,
  OrientationRefit,
  prepareSessionPage,
  SessionPageTeardown,
  showConnecting,
  startPageSession,
  type Orientation,
  type RemotePageArgs,
} from './sessionPage';

type Timer = ReturnType<typeof setTimeout>;

const metricsDelayMs = 100;

export class ViewCameraPageState extends Notifier {
  showBar = true;
  lastOrientation: Orientation | undefined;
  lastBottomInset = 0;
  metricsTimer: Timer | undefined;
  readonly pageOverlay = new PageOverlayState();
  readonly keyFocusNode = new FocusNode();
  private started = false;
  /** Each set-up below registers its undo here. */
  private readonly teardown = new SessionPageTeardown('[ViewCameraPage]');
  private readonly refit: OrientationRefit;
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
    this.refit = new OrientationRefit(ffi, this.teardown);
    this.teardown.add('timers', () => {
      clearTimeout(this.metricsTimer);
      this.metricsTimer = undefined;
    });
    prepareSessionPage(ffi, page.id, this.teardown);
  }

  get peerId(): string {
    return this.page.id;
  }

  get isDisposed(): boolean {
    return this.teardown.isDisposed;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const { ffi, page, teardown } = this;
    startPageSession(ffi, page, teardown, true);
    keepPageAwake(teardown);
    this.keyFocusNode.requestFocus();
    teardown.add('focus nodes', () => this.keyFocusNode.attach(undefined));
    activatePageInput(ffi, teardown);
    runDetached(ffi.qualityMonitorModel.checkShow(ffi.sessionId), 'QualityMonitorModel.checkShow');
    attachSessionPage(ffi, page.id, this.pageOverlay, this.onFirstImage, teardown);
    teardown.add('window metrics', this.watchMetrics(() => this.onMetricsChanged()));
    addPageBackHook('view-camera-page', this.backHook, teardown);
  }

  afterFirstFrame(): void {
    if (!this.isDisposed) showConnecting(this.ffi, this.peerId);
  }

  readonly onFirstImage = (_peerId: string): void => {
    const { ffi } = this;
    announceRecording(ffi);
    // The camera page never raises the soft keyboard, so it is never reported up.
    runDetached(ffi.invokeMethod('enable_soft_keyboard', false), 'enable_soft_keyboard');
  };

  /** A change of the window: a new bottom inset recentres the picture once it has settled. */
  onMetricsChanged(): void {
    if (this.isDisposed) return;
    const { cursorModel, viewportModel } = this.ffi;
    if (cursorModel.keyBarRect !== undefined && viewportModel.userScaled) return;
    const inset = viewportWindow().viewInsets.bottom;
    clearTimeout(this.metricsTimer);
    this.metricsTimer = setTimeout(() => {
      this.metricsTimer = undefined;
      if (this.isDisposed || inset === this.lastBottomInset) return;
      viewportModel.scheduleRecentre();
      this.lastBottomInset = inset;
    }, metricsDelayMs);
  }

  onOrientation(orientation: Orientation): void {
    this.refit.onOrientation(orientation, this.lastOrientation, (o) => (this.lastOrientation = o));
  }

  close(): void {
    runDetached(clientClose(this.ffi.sessionId, this.ffi), 'clientClose');
  }

  update(change: () => void): void {
    change();
    this.notifyListeners();
  }

  /**
   * Takes the page down: the undos of the set-up run in the pages' take-down order, each
   * failing alone with a log line; the Android side and the FFI are waited for only so
   * long, and the FFI is closed whatever came before.
   */
  async dispose(): Promise<void> {
    await this.teardown.dispose();
  }
}
