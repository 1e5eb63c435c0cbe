// The device's own screen-sharing service and its incoming clients. Client cards, login
// prompts and voice calls are filled in with the host-side work.
import { NativeHost } from '../shared/nativeHost';
import { checkPermission, keepAwakeForOutgoingSession, releaseWakelock } from '../shared/androidChannel';
import { Notifier, Observable } from '../shared/observable';
import { log, runDetached } from '../shared/log';
import type { FFI } from '../session/ffi';
import type { JsonMap } from '../session/peerInfo';

export interface HostClient {
  readonly id: number;
  readonly [key: string]: unknown;
}

const statusPollMs = 500;

export class HostServiceModel extends Notifier {
  isStart = false;
  mediaOk = false;
  inputOk = false;
  showElevation = false;
  clients: HostClient[] = [];
  readonly serverId = new Observable('Generating ...');
  readonly serverPasswd = new Observable('Generating ...');
  private pollTimer: ReturnType<typeof setInterval> | undefined;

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
    runDetached(NativeHost.instance.coreApi.mainSetOption({ key: 'enable-keyboard', value: 'N' }), 'mainSetOption');
    setTimeout(() => this.fetchStatus(), 0);
    this.pollTimer = setInterval(() => this.fetchStatus(), statusPollMs);
  }

  private get api() {
    return NativeHost.instance.coreApi;
  }

  /** The periodic status fetch; what it reads comes with the host-side page. */
  fetchStatus(): void {}

  /** Stops the poll; the process keeps it for the life of the FFI, tests end it here. */
  stopPolling(): void {
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  changeStatue(name: string, value: boolean): void {
    log('changeStatue value ' + String(value));
    if (name === 'media') {
      this.mediaOk = value;
      if (value && !this.isStart) runDetached(this.startService(), 'startService');
    } else if (name === 'input') {
      if (this.inputOk !== value) {
        // A custom build writes "Y"; the stock build stores true as the empty text.
        runDetached(this.api.mainSetOption({ key: 'enable-keyboard', value: value ? '' : 'N' }), 'mainSetOption');
        this.inputOk = value;
      }
    } else {
      return;
    }
    this.notifyListeners();
  }

  /** Starts the service; the permission prompts come with the host-side page. */
  async startService(): Promise<void> {
    this.isStart = true;
    this.notifyListeners();
    await this.api.mainStartService();
  }

  async stopService(): Promise<void> {
    this.isStart = false;
    for (const c of this.clients) runDetached(this.api.cmCloseConnection({ connId: c.id }), 'cmCloseConnection');
    await NativeHost.instance.invokeMethod('stop_service');
    await this.api.mainStopService();
    this.notifyListeners();
    releaseWakelock();
  }

  async updateClientState(): Promise<void> {
    const text = await this.api.cmGetClientsState();
    let items: unknown[];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError('not a list');
      items = decoded;
    } catch (e) {
      log(`Failed to decode clientsJson: '${text}', error ${String(e)}`);
      return;
    }
    const next: HostClient[] = [];
    for (const item of items) {
      if (typeof item === 'object' && item !== null && typeof (item as JsonMap)['id'] === 'number') {
        next.push(item as HostClient);
      } else {
        log(`Failed to decode clientJson '${JSON.stringify(item)}', error not a client`);
      }
    }
    const changed = next.length !== this.clients.length;
    this.clients = next;
    if (changed) {
      this.notifyListeners();
      this.updateKeepScreenOn();
    }
  }

  updateKeepScreenOn(): void {
    runDetached(async () => {
      await checkPermission('android.permission.SYSTEM_ALERT_WINDOW');
      if (this.clients.length > 0) keepAwakeForOutgoingSession({ force: true });
      else releaseWakelock();
    }, 'updateKeepScreenOn');
  }

  setShowElevation(show: boolean): void {
    if (show === this.showElevation) return;
    this.showElevation = show;
    this.notifyListeners();
  }

  /** The login prompt comes with the host-side page. */
  loginRequest(_event: JsonMap): void {}

  /** Removing the client card comes with the host-side page. */
  onClientRemove(_event: JsonMap): void {}

  /** The voice-call state of a client comes with the host-side page. */
  updateVoiceCallState(_event: JsonMap): void {}
}
