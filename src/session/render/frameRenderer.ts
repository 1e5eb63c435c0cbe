// Draws the remote image. Frames are uploaded the moment they arrive (the core's
// buffer is valid only until the frame is acknowledged); drawing happens at most once
// per animation frame from the textures, and the view's place and scale are only
// numbers handed to the draw, so panning and pinching never upload again.
import {
  RemoteImagePainter,
  type FilterQuality,
  type FrameSink,
  type PaintSurface,
  type PixelFormat,
  type RemoteImage,
} from '../remoteImage';
import type { DrawRect, RenderBackend } from './backend';
import { Canvas2DBackend } from './canvas2d';
import { WebGl2Backend } from './webgl2';

export interface ViewTransform {
  /** Image pixel at the canvas's left edge is -x (the painter's x, in image pixels). */
  readonly x: number;
  readonly y: number;
  readonly scale: number;
}

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(id: number): void;
}

const animationFrames: FrameScheduler = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
};

interface TileDraw {
  readonly display: number;
  readonly dest: DrawRect;
  readonly filter: FilterQuality;
}

export interface RendererStats {
  uploads: number;
  draws: number;
}

export class FrameRenderer implements FrameSink, PaintSurface {
  private image: RemoteImage | undefined;
  private transform: ViewTransform = { x: 0, y: 0, scale: 1 };
  private pixelRatio = 1;
  private width = 0;
  private height = 0;
  private pending: number | undefined;
  private disposed = false;
  readonly stats: RendererStats = { uploads: 0, draws: 0 };
  /** The tiles of the draw under way. */
  private readonly tiles: TileDraw[] = [];

  constructor(
    private readonly backend: RenderBackend,
    private readonly scheduler: FrameScheduler = animationFrames,
  ) {}

  get kind(): RenderBackend['kind'] {
    return this.backend.kind;
  }

  putFrame(display: number, bytes: Uint8Array, width: number, height: number, _format: PixelFormat): void {
    if (this.disposed) return;
    this.backend.upload(display, bytes, width, height);
    this.stats.uploads++;
    this.requestDraw();
  }

  clearFrames(): void {
    this.backend.clear();
    this.image = undefined;
    this.requestDraw();
  }

  setImage(image: RemoteImage | undefined): void {
    if (image === this.image) return;
    this.image = image;
    this.requestDraw();
  }

  setTransform(transform: ViewTransform): void {
    const t = this.transform;
    if (t.x === transform.x && t.y === transform.y && t.scale === transform.scale) return;
    this.transform = { x: transform.x, y: transform.y, scale: transform.scale };
    this.requestDraw();
  }

  /** The drawing buffer's size in device pixels, and device pixels per CSS pixel. */
  setSize(width: number, height: number, pixelRatio: number): void {
    if (width === this.width && height === this.height && pixelRatio === this.pixelRatio) return;
    this.width = width;
    this.height = height;
    this.pixelRatio = pixelRatio;
    this.requestDraw();
  }

  /** Coalesces every change until the next animation frame into one draw. */
  requestDraw(): void {
    if (this.pending !== undefined || this.disposed) return;
    this.pending = this.scheduler.request(() => {
      this.pending = undefined;
      this.draw();
    });
  }

  draw(): void {
    if (this.disposed || this.width <= 0 || this.height <= 0) return;
    const t = this.transform;
    // The painter says what goes where first, so the background is painted only where it shows.
    const tiles = this.tiles;
    tiles.length = 0;
    new RemoteImagePainter(this.image, t.x, t.y, t.scale).paint(this);
    this.backend.begin(this.width, this.height, !this.covered(tiles));
    for (const d of tiles) this.backend.drawTile(d.display, d.dest, d.filter);
    tiles.length = 0;
    this.backend.end();
    this.stats.draws++;
  }

  /** Whether one of the tiles covers the whole buffer: the usual picture fitted to the screen's width and height. */
  private covered(tiles: readonly TileDraw[]): boolean {
    return tiles.some(
      ({ display, dest }) =>
        this.backend.has(display) && dest.x <= 0 && dest.y <= 0 && dest.x + dest.width >= this.width && dest.y + dest.height >= this.height,
    );
  }

  /** The painter's call: the image at (x, y) in a canvas scaled by `scale`. */
  drawImage(image: RemoteImage, x: number, y: number, scale: number, filter: FilterQuality): void {
    const s = scale * this.pixelRatio;
    for (const tile of image.tiles) {
      // A tile drawn at other than its frame's size is always filtered (scaled Linux displays).
      const resampled = tile.width !== tile.frameWidth || tile.height !== tile.frameHeight;
      this.tiles.push({
        display: tile.display,
        dest: { x: (x + tile.x) * s, y: (y + tile.y) * s, width: tile.width * s, height: tile.height * s },
        filter: resampled && filter === 'none' ? 'medium' : filter,
      });
    }
  }

  dispose(): void {
    if (this.pending !== undefined) this.scheduler.cancel(this.pending);
    this.pending = undefined;
    this.disposed = true;
    this.backend.dispose();
  }
}

/** A renderer for `canvas`: WebGL2 where there is one, else Canvas2D. */
export function createFrameRenderer(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  options: { backend?: 'webgl2' | 'canvas2d'; scheduler?: FrameScheduler } = {},
): FrameRenderer {
  const backend =
    (options.backend !== 'canvas2d' ? WebGl2Backend.create(canvas) : undefined) ?? Canvas2DBackend.create(canvas);
  if (!backend) throw new Error('no drawing context for the remote screen');
  return new FrameRenderer(backend, options.scheduler);
}
