// Local view points to the peer's display pixels, and the rules for points at or past
// a display's edges. Runs for every pointer event: no core call, two small objects.
import type { Point, Rect, Size } from '../shared/geometry';
import { clampToDisplay } from '../session/displayEdges';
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
