// Fine detail on the demo wallpaper: a faint grid with a coordinate label every five
// cells, so a pinch or a pan visibly changes what the view shows. Drawn once into the
// still cache, over the row gradient, as a slight brightening of it.
import type { Surface } from './surface';

const lift = 26;

function brighten(p: number): number {
  const c = (shift: number) => Math.min(255, ((p >> shift) & 0xff) + lift) << shift;
  return (0xff000000 | c(16) | c(8) | c(0)) | 0;
}

export function drawWallpaperGrid(s: Surface, ui: number): void {
  const cell = 20 * ui;
  const { pixels, width, height } = s;
  for (let row = 1; row < height; row++) {
    const base = row * width;
    const line = brighten(pixels[base] ?? 0);
    if (row % cell === 0) {
      pixels.fill(line, base + 1, base + width);
      continue;
    }
    for (let x = cell; x < width; x += cell) pixels[base + x] = line;
  }
  for (let y = cell * 5; y < height; y += cell * 5) {
    for (let x = cell * 5; x < width; x += cell * 5) s.text(x + 3 * ui, y + 3 * ui, `${x},${y}`, brighten(pixels[y * width + 2] ?? 0), ui);
  }
}
