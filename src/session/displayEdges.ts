// The rules for points at or past the edges of a peer's display, shared by the pointer
// mapping of the input and the touch cursor of the session.
import type { PointerKind } from '../input/gestures/pointerRecord';
import type { Point, Rect } from '../shared/geometry';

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
