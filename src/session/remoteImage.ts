// The remote screen as the last frames made it, and the painter's rules. Frames are
// handed to a frame sink (the renderer's textures) while the core's buffer is still
// valid; the image itself only says how big the picture is and where each display's
// frame sits in it. With all displays in view that is the union rectangle, with every
// display at its own place.
import type { Rect } from '../shared/geometry';
import { log } from '../shared/log';
import { CallbackSet, Notifier } from '../shared/observable';
import type { FFI } from './ffi';
import { nativeHost } from './coreAccess';
import type { DisplayInfo, PeerInfo } from './peerInfo';

export enum PixelFormat {
  rgba8888 = 'rgba8888',
  bgra8888 = 'bgra8888',
}

/** Where one display's frame is drawn inside the image, in image pixels. */
export interface ImageTile {
  readonly display: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Size of the frame itself; larger than the tile on a scaled (HiDPI) Linux display. */
  readonly frameWidth: number;
  readonly frameHeight: number;
}

/** The current picture of the remote screen. Its pixels live in the frame sink. */
export class RemoteImage {
  private isReleased = false;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly tiles: readonly ImageTile[],
  ) {}

  get released(): boolean {
    return this.isReleased;
  }

  /** After this the image must not be painted any more. */
  release(): void {
    this.isReleased = true;
  }

  /** Whether `other` has this image's size and its tiles in the same places. */
  sameLayoutAs(other: RemoteImage): boolean {
    return other.width === this.width && other.height === this.height && other.tiles.length === this.tiles.length && other.tiles.every((t, i) => sameTile(t, this.tiles[i]!));
  }
}

function sameTile(a: ImageTile, b: ImageTile): boolean {
  return a.display === b.display && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height && a.frameWidth === b.frameWidth && a.frameHeight === b.frameHeight;
}

/** Takes frames for drawing; the renderer is one. */
export interface FrameSink {
  /** Takes display `display`'s frame now: `bytes` are valid only during this call. */
  putFrame(display: number, bytes: Uint8Array, width: number, height: number, format: PixelFormat): void;
  /** The image was cleared: forget every frame. */
  clearFrames(): void;
}

/** Pixels copied out of the core's memory, kept while no sink takes frames. */
export interface PixelImage {
  readonly width: number;
  readonly height: number;
  readonly format: PixelFormat;
  readonly pixels: Uint8Array;
}

/**
 * Copies raw pixels (4 bytes each, rows without gaps) into an image of their own.
 * A byte count that does not match the size is refused rather than read at a wrong size.
 */
function decodeImageFromRgba(bytes: Uint8Array, width: number, height: number, format: PixelFormat): PixelImage | undefined {
  if (width <= 0 || height <= 0 || bytes.length !== width * height * 4) {
    log(`decodeImageFromRgba: ${bytes.length} bytes do not make ${width}x${height} pixels`);
    return undefined;
  }
  return { width, height, format, pixels: bytes.slice() };
}

/** The rectangle a display covers in the all-displays view; a Linux peer counts logical pixels. */
function displayBox(d: DisplayInfo, scaled: boolean): Rect {
  let w = d.width;
  let h = d.height;
  if (scaled) {
    const s = Math.max(d.scale, 1.0);
    w = Math.trunc(d.width / s);
    h = Math.trunc(d.height / s);
  }
  return { left: d.x, top: d.y, right: d.x + w, bottom: d.y + h };
}

/**
 * Where every display of the peer goes in the all-displays image. A Linux peer lays its
 * displays out in logical pixels, and the image painter divides by the first display's
 * scale, so the image counts logical pixels times that scale: picture, cursor and input
 * then share the peer's logical coordinates.
 */
function allDisplaysLayout(peerInfo: PeerInfo): { width: number; height: number; boxes: Map<number, Rect> } | undefined {
  const list = peerInfo.displays.value;
  if (list.length === 0) return undefined;
  const scaled = peerInfo.platform === 'Linux';
  const f = scaled ? Math.max(list[0]!.scale, 1) : 1;
  const boxes = new Map<number, Rect>();
  list.forEach((d, i) => boxes.set(i, displayBox(d, scaled)));
  const all = [...boxes.values()];
  const left = Math.min(...all.map((r) => r.left));
  const top = Math.min(...all.map((r) => r.top));
  const right = Math.max(...all.map((r) => r.right));
  const bottom = Math.max(...all.map((r) => r.bottom));
  const shifted = new Map<number, Rect>();
  for (const [i, r] of boxes) {
    shifted.set(i, { left: Math.round((r.left - left) * f), top: Math.round((r.top - top) * f), right: Math.round((r.right - left) * f), bottom: Math.round((r.bottom - top) * f) });
  }
  return { width: Math.round(Math.trunc(right - left) * f), height: Math.round(Math.trunc(bottom - top) * f), boxes: shifted };
}

export class RemoteImageModel extends Notifier {
  image: RemoteImage | undefined;
  readonly sessionId: string;
  useTextureRender = false;
  /** Run once by the FFI when the session's first image is shown, with the peer id; adding one returns its removal. */
  readonly firstImageCallbacks = new CallbackSet<[peerId: string]>();

  private sink: FrameSink | undefined;
  /** Frames copied while no sink was attached, handed over when one attaches. */
  private readonly kept = new Map<number, PixelImage>();
  /** Tiles of the all-displays view that already have a frame, by display. */
  private readonly composite = new Map<number, ImageTile>();
  /** Counts clears, so a first image whose restore outlived its session is dropped. */
  private clears = 0;

  constructor(readonly parent: WeakRef<FFI>) {
    super();
    this.sessionId = parent.deref()?.sessionId ?? '';
  }

  /** Attaches the sink that takes frames from now on; returns its removal. */
  attachSink(sink: FrameSink): () => void {
    this.sink = sink;
    for (const [display, frame] of this.kept) sink.putFrame(display, frame.pixels, frame.width, frame.height, frame.format);
    this.kept.clear();
    return () => {
      if (this.sink === sink) this.sink = undefined;
    };
  }

  setUseTextureRender(value: boolean): void {
    this.useTextureRender = value;
    this.notifyListeners();
  }

  clearPendingFlag(): void {
    if (!this.useTextureRender) return;
    this.useTextureRender = false;
    this.notifyListeners();
  }

  /** Forgets the image without releasing it and without telling anyone. */
  dropImage(): void {
    this.image = undefined;
    this.composite.clear();
  }

  /** Releases and forgets the image without telling anyone: the page that showed it is going. */
  disposeImage(): void {
    this.image?.release();
    this.image = undefined;
    this.composite.clear();
  }

  async onRgba(display: number, bytes: Uint8Array): Promise<void> {
    try {
      await this.updateFromRgba(display, bytes);
    } catch (e) {
      log(`onRgba error: ${String(e)}`);
    }
    // The core may reuse the buffer from here on, so this comes strictly after the upload.
    const ffi = this.parent.deref();
    if (ffi && typeof ffi.acknowledgeFrame === 'function') ffi.acknowledgeFrame(display);
    else nativeHost().nextRgba(this.sessionId, display);
  }

  async updateFromRgba(display: number, bytes: Uint8Array): Promise<void> {
    const peerInfo = this.parent.deref()?.sessionModel.peerInfo;
    const rect = peerInfo?.getDisplayRect(display);
    const width = rect ? Math.trunc(rect.right - rect.left) : 0;
    const height = rect ? Math.trunc(rect.bottom - rect.top) : 0;
    // A frame of another size than its display would be read skewed or past its end.
    if (width <= 0 || height <= 0 || bytes.length !== width * height * 4) {
      log(`onRgba: frame of display ${display} skipped: ${bytes.length} bytes for ${width}x${height}`);
      return;
    }

    const image = peerInfo?.currentDisplay === -1 ? this.compose(peerInfo, display, width, height) : new RemoteImage(width, height, [{ display, x: 0, y: 0, width, height, frameWidth: width, frameHeight: height }]);
    if (!image) {
      log(`onRgba: frame of display ${display} skipped: not among the displays in view`);
      return;
    }
    if (this.sink) {
      this.sink.putFrame(display, bytes, width, height, PixelFormat.bgra8888);
    } else {
      const copy = decodeImageFromRgba(bytes, width, height, PixelFormat.bgra8888);
      if (copy) this.kept.set(display, copy);
    }
    // Most frames change only pixels, which the sink has taken: the image stays, and no
    // listener (the cursor layer among them) is woken for nothing.
    const last = this.image;
    if (last && !last.released && last.sameLayoutAs(image)) return;
    // Nothing above waits, so the session cannot have changed since the frame came in;
    // the one wait is the first image's restore, which `update` guards.
    await this.update(image);
  }

  async update(next: RemoteImage | undefined): Promise<void> {
    if (!this.image && next) {
      const clears = this.clears;
      await this.parent.deref()?.restoreCanvasPosition();
      // Cleared (the session closed) meanwhile: the image belongs to the session that ended.
      if (this.clears !== clears) {
        next.release();
        return;
      }
    }
    this.image?.release();
    this.image = next;
    if (next) {
      this.notifyListeners();
    } else {
      this.clears++;
      this.composite.clear();
      this.kept.clear();
      this.sink?.clearFrames();
    }
  }

  /** The all-displays image with `display`'s new frame at its place and the others' last frames at theirs. */
  private compose(peerInfo: PeerInfo, display: number, frameWidth: number, frameHeight: number): RemoteImage | undefined {
    const layout = allDisplaysLayout(peerInfo);
    const box = layout?.boxes.get(display);
    if (!layout || !box) return undefined;
    const tile: ImageTile = { display, x: box.left, y: box.top, width: box.right - box.left, height: box.bottom - box.top, frameWidth, frameHeight };
    const last = this.image;
    // A layout change (display plugged, resized or moved) starts the picture over.
    if (last && (last.width !== layout.width || last.height !== layout.height)) this.composite.clear();
    for (const [d, t] of this.composite) {
      const b = layout.boxes.get(d);
      if (!b || b.left !== t.x || b.top !== t.y || b.right - b.left !== t.width || b.bottom - b.top !== t.height) this.composite.delete(d);
    }
    this.composite.set(display, tile);
    const tiles = [...this.composite.values()].sort((a, b) => a.display - b.display);
    return new RemoteImage(layout.width, layout.height, tiles);
  }
}

/** How finely a scaled image is filtered. */
export type FilterQuality = 'none' | 'medium' | 'high';

export function filterQualityFor(scale: number): FilterQuality {
  if (Math.abs(scale - 1) <= 0.001) return 'none';
  return scale > 10 ? 'high' : 'medium';
}

/** Draws images for a painter; the renderer is one. */
export interface PaintSurface {
  /** Draws `image` scaled by `scale`, its top-left at (x, y) in the scaled coordinates. */
  drawImage(image: RemoteImage, x: number, y: number, scale: number, filter: FilterQuality): void;
}

/** Paints the remote image at the viewport's place and scale. */
export class RemoteImagePainter {
  constructor(
    readonly image: RemoteImage | undefined,
    readonly x: number,
    readonly y: number,
    readonly scale: number,
  ) {}

  paint(surface: PaintSurface): void {
    const { image, x, y } = this;
    // A released image (cleared without a notice) must not be painted again.
    if (!image || image.released || Number.isNaN(x) || Number.isNaN(y)) return;
    surface.drawImage(image, Math.trunc(x), Math.trunc(y), this.scale, filterQualityFor(this.scale));
  }
}
