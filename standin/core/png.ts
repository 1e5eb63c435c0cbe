// A small PNG writer for the stand-in's screenshots: RGBA, stored (uncompressed) deflate blocks.

const crcTable = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // The polynomial is in bit-reversed form, so bits leave on the right. Eight steps cover one
    // byte value.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * Starts from all ones and inverts at the end, as PNG requires; empty input gives 0. The last
 * shift makes the signed XOR result unsigned.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Reducing at each step keeps both sums within 16 bits. The single byte 5 gives a = 6 and b = 6,
 * so 0x00060006.
 */
function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const x of bytes) {
    a = (a + x) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

function u32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

/**
 * The length field counts the data alone, while the CRC covers type and data, hence the separate
 * `body`. Without data a chunk is 12 bytes.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const head = new Uint8Array([...u32(data.length), ...Array.from(type, (c) => c.charCodeAt(0))]);
  const body = new Uint8Array(4 + data.length);
  body.set(head.subarray(4), 0);
  body.set(data, 4);
  const out = new Uint8Array(8 + data.length + 4);
  out.set(head, 0);
  out.set(data, 8);
  out.set(u32(crc32(body)), 8 + data.length);
  return out;
}

/**
 * A stored block's length has 16 bits, so 70000 bytes become blocks of 65535 and 4465, 70016 bytes
 * in all. Empty input still gets one block, because the stream needs a final one.
 */
function zlibStored(raw: Uint8Array): Uint8Array {
  const blocks = Math.max(1, Math.ceil(raw.length / 65535));
  const out = new Uint8Array(2 + raw.length + blocks * 5 + 4);
  out[0] = 0x78;
  out[1] = 0x01;
  let o = 2;
  for (let i = 0; i < blocks; i++) {
    const part = raw.subarray(i * 65535, Math.min(raw.length, (i + 1) * 65535));
    out[o++] = i === blocks - 1 ? 1 : 0;
    out[o++] = part.length & 0xff;
    out[o++] = part.length >>> 8;
    // The length is repeated inverted; decoders reject a block where the two disagree.
    out[o++] = ~part.length & 0xff;
    out[o++] = (~part.length >>> 8) & 0xff;
    out.set(part, o);
    o += part.length;
  }
  out.set(u32(adler32(raw)), o);
  return out;
}

function encodePng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  // Each row is preceded by its filter byte: 2 by 2 pixels take 18 bytes.
  const raw = new Uint8Array((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  const ihdr = new Uint8Array([...u32(width), ...u32(height), 8, 6, 0, 0, 0]);
  const parts = [new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlibStored(raw)), chunk('IEND', new Uint8Array())];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** A demo picture: a two-colour gradient, as a screenshot of the demo desktop. */
export function demoScreenshot(width: number, height: number, top: number, bottom: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // A single row would divide 0 by 0; it takes the top colour.
    const t = height > 1 ? y / (height - 1) : 0;
    const mix = (shift: number) => Math.round(((top >> shift) & 0xff) * (1 - t) + ((bottom >> shift) & 0xff) * t);
    const r = mix(16);
    const g = mix(8);
    const b = mix(0);
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      rgba[i] = r;
      rgba[i + 1] = g;
      rgba[i + 2] = b;
      rgba[i + 3] = 255;
    }
  }
  return encodePng(width, height, rgba);
}
