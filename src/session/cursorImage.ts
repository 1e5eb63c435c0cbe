// Cursor pixels turned once into something a 2D canvas draws directly (an ImageBitmap, or
// a canvas where bitmaps are missing). The decoder sits behind an interface so the
// cursor model runs without a DOM in unit tests.
import { log } from '../shared/log';

export interface CursorImage {
  readonly width: number;
  readonly height: number;
  /** What the canvas draws; absent for decoders that only keep pixels. */
  readonly source: CanvasImageSource | undefined;
  /** The decoded RGBA bytes, or none when they cannot be had. */
  rgbaBytes(): Promise<Uint8Array | undefined>;
  dispose(): void;
}

export interface CursorImageDecoder {
  /** Decodes width × height RGBA pixels (8 bits a channel, rows without gaps); none on failure. */
  decode(rgba: Uint8Array, width: number, height: number): Promise<CursorImage | undefined>;
}

function validSize(rgba: Uint8Array, width: number, height: number): boolean {
  return width > 0 && height > 0 && Number.isInteger(width) && Number.isInteger(height) && rgba.length === width * height * 4;
}

/** Keeps the pixels only: nothing to draw. Where there is no DOM to decode into. */
export const pixelCursorDecoder: CursorImageDecoder = {
  decode(rgba, width, height) {
    if (!validSize(rgba, width, height)) return Promise.resolve(undefined);
    const pixels = rgba.slice();
    return Promise.resolve({ width, height, source: undefined, rgbaBytes: () => Promise.resolve(pixels), dispose: () => undefined });
  },
};

/** The browser's decoder: an ImageBitmap where available, else a canvas. */
const browserCursorDecoder: CursorImageDecoder = {
  async decode(rgba, width, height) {
    if (!validSize(rgba, width, height)) return undefined;
    if (typeof ImageData === 'undefined') return pixelCursorDecoder.decode(rgba, width, height);
    // The decoder's own copy: the caller's bytes may be a view on memory it reuses.
    let pending: Uint8Array | undefined = rgba.slice();
    const data = new ImageData(new Uint8ClampedArray(pending.buffer as ArrayBuffer, pending.byteOffset, pending.length), width, height);
    let source: ImageBitmap | HTMLCanvasElement | undefined;
    try {
      if (typeof createImageBitmap === 'function') {
        source = await createImageBitmap(data, { premultiplyAlpha: 'premultiply' });
      } else if (typeof document !== 'undefined') {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        canvas.getContext('2d')?.putImageData(data, 0, 0);
        source = canvas;
      }
    } catch (e) {
      log('decode cursor image failed: ' + String(e));
      return undefined;
    }
    if (!source) return undefined;
    const bitmap = source;
    return {
      width,
      height,
      source: bitmap,
      // Handed over once; the bitmap alone is kept for drawing.
      rgbaBytes: () => {
        const bytes = pending;
        pending = undefined;
        return Promise.resolve(bytes);
      },
      dispose: () => {
        pending = undefined;
        if (typeof ImageBitmap !== 'undefined' && bitmap instanceof ImageBitmap) bitmap.close();
      },
    };
  },
};

let decoder: CursorImageDecoder = browserCursorDecoder;

export function cursorImageDecoder(): CursorImageDecoder {
  return decoder;
}

/** Tests install a DOM-free decoder; none restores the browser's. */
export function setCursorImageDecoder(next?: CursorImageDecoder): void {
  decoder = next ?? browserCursorDecoder;
}

// The two built-in cursors, drawn in code at 32 × 32.

const builtInCursorSize = 32;

type Pixel = readonly [number, number, number, number];

function drawPixels(paint: (x: number, y: number) => Pixel | undefined): Uint8Array {
  const n = builtInCursorSize;
  const out = new Uint8Array(n * n * 4);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const p = paint(x + 0.5, y + 0.5);
      if (p) out.set(p, (y * n + x) * 4);
    }
  }
  return out;
}

/** A white arrow with a black rim, pointing to the top left. */
function defaultCursorPixels(): Uint8Array {
  const inside = (x: number, y: number, grow: number) => {
    // Triangle (4,2)-(4,26)-(20,20) widened by `grow`.
    const edges: [number, number, number, number][] = [
      [4, 26, 4, 2],
      [4, 2, 20, 20],
      [20, 20, 4, 26],
    ];
    return edges.every(([x1, y1, x2, y2]) => {
      const cross = (x2 - x1) * (y - y1) - (y2 - y1) * (x - x1);
      return cross / Math.hypot(x2 - x1, y2 - y1) >= -grow;
    });
  };
  return drawPixels((x, y) => (inside(x, y, -1.2) ? [255, 255, 255, 255] : inside(x, y, 0.3) ? [0, 0, 0, 255] : undefined));
}

/** A red ring with a bar across: the user may not control the peer. */
function noControlCursorPixels(): Uint8Array {
  const c = builtInCursorSize / 2;
  return drawPixels((x, y) => {
    const r = Math.hypot(x - c, y - c);
    const onRing = r >= 10 && r <= 14;
    const onBar = r < 10 && Math.abs((x - c) - (y - c)) / Math.SQRT2 <= 2;
    return onRing || onBar ? [229, 57, 53, 255] : undefined;
  });
}

export class BuiltInCursor {
  image: CursorImage | undefined;

  constructor(
    readonly id: string,
    readonly pixels: Uint8Array,
  ) {}

  get hotx(): number {
    return (this.image?.width ?? builtInCursorSize) / 2;
  }

  get hoty(): number {
    return (this.image?.height ?? builtInCursorSize) / 2;
  }
}

let builtIns: { readonly defaultCursor: BuiltInCursor; readonly noControlCursor: BuiltInCursor } | undefined;

/** Made once per process, by the first cursor model; decoding runs on without being waited for. */
export function builtInCursors(): { readonly defaultCursor: BuiltInCursor; readonly noControlCursor: BuiltInCursor } {
  if (builtIns) return builtIns;
  const made = { defaultCursor: new BuiltInCursor('-1', defaultCursorPixels()), noControlCursor: new BuiltInCursor('-2', noControlCursorPixels()) };
  builtIns = made;
  for (const cursor of [made.defaultCursor, made.noControlCursor]) {
    const failed = () => log('decodeImageFromPixels failed, pre-defined cursor ' + cursor.id);
    decoder.decode(cursor.pixels, builtInCursorSize, builtInCursorSize).then((image) => {
      if (image) cursor.image = image;
      else failed();
    }, failed);
  }
  return made;
}

/** Test hook: the next model makes the built-in cursors again. */
export function forgetBuiltInCursors(): void {
  builtIns = undefined;
}
