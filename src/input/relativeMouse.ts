// Relative mouse mode of one session: the peer gets movement deltas instead of
// positions. The mode is on only once the peer has been told so.
import { log } from '../shared/log';
import { NativeHost } from '../shared/nativeHost';
import type { Observable } from '../shared/observable';
import { translate } from '../shared/translate';
import { showToast } from '../ui/toast';
import { versionCompare } from '../session/version';
import type { Point } from '../shared/geometry';
import { buttonName } from './mouseButtons';

export type MouseMessage = Record<string, string>;

const relativeToggleGuardMs = 150;

export interface RelativeMouseHooks {
  readonly hasKeyboardPermission: () => boolean;
  readonly isCamera: () => boolean;
  readonly isViewOnly: () => boolean;
  readonly peerVersion: () => string;
  readonly peerPlatform: () => string | undefined;
  readonly addModifiers: (msg: MouseMessage) => MouseMessage;
  /** Sends a relative move of whole pixels, carrying fractions. */
  readonly sendMoveRelative: (dx: number, dy: number) => Promise<void>;
}

export class RelativeMouseController {
  lastPosition: Point | undefined;
  lastToggle: number | undefined;
  onDisabled: (() => void) | undefined;
  disposed = false;

  constructor(
    readonly sessionId: string,
    readonly enabled: Observable<boolean>,
    private readonly hooks: RelativeMouseHooks,
  ) {}

  isSupported(): boolean {
    const version = this.hooks.peerVersion();
    return this.hooks.peerPlatform() !== 'Linux' && version !== '' && versionCompare(version, '1.4.5') >= 0;
  }

  /**
   * Switching on answers true only once the peer took the enable marker; a marker that
   * fails switches the mode off again. Switching off is immediate.
   */
  async setEnabled(on: boolean): Promise<boolean> {
    if (!on) {
      this.sendDisableMarker();
      this.enabled.value = false;
      this.runOnDisabled();
      return true;
    }
    if (!this.hooks.hasKeyboardPermission() || this.hooks.isCamera() || this.hooks.isViewOnly()) return false;
    if (!this.isSupported()) {
      showToast(translate('rel-mouse-not-supported-peer-tip'));
      return false;
    }
    if (!(await this.sendEnableMarker())) {
      this.disableAndNotify();
      return false;
    }
    return true;
  }

  toggle(now = Date.now()): void {
    if (this.lastToggle !== undefined && now - this.lastToggle < relativeToggleGuardMs) return;
    this.lastToggle = now;
    void this.setEnabled(!this.enabled.value);
  }

  /** Sets the mode on and tells the peer; false when the marker did not get through. */
  async sendEnableMarker(): Promise<boolean> {
    this.enabled.value = true;
    try {
      return await this.sendMouseMessage({ relative_mouse_mode: '1', type: 'move_relative', x: '0', y: '0' }, { disableOnError: false, rethrow: true });
    } catch (e) {
      log('[RelMouse] Failed to send enable marker: ' + String(e));
      return false;
    }
  }

  sendDisableMarker(): void {
    void this.sendMouseMessage({ relative_mouse_mode: '0' }, { force: true, disableOnError: false });
    this.resetState();
  }

  disableAndNotify(): void {
    this.sendDisableMarker();
    this.enabled.value = false;
    this.runOnDisabled();
  }

  resetState(): void {
    this.lastPosition = undefined;
  }

  async sendMouseMessage(
    msg: MouseMessage,
    options: { disableOnError?: boolean; force?: boolean; rethrow?: boolean } = {},
  ): Promise<boolean> {
    const { disableOnError = true, force = false, rethrow = false } = options;
    if (!force && !this.hooks.hasKeyboardPermission()) return false;
    if (this.hooks.isCamera()) return false;
    try {
      await NativeHost.instance.coreApi.sessionSendMouse({ sessionId: this.sessionId, msg: JSON.stringify(this.hooks.addModifiers(msg)) });
      return true;
    } catch (e) {
      log('[RelMouse] Error sending mouse message: ' + String(e));
      if (disableOnError && this.enabled.value) this.disableAndNotify();
      if (rethrow) throw e;
      return false;
    }
  }

  /** A physical mouse's press or release while the mode is on: the button only, no position. */
  async sendButtonEvent(event: { buttons: unknown; type: unknown }): Promise<void> {
    if (!this.enabled.value || this.hooks.isViewOnly()) return;
    const { type, buttons } = event;
    if (typeof type !== 'string' || typeof buttons !== 'number' || !Number.isInteger(buttons)) return;
    const t = type === 'mousedown' ? 'down' : type === 'mouseup' ? 'up' : undefined;
    const name = buttonName(buttons);
    if (t === undefined || name === '') return;
    await this.sendMouseMessage({ type: t, buttons: name });
  }

  /**
   * While the mode is on a physical mouse's movement goes out as a relative move; the
   * position is kept for the next one. False when the mode is off.
   */
  handlePointerMove(position: Point, movement?: Point): boolean {
    if (!this.enabled.value) return false;
    const last = this.lastPosition;
    this.lastPosition = position;
    const dx = movement?.x ?? (last ? position.x - last.x : 0);
    const dy = movement?.y ?? (last ? position.y - last.y : 0);
    if (dx !== 0 || dy !== 0) {
      this.hooks.sendMoveRelative(dx, dy).catch((e: unknown) => log('[RelMouse] Error sending mouse message: ' + String(e)));
    }
    return true;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.sendDisableMarker();
    this.lastToggle = undefined;
    this.enabled.value = false;
    const cb = this.onDisabled;
    this.onDisabled = undefined;
    cb?.();
  }

  private runOnDisabled(): void {
    this.onDisabled?.();
  }
}
