/*
 * Checks when the renderer uploads, when it draws and where each tile lands, without a real canvas
 * or real animation frames. A fake backend records the calls it gets, and a hand-driven scheduler
 * holds requested draws until a test runs them. Tests therefore change the renderer's state first,
 * run the frames, then compare the records. The last group checks the channel swap on plain byte
 * arrays.
 */
import { describe, expect, it } from 'vitest';
import { PixelFormat, RemoteImage } from '../remoteImage';
import type { DrawRect, RenderBackend } from './backend';
import { FrameRenderer, type FrameScheduler } from './frameRenderer';
import { bgraToRgba } from './swap';

/**
 * Uploads, clears and frame boundaries go into `calls` as text, while drawn tiles go into `tiles`,
 * so a test can compare either alone. `textures` answers `has`, which the renderer asks before it
 * counts a tile as covering the canvas.
 */
function fakeBackend(textures: (display: number) => boolean = () => true) {
  const calls: string[] = [];
  const tiles: [number, DrawRect, string][] = [];
  const backend: RenderBackend = {
    kind: 'webgl2',
    upload: (d, bytes, w, h) => void calls.push(`upload ${d} ${w}x${h} ${bytes.length}`),
    has: textures,
    clear: () => void calls.push('clear'),
    // The suffix marks a frame begun without a background, so the text alone shows which way the
    // renderer decided.
    begin: (w, h, background) => void calls.push(`begin ${w}x${h}${background ? '' : ' covered'}`),
    drawTile: (d, dest, filter) => void tiles.push([d, dest, filter]),
    end: () => void calls.push('end'),
    dispose: () => void calls.push('dispose'),
  };
  return { backend, calls, tiles };
}

/**
 * Stands in for requestAnimationFrame: callbacks wait until `run` is called.
 */
function manualFrames() {
  const queue = new Map<number, () => void>();
  let next = 1;
  const scheduler: FrameScheduler = {
    request: (cb) => {
      queue.set(next, cb);
      return next++;
    },
    cancel: (id) => void queue.delete(id),
  };
  const run = () => {
    const due = [...queue.values()];
    // Emptied before the callbacks run, so a draw requested by one of them waits for the next
    // `run`, as in a browser.
    queue.clear();
    due.forEach((cb) => cb());
  };
  return { scheduler, run, pending: () => queue.size };
}

/**
 * The frame size defaults to the tile size, which means no resampling; pass `fw` and `fh` for a
 * scaled display.
 */
const tile = (display: number, x: number, y: number, w: number, h: number, fw = w, fh = h) => ({
  display, x, y, width: w, height: h, frameWidth: fw, frameHeight: fh,
});

describe('FrameRenderer', () => {
  it('uploads each frame at once and draws once per animation frame', () => {
    const { backend, calls } = fakeBackend();
    const frames = manualFrames();
    const r = new FrameRenderer(backend, frames.scheduler);
    r.setSize(100, 50, 1);
    r.setImage(new RemoteImage(4, 2, [tile(0, 0, 0, 4, 2)]));
    // 32 bytes are 4 x 2 pixels of 4 bytes each.
    for (let i = 0; i < 3; i++) r.putFrame(0, new Uint8Array(32), 4, 2, PixelFormat.bgra8888);
    r.setTransform({ x: 5, y: 5, scale: 2 });
    r.setTransform({ x: 6, y: 5, scale: 2 });
    // No animation frame has run yet, so the uploads cannot have waited for a draw.
    expect(calls).toEqual(['upload 0 4x2 32', 'upload 0 4x2 32', 'upload 0 4x2 32']);
    // Seven changes asked for a draw, and all share the one pending request.
    expect(frames.pending()).toBe(1);
    frames.run();
    expect(calls.slice(3)).toEqual(['begin 100x50', 'end']);
    expect(r.stats).toEqual({ uploads: 3, draws: 1 });
  });

  it('pans and zooms by redrawing only', () => {
    const { backend, calls } = fakeBackend();
    const frames = manualFrames();
    const r = new FrameRenderer(backend, frames.scheduler);
    r.setSize(100, 50, 1);
    r.setImage(new RemoteImage(4, 2, [tile(0, 0, 0, 4, 2)]));
    // Uses up the draw requested by the setup, so the loop adds exactly five more and the total is
    // six.
    frames.run();
    for (let i = 1; i <= 5; i++) {
      r.setTransform({ x: -i, y: 0, scale: 1 + i / 10 });
      frames.run();
    }
    expect(calls.filter((c) => c.startsWith('upload'))).toEqual([]);
    expect(r.stats.draws).toBe(6);
  });

  // In the first row the factor is 2 * 1.5 = 3. x = -10.6 truncates to -10 and lands at -30, y =
  // 3.9 becomes 3 and lands at 9. The second tile starts 4 image pixels further right, at (-10 +
  // 4) * 3 = -18.
  it.each([
    // x, y truncated, then scaled with the device pixel ratio.
    [{ x: -10.6, y: 3.9, scale: 2 }, 1.5, [[0, { x: -30, y: 9, width: 12, height: 6 }, 'medium'], [1, { x: -18, y: 9, width: 6, height: 6 }, 'medium']]],
    // At scale 1 nothing is filtered except a tile drawn smaller than its frame.
    [{ x: 0, y: 0, scale: 1 }, 1, [[0, { x: 0, y: 0, width: 4, height: 2 }, 'none'], [1, { x: 4, y: 0, width: 2, height: 2 }, 'medium']]],
  ])('places every tile of the image (%o, ratio %s)', (transform, ratio, expected) => {
    const { backend, tiles } = fakeBackend();
    const frames = manualFrames();
    const r = new FrameRenderer(backend, frames.scheduler);
    r.setSize(100, 50, ratio);
    r.setTransform(transform);
    r.setImage(new RemoteImage(6, 2, [tile(0, 0, 0, 4, 2), tile(1, 4, 0, 2, 2, 4, 4)]));
    frames.run();
    expect(tiles).toEqual(expected);
  });

  // The image is 4x2 and the buffer 100x50, so scale 25 fits exactly. Scale 50 at (-1, -1) spans
  // -50 to 150 across and -50 to 50 down, which still covers. Scale 20 fills only 80x40, and x = 1
  // at scale 25 leaves 25 pixels free on the left.
  it.each([
    ['fitted to the whole buffer', { x: 0, y: 0, scale: 25 }, () => true, false],
    ['panned past the edges', { x: -1, y: -1, scale: 50 }, () => true, false],
    ['letterboxed', { x: 0, y: 0, scale: 20 }, () => true, true],
    ['moved off the left edge', { x: 1, y: 0, scale: 25 }, () => true, true],
    ['covering, but without a frame yet', { x: 0, y: 0, scale: 25 }, () => false, true],
  ])('paints the background only where the picture leaves some: %s', (_case, transform, textures, background) => {
    const { backend, calls } = fakeBackend(textures);
    const frames = manualFrames();
    const r = new FrameRenderer(backend, frames.scheduler);
    r.setSize(100, 50, 1);
    r.setTransform(transform);
    r.setImage(new RemoteImage(4, 2, [tile(0, 0, 0, 4, 2)]));
    frames.run();
    expect(calls[0]).toBe(background ? 'begin 100x50' : 'begin 100x50 covered');
  });

  it('draws nothing of a released image and forgets textures on clear', () => {
    const { backend, calls, tiles } = fakeBackend();
    const frames = manualFrames();
    const r = new FrameRenderer(backend, frames.scheduler);
    r.setSize(10, 10, 1);
    const image = new RemoteImage(4, 2, [tile(0, 0, 0, 4, 2)]);
    r.setImage(image);
    // Released after it was set and without telling the renderer, so the pending draw still runs
    // and must notice the release itself: it paints background and no tiles.
    image.release();
    frames.run();
    r.clearFrames();
    frames.run();
    expect(tiles).toEqual([]);
    expect(calls).toEqual(['begin 10x10', 'end', 'clear', 'begin 10x10', 'end']);
  });

  it('stops drawing once disposed', () => {
    const { backend, calls } = fakeBackend();
    const frames = manualFrames();
    const r = new FrameRenderer(backend, frames.scheduler);
    r.setSize(10, 10, 1);
    // The size change left a draw pending; disposing cancels it, and the later frame neither
    // uploads nor requests another.
    r.dispose();
    r.putFrame(0, new Uint8Array(4), 1, 1, PixelFormat.bgra8888);
    frames.run();
    expect(calls).toEqual(['dispose']);
  });
});

describe('bgraToRgba', () => {
  it.each([
    ['aligned', 0],
    ['unaligned', 1],
  ])('swaps red and blue and makes the pixel opaque (%s input)', (_case, offset) => {
    // Offset 1 makes the subarray start at an address that is no multiple of four, where a
    // Uint32Array view cannot be created, so the swap has to cope without one.
    const raw = new Uint8Array(offset + 8);
    raw.set([0x10, 0x20, 0x30, 0x00, 0xff, 0x00, 0x80, 0x7f], offset);
    const out = new Uint32Array(2);
    bgraToRgba(raw.subarray(offset), out);
    // Compared as bytes, so the check is about the order in memory and not about how the machine
    // orders a word. The first pixel 10 20 30 00 becomes 30 20 10 ff.
    expect([...new Uint8Array(out.buffer)]).toEqual([0x30, 0x20, 0x10, 0xff, 0x80, 0x00, 0xff, 0xff]);
  });
});
