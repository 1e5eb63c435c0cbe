// What a drawing backend does: keep one texture (or bitmap) per display, fed from
// frame bytes, and draw tiles of them into the canvas.
import type { FilterQuality } from '../remoteImage';

/** A rectangle on the canvas, in canvas (device) pixels. */
export interface DrawRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface RenderBackend {
  readonly kind: 'webgl2' | 'canvas2d';
  /** Copies a BGRA frame into display `display`'s texture now. */
  upload(display: number, bytes: Uint8Array, width: number, height: number): void;
  has(display: number): boolean;
  /** Forgets every texture. */
  clear(): void;
  /** Starts a frame: sizes the drawing buffer and, when `background`, paints it the background colour. */
  begin(width: number, height: number, background: boolean): void;
  /** Draws display `display`'s texture into `dest`. */
  drawTile(display: number, dest: DrawRect, filter: FilterQuality): void;
  end(): void;
  dispose(): void;
}

/** Background behind and around the remote image (0..1 RGB). */
export const backgroundColour = [0.07, 0.07, 0.08] as const;
