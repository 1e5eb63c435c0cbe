// The custom scale of a session: a slider whose left third covers 5–100 % and whose
// right two thirds cover 100–1000 %, ±1 % steps, applied once 300 ms after the last change.
import { Debouncer } from '../shared/debouncer';
import { errorText, log, stackText } from '../shared/log';
import { NativeHost } from '../shared/nativeHost';
import { Notifier } from '../shared/observable';
import { selectionClick } from '../platform/haptics';
import { clampCustomScalePercent, getSessionCustomScalePercent } from '../session/viewportModel';
import type { FFI } from '../session/ffi';

const third = 1 / 3;
const customScaleApplyDelayMs = 300;
const sliderSnapDistance = 0.006;

export function customScaleToSlider(percent: number): number {
  const p = clampCustomScalePercent(percent);
  return p <= 100 ? ((p - 5) / 95) * third : third + ((p - 100) / 900) * (2 / 3);
}

/** Halves away from zero, as the slider's label rounds. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function sliderToCustomScale(x: number): number {
  if (x <= 0) return 5;
  if (x >= 1) return 1000;
  const p = x <= third ? 5 + (x / third) * 95 : 100 + ((x - third) / (2 / 3)) * 900;
  return clampCustomScalePercent(roundHalfAway(p));
}

export function snapCustomScaleSlider(x: number): number {
  // A hair of slack: 1/3 - 0.006 itself is a little more than 0.006 away in floating point.
  if (Math.abs(x - third) <= sliderSnapDistance + 1e-12) return third;
  return Math.max(0, Math.min(1, x));
}

/** The control's state for one session while it is shown. */
export class CustomScaleState extends Notifier {
  percent = 100;
  slider = third;
  private disposed = false;
  private readonly debouncer = new Debouncer(100, customScaleApplyDelayMs, (v) => void this.applyCustomScale(v));

  constructor(private readonly ffi: FFI) {
    super();
  }

  /** After the first frame: the stored percent, when the control is still there. */
  async loadInitial(): Promise<void> {
    try {
      const stored = await getSessionCustomScalePercent(this.ffi.sessionId);
      if (this.disposed) return;
      this.percent = stored;
      this.slider = customScaleToSlider(stored);
      this.debouncer.hold(stored);
      this.notifyListeners();
    } catch (e) {
      log('[CustomScale] Failed to get initial value: ' + errorText(e));
      log(stackText(e));
    }
  }

  step(delta: number): void {
    const next = clampCustomScalePercent(this.percent + delta);
    this.percent = next;
    this.slider = customScaleToSlider(next);
    this.notifyListeners();
    this.debouncer.value = next;
  }

  onSliderChanged(value: number): void {
    const x = snapCustomScaleSlider(value);
    const p = sliderToCustomScale(x);
    if (p === this.percent && x === this.slider) return;
    this.slider = x;
    this.percent = p;
    this.notifyListeners();
    this.debouncer.value = p;
  }

  async applyCustomScale(value: number): Promise<void> {
    if (this.disposed) return;
    const v = clampCustomScalePercent(value);
    this.percent = v;
    this.notifyListeners();
    const api = NativeHost.instance.coreApi;
    const sessionId = this.ffi.sessionId;
    try {
      await api.sessionSetUiOption({ sessionId, k: 'custom_scale_percent', v: String(v) });
      if ((await api.sessionGetViewStyle({ sessionId })) !== 'custom') await api.sessionSetViewStyle({ sessionId, value: 'custom' });
      await this.ffi.viewportModel.updateViewStyle();
      selectionClick();
    } catch (e) {
      log('[CustomScale] Apply failed: ' + errorText(e));
      log(stackText(e));
    }
  }

  /** The control went away: a change still waiting is dropped. */
  dispose(): void {
    this.disposed = true;
    this.debouncer.close();
  }
}
