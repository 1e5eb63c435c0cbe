// Local view points to the peer's display pixels, and the rules for points at or past
// a display's edges. Runs for every pointer event: no core call, two small objects.
import type { Point, Rect, Size } from '../shared/geometry';
import { ScrollStyle } from '../session/scrollStyle';
import type { PointerKind } from './gestures/pointerRecord';

/** The viewport's values, copied for one mapped event. */
export class MouseCanvasState {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly scale: number,
    readonly scrollX: number,
    readonly scrollY: number,
    readonly scrollStyle: ScrollStyle,
    readonly size: Size,
  ) {}

  toJSON(): Record<string, unknown> {
    return {
      x: this.x,
      y: this.y,
      scale: this.scale,
      scrollX: this.scrollX,
      scrollY: this.scrollY,
      scrollStyle: this.scrollStyle,
      size: { w: this.size.width, h: this.size.height },
    };
  }
}

/**
 * Snaps points within 5 px of the display onto its edge. Mouse rules drop what is still
 * outside, except a left release; touch rules drop a point outside on both axes and
 * clamp the rest.
 */
export function clampToDisplay(
  mouseRules: boolean,
  platform: string | undefined,
  kind: PointerKind,
  type: string,
  rect: Rect,
  buttons: number,
  px: number,
  py: number,
): Point | undefined {
  const { left: l, top: t } = rect;
  const windows = platform === 'Windows';
  const maxX = windows ? rect.right : rect.right - 1;
  const maxY = windows ? rect.bottom : rect.bottom - 1;
  let x = px;
  let y = py;
  if (l - 5 <= x && x < l) x = l;
  if (maxX < x && x <= maxX + 5) x = maxX;
  if (t - 5 <= y && y < t) y = t;
  if (maxY < y && y <= maxY + 5) y = maxY;
  const outsideX = x < l || x > maxX;
  const outsideY = y < t || y > maxY;
  if (mouseRules) {
    if (kind === 'mouse' && (outsideX || outsideY)) {
      return buttons === 1 && type === 'up' ? { x, y } : undefined;
    }
    return { x, y };
  }
  if (outsideX && outsideY) return undefined;
  return { x: Math.min(Math.max(x, l), maxX), y: Math.min(Math.max(y, t), maxY) };
}

/** The remote point under a local one, by the viewport's scroll style. */
export function canvasToRemote(
  kind: PointerKind,
  canvas: MouseCanvasState,
  rect: Rect | undefined,
  type: string,
  buttons: number,
  x: number,
  y: number,
  platform: string | undefined,
): Point | undefined {
  if (!rect) return undefined;
  const s = canvas.scale;
  let X: number;
  let Y: number;
  if (canvas.scrollStyle === ScrollStyle.scrollauto) {
    X = x - canvas.x;
    Y = y - canvas.y;
  } else {
    const dw = (rect.right - rect.left) * s;
    const dh = (rect.bottom - rect.top) * s;
    const { width: w, height: h } = canvas.size;
    X = x + dw * canvas.scrollX;
    if (w > dw) X -= (w - dw) / 2;
    Y = y + dh * canvas.scrollY;
    if (h > dh) Y -= (h - dh) / 2;
  }
  X /= s;
  Y /= s;
  // A shrunk image: the last 3 local pixels reach the last remote pixel.
  if (s > 0 && s < 1) {
    if (canvas.size.width - x < 3) X += 1 / s - 1;
    if (canvas.size.height - y < 3) Y += 1 / s - 1;
  }
  return clampToDisplay(true, platform, kind, type, rect, buttons, X + rect.left, Y + rect.top);
}
