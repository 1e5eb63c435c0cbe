/*
 * Runs the image model, its painter and the texture model against a fake session, with no real
 * core or drawing context. Test displays go into a real PeerInfo, frames go in through `onRgba`,
 * and the results are read back from the sink's recorded frames, the model's image and the
 * notification count. Uploads and acknowledgements land in one shared log, so a test can check
 * their order as well as their number. That log is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetContainer } from '../shared/container';
import { CurrentDisplayState } from './peerUiState';
import type { FFI } from './ffi';
import { DisplayInfo, PeerInfo } from './peerInfo';
import { PixelFormat, RemoteImage, RemoteImageModel, RemoteImagePainter, filterQualityFor, type FrameSink, type PaintSurface } from './remoteImage';
import { TextureModel } from './texture';
import { remoteImagePaintValues } from './cursorPaint';

/**
 * Written to by both the mocked core and the sink, so the order of entries is the order of upload
 * and acknowledgement across the two.
 */
const calls: string[] = [];
// Vitest hoists this call above the imports, so the factory may run before `calls` is initialised.
// That works because `calls` is touched only inside `nextRgba`, when a frame is acknowledged;
// reading it directly in the factory would throw.
vi.mock('./coreAccess', () => ({
  nativeHost: () => ({ nextRgba: (sid: string, d: number) => calls.push(`next ${sid} ${d}`) }),
}));

const sid = 'b1c2d3e4-0000-4000-8000-000000000001';

/**
 * Assigns onto a real DisplayInfo rather than a literal, so the class's other fields and its
 * prototype stay in place.
 */
function display(x: number, y: number, width: number, height: number, scale = 1): DisplayInfo {
  return Object.assign(new DisplayInfo(), { x, y, width, height, scale });
}

/**
 * Builds a fresh session for one test. A `currentDisplay` of -1 selects the view of all displays,
 * which the composite tests use. The returned `peerInfo` is the one the model reads, so a test can
 * change displays midway.
 */
function setup(displays: DisplayInfo[], currentDisplay = 0, platform = 'Windows') {
  const peerInfo = new PeerInfo();
  peerInfo.platform = platform;
  peerInfo.setDisplays(displays);
  peerInfo.currentDisplay = currentDisplay;
  // An object rather than a number, so a test that destructures the result still sees later
  // increments.
  const restores = { count: 0 };
  const ffi = {
    id: '123456789',
    sessionId: sid,
    sessionModel: { peerInfo },
    restoreCanvasPosition: async () => {
      restores.count++;
    },
  } as unknown as FFI;
  const model = new RemoteImageModel(new WeakRef(ffi));
  const sink: FrameSink & { frames: [number, number[], number, number][] } = {
    frames: [],
    // Records only the first four bytes, the first pixel, which is enough to tell frames apart by
    // the marker that `frame` writes.
    putFrame(d, bytes, w, h, format) {
      expect(format).toBe(PixelFormat.bgra8888);
      calls.push(`put ${d}`);
      sink.frames.push([d, [...bytes.subarray(0, 4)], w, h]);
    },
    clearFrames: () => void calls.push('clear'),
  };
  // Handed out through a function, because destructuring a plain number would freeze it at zero.
  let notified = 0;
  model.subscribe(() => notified++);
  return { model, sink, ffi, peerInfo, restores, notified: () => notified };
}

/**
 * Four bytes per pixel, all zero but the first: `frame(4, 2, 7)` is 32 bytes and shows up in the
 * sink as [7, 0, 0, 0].
 */
const frame = (w: number, h: number, first = 1) => {
  const bytes = new Uint8Array(w * h * 4);
  bytes[0] = first;
  return bytes;
};

beforeEach(() => {
  // Emptied in place: the mock and the sinks close over this very array.
  calls.length = 0;
  // Keeps the output quiet and also records the lines, which the skipped-frame and texture tests
  // assert on.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  resetContainer();
});

describe('RemoteImageModel frames', () => {
  it('hands the frame to the sink before the core gets the buffer back', async () => {
    const { model, sink, restores, notified } = setup([display(0, 0, 4, 2)]);
    model.attachSink(sink);
    await model.onRgba(0, frame(4, 2, 7));
    // The acknowledgement must come last, since from then on the core may overwrite the buffer the
    // sink is reading.
    expect(calls).toEqual(['put 0', `next ${sid} 0`]);
    expect(sink.frames[0]).toEqual([0, [7, 0, 0, 0], 4, 2]);
    expect(model.image).toMatchObject({ width: 4, height: 2, tiles: [{ display: 0, x: 0, y: 0, width: 4, height: 2 }] });
    expect([restores.count, notified()]).toEqual([1, 1]);
  });

  // A 4 x 2 display needs exactly 32 bytes, so the first two cases send 28 and 36. The third has
  // the right length but names display 1 where only display 0 exists.
  it.each([
    ['too few bytes', 0, 4 * 2 * 4 - 4],
    ['too many bytes', 0, 4 * 2 * 4 + 4],
    ['a display the peer does not have', 1, 4 * 2 * 4],
  ])('skips and acknowledges a frame with %s', async (_case, d, length) => {
    const { model, sink, notified } = setup([display(0, 0, 4, 2)]);
    model.attachSink(sink);
    await model.onRgba(d, new Uint8Array(length));
    // No "put" entry: the frame never reached the sink, yet the core still got its buffer back.
    expect(calls).toEqual([`next ${sid} ${d}`]);
    expect(model.image).toBeUndefined();
    expect(notified()).toBe(0);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining(`onRgba: frame of display ${d} skipped`));
  });

  // The two failures strike at different points, one inside the sink and one in the frame itself.
  // Without an acknowledgement for either, the core would go on waiting for its buffer.
  it.each<[string, (sink: FrameSink) => void, Uint8Array]>([
    [
      'an upload that throws',
      (sink) => {
        sink.putFrame = () => {
          throw new Error('context lost');
        };
      },
      frame(4, 2),
    ],
    ['a frame of the wrong size', () => {}, new Uint8Array(12)],
  ])('%s is still acknowledged to the core once, after the upload', async (_n, spoil, bytes) => {
    const { model, sink } = setup([display(0, 0, 4, 2)]);
    spoil(sink);
    model.attachSink(sink);
    await model.onRgba(0, bytes);
    // The filter proves there is exactly one acknowledgement; the next check proves nothing was
    // logged after it.
    expect(calls.filter((c) => c.startsWith('next'))).toEqual([`next ${sid} 0`]);
    expect(calls.at(-1)).toBe(`next ${sid} 0`);
  });

  it('keeps a good image when a bad frame follows', async () => {
    const { model, sink } = setup([display(0, 0, 4, 2)]);
    model.attachSink(sink);
    await model.onRgba(0, frame(4, 2));
    const image = model.image;
    await model.onRgba(0, new Uint8Array(3));
    expect(model.image).toBe(image);
    expect(image?.released).toBe(false);
  });

  // Windows: widths 4 + 2 give 6, and the taller display gives 3. Linux: the 8 x 4 display at
  // scale 2 is logically 4 x 2, the union is logically 6 x 2, and doubling gives 12 x 4, so
  // display 1's 2-pixel-wide frame fills a tile 4 wide at x 8. Last case: the union runs from (-2,
  // -1) to (4, 2), which pushes display 0 to (2, 1).
  it.each([
    // Windows: every display at its own place, side by side.
    ['Windows', [display(0, 0, 4, 2), display(4, 0, 2, 3)], 6, 3, [{ display: 0, x: 0, y: 0, width: 4, height: 2 }, { display: 1, x: 4, y: 0, width: 2, height: 3 }]],
    // Linux: logical places and sizes, counted in the first display's scale (2 here).
    ['Linux', [display(0, 0, 8, 4, 2), display(4, 0, 2, 2)], 12, 4, [{ display: 0, x: 0, y: 0, width: 8, height: 4, frameWidth: 8 }, { display: 1, x: 8, y: 0, width: 4, height: 4, frameWidth: 2 }]],
    // A display left of and above the first one moves the origin.
    ['Windows', [display(0, 0, 4, 2), display(-2, -1, 2, 1)], 6, 3, [{ display: 0, x: 2, y: 1 }, { display: 1, x: 0, y: 0 }]],
  ])('places every display of a %s peer inside the union rectangle', async (platform, displays, w, h, tiles) => {
    const { model, sink } = setup(displays, -1, platform);
    model.attachSink(sink);
    for (const [i, d] of displays.entries()) await model.onRgba(i, frame(d.width, d.height, i + 1));
    expect(model.image).toMatchObject({ width: w, height: h, tiles });
    // A new frame of display 0 keeps display 1's tile.
    await model.onRgba(0, frame(displays[0]!.width, displays[0]!.height, 9));
    expect(model.image?.tiles.map((t) => t.display)).toEqual([0, 1]);
    expect(sink.frames.map((f) => f[0])).toEqual([0, 1, 0]);
  });

  // The composite is counted in display 0's scale of 2, so a view scale of 3 has to become 1.5 per
  // composite pixel. Tile 0 is then 8 x 1.5 = 12 wide, and tile 1 starts at 8 x 1.5 = 12 and is 4
  // x 1.5 = 6 wide.
  it('draws a scaled Linux composite where the cursor and the input place its displays', async () => {
    const displays = [display(0, 0, 8, 4, 2), display(4, 0, 2, 2)];
    const { model, sink, peerInfo } = setup(displays, -1, 'Linux');
    model.attachSink(sink);
    for (const [i, d] of displays.entries()) await model.onRgba(i, frame(d.width, d.height));
    const vp = { x: 0, y: 0, scale: 3, topOverlayOffset: () => 0 };
    const paint = remoteImagePaintValues(vp, peerInfo.platform, peerInfo.currentDisplays);
    const drawn: number[][] = [];
    const surface: PaintSurface = {
      // The offset is added before scaling, so `x` and `y` are in composite pixels, not screen
      // pixels.
      drawImage: (image, x, y, scale) => image.tiles.forEach((t) => drawn.push([(x + t.x) * scale, (y + t.y) * scale, t.width * scale, t.height * scale])),
    };
    new RemoteImagePainter(model.image, paint.x, paint.y, paint.scale).paint(surface);
    // The peer's logical rectangles times the view scale, as the cursor and the pointer mapping use them.
    expect(drawn).toEqual([
      [0, 0, 12, 6],
      [12, 0, 6, 6],
    ]);
  });

  it('disposeImage releases and forgets the image without telling anyone', async () => {
    const { model, sink, notified } = setup([display(0, 0, 4, 2)]);
    model.attachSink(sink);
    await model.onRgba(0, frame(4, 2));
    const shown = model.image!;
    const before = notified();
    model.disposeImage();
    expect([model.image, shown.released, notified()]).toEqual([undefined, true, before]);
  });

  // Display 1 sat at x 4 in the composite. Shown alone it must start at 0 in a 2 x 2 image, with
  // no tile of display 0 left over.
  it('starts the composite over when leaving the all-displays view drops the image', async () => {
    const { model, sink, peerInfo } = setup([display(0, 0, 4, 2), display(4, 0, 2, 2)], -1);
    model.attachSink(sink);
    await model.onRgba(0, frame(4, 2));
    await model.onRgba(1, frame(2, 2));
    model.dropImage();
    peerInfo.currentDisplay = 1;
    await model.onRgba(1, frame(2, 2));
    expect(model.image).toMatchObject({ width: 2, height: 2, tiles: [{ display: 1, x: 0, y: 0 }] });
  });

  it('keeps the image while frames change only pixels, and makes a new one when the size changes', async () => {
    const { model, sink, peerInfo, notified } = setup([display(0, 0, 4, 2)]);
    model.attachSink(sink);
    await model.onRgba(0, frame(4, 2, 1));
    const first = model.image!;
    await model.onRgba(0, frame(4, 2, 2));
    // The pixels went to the sink; the picture's geometry, and so every listener, stayed.
    expect([model.image, first.released, notified()]).toEqual([first, false, 1]);
    // The peer's display must shrink before the smaller frame arrives, or its 16 bytes would be
    // skipped as the wrong size.
    peerInfo.setDisplays([display(0, 0, 2, 2)]);
    await model.onRgba(0, frame(2, 2, 3));
    expect([model.image === first, first.released, model.image?.width, notified()]).toEqual([false, true, 2, 2]);
  });

  // The two notifications come from the first round, one as each tile joins; the second round adds
  // none.
  it('keeps the all-displays image while every tile stays in place', async () => {
    const { model, sink, notified } = setup([display(0, 0, 4, 2), display(4, 0, 2, 2)], -1);
    model.attachSink(sink);
    await model.onRgba(0, frame(4, 2));
    await model.onRgba(1, frame(2, 2));
    const both = model.image!;
    await model.onRgba(0, frame(4, 2));
    await model.onRgba(1, frame(2, 2));
    expect([model.image, notified(), both.tiles.map((t) => t.display)]).toEqual([both, 2, [0, 1]]);
  });

  it('runs the first-image restore again after a clear, which notifies nobody', async () => {
    const { model, sink, restores, notified } = setup([display(0, 0, 4, 2)]);
    model.attachSink(sink);
    await model.onRgba(0, frame(4, 2));
    await model.onRgba(0, frame(4, 2));
    const shown = model.image!;
    // Updating with undefined releases the image and clears the sink, and the count of 1 still
    // dates from the first frame. Two frames before the clear caused one restore, so the total of
    // 2 below means the clear re-armed it.
    await model.update(undefined);
    expect([shown.released, notified(), calls.includes('clear')]).toEqual([true, 1, true]);
    await model.onRgba(0, frame(4, 2));
    expect(restores.count).toBe(2);
  });

  it('releases a first image whose restore outlived its session instead of showing it', async () => {
    const { model, sink, ffi, notified } = setup([display(0, 0, 4, 2)]);
    let restored!: () => void;
    // Holds the restore open until the test calls `restored`, so the close can happen while the
    // first frame is still being handled.
    ffi.restoreCanvasPosition = () => new Promise<void>((r) => (restored = r));
    model.attachSink(sink);
    // Not awaited here: it cannot finish until `restored` runs, so waiting at this point would
    // hang the test.
    const handled = model.onRgba(0, frame(4, 2));
    await model.update(undefined); // the close
    restored();
    await handled;
    expect([model.image, notified()]).toEqual([undefined, 0]);
    expect(calls).toContain(`next ${sid} 0`);
  });

  it('clears the texture-render flag, telling listeners only when it was set', () => {
    const { model, notified } = setup([display(0, 0, 4, 2)]);
    model.clearPendingFlag();
    expect(notified()).toBe(0);
    model.setUseTextureRender(true);
    model.clearPendingFlag();
    // One notification for setting the flag and one for clearing it; the earlier clear added none.
    expect([model.useTextureRender, notified()]).toEqual([false, 2]);
  });

  // The marker 5 survives the overwrite only if the model kept its own copy of the bytes.
  it('keeps frames that come before a sink attaches and hands them over', async () => {
    const { model, sink } = setup([display(0, 0, 4, 2)]);
    const bytes = frame(4, 2, 5);
    await model.onRgba(0, bytes);
    bytes[0] = 0; // the core reuses its buffer once the frame is acknowledged
    model.attachSink(sink);
    expect(sink.frames).toEqual([[0, [5, 0, 0, 0], 4, 2]]);
  });
});

describe('RemoteImagePainter', () => {
  // A scale within a hair of 1 needs no filtering: 1.0005 counts as unscaled while 1.002 does not.
  it.each([
    [1.0005, 'none'],
    [1.002, 'medium'],
    [0.5, 'medium'],
    [10.5, 'high'],
  ])('filters at scale %s with %s', (scale, filter) => {
    expect(filterQualityFor(scale)).toBe(filter);
  });

  // The negative value tells truncation from flooring: -3.7 becomes -3, where flooring would give
  // -4. A NaN in either coordinate suppresses the drawing altogether.
  it.each([
    [10.9, -3.7, [10, -3]],
    [Number.NaN, 0, undefined],
    [0, Number.NaN, undefined],
  ])('paints at x %s, y %s truncated towards zero', (x, y, at) => {
    const drawn: number[][] = [];
    const surface: PaintSurface = { drawImage: (_i, px, py) => void drawn.push([px, py]) };
    new RemoteImagePainter(new RemoteImage(4, 2, []), x, y, 1).paint(surface);
    expect(drawn).toEqual(at ? [at] : []);
  });

  it('paints neither no image nor a released one', () => {
    const drawn: unknown[] = [];
    const surface: PaintSurface = { drawImage: (i) => void drawn.push(i) };
    const released = new RemoteImage(4, 2, []);
    released.release();
    new RemoteImagePainter(undefined, 0, 0, 1).paint(surface);
    new RemoteImagePainter(released, 0, 0, 1).paint(surface);
    expect(drawn).toEqual([]);
  });
});

describe('TextureModel', () => {
  // An item for a display other than the current one also sets up the current display's holder,
  // after its own, hence two keys and two log lines. When both are display 0, the work is done
  // once. The published id is -1 because no texture id was assigned.
  it.each([
    [2, [2, 0], ['setTextureType: display=2, isGpuTexture=false', 'setTextureType: currentDisplay=0, isGpuTexture=false']],
    [0, [0], ['setTextureType: display=0, isGpuTexture=false']],
  ])('a texture item for display %s while display 0 is current', (d, holders, lines) => {
    const { ffi } = setup([display(0, 0, 4, 2)]);
    CurrentDisplayState.init(ffi.id).value = 0;
    const textures = new TextureModel(new WeakRef(ffi));
    textures.setTextureType(d, false);
    expect([...textures.holders.keys()]).toEqual(holders);
    expect(vi.mocked(console.log).mock.calls.map((c) => c[0])).toEqual(lines);
    expect(textures.holders.get(d)?.textureId.value).toBe(-1);
  });

  // Both ids are set beforehand, so switching the type alone decides which one `textureId`
  // publishes: 7, then 3.
  it('shows the GPU id for a GPU texture and the RGBA id otherwise', () => {
    const { ffi } = setup([display(0, 0, 4, 2)]);
    CurrentDisplayState.init(ffi.id).value = 0;
    const textures = new TextureModel(new WeakRef(ffi));
    const holder = textures.ensureHolder(0);
    holder.gpuTextureId = 7;
    holder.rgbaTextureId = 3;
    textures.setTextureType(0, true);
    expect([holder.isGpuTexture, holder.textureId.value]).toEqual([true, 7]);
    textures.setTextureType(0, false);
    expect(holder.textureId.value).toBe(3);
  });
});
