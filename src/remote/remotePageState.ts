// The state of one remote-control page: it starts the session on the global FFI, keeps
// the page's flags, refits the picture after a rotation, and takes everything down
// again when the page leaves, each step on its own so one failure stops no other.
import { SoftKeyboardController } from '../input/keyboard/softKeyboard';
import { isWaylandPeer, keyboardConsentMissing } from '../input/waylandConsent';
import type { SoftKeyboardFieldHandle } from '../input/keyboard/softKeyboardField';
import { softKeyboard } from '../platform/softKeyboard';
import { globalFFI } from '../shared/globalFfi';
import { log, runDetached } from '../shared/log';
import { NativeHost } from '../shared/nativeHost';
import { Notifier } from '../shared/observable';
import { FocusNode } from '../ui/focusNode';
import { clientClose } from '../session/closeSession';
import { PageOverlayState } from '../ui/overlayDialogManager';
import type { FFI } from '../session/ffi';
import {
  activatePageInput,
  addPageBackHook,
  announceRecording,
  attachSessionPage,
  hideSystemBars,
  keepPageAwake,
  OrientationRefit,
  prepareSessionPage,
  SessionPageTeardown,
  showConnecting,
  showSystemBars,
  startPageSession,
  type Orientation,
  type RemotePageArgs,
} from './sessionPage';
import { showWaylandKeyboardConsentDialog } from './waylandConsentDialog';

export class RemotePageState extends Notifier {
  showBar = true;
  showGestureHelp = false;
  currentOrientation: Orientation | undefined;
  readonly pageOverlay = new PageOverlayState();
  readonly textFocusNode = new FocusNode();
  readonly keyFocusNode = new FocusNode();
  showEdit = false;
  waylandKeyboardChecked = false;
  /** The hidden field's text, its refocus timer and the diff that turns its changes into keys. */
  readonly softKeyboard: SoftKeyboardController;
  /** The hidden field while it is in the view. */
  readonly softKeyboardField: { current: SoftKeyboardFieldHandle | undefined } = { current: undefined };

  mounted = false;
  private started = false;
  /** Each set-up below registers its undo here. */
  private readonly teardown = new SessionPageTeardown('[RemotePage]');
  private readonly refit: OrientationRefit;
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
    this.refit = new OrientationRefit(ffi, this.teardown);
    this.teardown.add('timers', () => this.softKeyboard.dispose());
    prepareSessionPage(ffi, page.id, this.teardown);
  }

  get peerId(): string {
    return this.page.id;
  }

  get isDisposed(): boolean {
    return this.teardown.isDisposed;
  }

  /** Starts the session; runs once when the page enters the view. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.mounted = true;
    const { ffi, page, teardown } = this;
    startPageSession(ffi, page, teardown, false);
    activatePageInput(ffi, teardown);
    keepPageAwake(teardown);
    this.keyFocusNode.requestFocus();
    teardown.add('focus nodes', () => {
      this.textFocusNode.attach(undefined);
      this.keyFocusNode.attach(undefined);
    });
    runDetached(ffi.qualityMonitorModel.checkShow(ffi.sessionId), 'QualityMonitorModel.checkShow');
    const keyboard = softKeyboard();
    teardown.add('keyboard visibility', keyboard.subscribe(() => this.onSoftKeyboardChanged(keyboard.visible)));
    attachSessionPage(ffi, page.id, this.pageOverlay, this.onFirstImage, teardown);
    ffi.inputModel.softKeyboardActive = true;
    // Keyboard input is on again after the page, whatever the Wayland check left.
    teardown.add('softKeyboardActive', () => {
      ffi.inputModel.softKeyboardActive = true;
    });
    const received = ffi.sessionModel.peerInfo.received;
    // The Wayland keyboard consent of this session is forgotten when the FFI closes.
    teardown.add(
      'peerInfoWorker',
      received.subscribe(() => {
        if (received.value) this.checkWaylandKeyboard();
      }),
    );
    if (received.value) this.checkWaylandKeyboard();
    addPageBackHook('remote-page', this.backHook, teardown);
  }

  /** After the page's first frame: full screen, and the "Connecting..." box until the peer answers. */
  afterFirstFrame(): void {
    if (!this.isDisposed) showConnecting(this.ffi, this.peerId);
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
    this.refit.onOrientation(orientation, this.currentOrientation, (o) => (this.currentOrientation = o));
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
    if (this.isDisposed) return;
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

  /**
   * Takes the page down: the undos of the set-up run in the pages' take-down order, each
   * failing alone with a log line; the Android side and the FFI are waited for only so
   * long; the core session is closed once, by `FFI.close`, after the session's state was saved.
   */
  async dispose(): Promise<void> {
    this.mounted = false;
    await this.teardown.dispose();
  }
}
