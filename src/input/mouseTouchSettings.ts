// What the mouse and touch settings sheet does: the mode toggle, the show switches of the
// virtual mouse and joystick, the size, and relative mouse mode. Relative mode is left
// whenever the sheet stops offering it.
import { log } from '../shared/log';
import { NativeHost } from '../shared/nativeHost';
import { Notifier } from '../shared/observable';
import type { VirtualMouseOptions } from './controls/virtualMouseOptions';

export interface SettingsInput {
  readonly relativeMouseMode: { readonly value: boolean; subscribe(listener: () => void): () => void };
  setRelativeMouseMode(on: boolean): unknown;
  /** The label's road: flips the mode at most once per guard interval. */
  toggleRelativeMouseMode(): void;
}

export const scaleMin = 0.8;
export const scaleMax = 1.8;
export const scaleSteps = 10;

/** Width of a help tile on a screen `w` wide. */
export function helpTileWidth(w: number): number {
  return w > 114 ? w / Math.floor(w / 114) - 24 : w - 24;
}

export interface GestureHelp {
  readonly icon: string;
  readonly gesture: string;
  readonly action: string;
}

const touchModeHelp: readonly GestureHelp[] = [
  { icon: 'tap', gesture: 'One-Finger Tap', action: 'Left Mouse' },
  { icon: 'longTap', gesture: 'One-Long Tap', action: 'Right Mouse' },
  { icon: 'move', gesture: 'One-Finger Move', action: 'Mouse Drag' },
  { icon: 'threeFinger', gesture: 'Three-Finger vertically', action: 'Mouse Wheel' },
  { icon: 'twoFinger', gesture: 'Two-Finger Move', action: 'Canvas Move' },
  { icon: 'pinch', gesture: 'Pinch to Zoom', action: 'Canvas Zoom' },
];

const mouseModeHelp: readonly GestureHelp[] = touchModeHelp.map((h) => (h.icon === 'move' ? { icon: 'doubleTap', gesture: 'Double Tap & Move', action: 'Mouse Drag' } : h));

export function gestureHelp(touchMode: boolean): readonly GestureHelp[] {
  return touchMode ? touchModeHelp : mouseModeHelp;
}

type ShowKey = 'show-virtual-mouse' | 'show-virtual-joystick';

export class MouseTouchSettingsModel extends Notifier {
  /** 0 mouse mode, 1 touch mode. */
  selectedIndex: number;

  constructor(
    touchMode: boolean,
    private readonly onModeChanged: (touchMode: boolean) => void,
    readonly options: VirtualMouseOptions,
    private readonly input: SettingsInput,
  ) {
    super();
    this.selectedIndex = touchMode ? 1 : 0;
  }

  get touchMode(): boolean {
    return this.selectedIndex === 1;
  }

  get offersScale(): boolean {
    return this.touchMode && this.options.showVirtualMouse;
  }

  get offersJoystick(): boolean {
    return !this.touchMode && this.options.showVirtualMouse;
  }

  get offersRelativeMode(): boolean {
    return this.offersJoystick && this.options.showVirtualJoystick;
  }

  selectMode(index: number): void {
    if (index === this.selectedIndex) return;
    this.selectedIndex = index;
    this.onModeChanged(this.touchMode);
    if (this.touchMode) this.input.setRelativeMouseMode(false);
    this.notifyListeners();
  }

  toggleShowVirtualMouse(): Promise<void> {
    return this.toggleShow('show-virtual-mouse', this.options.showVirtualMouse, (v) => this.options.setShowVirtualMouse(v), () => this.options.showVirtualMouse);
  }

  toggleShowVirtualJoystick(): Promise<void> {
    return this.toggleShow('show-virtual-joystick', this.options.showVirtualJoystick, (v) => this.options.setShowVirtualJoystick(v), () => this.options.showVirtualJoystick);
  }

  /** Writes the option, reads it back and hands it to the options; nothing is stored that they would refuse. */
  private async toggleShow(key: ShowKey, current: boolean, set: (v: boolean) => boolean, now: () => boolean): Promise<void> {
    if (this.options.canChange) {
      const api = NativeHost.instance.coreApi;
      try {
        await api.mainSetLocalOption({ key, value: current ? 'N' : 'Y' });
        set(api.mainGetLocalOption({ key }) === 'Y');
      } catch (e) {
        log(`Failed to store ${key}: ${String(e)}`);
      }
    }
    if (!now()) this.input.setRelativeMouseMode(false);
    this.notifyListeners();
  }

  setScale(x: number): void {
    this.options.setScale(Math.round(x * 10) / 10);
    this.notifyListeners();
  }

  /** The checkbox itself; a report without a value is ignored. */
  setRelativeMode(value: boolean | undefined): void {
    if (value === undefined) return;
    this.input.setRelativeMouseMode(value);
  }

  toggleRelativeModeByLabel(): void {
    this.input.toggleRelativeMouseMode();
  }
}
