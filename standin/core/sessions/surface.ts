// Drawing on a frame in place: 32-bit pixels whose bytes are blue, green, red, alpha.
// Everything is row fills and copies on typed arrays; nothing touches single pixels
// except the glyphs of the small bitmap font.
import { GLYPH_ADVANCE, GLYPH_HEIGHT, glyphColumns } from './font';

/** A colour given as 0xRRGGBB, as one pixel in the frame's byte order (little-endian BGRA). */
export function pixel(rgb: number): number {
  return (0xff000000 | rgb) | 0;
}

export class Surface {
  constructor(
    readonly pixels: Int32Array,
    readonly width: number,
    readonly height: number,
  ) {}

  fillRect(x: number, y: number, w: number, h: number, colour: number): void {
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.floor(x + w));
    const y1 = Math.min(this.height, Math.floor(y + h));
    if (x1 <= x0 || y1 <= y0) return;
    const { pixels, width } = this;
    // Fill the first row, then copy it: a block copy beats per-row fills on wide rects.
    const first = y0 * width;
    pixels.fill(colour, first + x0, first + x1);
    for (let row = y0 + 1; row < y1; row++) pixels.copyWithin(row * width + x0, first + x0, first + x1);
  }

  /** A frame of `t` pixels inside the rectangle. */
  strokeRect(x: number, y: number, w: number, h: number, t: number, colour: number): void {
    this.fillRect(x, y, w, t, colour);
    this.fillRect(x, y + h - t, w, t, colour);
    this.fillRect(x, y + t, t, h - 2 * t, colour);
    this.fillRect(x + w - t, y + t, t, h - 2 * t, colour);
  }

  /** A vertical gradient from `top` to `bottom` (0xRRGGBB), one fill per row. */
  verticalGradient(top: number, bottom: number): void {
    const { pixels, width, height } = this;
    for (let row = 0; row < height; row++) {
      const t = height > 1 ? row / (height - 1) : 0;
      const mix = (shift: number) => Math.round(((top >> shift) & 0xff) * (1 - t) + ((bottom >> shift) & 0xff) * t);
      pixels.fill(pixel((mix(16) << 16) | (mix(8) << 8) | mix(0)), row * width, (row + 1) * width);
    }
  }

  /** Draws `text` with its top-left at (x, y); returns the x after the last character. */
  text(x: number, y: number, text: string, colour: number, scale = 2): number {
    let cx = Math.floor(x);
    const top = Math.floor(y);
    for (let i = 0; i < text.length; i++) {
      const cols = glyphColumns(text.charCodeAt(i));
      for (let c = 0; c < cols.length; c++) {
        const bits = cols[c] ?? 0;
        if (bits === 0) continue;
        for (let r = 0; r < GLYPH_HEIGHT; r++) {
          if (bits & (1 << r)) this.fillRect(cx + c * scale, top + r * scale, scale, scale, colour);
        }
      }
      cx += GLYPH_ADVANCE * scale;
    }
    return cx;
  }

  /** Copies a whole surface of the same size. */
  copyFrom(source: Int32Array): void {
    this.pixels.set(source.subarray(0, this.pixels.length));
  }
}

export function textWidth(text: string, scale = 2): number {
  return text.length * GLYPH_ADVANCE * scale;
}
