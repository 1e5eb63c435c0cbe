// The peer's own pointer as the demo desktop shows it: a small ring where the pointer
// is, so moves sent by the UI show in the frames while the UI draws its own cursor on top.
import { pixel, type Surface } from './surface';

const ring = pixel(0xffd60a);

/** Draws the ring centred on (x, y) in the display's pixels; a few row fills. */
export function drawPointerRing(s: Surface, x: number, y: number, ui: number): void {
  const r = 9 * ui;
  const t = 2 * ui;
  s.strokeRect(x - r, y - r, 2 * r, 2 * r, t, ring);
}
