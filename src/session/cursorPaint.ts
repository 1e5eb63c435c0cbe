// Where the remote image and the cursor are drawn: the painter values the remote views
// take from the viewport and cursor models, and the cursor's draw on a 2D canvas. The
// cursor image was decoded once; drawing only places it.
import { builtInCursors, type CursorImage } from './cursorImage';
import { filterQualityFor } from './remoteImage';
import type { RemoteCursorModel } from './remoteCursorModel';
import type { DisplayInfo } from './peerInfo';

/** The cursor is never drawn with its longer side below this many logical pixels. */
const minCursorSide = 12;

export interface ViewportPlacement {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
  topOverlayOffset(): number;
}

export interface ImagePaintValues {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
}

/** The remote image's painter values; a Linux peer's first display scale is taken out. */
export function remoteImagePaintValues(vp: ViewportPlacement, platform: string, currentDisplays: readonly DisplayInfo[]): ImagePaintValues {
  let s = vp.scale;
  const first = currentDisplays[0];
  if (platform === 'Linux' && first) s = s / Math.max(first.scale, 1);
  return { x: vp.x / s, y: (vp.y + vp.topOverlayOffset()) / s, scale: s };
}

/** The camera view's painter values: no platform adjustment. */
export function cameraImagePaintValues(vp: ViewportPlacement): ImagePaintValues {
  const s = vp.scale;
  return { x: vp.x / s, y: (vp.y + vp.topOverlayOffset()) / s, scale: s };
}

export interface CursorPainter {
  readonly image: CursorImage;
  readonly x: number;
  readonly y: number;
  readonly scale: number;
}

export interface CursorPaintState {
  readonly viewOnly: boolean;
  readonly hasKeyboardPermission: boolean;
  /** The peer's show-remote-cursor flag; false when the page has not registered it. */
  readonly showRemoteCursor: boolean;
}

/** What the remote cursor view paints, or nothing. */
export function remoteCursorPainter(cursor: RemoteCursorModel, vp: ViewportPlacement, state: CursorPaintState): CursorPainter | undefined {
  const s = vp.scale;
  let hx = cursor.hotx;
  let hy = cursor.hoty;
  let img = cursor.currentImage();
  const { defaultCursor, noControlCursor } = builtInCursors();
  if (!img && defaultCursor.image) {
    img = defaultCursor.image;
    hx = defaultCursor.hotx;
    hy = defaultCursor.hoty;
  }
  if (noControlCursor.image && !state.viewOnly && !state.hasKeyboardPermission && !state.showRemoteCursor) {
    img = noControlCursor.image;
    hx = noControlCursor.hotx;
    hy = noControlCursor.hoty;
  }
  if (!img) return undefined;
  const m = minCursorSide / Math.max(img.width, img.height);
  let w = 1;
  let d = s;
  if (s < m) {
    w = s / m;
    d = m;
  }
  const top = vp.topOverlayOffset();
  return {
    image: img,
    x: (cursor.x - cursor.originX - hx) * w + vp.x / d,
    y: (cursor.y - cursor.originY - hy) * w + (vp.y + top) / d,
    scale: d,
  };
}

/** The virtual mouse's cursor: hot spot at the origin, at the mouse's own scale. */
export function virtualMouseCursorPainter(cursor: RemoteCursorModel, scale: number): CursorPainter | undefined {
  let img = cursor.currentImage();
  let hx = cursor.hotx;
  let hy = cursor.hoty;
  const { defaultCursor } = builtInCursors();
  if (!img && defaultCursor.image) {
    img = defaultCursor.image;
    hx = defaultCursor.hotx;
    hy = defaultCursor.hoty;
  }
  if (!img || !(scale > 0)) return undefined;
  return { image: img, x: -hx, y: -hy, scale };
}

/** Draws a cursor painter as the image painter draws: scaled canvas, corner truncated. */
export function paintCursor(ctx: CanvasRenderingContext2D, painter: CursorPainter): void {
  const { image, x, y, scale } = painter;
  if (!image.source || Number.isNaN(x) || Number.isNaN(y)) return;
  const filter = filterQualityFor(scale);
  ctx.save();
  ctx.scale(scale, scale);
  ctx.imageSmoothingEnabled = filter !== 'none';
  if (filter !== 'none') ctx.imageSmoothingQuality = filter === 'high' ? 'high' : 'medium';
  ctx.drawImage(image.source, Math.trunc(x), Math.trunc(y));
  ctx.restore();
}
