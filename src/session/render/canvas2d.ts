// Canvas2D backend, where WebGL2 is missing: the channel swap has to run on the CPU,
// once per frame as whole words into an ImageData kept per display; the bitmap is
// refreshed only when drawn, so frames that come between two draws cost the swap alone.
import type { FilterQuality } from '../remoteImage';
import { backgroundColour, type DrawRect, type RenderBackend } from './backend';
import { bgraToRgba } from './swap';

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * One display's frame. `words` and `data` share the same memory, so writing the words fills the
 * ImageData without a second copy.
 */
interface Bitmap {
  readonly data: ImageData;
  readonly words: Uint32Array;
  readonly canvas: HTMLCanvasElement | OffscreenCanvas;
  readonly context: Context2D;
  stale: boolean;
}

/**
 * The 0..1 channels become bytes: 0.07 * 255 = 17.85 gives 18 and 0.08 * 255 = 20.4 gives 20, so
 * this is rgb(18,18,20).
 */
const css = `rgb(${backgroundColour.map((c) => Math.round(c * 255)).join(',')})`;

function makeCanvas(width: number, height: number): HTMLCanvasElement | OffscreenCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

export class Canvas2DBackend implements RenderBackend {
  readonly kind = 'canvas2d';
  private readonly bitmaps = new Map<number, Bitmap>();

  static create(canvas: HTMLCanvasElement | OffscreenCanvas): Canvas2DBackend | undefined {
    // A canvas that already has a context of another kind returns null here, and the caller then
    // gets no backend.
    const context = canvas.getContext('2d', { alpha: false }) as Context2D | null;
    return context ? new Canvas2DBackend(context) : undefined;
  }

  constructor(private readonly context: Context2D) {}

  upload(display: number, bytes: Uint8Array, width: number, height: number): void {
    let b = this.bitmaps.get(display);
    // Buffers are reused while the frame size stays the same; only a new display or a new size
    // allocates.
    if (!b || b.data.width !== width || b.data.height !== height) {
      const canvas = makeCanvas(width, height);
      const context = canvas.getContext('2d', { alpha: false }) as Context2D | null;
      if (!context) return;
      const data = new ImageData(width, height);
      // One 32-bit word per pixel, over the very buffer that putImageData reads later.
      b = { data, words: new Uint32Array(data.data.buffer, data.data.byteOffset, width * height), canvas, context, stale: true };
      this.bitmaps.set(display, b);
    }
    bgraToRgba(bytes, b.words);
    b.stale = true;
  }

  has(display: number): boolean {
    return this.bitmaps.has(display);
  }

  clear(): void {
    this.bitmaps.clear();
  }

  begin(width: number, height: number, background: boolean): void {
    const c = this.context;
    // Tile rectangles arrive in device pixels already, so no transform may remain on the context.
    c.setTransform(1, 0, 0, 1, 0, 0);
    // Without a background request one tile covers the whole canvas and overwrites the last
    // picture, so nothing needs clearing.
    if (!background) return;
    c.fillStyle = css;
    c.fillRect(0, 0, width, height);
  }

  drawTile(display: number, dest: DrawRect, filter: FilterQuality): void {
    const b = this.bitmaps.get(display);
    if (!b) return;
    if (b.stale) {
      // putImageData ignores scaling and smoothing, so the pixels go to the display's own canvas
      // first and drawImage scales them from there.
      b.context.putImageData(b.data, 0, 0);
      b.stale = false;
    }
    const c = this.context;
    c.imageSmoothingEnabled = filter !== 'none';
    // The remaining filter names, medium and high, are also valid canvas quality values, so they
    // pass straight through.
    if (filter !== 'none') c.imageSmoothingQuality = filter;
    c.drawImage(b.canvas, 0, 0, b.data.width, b.data.height, dest.x, dest.y, dest.width, dest.height);
  }

  end(): void {}

  dispose(): void {
    this.clear();
  }
}
