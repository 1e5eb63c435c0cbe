// When a session dials its peer again: the automatic reconnect with its doubling delay, the
// reconnect after a peer's restart, the window in which an offline peer is still retried,
// and the guard that holds connection prompts back while a system picker is open.
type Timer = ReturnType<typeof setTimeout>;

const restartDelayMs = 5000;
const offlineRetryWindowSeconds = 30;
/** A timer past 2^31 ms fires at once, so the back-off stops doubling here. */
export const maxReconnectDelaySeconds = 60;

export class ReconnectBackoff {
  private reconnectAt: Timer | undefined;
  private restartAt: Timer | undefined;
  private delaySeconds = 1;
  private offlineFrom: Date | undefined;
  private guarded = false;
  private deferred = false;

  /** The pending automatic reconnect. */
  get reconnectTimer(): Timer | undefined {
    return this.reconnectAt;
  }

  /** The reconnect after a restart of the peer, while it is pending. */
  get restartTimer(): Timer | undefined {
    return this.restartAt;
  }

  /** Delay in seconds of the next automatic reconnect. */
  get reconnectDelay(): number {
    return this.delaySeconds;
  }

  /** When the peer was first reported offline. */
  get offlineSince(): Date | undefined {
    return this.offlineFrom;
  }

  /** Connection prompts are being held back. */
  get guardActive(): boolean {
    return this.guarded;
  }

  /** A prompt was held back while guarded. */
  get deferredReconnect(): boolean {
    return this.deferred;
  }

  cancelReconnect(): void {
    clearTimeout(this.reconnectAt);
    this.reconnectAt = undefined;
  }

  cancelRestart(): void {
    clearTimeout(this.restartAt);
    this.restartAt = undefined;
  }

  /** The peer answered, or a box offers no retry: the next back-off starts at one second. */
  resetDelay(): void {
    this.delaySeconds = 1;
    this.offlineFrom = undefined;
  }

  /** Runs `reconnect` after the current delay, replacing a pending one, and doubles the delay. */
  scheduleReconnect(reconnect: () => void): void {
    this.cancelReconnect();
    this.reconnectAt = setTimeout(() => {
      this.reconnectAt = undefined;
      reconnect();
    }, this.delaySeconds * 1000);
    this.delaySeconds = Math.min(this.delaySeconds * 2, maxReconnectDelaySeconds);
  }

  /** Runs `reconnect` once the restarting peer had time to come back; false while one is pending. */
  startRestart(reconnect: () => void): boolean {
    if (this.restartAt !== undefined) return false;
    this.restartAt = setTimeout(() => {
      this.restartAt = undefined;
      reconnect();
    }, restartDelayMs);
    return true;
  }

  /** Within the retry window that the first offline report opens. */
  withinOfflineWindow(): boolean {
    if (this.offlineFrom === undefined) {
      this.offlineFrom = new Date();
      return true;
    }
    return Math.floor((Date.now() - this.offlineFrom.getTime()) / 1000) < offlineRetryWindowSeconds;
  }

  beginGuard(): void {
    this.guarded = true;
    this.deferred = false;
  }

  /** True when guarded: the prompt is held back, and a reconnect follows the guard's end. */
  holdBack(): boolean {
    if (this.guarded) this.deferred = true;
    return this.guarded;
  }

  endGuard(): void {
    this.guarded = false;
  }

  /** True once for a prompt held back by the guard. */
  takeDeferredReconnect(): boolean {
    const deferred = this.deferred;
    this.deferred = false;
    return deferred;
  }

  /** The session ends: nothing pending, no guard; the delay and the offline window stay. */
  clear(): void {
    this.cancelReconnect();
    this.guarded = false;
    this.deferred = false;
    this.cancelRestart();
  }
}
