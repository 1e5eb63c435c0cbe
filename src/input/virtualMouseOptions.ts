// Options of the virtual mouse and joystick, read from the local options.
import { NativeHost } from '../shared/nativeHost';
import { Notifier } from '../shared/observable';

export class VirtualMouseOptions extends Notifier {
  showVirtualMouse = false;
  scale = 1.0;
  showVirtualJoystick = false;

  constructor(readonly parent: object) {
    super();
  }

  async load(): Promise<void> {
    const api = NativeHost.instance.coreApi;
    this.showVirtualMouse = api.mainGetLocalOption({ key: 'show-virtual-mouse' }) === 'Y';
    // An unset or non-numeric text parses to NaN and falls back to 1, while "1.5" gives 1.5.
    const scale = Number.parseFloat(api.mainGetLocalOption({ key: 'virtual-mouse-scale' }));
    this.scale = Number.isFinite(scale) ? scale : 1.0;
    this.showVirtualJoystick = api.mainGetLocalOption({ key: 'show-virtual-joystick' }) === 'Y';
    // Listeners are told once, after the three fields are set, so they do not see a half-loaded
    // mix.
    this.notifyListeners();
  }
}
