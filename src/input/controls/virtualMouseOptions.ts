// The user's choices for the on-screen mouse controls, read from the local options at
// every peer information. For an Android peer only the size can change.
import { log } from '../../shared/log';
import { NativeHost } from '../../shared/nativeHost';
import { Notifier } from '../../shared/observable';

/**
 * Holds three settings in memory and tells subscribers when they change. Loading replaces all
 * three from the local options and notifies once, after the last is set, so listeners never see a
 * half-loaded mix. Setters skip unchanged values, and the two visibility setters first check the
 * peer's platform.
 */
export interface OptionsOwner {
  readonly peerInfo: { readonly platform: string };
}

export class VirtualMouseOptions extends Notifier {
  showVirtualMouse = false;
  scale = 1.0;
  showVirtualJoystick = false;

  constructor(readonly sessionModel: OptionsOwner) {
    super();
  }

  async load(): Promise<void> {
    const api = NativeHost.instance.coreApi;
    this.showVirtualMouse = api.mainGetLocalOption({ key: 'show-virtual-mouse' }) === 'Y';
    const scale = Number.parseFloat(api.mainGetLocalOption({ key: 'virtual-mouse-scale' }));
    // Text that doesn't start with a number parses to NaN and falls back to 1; "1.5" gives 1.5.
    this.scale = Number.isFinite(scale) ? scale : 1.0;
    this.showVirtualJoystick = api.mainGetLocalOption({ key: 'show-virtual-joystick' }) === 'Y';
    this.notifyListeners();
  }

  get canChange(): boolean {
    return this.sessionModel.peerInfo.platform !== 'Android';
  }

  /** True when the value was taken. */
  setShowVirtualMouse(value: boolean): boolean {
    if (!this.canChange) return false;
    // An unchanged value still counts as taken; false means only that the peer's platform refused
    // it.
    if (value === this.showVirtualMouse) return true;
    this.showVirtualMouse = value;
    this.notifyListeners();
    return true;
  }

  setShowVirtualJoystick(value: boolean): boolean {
    if (!this.canChange) return false;
    if (value === this.showVirtualJoystick) return true;
    this.showVirtualJoystick = value;
    this.notifyListeners();
    return true;
  }

  setScale(value: number): void {
    // The negated comparison also rejects NaN, which a plain value <= 0 would let through.
    if (!(value > 0) || !Number.isFinite(value) || value === this.scale) return;
    this.scale = value;
    // Not awaited: listeners hear of the new size at once, and it stays in memory even if storing
    // fails.
    NativeHost.instance.coreApi.mainSetLocalOption({ key: 'virtual-mouse-scale', value: String(value) }).catch((e: unknown) => {
      log(`Failed to store virtual-mouse-scale: ${String(e)}`);
    });
    this.notifyListeners();
  }
}
