// The path bar follows its pane's folder: 200 ms after each change it scrolls to its end
// in a 200 ms animation, so the innermost folder stays in view.
import type { Observable } from '../shared/observable';

const pathBarDelayMs = 200;
const pathBarAnimationMs = 200;

/** The easing of a CSS cubic-bezier(x1, y1, x2, y2): progress of the value at time t in [0, 1]. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(s) rises monotonically for control points inside [0, 1]: bisect for the s of t.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const pathBarCurve = cubicBezier(0.18, 1.0, 0.04, 1.0);

export interface ScrollTarget {
  readonly scrollWidth: number;
  readonly clientWidth: number;
  scrollLeft: number;
  readonly isConnected: boolean;
}

export interface Frames {
  request(callback: (time: number) => void): number;
  cancel(id: number): void;
  now(): number;
}

const browserFrames: Frames = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
  now: () => performance.now(),
};

/** Starts following; returns the stop. */
export function followDirectory<T>(directory: Observable<T>, target: () => ScrollTarget | undefined, frames: Frames = browserFrames): () => void {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let frame: number | undefined;
  const animate = () => {
    const el = target();
    if (!el || !el.isConnected) return;
    const from = el.scrollLeft;
    const to = Math.max(0, el.scrollWidth - el.clientWidth);
    if (to === from) return;
    const start = frames.now();
    if (frame !== undefined) frames.cancel(frame);
    const stepTo = (time: number) => {
      const t = Math.min(1, (time - start) / pathBarAnimationMs);
      el.scrollLeft = from + (to - from) * pathBarCurve(t);
      frame = t < 1 ? frames.request(stepTo) : undefined;
    };
    frame = frames.request(stepTo);
  };
  const stop = directory.subscribe(() => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      animate();
    }, pathBarDelayMs);
    timers.add(timer);
  });
  return () => {
    stop();
    for (const t of timers) clearTimeout(t);
    timers.clear();
    if (frame !== undefined) frames.cancel(frame);
  };
}
