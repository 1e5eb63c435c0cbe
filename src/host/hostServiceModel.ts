// The device's own screen-sharing service: its state polled from the core, the
// security options, start and stop with the Android side first, the incoming clients
// with their login and voice-call prompts, and the screen wake lock policy.
import { NativeHost } from '../shared/nativeHost';
import { checkPermission, keepAwakeForOutgoingSession, releaseWakelock } from '../shared/androidChannel';
import { errorText, log, RepeatedFailureLog, runDetached } from '../shared/log';
import { Notifier, Observable } from '../shared/observable';
import { allowRemoteCmModification, getBoolOption, isCustomClient } from '../shared/options';
import { translate } from '../shared/translate';
import type { OverlayDialogManager } from '../ui/overlayDialogManager';
import { formatPeerId } from '../session/peerIdFormat';
import type { FFI } from '../session/ffi';
import type { JsonMap } from '../session/peerInfo';
import { ChatKey } from './chatKey';
import { HostClient, loginDialogTag } from './hostClient';

export { HostClient } from './hostClient';

export enum KeepScreenOn {
  never,
  duringControlled,
  serviceOn,
}

const statusPollMs = 500;
/** A click counts only when this long has passed since the last injected input. */
const cmClickGuardMs = 120;

/** What the login and voice-call prompts show and do; the views draw it. */
export interface ClientDialogRequest {
  readonly client: HostClient;
  readonly title: string;
  readonly tip: string;
  /** Absent while approval is by password only: then only Dismiss is offered. */
  readonly onAccept: (() => void) | undefined;
  readonly onDismiss: () => void;
}

export type ClientDialogPresenter = (dialogs: OverlayDialogManager, tag: string, request: ClientDialogRequest) => void;

let clientDialogPresenter: ClientDialogPresenter | undefined;

/** The app installs the views of the client prompts at start-up. */
export function setClientDialogPresenter(presenter: ClientDialogPresenter | undefined): void {
  clientDialogPresenter = presenter;
}

const core = () => NativeHost.instance.coreApi;

/**
 * Runs a click of the host's own prompts only when no remote input came in just before
 * it, so a connected controller cannot tap its own way in.
 */
export function guardCmClick(connId: number, action: () => void, clock: () => number = Date.now): void {
  if (allowRemoteCmModification()) {
    action();
    return;
  }
  const t = Math.trunc(clock());
  runDetached(async () => {
    await core().cmCheckClickTime({ connId });
    await new Promise((resolve) => setTimeout(resolve, cmClickGuardMs));
    const c = await core().cmGetClickTime();
    if (t - c > cmClickGuardMs) action();
  }, 'guardCmClick');
}

export class HostServiceModel extends Notifier {
  isStart = false;
  mediaOk = false;
  inputOk = false;
  showElevation = false;
  connectStatus = 0;
  verificationMethod = '';
  temporaryPasswordLength = '';
  allowNumericOneTimePassword = false;
  approveMode = '';
  /** This device's id as shown, in groups. */
  readonly idText = new Observable(translate('Generating ...'));
  /** The temporary password as shown, or "-". */
  readonly passwordText = new Observable(translate('Generating ...'));
  clients: HostClient[] = [];
  /** Where a clients list is shown in a scrolling view, it registers its scroller here. */
  clientsScroller: { scrollToEnd(durationMs: number): void } | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private polling = false;
  /** A poll that keeps failing is logged once, not twice a second, and once more when it works again. */
  private readonly pollFailures = new RepeatedFailureLog(
    (error) => `Host status poll failed: ${error} (logged once until a poll works again)`,
    () => 'Host status poll works again',
  );

  constructor(readonly parent: WeakRef<FFI>) {
    super();
  }

  /**
   * Start-up of the global FFI's service model: remote input stays off until the Android
   * side reports it, and the status poll begins. Kept out of the constructor so that
   * building a model touches no option and starts no timer.
   */
  start(): void {
    if (this.pollTimer !== undefined) return;
    runDetached(core().mainSetOption({ key: 'enable-keyboard', value: 'N' }), 'mainSetOption');
    setTimeout(() => {
      runDetached(async () => {
        if (await core().optionSynced()) await this.fetchStatus();
      }, 'fetchStatus');
    }, 0);
    this.pollTimer = setInterval(() => runDetached(() => this.fetchStatus(), 'fetchStatus'), statusPollMs);
  }

  private get ffi(): FFI | undefined {
    return this.parent.deref();
  }

  /** A message to the Android side through this model's FFI; skipped once it is gone. */
  private android(method: string, args?: unknown): Promise<boolean> | undefined {
    const ffi = this.ffi;
    return ffi ? ffi.invokeMethod(method, args) : undefined;
  }

  private androidDetached(method: string, args?: unknown): void {
    const call = this.android(method, args);
    if (call) runDetached(call, method);
  }

  /** Ends the status poll; the model is of no further use afterwards. */
  stopPolling(): void {
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  /** One status poll; a tick while the previous poll still runs is skipped, so answers never arrive out of order. */
  async fetchStatus(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      await this.pollStatus();
      this.pollFailures.worked();
    } catch (error) {
      this.pollFailures.failed(errorText(error));
    } finally {
      this.polling = false;
    }
  }

  private async pollStatus(): Promise<void> {
    const text = await core().mainGetConnectStatus();
    let status: unknown;
    try {
      status = (JSON.parse(text) as JsonMap | null)?.['status_num'];
    } catch {
      return;
    }
    if (!Number.isSafeInteger(status)) return;
    if (status !== this.connectStatus) {
      this.connectStatus = status as number;
      this.notifyListeners();
    }
    await this.refreshSecurityOptions();
  }

  async refreshSecurityOptions(): Promise<void> {
    const api = core();
    const temporaryPassword = await api.mainGetTemporaryPassword();
    const verificationMethod = await api.mainGetOption({ key: 'verification-method' });
    const passwordLength = await api.mainGetOption({ key: 'temporary-password-length' });
    const approveMode = await api.mainGetOption({ key: 'approve-mode' });
    const numeric = await getBoolOption('allow-numeric-one-time-password');
    let changed = false;
    if (approveMode !== this.approveMode) {
      this.approveMode = approveMode;
      changed = true;
    }
    const stopService = await getBoolOption('stop-service');
    const shownBefore = this.passwordText.value;
    // A stopped service, a permanent password only or approval by click has no one-time password to show.
    if (stopService || verificationMethod === 'use-permanent-password' || this.approveMode === 'click') {
      this.passwordText.value = '-';
    } else if (temporaryPassword !== '') {
      this.passwordText.value = temporaryPassword;
    }
    if (this.passwordText.value !== shownBefore) changed = true;
    if (verificationMethod !== this.verificationMethod) {
      this.verificationMethod = verificationMethod;
      changed = true;
    }
    if (passwordLength !== this.temporaryPasswordLength) {
      if (this.temporaryPasswordLength !== '') runDetached(api.mainUpdateTemporaryPassword(), 'mainUpdateTemporaryPassword');
      this.temporaryPasswordLength = passwordLength;
      changed = true;
    }
    if (numeric !== this.allowNumericOneTimePassword) {
      this.allowNumericOneTimePassword = numeric;
      this.notifyListeners();
    } else if (changed) {
      this.notifyListeners();
    }
  }

  async startService(): Promise<void> {
    this.isStart = true;
    this.notifyListeners();
    const ffi = this.ffi;
    // Host-side events then reach this FFI's dispatcher, with no peer of its own.
    if (ffi) void NativeHost.instance.setEventCallback((event) => ffi.sessionModel.dispatchEvent(event, ffi.sessionId, ''));
    await this.android('init_service');
    await core().mainStartService();
    runDetached(() => this.updateClientState(), 'updateClientState');
    runDetached(() => this.updateKeepScreenOn(), 'updateKeepScreenOn');
  }

  async stopService(): Promise<void> {
    this.isStart = false;
    runDetached(() => this.closeAll(), 'closeAll');
    await this.android('stop_service');
    await core().mainStopService();
    this.notifyListeners();
    releaseWakelock();
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.clients.map((c) => core().cmCloseConnection({ connId: c.id })));
    this.clients = [];
    runDetached(() => this.updateKeepScreenOn(), 'updateKeepScreenOn');
  }

  async updateClientState(): Promise<void> {
    const text = await core().cmGetClientsState();
    let items: unknown[];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError('not a list');
      items = decoded;
    } catch (e) {
      // The list carries names and avatars: its size and the error only.
      log(`Failed to decode clientsJson: ${text.length} characters, error ${errorText(e)}`);
      return;
    }
    const before = this.clients.length;
    this.clients = [];
    items.forEach((item, index) => {
      try {
        const client = HostClient.fromJson(item);
        this.clients.push(client);
        this.registerClient(client);
      } catch (e) {
        log(`Failed to decode clientJson at ${index} of ${items.length}, error ${errorText(e)}`);
      }
    });
    if (this.clients.length !== before) {
      this.notifyListeners();
      runDetached(() => this.updateKeepScreenOn(), 'updateKeepScreenOn');
    }
  }

  changeStatue(name: string, value: boolean): void {
    log('changeStatue value ' + String(value));
    if (name === 'media') {
      this.mediaOk = value;
      if (value && !this.isStart) runDetached(() => this.startService(), 'startService');
    } else if (name === 'input') {
      if (this.inputOk !== value) {
        const option = value ? (isCustomClient() ? 'Y' : '') : 'N';
        runDetached(core().mainSetOption({ key: 'enable-keyboard', value: option }), 'mainSetOption');
        this.inputOk = value;
      }
    } else {
      return;
    }
    this.notifyListeners();
  }

  async keepScreenOnPolicy(): Promise<KeepScreenOn> {
    const api = core();
    const local = (key: string) => api.mainGetLocalOption({ key });
    if (local('disable-floating-window') === 'Y') return KeepScreenOn.never;
    if (!(await checkPermission('android.permission.SYSTEM_ALERT_WINDOW'))) return KeepScreenOn.never;
    const choice = local('keep-screen-on');
    if (choice === 'never') return KeepScreenOn.never;
    if (choice === 'service-on') return KeepScreenOn.serviceOn;
    return KeepScreenOn.duringControlled;
  }

  async updateKeepScreenOn(): Promise<void> {
    const policy = await this.keepScreenOnPolicy();
    const awake =
      (policy === KeepScreenOn.serviceOn && this.isStart) ||
      (policy === KeepScreenOn.duringControlled && this.clients.some((c) => !c.disconnected));
    if (awake) keepAwakeForOutgoingSession({ force: true });
    else releaseWakelock();
  }

  sendLoginResponse(client: HostClient, accept: boolean): void {
    const api = core();
    if (accept) {
      runDetached(api.cmLoginRes({ connId: client.id, res: true }), 'cmLoginRes');
      if (!client.isFileTransfer && !client.isTerminal) this.androidDetached('start_capture');
      this.androidDetached('cancel_notification', client.id);
      client.authorized = true;
      this.notifyListeners();
    } else {
      runDetached(api.cmLoginRes({ connId: client.id, res: false }), 'cmLoginRes');
      this.androidDetached('cancel_notification', client.id);
      this.clients = this.clients.filter((c) => c.id !== client.id);
      runDetached(() => this.updateKeepScreenOn(), 'updateKeepScreenOn');
    }
  }

  setShowElevation(show: boolean): void {
    if (show === this.showElevation) return;
    this.showElevation = show;
    this.notifyListeners();
  }

  // Incoming clients.

  loginRequest(event: JsonMap): void {
    try {
      const client = HostClient.fromText(event['client']);
      const listed = this.clients.find((c) => c.id === client.id);
      if (client.authorized) {
        this.ffi?.dialogManager.dismissByTag(loginDialogTag(client.id));
        if (listed) {
          listed.privacyMode = client.privacyMode;
          if (listed.authorized) {
            this.notifyListeners();
            return;
          }
          // The listed entry takes the acceptance; the new record is neither listed nor registered.
          listed.authorized = true;
        } else {
          this.clients.push(client);
          this.registerClient(client);
        }
      } else {
        if (listed) {
          listed.privacyMode = client.privacyMode;
          this.notifyListeners();
          return;
        }
        this.clients.push(client);
        this.registerClient(client);
      }
      const ended = this.clients.findIndex((c) => c !== client && c.disconnected && c.peerId === client.peerId);
      if (ended >= 0) this.clients.splice(ended, 1);
      this.scrollClientsToEnd();
      this.notifyListeners();
      if (!client.authorized) this.showLoginDialog(client);
      runDetached(() => this.updateKeepScreenOn(), 'updateKeepScreenOn');
    } catch (e) {
      log('Failed to call loginRequest,error:' + errorText(e));
    }
  }

  onClientRemove(event: JsonMap): void {
    try {
      const idText = event['id'];
      if (typeof idText !== 'string' || !/^-?\d+$/.test(idText)) throw new TypeError(`"id" is not a decimal number`);
      const closeText = event['close'];
      if (typeof closeText !== 'string') throw new TypeError('"close" is not a text');
      const id = Number.parseInt(idText, 10);
      const close = closeText === 'true';
      const at = this.clients.findIndex((c) => c.id === id);
      if (at >= 0) {
        if (close) this.clients.splice(at, 1);
        else this.clients[at]!.disconnected = true;
        this.ffi?.dialogManager.dismissByTag(loginDialogTag(id));
        this.androidDetached('cancel_notification', id);
      }
    } catch (e) {
      log('onClientRemove failed,error:' + errorText(e));
    }
    runDetached(() => this.updateKeepScreenOn(), 'updateKeepScreenOn');
    this.notifyListeners();
  }

  registerClient(client: HostClient): void {
    // Phones have no connection-manager window, so no card tab is added; the chat is told.
    this.ffi?.chatModel.updateKeyForPeer(new ChatKey(client.peerId, client.id));
  }

  scrollClientsToEnd(): void {
    setTimeout(() => this.clientsScroller?.scrollToEnd(200), 200);
  }

  showLoginDialog(client: HostClient): void {
    const title = client.isFileTransfer ? 'Transfer file' : client.isViewCamera ? 'View camera' : client.isTerminal ? 'Terminal' : 'Share screen';
    this.showClientDialog(client, title, 'android_new_connection_tip', () => this.sendLoginResponse(client, false), () => this.sendLoginResponse(client, true));
  }

  showVoiceCallDialog(client: HostClient): void {
    this.showClientDialog(client, 'Voice call', 'android_new_voice_call_tip', () => this.handleVoiceCall(client, false), () => this.handleVoiceCall(client, true));
  }

  showClientDialog(client: HostClient, title: string, tip: string, dismiss: () => void, accept: () => void): void {
    const ffi = this.ffi;
    if (!ffi || !clientDialogPresenter) return;
    const dialogs = ffi.dialogManager;
    const tag = loginDialogTag(client.id);
    const close = () => dialogs.dismissByTag(tag);
    // A controller already connected may be driving this screen: its taps do not answer.
    const guarded = (action: () => void) => () =>
      guardCmClick(client.id, () => {
        action();
        close();
      });
    clientDialogPresenter(dialogs, tag, {
      client,
      title,
      tip,
      onDismiss: guarded(dismiss),
      onAccept: this.approveMode === 'password' ? undefined : guarded(accept),
    });
  }

  handleVoiceCall(client: HostClient, accept: boolean): void {
    this.androidDetached('cancel_notification', client.id);
    runDetached(core().cmHandleIncomingVoiceCall({ id: client.id, accept }), 'cmHandleIncomingVoiceCall');
  }

  updateVoiceCallState(event: JsonMap): void {
    try {
      const client = HostClient.fromText(event['client']);
      const listed = this.clients.find((c) => c.id === client.id);
      if (!listed) return;
      listed.inVoiceCall = client.inVoiceCall;
      listed.incomingVoiceCall = client.incomingVoiceCall;
      if (client.incomingVoiceCall) this.showVoiceCallDialog(client);
      this.notifyListeners();
    } catch (e) {
      log('updateVoiceCallState failed: ' + errorText(e));
    }
  }

  /** After a deployment: the core may have given this device a new id. */
  async updateClientIdField(): Promise<void> {
    const id = await core().mainGetMyId();
    const shown = formatPeerId(id);
    if (shown === this.idText.value) return;
    this.idText.value = shown;
    this.notifyListeners();
  }

  /**
   * Switches one permission of a client, then reads the client back from the core, so
   * the tile shows what the core kept rather than what was asked.
   */
  async switchPermission(client: HostClient, name: PermissionName, field: PermissionField): Promise<void> {
    const enabled = !client[field];
    client[field] = enabled;
    this.notifyListeners();
    await core().cmSwitchPermission({ connId: client.id, name, enabled });
    let kept: HostClient | undefined;
    try {
      const list: unknown = JSON.parse(await core().cmGetClientsState());
      const item = Array.isArray(list) ? list.find((c: unknown) => (c as JsonMap | null)?.['id'] === client.id) : undefined;
      kept = item === undefined ? undefined : HostClient.fromJson(item);
    } catch (e) {
      log('switchPermission: the client could not be read back, error ' + errorText(e));
      return;
    }
    if (!kept || kept[field] === client[field]) return;
    client[field] = kept[field];
    this.notifyListeners();
  }
}

export type PermissionName = 'keyboard' | 'clipboard' | 'audio' | 'file' | 'restart' | 'recording' | 'privacy_mode';
export type PermissionField = 'keyboard' | 'clipboard' | 'audio' | 'file' | 'restart' | 'recording' | 'privacyMode';
