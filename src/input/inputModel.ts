// Input state of one session. Gestures, keys and the virtual mouse are filled in with the
// remote-input work; this holds what the session core and the pages rely on today.
import { NativeHost } from '../shared/nativeHost';
import { Notifier, Observable } from '../shared/observable';
import { ConnType } from '../session/connType';
import type { FFI } from '../session/ffi';

const modifierKeys = ['Control_L', 'Control_R', 'Alt_L', 'Alt_R', 'Shift_L', 'Shift_R', 'Meta_L', 'Meta_R'] as const;

/** Side mouse buttons held down anywhere in the process, by the input model that pressed them. */
const pressedSideButtons = new Map<string, InputModel>();

function sendMouse(sessionId: string, msg: Record<string, string>): Promise<void> {
  return NativeHost.instance.coreApi.sessionSendMouse({ sessionId, msg: JSON.stringify(msg) });
}

export class RelativeMouseController {
  readonly enabled = new Observable(false);
  onDisabled: (() => void) | undefined;
  private disposed = false;
  private lastX: number | undefined;
  private lastY: number | undefined;

  constructor(private readonly sessionId: string) {}

  sendDisableMarker(): void {
    void sendMouse(this.sessionId, { relative_mouse_mode: '0' }).catch((e: unknown) => {
      console.log(`[InputModel] failed to leave relative mouse mode: ${String(e)}`);
    });
    this.resetState();
  }

  resetState(): void {
    this.lastX = undefined;
    this.lastY = undefined;
  }

  get lastPoint(): { x: number; y: number } | undefined {
    return this.lastX === undefined || this.lastY === undefined ? undefined : { x: this.lastX, y: this.lastY };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.sendDisableMarker();
    this.lastX = undefined;
    this.lastY = undefined;
    this.enabled.value = false;
    const cb = this.onDisabled;
    this.onDisabled = undefined;
    cb?.();
  }
}

export class InputModel extends Notifier {
  readonly sessionId: string;
  ctrl = false;
  shift = false;
  alt = false;
  command = false;
  readonly relativeMouseMode = new Observable(false);
  readonly relativeMouseController: RelativeMouseController;
  private readonly sideButtons = new Set<string>();

  constructor(readonly parent: WeakRef<FFI>) {
    super();
    const ffi = parent.deref();
    if (!ffi) throw new Error('InputModel needs its FFI');
    this.sessionId = ffi.sessionId;
    this.relativeMouseController = new RelativeMouseController(this.sessionId);
  }

  resetModifiers(): void {
    this.ctrl = false;
    this.shift = false;
    this.alt = false;
    this.command = false;
  }

  onClose(): void {
    this.relativeMouseController.dispose();
  }

  /** Records a side button this model pressed, so a close can release it. */
  noteSideButton(button: string, down: boolean): void {
    if (down) {
      this.sideButtons.add(button);
      pressedSideButtons.set(button, this);
    } else {
      this.sideButtons.delete(button);
      if (pressedSideButtons.get(button) === this) pressedSideButtons.delete(button);
    }
  }

  releasePressedSideButtons(): void {
    for (const button of [...this.sideButtons]) {
      this.noteSideButton(button, false);
      void sendMouse(this.sessionId, { type: 'up', buttons: button }).catch((e: unknown) => {
        console.log(`[InputModel] failed to release side button ${button}: ${String(e)}`);
      });
    }
  }

  exitRelativeMouseMode(): void {
    if (!this.relativeMouseMode.value) return;
    const api = NativeHost.instance.coreApi;
    for (const name of modifierKeys) {
      void api.sessionInputKey({
        sessionId: this.sessionId,
        name,
        down: false,
        press: false,
        alt: false,
        ctrl: false,
        shift: false,
        command: false,
      });
    }
    this.resetModifiers();
    this.relativeMouseMode.value = false;
  }

  setRelativeMouseMode(on: boolean): boolean {
    if (on) return false; // turning it on comes with the relative-mouse work
    void sendMouse(this.sessionId, { relative_mouse_mode: '0' }).catch((e: unknown) => {
      console.log(`[InputModel] failed to leave relative mouse mode: ${String(e)}`);
    });
    this.relativeMouseMode.value = false;
    this.relativeMouseController.resetState();
    this.relativeMouseController.onDisabled?.();
    return true;
  }

  async moveMouse(x: number, y: number): Promise<void> {
    const ffi = this.parent.deref();
    if (!ffi || !ffi.sessionModel.hasKeyboardPermission() || ffi.connType === ConnType.viewCamera) return;
    const msg: Record<string, string> = { x: String(Math.trunc(x)), y: String(Math.trunc(y)) };
    if (this.ctrl) msg['ctrl'] = 'true';
    if (this.shift) msg['shift'] = 'true';
    if (this.alt) msg['alt'] = 'true';
    if (this.command) msg['command'] = 'true';
    await sendMouse(this.sessionId, msg);
  }

  /** No keyboard modes to switch on this platform. */
  updateKeyboardMode(): void {}

  /** Nothing to hold on this platform while a session runs. */
  setSessionActive(_active: boolean): void {}
}
