// The one CPU channel swap left, for the Canvas2D path: BGRA frame bytes into the
// RGBA pixels of an ImageData, forced opaque. Whole 32-bit words, no byte shuffling.

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Writes `src` (BGRA) into `dst` (RGBA) as 32-bit words; `dst` holds width × height pixels. */
export function bgraToRgba(src: Uint8Array, dst: Uint32Array): void {
  const n = Math.min(dst.length, src.length >> 2);
  if (src.byteOffset % 4 === 0) {
    const words = new Uint32Array(src.buffer, src.byteOffset, n);
    if (littleEndian) {
      // 0xAARRGGBB in memory order B,G,R,A → 0xFFBBGGRR (R,G,B,A).
      for (let i = 0; i < n; i++) {
        const v = words[i]!;
        dst[i] = (v & 0x0000ff00) | ((v >>> 16) & 0xff) | ((v & 0xff) << 16) | 0xff000000;
      }
    } else {
      for (let i = 0; i < n; i++) {
        const v = words[i]!;
        dst[i] = (v & 0x00ff0000) | ((v >>> 16) & 0xff00) | ((v & 0xff00) << 16) | 0xff;
      }
    }
    return;
  }
  const out = new Uint8Array(dst.buffer, dst.byteOffset, n * 4);
  for (let i = 0, j = 0; i < n; i++, j += 4) {
    out[j] = src[j + 2]!;
    out[j + 1] = src[j + 1]!;
    out[j + 2] = src[j]!;
    out[j + 3] = 255;
  }
}
