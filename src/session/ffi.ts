// The aggregate of one connection: peer id, kind, closed flag, dialogs, session id and one
// instance of every per-session model. The same FFI runs one session after another.
// Terminal connections run their own FFIs beside the global one, each with a session id of
// its own; only the global FFI serves the host side.
import { settleWithin } from '../shared/deadline';
import { log, runDetached } from '../shared/log';
import { runAlone } from '../shared/teardown';
import type { MethodCallCallback } from '../shared/nativeHost';
import { OverlayDialogManager } from '../ui/overlayDialogManager';
import type { EventToUI } from '../bridge/events';
import type { CoreStream } from '../bridge/types';
import { closeConnection } from '../ui/msgBox';
import type { ChatModel } from '../host/chatModel';
import type { HostServiceModel } from '../host/hostServiceModel';
import type { InputModel } from '../input/inputModel';
import type { VirtualMouseOptions } from '../input/controls/virtualMouseOptions';
import type { AccountUserModel } from '../account/accountUserModel';
import type { AddressBookModel } from '../peers/addressBookModel';
import type { DeviceGroupModel } from '../peers/deviceGroupModel';
import type { PeerListModel } from '../peers/peerListModel';
import type { PeerTabModel } from '../peers/peerTabModel';
import { maxByteView } from '../platform/ffi/memory';
import type { TerminalModel } from '../terminal/terminalModel';
import type { FileTransferModel } from '../transfer/fileTransferModel';
import { ConnType } from './connType';
import { ElevationModel } from './elevationModel';
import { parseEventText } from './eventText';
import { coreApi, nativeHost } from './coreAccess';
import type { JsonMap } from './peerInfo';
import { QualityMonitorModel } from './qualityMonitorModel';
import { RecordingModel } from './recordingModel';
import { RemoteCursorModel, saveCanvasPosition } from './remoteCursorModel';
import { RemoteImageModel } from './remoteImage';
import { SessionModel } from './sessionModel';
import { freshSessionId, sharedSessionId } from './sessionId';
import { TextureModel } from './texture';
import { ViewportModel } from './viewportModel';

/** The largest byte view laid over the core's frame memory. */
export const maxFrameBytes = maxByteView;

/** A stream that brings nothing for this long after its start is taken as dead. */
const silentStreamMs = 15_000;
/** How long closing waits for the core's `session_close` before it goes on without it. */
export const sessionCloseLimitMs = 1500;
/** Tries of one frame acknowledgement before the session is given up as stuck. */
const frameAckTries = 3;

export interface StartOptions {
  forceRelay?: boolean;
  isSharedPassword?: boolean;
  password?: string;
  isFileTransfer?: boolean;
  isTerminal?: boolean;
  isViewCamera?: boolean;
}

type Dispatcher = (event: JsonMap) => Promise<void>;

/**
 * What an FFI holds of the subsystems above the session core: their models, made for each
 * FFI, and the little the session needs of them as it runs and closes. The app's
 * composition puts them in; the FFI builds the models in its own order.
 */
export interface SessionModels {
  hostService(ffi: WeakRef<FFI>): HostServiceModel;
  chat(ffi: WeakRef<FFI>): ChatModel;
  fileTransfer(ffi: WeakRef<FFI>): FileTransferModel;
  accountUser(): AccountUserModel;
  peerTab(): PeerTabModel;
  addressBook(): AddressBookModel;
  deviceGroup(): DeviceGroupModel;
  input(ffi: WeakRef<FFI>): InputModel;
  peerList(loadEvent: string, name: string): PeerListModel;
  virtualMouseOptions(session: SessionModel): VirtualMouseOptions;
  /** The session event "terminal_response", for the terminal it names. */
  terminalResponse(ffi: FFI, event: JsonMap): void;
  /** Forgets the keyboard consents given in the session as it closes. */
  forgetKeyboardConsents(sessionId: string): void;
}

let installedModels: SessionModels | undefined;

/** Every FFI made from now on gets these, unless it is given its own. */
export function installSessionModels(models: SessionModels): void {
  installedModels = models;
}

export class FFI {
  id = '';
  connType = ConnType.defaultConn;
  closed = false;
  private dialogs: OverlayDialogManager | undefined;
  readonly sessionId: string;
  readonly imageModel: RemoteImageModel;
  readonly sessionModel: SessionModel;
  readonly cursorModel: RemoteCursorModel;
  readonly viewportModel: ViewportModel;
  /** The device's own service: the global FFI's only, so no other FFI polls it or sets its options. */
  readonly hostServiceModel: HostServiceModel | undefined;
  readonly chatModel: ChatModel;
  readonly fileModel: FileTransferModel;
  readonly abModel: AddressBookModel;
  readonly groupModel: DeviceGroupModel;
  readonly userModel: AccountUserModel;
  readonly peerTabModel: PeerTabModel;
  readonly qualityMonitorModel: QualityMonitorModel;
  readonly recordingModel: RecordingModel;
  readonly inputModel: InputModel;
  readonly elevationModel: ElevationModel;
  readonly textureModel: TextureModel;
  readonly recentPeers: PeerListModel;
  readonly favoritePeers: PeerListModel;
  readonly lanPeers: PeerListModel;
  readonly terminalModels = new Map<number, TerminalModel>();

  /** Counts starts: items of an earlier start's stream are dropped, since that stream is never cancelled. */
  private generation = 0;
  private lastStart: StartOptions | undefined;
  private silenceTimer: ReturnType<typeof setTimeout> | undefined;
  /** Frame notices waiting to be handled, by display. */
  private readonly pendingFrames = new Map<number, number>();
  private framesQueued = false;
  private ackFailed = false;
  private dispatcher: Dispatcher | undefined;
  private hasGpuTextureRender = false;

  readonly isGlobal: boolean;
  readonly models: SessionModels;

  constructor(options: { global?: boolean; models?: SessionModels } = {}) {
    this.isGlobal = options.global ?? false;
    const models = options.models ?? installedModels;
    if (!models) throw new Error('FFI made before the session models were installed');
    this.models = models;
    this.sessionId = this.isGlobal ? sharedSessionId() : freshSessionId();
    this.imageModel = new RemoteImageModel(new WeakRef(this));
    this.sessionModel = new SessionModel(new WeakRef(this));
    this.cursorModel = new RemoteCursorModel(new WeakRef(this));
    this.viewportModel = new ViewportModel(new WeakRef(this));
    this.hostServiceModel = this.isGlobal ? models.hostService(new WeakRef(this)) : undefined;
    this.chatModel = models.chat(new WeakRef(this));
    this.fileModel = models.fileTransfer(new WeakRef(this));
    this.userModel = models.accountUser();
    this.peerTabModel = models.peerTab();
    this.abModel = models.addressBook();
    this.groupModel = models.deviceGroup();
    this.qualityMonitorModel = new QualityMonitorModel(new WeakRef(this));
    this.recordingModel = new RecordingModel(new WeakRef(this));
    this.inputModel = models.input(new WeakRef(this));
    this.elevationModel = new ElevationModel();
    this.textureModel = new TextureModel(new WeakRef(this));
    this.recentPeers = models.peerList('load_recent_peers', 'recent peer');
    this.favoritePeers = models.peerList('load_fav_peers', 'fav peer');
    this.lanPeers = models.peerList('load_lan_peers', 'discovered peer');
  }

  /** Returns the model's unregistering. */
  registerTerminalModel(model: TerminalModel): () => void {
    log(`[FFI] Registering terminal model for terminal ${model.terminalId}`);
    this.terminalModels.set(model.terminalId, model);
    return () => this.unregisterTerminalModel(model);
  }

  /** Removes the model's own entry only, never another page's. */
  unregisterTerminalModel(model: TerminalModel): void {
    log(`[FFI] Unregistering terminal model for terminal ${model.terminalId}`);
    if (this.terminalModels.get(model.terminalId) === model) this.terminalModels.delete(model.terminalId);
  }

  get dialogManager(): OverlayDialogManager {
    this.dialogs ??= new OverlayDialogManager();
    return this.dialogs;
  }

  resetImageWaitState(): void {
    this.sessionModel.cancelRestartTimer();
    this.sessionModel.firstImage.begin();
  }

  /** How many sessions this FFI has started; a step that began under an earlier count belongs to an ended session. */
  get startCount(): number {
    return this.generation;
  }

  start(id: string, options: StartOptions = {}): void {
    const { isFileTransfer = false, isTerminal = false, isViewCamera = false } = options;
    this.closed = false;
    this.lastStart = options;
    this.ackFailed = false;
    this.pendingFrames.clear();
    this.resetImageWaitState();
    // The last session's render mode must not carry over; the core reports it anew.
    this.imageModel.clearPendingFlag();
    if (isFileTransfer) {
      this.connType = ConnType.fileTransfer;
    } else if (isViewCamera) {
      this.connType = ConnType.viewCamera;
    } else if (isTerminal) {
      this.connType = ConnType.terminal;
    } else {
      this.connType = ConnType.defaultConn;
      this.cursorModel.id = id;
    }
    const api = coreApi();
    const sessionModel = this.sessionModel;
    const sessionId = this.sessionId;
    const generation = ++this.generation;
    this.id = id;
    this.dispatcher = (event) => sessionModel.dispatchEvent(event, sessionId, id);
    clearTimeout(this.silenceTimer);
    let stream: CoreStream<EventToUI>;
    try {
      api.sessionAddSync({
        sessionId: this.sessionId,
        id,
        isFileTransfer,
        isViewCamera,
        isPortForward: false,
        isRdp: false,
        isTerminal,
        switchUuid: '',
        forceRelay: options.forceRelay ?? false,
        password: options.password ?? '',
        isSharedPassword: options.isSharedPassword ?? false,
      });
      stream = api.sessionStart({ sessionId: this.sessionId, id });
      this.hasGpuTextureRender = api.mainHasGpuTextureRender();
    } catch (e) {
      // A page without a session must still say so and offer the way out or back in.
      sessionModel.showConnectionFailure('The session could not be started', e);
      return;
    }
    const current = () => generation === this.generation && !this.closed;
    let heard = false;
    this.silenceTimer = setTimeout(() => {
      if (current() && !heard) sessionModel.showConnectionFailure('The remote desktop did not answer', undefined);
    }, silentStreamMs);
    let over = false;
    const ended = (error: unknown) => {
      // An error end tells both handlers; one box.
      if (over) return;
      over = true;
      clearTimeout(this.silenceTimer);
      if (current()) sessionModel.showConnectionFailure('The connection to the remote desktop ended', error);
    };
    try {
      stream.listen(
        (item) => {
          if (generation !== this.generation) return;
          if (!heard) {
            heard = true;
            clearTimeout(this.silenceTimer);
          }
          this.onEventToUI(item);
        },
        { onError: ended, onDone: () => ended(undefined) },
      );
    } catch (e) {
      ended(e);
    }
  }

  /** Starts the session to the same peer over again, as the connection-error box's Reconnect does. */
  restart(): void {
    const id = this.id;
    if (id === '' || this.lastStart === undefined) return;
    this.dialogManager.dismissAll();
    this.dialogManager.showLoading('Connecting...', { onCancel: () => runDetached(closeConnection(), 'closeConnection') });
    this.start(id, this.lastStart);
  }

  onEventToUI(item: EventToUI): void {
    if (this.closed) return;
    if (item.tag === 'rgba') {
      this.queueFrameNotice(item.field0);
      return;
    }
    runDetached(this.handleEventToUI(item), '[FFI] handleEventToUI');
  }

  /**
   * Frame notices are taken together: of a burst queued for one display only the newest
   * frame is fetched and uploaded, and every notice is still acknowledged exactly once.
   */
  private queueFrameNotice(display: number): void {
    const count = this.pendingFrames.get(display) ?? 0;
    this.pendingFrames.set(display, count + 1);
    if (count > 0 || this.framesQueued) return;
    this.framesQueued = true;
    queueMicrotask(() => {
      this.framesQueued = false;
      const batch = [...this.pendingFrames];
      this.pendingFrames.clear();
      for (const [d, n] of batch) {
        // The earlier notices of the burst are answered after the newest frame is read: their frames are superseded.
        const rest = () => {
          for (let i = 1; i < n; i++) this.acknowledgeFrame(d);
        };
        // Notices of a closed session are dropped, as the closed event loop drops every item.
        if (!this.closed) runDetached(this.handleRgba(d).finally(rest), '[FFI] handleEventToUI');
      }
    });
  }

  /**
   * Hands a display's frame back to the core. A failed hand-back is tried again; one that
   * keeps failing would freeze the picture for good, so the session says so instead.
   */
  acknowledgeFrame(display: number): void {
    let failure: unknown;
    for (let i = 0; i < frameAckTries; i++) {
      try {
        nativeHost().nextRgba(this.sessionId, display);
        return;
      } catch (e) {
        failure = e;
      }
    }
    log(`[FFI] frame of display ${display} could not be acknowledged: ${String(failure)}`);
    if (this.ackFailed) return;
    this.ackFailed = true;
    this.sessionModel.showConnectionFailure('The picture of the remote desktop stopped', failure);
  }

  async handleEventToUI(item: EventToUI): Promise<void> {
    switch (item.tag) {
      case 'event':
        return this.handleEventText(item.field0);
      case 'rgba':
        return this.handleRgba(item.field0);
      case 'texture':
        log(`EventToUI_Texture display:${item.field0}, gpuTexture:${String(item.field1)}`);
        if (!item.field1 || this.hasGpuTextureRender) {
          this.textureModel.setTextureType(item.field0, item.field1);
          runDetached(this.onFirstFrame(), '[FFI] onFirstFrame');
        } else {
          log('the gpuTexture is not supported.');
        }
        return;
      case 'cursor':
        return this.sessionModel.handleCursorEvent(item.id, item.hotx, item.hoty, item.width, item.height, item.colors);
    }
  }

  private async handleEventText(text: string): Promise<void> {
    if (text === 'close') {
      this.closed = true;
      log('Exit session event loop');
      return;
    }
    let event: JsonMap | null = null;
    try {
      const decoded = parseEventText(text);
      if (decoded !== null && (typeof decoded !== 'object' || Array.isArray(decoded))) {
        throw new TypeError(`expected a map, got ${Array.isArray(decoded) ? 'a list' : typeof decoded}`);
      }
      event = decoded as JsonMap | null;
    } catch (e) {
      log(`json.decode fail1(): ${String(e)}, ${text}`);
    }
    if (event && this.dispatcher) await this.dispatcher(event);
  }

  private async handleRgba(display: number): Promise<void> {
    const host = nativeHost();
    const sessionId = this.sessionId;
    let size: number;
    try {
      size = host.getRgbaSize(sessionId, display);
    } catch (e) {
      // Every notice is answered, or the core never sends this display another frame.
      this.acknowledgeFrame(display);
      throw e;
    }
    if (size === 0) {
      this.acknowledgeFrame(display);
      return;
    }
    // A size outside the view limit must still release the display, or its frames stop for good.
    if (size < 0 || size > maxFrameBytes) {
      log(`[FFI] frame of display ${display} skipped: length must be in the range [0, ${maxFrameBytes}], got ${size}`);
      this.acknowledgeFrame(display);
      return;
    }
    let frame: Uint8Array | undefined;
    try {
      frame = host.getRgba(sessionId, display, size);
    } catch (e) {
      this.acknowledgeFrame(display);
      throw e;
    }
    if (!frame) {
      this.acknowledgeFrame(display);
      return;
    }
    const wait = this.sessionModel.firstImage;
    // Past the first image the work is a no-op; spare every later frame its promises.
    if (wait.waitForImageDialogShow.value || wait.waitForFirstImage.value) runDetached(this.onFirstFrame(), '[FFI] onFirstFrame');
    // The image model decodes in place and acknowledges the frame itself, whatever happens.
    await this.imageModel.onRgba(display, frame);
  }

  async onFirstFrame(): Promise<void> {
    const sm = this.sessionModel;
    if (sm.firstImage.closeDialog()) this.dialogManager.dismissByTag(`${this.sessionId}-waiting-for-image`);
    if (!sm.firstImage.arrived()) return;
    sm.cancelPendingDisplayTimer();
    sm.cancelRestartTimer();
    this.dialogManager.dismissAll();
    try {
      await this.viewportModel.updateViewStyle();
      await this.viewportModel.updateScrollStyle();
      await this.viewportModel.updateEdgeScrollThickness();
      this.imageModel.firstImageCallbacks.run(this.id);
    } finally {
      await this.switchToPendingDisplay();
    }
  }

  async switchToPendingDisplay(): Promise<void> {
    this.sessionModel.switchToPending(this);
  }

  /** A message to the Android side, whichever FFI it is sent through; the reply must be a flag. */
  async invokeMethod(method: string, args?: unknown): Promise<boolean> {
    const reply = await nativeHost().invokeMethod(method, args);
    if (typeof reply !== 'boolean') throw new TypeError(`reply to ${method} is not a flag: ${String(reply)}`);
    return reply;
  }

  setMethodCallHandler(callback: MethodCallCallback): void {
    nativeHost().setMethodCallHandler(callback);
  }

  /** No saved position is read back here: the cursor goes to the origin of the displays in view. */
  async restoreCanvasPosition(): Promise<void> {
    const rect = this.sessionModel.displayRect;
    this.cursorModel.updateDisplayOrigin(rect?.left ?? 0, rect?.top ?? 0);
  }

  /**
   * Closes the session. Each clean-up step fails alone, logged, so a failed save or
   * reset never leaves the models standing or the core session open.
   */
  async close(options: { closeSession?: boolean } = {}): Promise<void> {
    const { closeSession = true } = options;
    const generation = this.generation;
    this.closed = true;
    clearTimeout(this.silenceTimer);
    const step = async (what: string, work: () => unknown): Promise<void> => runAlone('[FFI] close', what, work);
    await step('Wayland consent', () => this.models.forgetKeyboardConsents(this.sessionId));
    await step('chat overlays', () => this.chatModel.hideChatOverlays());
    await step('terminals', () => {
      for (const t of this.terminalModels.values()) t.dispose();
      this.terminalModels.clear();
    });
    if (this.imageModel.image) {
      const cursor = this.cursorModel;
      const vp = this.viewportModel;
      // A core that never answers the write must not keep the session from closing.
      await step('canvas position', async () => {
        const saving = saveCanvasPosition(this.sessionId, this.sessionModel.peerInfo.currentDisplay, cursor.x - cursor.originX, cursor.y - cursor.originY, vp.x, vp.y, vp.scale);
        if ((await settleWithin(saving, sessionCloseLimitMs)).late) log(`[FFI] close: the canvas position was not stored within ${sessionCloseLimitMs} ms`);
      });
    }
    await step('first-image callbacks', () => this.imageModel.firstImageCallbacks.clear());
    await step('image', () => this.imageModel.update(undefined));
    await step('cursor', () => this.cursorModel.clear());
    await step('session', () => this.sessionModel.reset());
    await step('viewport', () => this.viewportModel.reset());
    // What this side still holds at the peer comes up before the session goes.
    await step('pressed keys and buttons', () => this.inputModel.releasePressed());
    await step('modifiers', () => this.inputModel.resetModifiers());
    await step('input', () => this.inputModel.onClose());
    await step('side buttons', () => this.inputModel.releasePressedSideButtons());
    if (closeSession) await closeCoreSession(this.sessionId);
    log('model ' + this.id + ' closed');
    // A later session may have started while the core took its time: its peer id stays.
    if (generation === this.generation) this.id = '';
  }
}

/** Asks the core to close the session, waiting only so long; a failure is logged, never thrown. */
async function closeCoreSession(sessionId: string): Promise<void> {
  try {
    const outcome = await settleWithin(coreApi().sessionClose({ sessionId }), sessionCloseLimitMs);
    if (outcome.late) log(`session_close did not answer within ${sessionCloseLimitMs} ms; closing without it`);
  } catch (e) {
    log('session_close failed: ' + String(e));
  }

}

/**
 * Installs the dispatcher of a session model as the native host's fallback for global
 * events no named handler takes. The host side passes an empty peer id.
 */
export function setSessionEventCallback(sessionModel: SessionModel, sessionId: string, peerId: string): void {
  void nativeHost().setEventCallback((event) => sessionModel.dispatchEvent(event, sessionId, peerId));
}
