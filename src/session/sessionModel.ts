// Connection state of one FFI: the peer's information, permissions, the display
// bookkeeping up to the first image, and the handlers of the session events.
import { Notifier, type ReadonlyObservable } from '../shared/observable';
import { log, runDetached } from '../shared/log';
import { translate } from '../shared/translate';
import type { OverlayDialogManager } from '../ui/overlayDialogManager';
import { OnDemand } from '../shared/onDemand';
import { withOnDemand } from '../ui/onDemandView';
import type * as LinksModule from '../shell/links';
import { VoiceCallStatus } from './chatState';
import type { VirtualMouseOptions } from '../input/controls/virtualMouseOptions';
import { UiState } from '../shared/uiState';
import {
  BlockInputState,
  ConnectionTypeState,
  CurrentDisplayState,
  KeyboardEnabledState,
  PrivacyModeState,
  ShowRemoteCursorState,
} from './peerUiState';
import { ConnType } from './connType';
import { coreApi } from './coreAccess';
import { rectEquals, type Rect } from '../shared/geometry';
import { PeerInfo, parseDisplays, parseResolutions, type DisplayInfo, type JsonMap } from './peerInfo';
import type { FFI } from './ffi';
import { msgBox, showPlatformToast, showToast } from './uiServices';
import { FirstImageWait } from './firstImageWait';
import { ReconnectBackoff } from './reconnectBackoff';
import { versionCompare } from './version';
import { handleFollowCurrentDisplay, handleSwitchDisplay, switchDisplay, unionRect, updateDisplaySizes } from './displaySwitch';
import { dispatchSessionEvent } from './sessionEvents';
import { queryAuditGuid } from './auditGuid';
import {
  endGuardedAction,
  handleMsgBox,
  handleMultipleWindowsSession,
  reconnect,
  showMsgBoxWithRetry,
  showRelayHintDialog,
  shouldRetryOffline,
} from './msgBox';

type Timer = ReturnType<typeof setTimeout>;

/**
 * Time in milliseconds between the peer information and the switch to the display this session
 * wanted instead of the peer's current one.
 */
const pendingDisplayDelayMs = 1500;

/**
 * Reads a mandatory text field. A missing key, null or a value of another type throws a TypeError,
 * so in handlePeerInfo a malformed event ends the handler at that field.
 */
function requireText(event: JsonMap, key: string): string {
  const v = event[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text: ${JSON.stringify(v)}`);
  return v;
}

/**
 * Stricter than parseInt alone, which would turn "12px" into 12 and an empty text into NaN. Here "
 * 7 " gives 7 and "-1" gives -1, while "1.5" and "12px" throw.
 */
function parseDecimalInt(text: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) throw new TypeError(`not an integer: ${text}`);
  return Number.parseInt(text, 10);
}

/** Runs a write to a per-peer state; a state the page has not registered is skipped. */
function ignoreMissing(write: () => void): void {
  // The catch takes whatever the callback throws, not just a missing state. When a callback makes
  // several writes, as in setConnectionType, the first failure skips the rest of them.
  try {
    write();
  } catch {
    // not registered: nothing to update
  }
}

// The handlers of links, screenshots and print jobs bring their dialogs: fetched when first needed.
const linkHandler = new OnDemand('link handler', () => import('../shell/links'));
const screenshotHandler = new OnDemand('screenshot dialog', () => import('../shell/screenshot'));
const printJobHandler = new OnDemand('print job dialog', () => import('../shell/printJob'));

/**
 * State and event handlers of one peer session. Events enter through dispatchEvent, the handlers
 * update the peer information, permissions and display fields, and notifyListeners tells the
 * observers. The owning FFI is held weakly, so handlers look it up when they run and must cope
 * with its absence. Longer flows live in other modules as functions that take this model as their
 * first argument.
 */
export class SessionModel extends Notifier {
  peerInfo = new PeerInfo();
  /**
   * A display chosen for this session. When set, it wins over peerInfo.currentDisplay as the
   * display to switch to after the peer information has arrived.
   */
  requestedDisplay: number | undefined;
  /**
   * The display still to be switched to, or undefined when none is due. applyDisplays sets it and
   * switchToPending consumes it.
   */
  pendingDisplay: number | undefined;
  pendingDisplayTimer: Timer | undefined;
  /**
   * The last rectangle passed on to the viewport and the core. updateCurrentDisplayRect compares
   * against it to skip work when nothing moved or changed size.
   */
  displayRect: Rect | undefined;
  /**
   * Permission name to granted or denied, filled by updatePermission. A missing entry means the
   * peer has not spoken about it; for the keyboard that counts as granted.
   */
  permissions = new Map<string, boolean>();
  secure: boolean | undefined;
  direct: boolean | undefined;
  streamType = '';
  /**
   * Not cleared by reset; handlePeerInfo works it out again from the platform or the stored
   * options.
   */
  touchMode = false;
  readonly virtualMouseOptions: VirtualMouseOptions;
  /** Reconnects, restarts, the offline window and the guard; read through the accessors below. */
  readonly reconnects = new ReconnectBackoff();
  viewOnly = false;
  showMyCursor = false;
  readonly sessionId: string;
  /** The wait for the first image and its box; read through the accessors below. */
  readonly firstImage = new FirstImageWait();
  private epoch = 0;

  /**
   * The FFI must already have its sessionId and models when it builds this object, because both
   * are read here. Without a live FFI the constructor throws.
   */
  constructor(readonly parent: WeakRef<FFI>) {
    super();
    // Runs before sessionId and virtualMouseOptions are assigned, so reset must not read either of
    // them.
    this.reset();
    const ffi = parent.deref();
    if (!ffi) throw new Error('SessionModel needs its FFI');
    this.sessionId = ffi.sessionId;
    // The factory receives this model while it is still being built; sessionId is assigned first
    // so that it can be read from there.
    this.virtualMouseOptions = ffi.models.virtualMouseOptions(this);
  }

  /**
   * Undefined once the FFI has been collected. Look it up again after an await or in a timer
   * callback instead of relying on an earlier check.
   */
  get ffi(): FFI | undefined {
    return this.parent.deref();
  }

  /** Bumped at every reset, so a delayed step can tell that its session is gone. */
  get sessionEpoch(): number {
    return this.epoch;
  }

  get reconnectTimer(): Timer | undefined {
    return this.reconnects.reconnectTimer;
  }
  get restartTimer(): Timer | undefined {
    return this.reconnects.restartTimer;
  }
  get reconnectDelay(): number {
    return this.reconnects.reconnectDelay;
  }
  get offlineSince(): Date | undefined {
    return this.reconnects.offlineSince;
  }
  get guardActive(): boolean {
    return this.reconnects.guardActive;
  }
  get deferredReconnect(): boolean {
    return this.reconnects.deferredReconnect;
  }
  get waitForImageDialogShow(): ReadonlyObservable<boolean> {
    return this.firstImage.waitForImageDialogShow;
  }
  get waitForImageTimer(): Timer | undefined {
    return this.firstImage.waitForImageTimer;
  }
  get waitForFirstImage(): ReadonlyObservable<boolean> {
    return this.firstImage.waitForFirstImage;
  }
  get renderModeReceived(): boolean {
    return this.firstImage.renderModeReceived;
  }

  /**
   * Returns the per-connection state to its start without notifying listeners. The PeerInfo object
   * is replaced, not emptied, so code holding the old one no longer sees or changes the model's
   * state.
   */
  reset(): void {
    this.epoch++;
    this.peerInfo = new PeerInfo();
    this.requestedDisplay = undefined;
    // A later session to the same peer must report its display size anew.
    this.displayRect = undefined;
    // A timer left running would apply the old session's display choice to the next one.
    this.cancelPendingDisplay();
    this.secure = undefined;
    this.direct = undefined;
    this.streamType = '';
    this.reconnects.clear();
    // A new map, whereas clearPermissions empties the existing one in place.
    this.permissions = new Map();
    this.firstImage.cancelTimers();
  }

  /** The dispatcher, bound to this model, the session id and the peer id. */
  dispatchEvent(event: JsonMap, sessionId: string, peerId: string): Promise<void> {
    return dispatchSessionEvent(this, sessionId, peerId, event);
  }

  // Small reads.

  hasKeyboardPermission(): boolean {
    // Compared with false on purpose: before the first permission event the entry is undefined,
    // and the keyboard then counts as allowed.
    return this.permissions.get('keyboard') !== false;
  }

  get isPeerAndroid(): boolean {
    return this.peerInfo.platform === 'Android';
  }

  /** Flips touch mode; an Android peer stays in touch mode. */
  toggleTouchMode(): void {
    if (this.isPeerAndroid) return;
    this.touchMode = !this.touchMode;
    this.notifyListeners();
  }

  get isPeerLinux(): boolean {
    return this.peerInfo.platform === 'Linux';
  }

  // Timers.

  cancelRestartTimer(): void {
    this.reconnects.cancelRestart();
  }

  /**
   * Stops the timer but keeps pendingDisplay. applyDisplays depends on that, since it clears the
   * old timer just after choosing the new pending display.
   */
  cancelPendingDisplayTimer(): void {
    clearTimeout(this.pendingDisplayTimer);
    this.pendingDisplayTimer = undefined;
  }

  cancelPendingDisplay(): void {
    this.cancelPendingDisplayTimer();
    this.pendingDisplay = undefined;
  }

  clearPermissions(): void {
    this.permissions.clear();
  }

  /** D is valid when it is -1 with at least one display, or an index of the list. */
  isValidDisplay(d: number): boolean {
    // With two displays -1, 0 and 1 are valid, while 2 and -2 are not. With an empty list no
    // number passes, not even -1, which stands for all displays together.
    const n = this.peerInfo.displays.value.length;
    return (d === -1 && n > 0) || (d >= 0 && d < n);
  }

  // "peer_info"

  async handlePeerInfo(event: JsonMap, peerId: string): Promise<void> {
    const api = coreApi();
    const ffi = this.ffi;
    if (ffi) ffi.chatModel.voiceCallStatus.value = VoiceCallStatus.notStarted;
    // This and the recent-peers load are not awaited, so a slow answer does not hold up the
    // session.
    runDetached(this.queryAuditGuid(peerId), 'queryAuditGuid');
    runDetached(api.mainLoadRecentPeers(), 'mainLoadRecentPeers');
    ffi?.dialogManager.dismissAll();

    const pi = this.peerInfo;
    pi.version = requireText(event, 'version');
    ffi?.inputModel.updateKeyboardMode();
    pi.isSupportMultiUiSession = api.isSupportMultiUiSession({ version: pi.version });
    pi.username = requireText(event, 'username');
    pi.hostname = requireText(event, 'hostname');
    pi.platform = requireText(event, 'platform');
    // The flag arrives as text: the string 'true' turns it on, and a boolean true would not.
    pi.sasEnabled = event['sas_enabled'] === 'true';

    const r = parseDecimalInt(requireText(event, 'current_display'));
    // -1 marks "not recorded yet". The first reported display is kept through later peer
    // information of the same PeerInfo, and handleSyncPeerInfo falls back to it when the current
    // display is unplugged.
    if (pi.firstCurrentDisplay === -1) pi.firstCurrentDisplay = r;
    const connType = ffi?.connType ?? ConnType.defaultConn;
    // With more than one session of this type to the peer, each keeps its own display rather than
    // jumping to the reported one. If the two then differ, applyDisplays schedules a switch back
    // to this session's display.
    if (api.peerGetSessionsCount({ id: peerId, connType }) <= 1) pi.currentDisplay = r;
    ignoreMissing(() => {
      CurrentDisplayState.find(peerId).value = pi.currentDisplay;
    });

    // An Android peer forces touch mode. Otherwise a local option decides by itself, with 'Y'
    // meaning on, and an empty one hands the decision to the session's option, where any non-empty
    // text means on.
    if (this.isPeerAndroid) {
      this.touchMode = true;
    } else {
      const local = api.mainGetLocalOption({ key: 'touch-mode' });
      if (local === '') {
        const v = await api.sessionGetOption({ sessionId: this.sessionId, arg: 'touch-mode' });
        this.touchMode = (v ?? '') !== '';
      } else {
        this.touchMode = local === 'Y';
      }
    }
    runDetached(this.virtualMouseOptions.load(), 'VirtualMouseOptions.load');

    // The FFI is looked up again because it may have gone during the await above; the type read
    // earlier then serves as the fallback.
    const kind = this.ffi?.connType ?? connType;
    if (kind === ConnType.fileTransfer) {
      const f = this.ffi;
      if (f) runDetached(f.fileModel.onReady(), 'FileTransferModel.onReady');
    } else if (kind === ConnType.terminal) {
      const f = this.ffi;
      // Each terminal model has an FFI of its own, so its dialogs are dismissed there. The catch
      // is per terminal, so one that fails to open does not stop the others.
      for (const t of f?.terminalModels.values() ?? []) {
        t.ffi.dialogManager.dismissAll();
        t.openTerminal(t.isOpen).catch((e: unknown) => {
          log('[TerminalModel] Error opening terminal: ' + String(e));
        });
      }
    } else if (kind === ConnType.defaultConn || kind === ConnType.viewCamera) {
      this.applyDisplays(event, r);
    }

    if (kind === ConnType.defaultConn) {
      // Must come after pi.version is assigned, because setViewOnly compares that version and does
      // nothing for older peers.
      this.setViewOnly(peerId, api.sessionGetToggleOptionSync({ sessionId: this.sessionId, arg: 'view-only' }));
      this.setShowMyCursor(api.sessionGetToggleOptionSync({ sessionId: this.sessionId, arg: 'show-my-cursor' }));
    }
    if (kind === ConnType.defaultConn || kind === ConnType.viewCamera) {
      const additions = event['platform_additions'];
      if (typeof additions === 'string' && additions !== '') {
        // Optional data: a parse failure is logged and the session goes on. The decoded map
        // replaces the previous one, while handlePlatformAdditions merges into it.
        try {
          const decoded: unknown = JSON.parse(additions);
          // typeof also answers 'object' for null and arrays, hence the two extra tests.
          if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new TypeError('not a map');
          pi.platformAdditions = decoded as JsonMap;
        } catch (e) {
          log('Failed to decode platformAdditions ' + String(e));
        }
      }
    }
    // Set after the fields above are filled, so an observer of this flag finds the peer
    // information complete.
    pi.received.value = true;
    this.notifyListeners();
    if (api.sessionGetUseAllMyDisplaysForTheRemoteSession({ sessionId: this.sessionId }) === 'Y') {
      applyUseAllMyDisplays(pi);
    }
  }

  /**
   * Applies the display part of the peer information for desktop and camera sessions. The argument
   * r is the display the peer reports as current, which may differ from pi.currentDisplay when
   * several sessions are open.
   */
  private applyDisplays(event: JsonMap, r: number): void {
    const api = coreApi();
    const pi = this.peerInfo;
    const list = parseDisplays(event['displays']);
    pi.setDisplays(list);
    // Also true for -1, where the rectangle in view is the union of the displays.
    if (pi.currentDisplay < list.length) {
      runDetached(this.updateCurrentDisplayRect(this.sessionId), 'updateCurrentDisplayRect');
    }

    const d = this.requestedDisplay ?? pi.currentDisplay;
    const useAll = api.sessionGetUseAllMyDisplaysForTheRemoteSession({ sessionId: this.sessionId }) === 'Y';
    // A switch is due when the wanted display differs from the peer's, exists, and the session
    // does not use all local displays. For example, with r = 0, requestedDisplay = 1 and two
    // displays, pendingDisplay becomes 1; with requestedDisplay = 5 it stays undefined.
    this.pendingDisplay = d === r || useAll || !this.isValidDisplay(d) ? undefined : d;
    // Peer information can arrive again within the delay; dropping the earlier timer leaves at
    // most one switch waiting.
    this.cancelPendingDisplayTimer();
    if (this.pendingDisplay !== undefined) {
      this.pendingDisplayTimer = setTimeout(() => {
        // Looked up when the timer fires, so the waiting callback does not keep the FFI alive.
        const ffi = this.ffi;
        if (ffi) runDetached(ffi.switchToPendingDisplay(), 'switchToPendingDisplay');
      }, pendingDisplayDelayMs);
    }

    // A non-empty list shows that the connection works: the reconnect delay starts over, a planned
    // restart is dropped and the wait for a first image begins again. An empty list leaves all
    // three as they are.
    if (list.length > 0) {
      this.reconnects.resetDelay();
      this.cancelRestartTimer();
      this.firstImage.again();
    }

    // Unlike the platform additions, this field is mandatory. Missing or malformed features throw
    // out of handlePeerInfo before the received flag is set.
    const features: unknown = JSON.parse(requireText(event, 'features'));
    if (typeof features !== 'object' || features === null || Array.isArray(features)) {
      throw new TypeError('"features" is not a map');
    }
    // A JSON true is needed here; the text "true" counts as false.
    pi.features = { privacyMode: (features as JsonMap)['privacy_mode'] === true };
    this.updateResolutions(event['resolutions']);
    this.ffi?.elevationModel.updateFromPeerInfo(pi);
  }

  // "connection_ready"

  setConnectionType(peerId: string, secure: boolean, direct: boolean, streamType: string): void {
    // The model keeps the values itself, so they are available even when the page has not
    // registered a connection state for this peer.
    this.secure = secure;
    this.direct = direct;
    this.streamType = streamType;
    ignoreMissing(() => {
      const state = ConnectionTypeState.find(peerId);
      state.setSecure(secure);
      state.setDirect(direct);
      state.setStreamType(streamType);
    });
  }

  // "use_texture_render"

  handleUseTextureRender(event: JsonMap, sessionId: string): void {
    const ffi = this.ffi;
    if (ffi) ffi.imageModel.setUseTextureRender(event['v'] === 'Y');
    // Recorded even when the FFI is gone; the box below needs the FFI's dialog manager.
    this.firstImage.renderModeArrived();
    if (ffi) {
      this.showWaitingForImageDialog(ffi.dialogManager, sessionId, 'success', 'Successful', 'Connected, waiting for image...');
    }
  }

  /**
   * The session cannot go on as it is: its start failed, its stream ended or fell silent, or
   * its frames cannot be handed back. The connection-error box says so; its Reconnect starts
   * the session over and its OK leaves.
   */
  showConnectionFailure(text: string, cause: unknown): void {
    const ffi = this.ffi;
    // After a close there is nobody to inform, so a late failure is dropped without a log entry.
    if (!ffi || ffi.closed) return;
    log(`[session] ${text}${cause === undefined ? '' : ': ' + String(cause)}`);
    // Other boxes go first, so that the error is the one left to answer.
    ffi.dialogManager.dismissAll();
    msgBox(this.sessionId, 'error', 'Connection Error', text, '', ffi.dialogManager, { onReconnect: () => ffi.restart(), reconnectSeconds: 0 });
  }

  showWaitingForImageDialog(dm: OverlayDialogManager, sessionId: string, type: string, title: string, text: string): void {
    // Captured now and compared later by current(). If the epoch is 3 here and a reset makes it 4,
    // current() answers false and the box no longer belongs to a running session.
    const epoch = this.epoch;
    const current = () => {
      const ffi = this.ffi;
      return ffi !== undefined && !ffi.closed && this.epoch === epoch;
    };
    // The tag has the form that cancelMsgBox builds, here for an event tag of "waiting-for-image".
    this.firstImage.showDialog(dm, sessionId, `${sessionId}-waiting-for-image`, { type, title, text }, current);
  }

  // "sync_peer_option"

  handleSyncPeerOption(event: JsonMap, peerId: string): void {
    const k = event['k'];
    const v = event['v'];
    // The value may come as a boolean or as text. For the other two keys it is not read at all:
    // the event just triggers a refresh. Unknown keys are ignored.
    if (k === 'view-only') {
      this.setViewOnly(peerId, v === true || v === 'true');
    } else if (k === 'keyboard_mode') {
      this.ffi?.inputModel.updateKeyboardMode();
    } else if (k === 'input_source') {
      UiState.instance.inputSource({ force: true });
    }
  }

  setViewOnly(peerId: string, value: boolean): void {
    // For peers below 1.2.0 neither the remote cursor state nor viewOnly changes.
    if (versionCompare(this.peerInfo.version, '1.2.0') < 0) return;
    try {
      // View-only forces the remote cursor to be shown. When it is off, the user's own toggle
      // decides, so this state is written even if viewOnly itself stays the same.
      const shown = value || coreApi().sessionGetToggleOptionSync({ sessionId: this.sessionId, arg: 'show-remote-cursor' });
      ShowRemoteCursorState.find(peerId).value = shown;
    } catch (e) {
      log('Failed to update the remote cursor state: ' + String(e));
    }
    if (this.viewOnly !== value) {
      this.viewOnly = value;
      this.notifyListeners();
    }
  }

  setShowMyCursor(value: boolean): void {
    if (this.showMyCursor === value) return;
    this.showMyCursor = value;
    this.notifyListeners();
  }

  // "cancel_msgbox"

  cancelMsgBox(event: JsonMap, sessionId: string): void {
    this.ffi?.dialogManager.dismissByTag(`${sessionId}-${String(event['tag'])}`);
  }

  // "permission"

  updatePermission(event: JsonMap, peerId: string): void {
    // Read before the loop overwrites it, so that the check further down can recognise the moment
    // the permission is lost.
    const before = this.permissions.get('keyboard');
    for (const [name, value] of Object.entries(event)) {
      // The 'name' entry is the event's own name, not a permission. Every other non-empty key is
      // stored, and any value but the text 'true' means denied.
      if (name === 'name' || name === '') continue;
      this.permissions.set(name, value === 'true');
    }
    const ffi = this.ffi;
    const keyboard = this.permissions.get('keyboard');
    if (ffi && ffi.connType === ConnType.defaultConn) {
      ignoreMissing(() => {
        KeyboardEnabledState.find(peerId).value = keyboard !== false;
      });
    }
    // Runs on the change to denied, from granted or from unset. A repeated denial finds before
    // already false and shows no second toast.
    if (before !== false && keyboard === false && ffi?.inputModel.relativeMouseMode.value) {
      ffi.inputModel.setRelativeMouseMode(false);
      showToast(translate('rel-mouse-permission-lost-tip'));
    }
    // Converted to a plain object first, because JSON.stringify writes a Map as {}.
    log('updatePermission: ' + JSON.stringify(Object.fromEntries(this.permissions)));
    this.notifyListeners();
  }

  // Displays.

  setCurrentDisplay(display: number, sessionId: string, peerId: string, options: { updateCursorPos?: boolean } = {}): void {
    // Must precede the rectangle update, which derives its result from the current display.
    this.peerInfo.currentDisplay = display;
    runDetached(this.updateCurrentDisplayRect(sessionId, options), 'updateCurrentDisplayRect');
    ignoreMissing(() => {
      CurrentDisplayState.find(peerId).value = display;
    });
  }

  /** The rectangle in view: the current display's, or the union of all for -1. */
  displaysRect(): Rect | undefined {
    return this.unionRect(this.peerInfo.currentDisplays, false);
  }

  unionRect(list: readonly DisplayInfo[], scaled: boolean): Rect | undefined {
    return unionRect(list, scaled, this.isPeerLinux);
  }

  /**
   * Passes a changed view rectangle on to the cursor, the viewport and the core, in that order.
   * Without a rectangle, or with one equal to the last, it does nothing and the stored one stays.
   */
  async updateCurrentDisplayRect(sessionId: string, options: { updateCursorPos?: boolean } = {}): Promise<void> {
    const rect = this.displaysRect();
    if (!rect) return;
    const prev = this.displayRect;
    if (prev && rectEquals(prev, rect)) return;
    // The cursor origin depends on the top-left corner alone. Going from 1920x1080 to 1280x720 at
    // the same corner skips this call but still refreshes the view style and the reported sizes.
    if (!prev || prev.left !== rect.left || prev.top !== rect.top) {
      this.ffi?.cursorModel.updateDisplayOrigin(rect.left, rect.top, { updateCursorPos: options.updateCursorPos ?? false });
    }
    // Stored before the first await, so a second call with the same rectangle returns early while
    // this one is still running.
    this.displayRect = rect;
    await this.ffi?.viewportModel.updateViewStyle();
    await this.updateDisplaySizes(sessionId);
  }

  /** Reports the sizes of the shown displays to the core. */
  async updateDisplaySizes(sessionId: string): Promise<void> {
    // The bare name is the imported function, not this method; writing this.updateDisplaySizes
    // would call itself without end.
    updateDisplaySizes(this, sessionId);
  }

  // "sync_peer_info", "sync_platform_additions"

  handleSyncPeerInfo(event: JsonMap, sessionId: string, peerId: string): void {
    const pi = this.peerInfo;
    const text = event['displays'];
    // An event without displays leaves the list untouched but still refreshes the scroll positions
    // and notifies.
    if (text !== undefined && text !== null) {
      const list = parseDisplays(text);
      pi.setDisplays(list);
      if (pi.currentDisplay === -1 || (pi.currentDisplay >= 0 && pi.currentDisplay < list.length)) {
        runDetached(this.updateCurrentDisplayRect(sessionId), 'updateCurrentDisplayRect');
      } else if (list.length > 0) {
        const ffi = this.ffi;
        if (ffi) msgBox(sessionId, 'custom-nook-nocancel-hasclose-info', 'Prompt', 'display_is_plugged_out_msg', '', ffi.dialogManager);
        const first = pi.firstCurrentDisplay;
        // The first display the peer reported is preferred if it still exists, otherwise 0. With
        // two displays left, a first display of 1 gives 1, while 2 or an unrecorded -1 gives 0.
        const target = first === -1 || first >= list.length ? 0 : first;
        runDetached(coreApi().sessionSwitchDisplay({ isDesktop: false, sessionId, value: [target] }), 'sessionSwitchDisplay');
        // With multi-session support the model moves at once; otherwise the current display is not
        // changed here, only requested from the core.
        if (pi.isSupportMultiUiSession) this.setCurrentDisplay(target, sessionId, peerId);
      } else {
        const ffi = this.ffi;
        if (ffi) msgBox(sessionId, 'nocancel-error', 'Prompt', 'No Displays', '', ffi.dialogManager);
      }
    }
    const vp = this.ffi?.viewportModel;
    if (vp) runDetached(vp.refreshScrollPositions(300), 'refreshScrollPositions');
    this.notifyListeners();
  }

  /**
   * Merges an update into the existing additions in place. A value that is neither text nor absent
   * throws, while text that does not decode is logged and changes nothing, since parsing comes
   * before the first write.
   */
  handlePlatformAdditions(event: JsonMap): void {
    const v = event['platform_additions'];
    if (v === null || v === undefined) return;
    if (typeof v !== 'string') throw new TypeError('"platform_additions" is not a text');
    const additions = this.peerInfo.platformAdditions;
    // Empty text withdraws the two virtual display entries and keeps the rest.
    if (v === '') {
      delete additions['halvane_virtual_displays'];
      delete additions['amyuni_virtual_displays'];
      return;
    }
    try {
      const decoded: unknown = JSON.parse(v);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new TypeError('not a map');
      const map = decoded as JsonMap;
      // Defined, not assigned: a "__proto__" key is a plain entry, never the map's prototype.
      for (const [k, value] of Object.entries(map)) Object.defineProperty(additions, k, { value, enumerable: true, writable: true, configurable: true });
      // For these two entries absence means removal, so a stale list of virtual displays does not
      // survive the merge. Other entries missing from the update stay.
      if (!('halvane_virtual_displays' in map)) delete additions['halvane_virtual_displays'];
      if (!('amyuni_virtual_displays' in map)) delete additions['amyuni_virtual_displays'];
    } catch (e) {
      log('Failed to decode platformAdditions ' + String(e));
    }
  }

  updateResolutions(value: unknown): void {
    try {
      // Assigned after parsing succeeds, so a bad value leaves the previous resolutions in place.
      this.peerInfo.resolutions = parseResolutions(value);
    } catch (e) {
      log('Failed to parse resolutions:' + String(e));
    }
  }

  // "toast"

  handleToast(event: JsonMap): void {
    // Missing or null fields take the defaults: an info toast, empty text, 2000 ms. A field of the
    // wrong type, such as a duration of "2000" or 1.5, drops the toast silently.
    const type = event['type'] ?? 'info';
    const text = event['text'] ?? '';
    const dur = event['dur_msec'] ?? 2000;
    if (typeof type !== 'string' || typeof text !== 'string') return;
    if (typeof dur !== 'number' || !Number.isInteger(dur)) return;
    // Empty text asks for a loading indicator rather than a message.
    if (text === '') {
      showPlatformToast({ text: '', durationMs: dur, loading: true });
      return;
    }
    showPlatformToast({ text: translate(text), durationMs: dur, background: type === 'error' ? 0xfff44336 : undefined });
  }

  // Cursor images from the stream.

  async handleCursorEvent(id: string, hotx: number, hoty: number, width: number, height: number, colors: Uint8Array): Promise<void> {
    // The id is made current before its image is handed over, and the returned promise waits for
    // the image step.
    this.ffi?.cursorModel.setCurrentCursorId(id);
    await this.ffi?.cursorModel.updateCursorData(id, hotx, hoty, width, height, colors);
  }

  /** Shows the cursor of the new id, asking the core for its image when none is cached. */
  handleCursorIdEvent(_event: JsonMap): void {
    this.ffi?.cursorModel.followCurrentCursorId();
  }

  // Quality side states.

  async updatePrivacyMode(sessionId: string, peerId: string): Promise<void> {
    this.notifyListeners();
    try {
      const api = coreApi();
      let key = '';
      // The state holds the name of the active privacy implementation and is empty when the mode
      // is off. If the mode is on but the core returns no name, the default one here is used.
      if (api.sessionGetToggleOptionSync({ sessionId, arg: 'privacy-mode' })) {
        key = (await api.sessionGetOption({ sessionId, arg: 'privacy-mode-impl-key' })) ?? 'privacy_mode_impl_mag';
      }
      PrivacyModeState.find(peerId).value = key;
    } catch {
      // a page without the state, or a failed read: nothing to show
    }
  }

  updateBlockInputState(event: JsonMap, peerId: string): void {
    this.notifyListeners();
    ignoreMissing(() => {
      // The text 'on' means blocked; any other value, or none, means not blocked.
      BlockInputState.find(peerId).value = event['input_state'] === 'on';
    });
  }

  // Message boxes, reconnects and the guard.

  handleMsgBox(event: JsonMap, sessionId: string): void {
    // Inside these wrappers the bare name is the imported function. It gets the model as its first
    // argument, so the logic sits outside the class but works on the same state.
    handleMsgBox(this, event, sessionId);
  }

  handleMultipleWindowsSession(event: JsonMap, sessionId: string): void {
    handleMultipleWindowsSession(this, event, sessionId);
  }

  reconnect(dm: OverlayDialogManager, sessionId: string, forceRelay: boolean): void {
    reconnect(this, dm, sessionId, forceRelay);
  }

  showMsgBoxWithRetry(
    sessionId: string,
    type: string,
    title: string,
    text: string,
    link: string,
    retry: boolean,
    dm: OverlayDialogManager,
  ): Promise<void> {
    return showMsgBoxWithRetry(this, sessionId, type, title, text, link, retry, dm);
  }

  shouldRetryOffline(type: string, title: string, text: string): boolean {
    return shouldRetryOffline(this, type, title, text);
  }

  showRelayHintDialog(sessionId: string, type: string, title: string, text: string, dm: OverlayDialogManager): Promise<void> {
    return showRelayHintDialog(this, sessionId, type, title, text, dm);
  }

  /**
   * Opens a guard that endGuardedAction must close. The start touches the reconnect state alone,
   * while the end is given the whole model. The guardActive and deferredReconnect accessors show
   * the state in between.
   */
  beginGuardedAction(): void {
    this.reconnects.beginGuard();
  }

  endGuardedAction(): void {
    endGuardedAction(this);
  }

  queryAuditGuid(peerId: string): Promise<void> {
    return queryAuditGuid(this, peerId);
  }

  // Display switching.

  handleSwitchDisplay(event: JsonMap, sessionId: string, peerId: string): void {
    // The imported function reports by its result whether listeners need to be told; the same
    // holds for the follow event below.
    if (handleSwitchDisplay(this, event, sessionId, peerId)) this.notifyListeners();
  }

  handleFollowCurrentDisplay(event: JsonMap, sessionId: string, peerId: string): void {
    if (handleFollowCurrentDisplay(this, event, sessionId, peerId)) this.notifyListeners();
  }

  // Links, screenshots and print jobs.

  // Loaded on first use: the handlers bring their dialogs, which the models do not need.
  handleUrlSchemeReceived(event: JsonMap): void {
    const dm = this.ffi?.dialogManager;
    const handle = (links: typeof LinksModule) => links.handleUrlSchemeReceived(event, links.defaultLinkEnv(dm));
    // A link is handled even without a dialog manager: the module is then loaded directly.
    // Screenshots and print jobs below need the manager for their dialogs and are dropped without
    // it.
    runDetached(dm ? withOnDemand(dm, linkHandler, handle) : linkHandler.load().then(handle), 'handleUrlSchemeReceived');
  }

  handleScreenshot(event: JsonMap, sessionId: string): void {
    const dm = this.ffi?.dialogManager;
    if (!dm) return;
    // The dialog manager is captured by the callback, so the handler still uses this one if
    // loading the module takes a while.
    runDetached(withOnDemand(dm, screenshotHandler, (m) => m.handleScreenshot(event, sessionId, dm)), 'handleScreenshot');
  }

  handlePrinterRequest(event: JsonMap, sessionId: string): void {
    const dm = this.ffi?.dialogManager;
    if (!dm) return;
    runDetached(withOnDemand(dm, printJobHandler, (m) => m.handlePrinterRequest(event, sessionId, dm)), 'handlePrinterRequest');
  }

  /** Applies the pending display; also run by the pending-display timer. */
  switchToPending(ffi: FFI): void {
    // Read before the cancel, which clears it. Cancelling first also means that a direct call
    // stops the timer, so the switch is not applied twice.
    const pending = this.pendingDisplay;
    this.cancelPendingDisplay();
    // Checked again because the list may have changed during the delay: a pending display 2 was
    // valid with three displays but is dropped if only two remain.
    if (pending === undefined || ffi.closed || !this.isValidDisplay(pending)) return;
    switchDisplay(pending, ffi, this.peerInfo, { updateCursorPos: false, remember: false });
  }
}

/** Nothing to apply on a phone: its displays are not offered to the peer. */
function applyUseAllMyDisplays(_pi: PeerInfo): void {}
