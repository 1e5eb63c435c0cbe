// Toasts: the app's own three-second notice, and the toast layer that shows the
// core's toasts (a text for a given time, or a loading indicator).
import { Notifier } from '../shared/observable';
import { globalNavigatorKey } from './navigator';
import { OverlayEntry } from './overlay';

const toastDurationMs = 3000;

/** Shows an already translated text near the bottom for 3 s; nothing without a navigator on screen. */
export function showToast(text: string): void {
  const overlay = globalNavigatorKey.currentState?.overlay;
  if (!overlay) return;
  const entry = new OverlayEntry({ kind: 'toast', text });
  overlay.insert(entry);
  setTimeout(() => entry.remove(), toastDurationMs);
}

export interface PlatformToast {
  readonly text: string;
  readonly durationMs: number;
  /** ARGB colour of the box; absent for the layer's default. */
  readonly background?: number;
  /** A loading indicator instead of a text. */
  readonly loading?: boolean;
}

/** The layer's default toast background: black at 54 %. */
export const defaultToastBackground = 0x8a000000;

export class ToastLayer extends Notifier {
  private static shared: ToastLayer | undefined;

  static get instance(): ToastLayer {
    return (ToastLayer.shared ??= new ToastLayer());
  }

  current: PlatformToast | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** A new toast replaces the one on screen. */
  show(toast: PlatformToast): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.current = toast;
    this.notifyListeners();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.current = undefined;
      this.notifyListeners();
    }, timerDelay(toast.durationMs));
  }

}

export function showPlatformToast(toast: PlatformToast): void {
  ToastLayer.instance.show(toast);
}

/** Timers take at most 2^31 - 1 ms; a longer wait would fire at once instead. */
const maxTimerMs = 0x7fff_ffff;

/** A duration from outside as a timer can wait it: 0 up to the timers' longest. */
export function timerDelay(ms: number): number {
  return Number.isFinite(ms) ? Math.min(Math.max(ms, 0), maxTimerMs) : ms > 0 ? maxTimerMs : 0;
}
