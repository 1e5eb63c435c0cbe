/*
 * Drives the remote cursor model with shapes and positions as the peer would send them, and checks
 * its image cache, its fetches and the values the painters draw with. A fake host answers the
 * shape requests, and a stub decoder records the images it makes so that their disposal can be
 * counted. Host, decoder, window source and container are shared by the module, so they are set up
 * before each test and put back afterwards. Tests steer time through fake timers and decide when a
 * fetch ends by holding back its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost, settle } from './testHost';
import { useFakeHost } from './testMocks';

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a name imported at the top.
vi.mock('../shared/nativeHost', async () => (await import('./testMocks')).nativeHostModule());

import { resetContainer } from '../shared/container';
import { CursorShape } from '../bridge/events';
import { RemoteCursorMovedState } from './peerUiState';
import { builtInCursors, forgetBuiltInCursors, setCursorImageDecoder, type CursorImage, type CursorImageDecoder } from './cursorImage';
import { remoteCursorPainter, remoteImagePaintValues, virtualMouseCursorPainter } from './cursorPaint';
import type { FFI } from './ffi';
import type { DisplayInfo } from './peerInfo';
import { cursorCacheLimit, RemoteCursorModel, saveCanvasPosition } from './remoteCursorModel';
import { setViewportWindowSource, ViewportModel } from './viewportModel';

/**
 * Typing dispose as a mock lets the tests count releases. Images read from the model need a cast
 * to this type first.
 */
interface TestImage extends CursorImage {
  readonly dispose: ReturnType<typeof vi.fn<() => void>>;
}

/** Decodes into pixel-only images whose disposal is recorded; width 0 fails. */
const decoder: CursorImageDecoder & { made: TestImage[] } = {
  made: [],
  // An undefined result stands for pixels that cannot be decoded. Successful images are pushed in
  // order, so made.at(-1) is the latest one.
  decode(rgba, width, height) {
    if (width <= 0 || height <= 0) return Promise.resolve(undefined);
    const image: TestImage = { width, height, source: undefined, rgbaBytes: () => Promise.resolve(rgba.slice()), dispose: vi.fn<() => void>() };
    this.made.push(image);
    return Promise.resolve(image);
  },
};

let fakeHost: FakeHost;

/**
 * The models need a weak reference to ffi and ffi needs the models, so the object is created first
 * and the models are attached afterwards. Only the members these tests touch exist on it, hence
 * the cast.
 */
function fixture() {
  const session = { displayRect: undefined, viewOnly: false, hasKeyboardPermission: () => true };
  const inputModel = { moveMouse: vi.fn(async () => {}) };
  const ffi = { sessionId: 'sid', sessionModel: session, imageModel: { image: undefined }, inputModel } as unknown as FFI;
  const cursor = new RemoteCursorModel(new WeakRef(ffi));
  const vp = new ViewportModel(new WeakRef(ffi));
  Object.assign(ffi, { cursorModel: cursor, viewportModel: vp });
  cursor.id = 'peer1';
  return { ffi, cursor, vp, inputModel };
}

/**
 * Four bytes per pixel, so a 2 by 2 cursor takes 16 bytes.
 */
const px = (w: number, h: number) => new Uint8Array(w * h * 4).fill(7);
/**
 * Depends on the console.log spy from beforeEach and reads only the first argument of each call.
 */
const logged = () => vi.mocked(console.log).mock.calls.map((c) => String(c[0]));

/** Decodes a cursor of id as the stream's cursor item does. */
async function streamCursor(cursor: RemoteCursorModel, id: string, size = 2): Promise<void> {
  // The id is made current before decoding, so the new image also becomes the shown one. Tests
  // that call updateCursorData alone for another id fill the cache without changing what is shown.
  cursor.setCurrentCursorId(id);
  await cursor.updateCursorData(id, 1, 1, size, size, px(size, size));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fakeHost = new FakeHost();
  useFakeHost(fakeHost);
  decoder.made = [];
  setCursorImageDecoder(decoder);
  forgetBuiltInCursors();
  // A fixed window with ratio 1 and no padding or insets keeps the view geometry independent of
  // the machine running the tests.
  setViewportWindowSource(() => ({ width: 1000, height: 2000, devicePixelRatio: 1, padding: { left: 0, top: 0, right: 0, bottom: 0 }, viewInsets: { left: 0, top: 0, right: 0, bottom: 0 } }));
});

afterEach(() => {
  setCursorImageDecoder();
  setViewportWindowSource();
  resetContainer();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('image cache', () => {
  // The loop fills the cache exactly, with c0 to c63. Using c0 moves it behind c63, so adding c64
  // has to push out c1.
  it('holds 64 images, evicting and disposing the least recently used', async () => {
    const { cursor } = fixture();
    for (let i = 0; i < cursorCacheLimit; i++) await streamCursor(cursor, `c${i}`);
    // Using c0 again makes c1 the oldest.
    cursor.setCurrentCursorId('c0');
    expect(cursor.updateCurrentCursor()).toBe(true);
    // The image is taken now because the cache no longer hands it out once c1 is evicted.
    const c1 = cursor.imageCache.get('c1')!.image as TestImage;
    await streamCursor(cursor, 'c64');
    expect(cursor.imageCache.size).toBe(cursorCacheLimit);
    expect(cursor.imageCache.has('c1')).toBe(false);
    expect(c1.dispose).toHaveBeenCalledTimes(1);
    // Keys come out oldest first, so the last two are the most recently used entries.
    expect([...cursor.imageCache.keys()].slice(-2)).toEqual(['c0', 'c64']);
  });

  // With c0 in place, 64 further images make 65 entries. The eviction must pass over c0, which is
  // oldest but still shown, and take c1 instead.
  it('never evicts the shown image, even as the oldest entry', async () => {
    const { cursor } = fixture();
    await streamCursor(cursor, 'c0');
    const shown = cursor.image;
    // The peer switches to a cursor still being fetched: c0 stays on screen.
    cursor.setCurrentCursorId('pending');
    for (let i = 1; i <= cursorCacheLimit; i++) await cursor.updateCursorData(`c${i}`, 0, 0, 2, 2, px(2, 2));
    expect(cursor.image).toBe(shown);
    expect(cursor.imageCache.has('c0')).toBe(true);
    expect(cursor.imageCache.has('c1')).toBe(false);
    expect(cursor.imageCache.size).toBe(cursorCacheLimit);
  });

  // Replacing an entry must release the old image once and move the shown image and hot spot to
  // the new record. Otherwise the model would go on showing a disposed image.
  it('a re-decoded id replaces its entry, and the shown image with it', async () => {
    const { cursor } = fixture();
    await streamCursor(cursor, 'a');
    const old = cursor.image as TestImage;
    await cursor.updateCursorData('a', 3, 4, 2, 2, px(2, 2));
    expect(old.dispose).toHaveBeenCalledTimes(1);
    expect(cursor.image).not.toBe(old);
    expect([cursor.hotx, cursor.hoty]).toEqual([3, 4]);
  });

  // Record b is decoded while a is current, so it gets no pixel copy. Switching to b then drops
  // the copy held by a, which keeps memory from growing with the number of ids.
  it('keeps pixel copies for the current record only', async () => {
    const { cursor } = fixture();
    await streamCursor(cursor, 'a');
    expect(cursor.cursorData?.colors).toBeDefined();
    await cursor.updateCursorData('b', 0, 0, 2, 2, px(2, 2));
    expect(cursor.cursorDataById.get('b')?.colors).toBeUndefined();
    cursor.setCurrentCursorId('b');
    cursor.updateCurrentCursor();
    expect(cursor.cursorDataById.get('a')?.colors).toBeUndefined();
    expect(cursor.cursorData).toBe(cursor.cursorDataById.get('b'));
  });

  // The image must be set although the notification failed, and the log line names the cursor id
  // and the error.
  it('a listener that throws is logged and the update goes on', async () => {
    const { cursor } = fixture();
    cursor.subscribe(() => {
      throw new Error('boom');
    });
    await streamCursor(cursor, 'a');
    expect(cursor.image).toBeDefined();
    expect(logged()).toContain('WARNING: updateCursorId a, without notifyListeners(). Error: boom');
  });
});

describe('fetching cursor shapes', () => {
  // resolve is assigned only when the host is called, so the returned function may be used only
  // after a fetch has started. Each call to answerLater has its own resolve, which lets one test
  // hold two fetches open and end them in a chosen order.
  function answerLater() {
    let resolve!: (s: CursorShape | undefined) => void;
    fakeHost.answer('sessionGetCursorShape', () => new Promise<CursorShape | undefined>((r) => (resolve = r)));
    return (s: CursorShape | undefined) => resolve(s);
  }

  // The answer is withheld during all three rounds, so the repeats meet a fetch in flight and must
  // not start another. Once it ends, the id has to leave inFlight.
  it('asks once for an id never decoded, however often "cursor_id" repeats', async () => {
    const { cursor } = fixture();
    const answer = answerLater();
    for (let i = 0; i < 3; i++) {
      cursor.setCursorIdFromEvent({ id: 'x' });
      cursor.followCurrentCursorId();
    }
    expect(fakeHost.callsOf('sessionGetCursorShape')).toEqual([{ sessionId: 'sid', id: 'x' }]);
    answer(new CursorShape(4, 5, 2, 2, px(2, 2)));
    await settle();
    expect(cursor.imageCache.has('x')).toBe(true);
    expect(cursor.image).toBe(cursor.imageCache.get('x')!.image);
    expect(cursor.inFlight.size).toBe(0);
  });

  // The third case returns a 0 by 0 shape, which the stub decoder turns into undefined. It expects
  // no particular log line, so its last column is undefined.
  it.each<[string, () => Promise<CursorShape | undefined>, string | undefined]>([
    ['the core does not keep it', () => Promise.resolve(undefined), 'Cursor x is not kept by the core'],
    ['the call fails', () => Promise.reject(new Error('closed')), 'Failed to fetch cursor x: Error: closed'],
    ['the pixels do not decode', () => Promise.resolve(new CursorShape(0, 0, 0, 0, new Uint8Array())), undefined],
  ])('%s: marked failed, asked no more, the default cursor drawn', async (_n, answer, line) => {
    const { cursor, vp } = fixture();
    fakeHost.answer('sessionGetCursorShape', answer);
    // Lets the built-in cursors finish decoding, since the last check needs the default cursor's
    // image.
    await settle();
    cursor.setCursorIdFromEvent({ id: 'x' });
    cursor.followCurrentCursorId();
    await settle();
    expect(cursor.failedId).toBe('x');
    if (line) expect(logged()).toContain(line);
    // The current id equals the failed one here, so following it again must leave the call count
    // at one.
    cursor.followCurrentCursorId();
    await settle();
    expect(fakeHost.callsOf('sessionGetCursorShape')).toHaveLength(1);
    const painter = remoteCursorPainter(cursor, vp, { viewOnly: false, hasKeyboardPermission: true, showRemoteCursor: false });
    expect(painter?.image).toBe(builtInCursors().defaultCursor.image);
  });

  // The answer for x arrives when y is already current. Marking a failure at that point would say
  // something about a cursor that is no longer shown.
  it('a failure for a cursor no longer current leaves the failed mark alone', async () => {
    const { cursor } = fixture();
    const answer = answerLater();
    cursor.setCurrentCursorId('x');
    cursor.followCurrentCursorId();
    cursor.setCurrentCursorId('y');
    answer(undefined);
    await settle();
    expect(cursor.failedId).toBeUndefined();
  });

  // Both fetches are for the same id x, so the id alone cannot tell the stale answer from the new
  // one. The second request proves that clear released the in-flight mark, and hot spot 9 proves
  // that the kept image came from the second answer.
  it('a clear during a fetch drops its result and does not block the next session', async () => {
    const { cursor } = fixture();
    const first = answerLater();
    cursor.setCurrentCursorId('x');
    cursor.followCurrentCursorId();
    cursor.clear();
    // The next session shows the same id before the old fetch has ended.
    const second = answerLater();
    cursor.followCurrentCursorId();
    expect(fakeHost.callsOf('sessionGetCursorShape')).toHaveLength(2);
    first(new CursorShape(0, 0, 2, 2, px(2, 2)));
    await settle();
    expect(cursor.imageCache.size).toBe(0);
    expect(cursor.image).toBeUndefined();
    second(new CursorShape(9, 9, 2, 2, px(2, 2)));
    await settle();
    expect(cursor.imageCache.get('x')?.hotx).toBe(9);
    expect(cursor.inFlight.size).toBe(0);
  });

  // The update is started but not awaited, so clear runs while the decode is pending. The late
  // image has no owner left and must be disposed once, without counting as a failed cursor.
  it('a decode finished after a clear is released, not kept', async () => {
    const { cursor } = fixture();
    cursor.setCurrentCursorId('x');
    const pending = cursor.updateCursorData('x', 0, 0, 2, 2, px(2, 2));
    cursor.clear();
    await pending;
    expect(cursor.imageCache.size).toBe(0);
    expect(decoder.made.at(-1)?.dispose).toHaveBeenCalledTimes(1);
    expect(cursor.failedId).toBeUndefined();
  });

  // streamCursor decodes directly without asking the host, so the single call counted here comes
  // from currentImage. The second currentImage finds that fetch still in flight.
  it('currentImage asks again for a decoded id whose image was evicted', async () => {
    const { cursor } = fixture();
    await streamCursor(cursor, 'x');
    cursor.clearImageCache();
    fakeHost.answer('sessionGetCursorShape', () => new CursorShape(0, 0, 2, 2, px(2, 2)));
    cursor.currentImage();
    cursor.currentImage();
    await settle();
    expect(fakeHost.callsOf('sessionGetCursorShape')).toHaveLength(1);
    expect(cursor.imageCache.has('x')).toBe(true);
  });

  it('clear keeps the id, hot spot, origin and y, and starts a new generation', async () => {
    const { cursor } = fixture();
    await streamCursor(cursor, 'x');
    // Sets values that differ from those expected after clear, so that a field left alone can be
    // told from one that was reset.
    Object.assign(cursor, { y: 50, originX: 3, failedId: 'q', localMovesReleased: false });
    const image = cursor.image as TestImage;
    cursor.clear();
    expect(cursor).toMatchObject({ x: -10000, y: 50, currentId: 'x', hotx: 1, originX: 3, failedId: undefined, localMovesReleased: true, generation: 1 });
    expect(cursor.image).toBeUndefined();
    expect(cursor.cursorDataById.size).toBe(0);
    expect(image.dispose).toHaveBeenCalledTimes(1);
  });
});

describe('position', () => {
  // The first report at 100000 ms opens the window. At 101999 only 1999 ms have passed and local
  // moves are still released; at 102000 the full 2000 ms have passed and they no longer are.
  it('holds nothing back during the first 2 seconds, then marks remote moves', async () => {
    const { cursor } = fixture();
    // find throws for a state that was never registered, so the check below needs this entry.
    RemoteCursorMovedState.init('peer1');
    vi.setSystemTime(100_000);
    await cursor.updateCursorPosition({ x: '10.5', y: '20' }, 'peer1');
    expect([cursor.x, cursor.y, cursor.localMovesReleased]).toEqual([10.5, 20, true]);
    expect(RemoteCursorMovedState.find('peer1').value).toBe(true);
    vi.setSystemTime(101_999);
    await cursor.updateCursorPosition({ x: '11', y: '21' }, 'peer1');
    expect(cursor.localMovesReleased).toBe(true);
    vi.setSystemTime(102_000);
    await cursor.updateCursorPosition({ x: '12', y: '22' }, 'peer2');
    expect(cursor.localMovesReleased).toBe(false);
    expect(cursor.lastRemoteMoveTime).toBe(102_000);
  });

  // Covers text that is not a number, a missing y, and numbers sent where text is expected.
  it.each([[{ x: 'abc', y: '1' }], [{ x: '1' }], [{ x: 1, y: 2 }]])('a report %j fails the event', async (event) => {
    const { cursor } = fixture();
    await expect(cursor.updateCursorPosition(event, 'peer1')).rejects.toThrow(TypeError);
  });

  // With true, the cursor lands one pixel inside the new origin, 1920 + 1 and 0 + 1, while the
  // mouse is sent to the origin itself. With false, it stays at its starting -10000. The view is
  // recentred in both cases.
  it.each<[boolean, [number, number], boolean]>([
    [true, [1921, 1], true],
    [false, [-10000, -10000], false],
  ])('a new display origin with updateCursorPos %s', (update, at, moved) => {
    const { cursor, vp, inputModel } = fixture();
    const recentre = vi.spyOn(vp, 'recentre');
    cursor.updateDisplayOrigin(1920, 0, { updateCursorPos: update });
    expect([cursor.originX, cursor.originY]).toEqual([1920, 0]);
    expect([cursor.x, cursor.y]).toEqual(at);
    if (moved) expect(inputModel.moveMouse).toHaveBeenCalledWith(1920, 0);
    else expect(inputModel.moveMouse).not.toHaveBeenCalled();
    expect(recentre).toHaveBeenCalledTimes(1);
  });

  // The option is compared as text, so the order of the JSON keys matters as well as their values.
  it('saves the canvas position as the session UI option "canvas"', async () => {
    await saveCanvasPosition('sid', 1, 50, 10, 5, 6, 2);
    expect(fakeHost.callsOf('sessionSetUiOption')).toEqual([
      { sessionId: 'sid', k: 'canvas', v: '{"xCursor":50,"yCursor":10,"xCanvas":5,"yCanvas":6,"scale":2,"currentDisplay":1}' },
    ]);
  });
});

describe('painters', () => {
  const control = { viewOnly: false, hasKeyboardPermission: true, showRemoteCursor: false };

  // At view scale 0.1 a 32 px cursor would shrink to 3.2 px, so the scale is raised to 12 / 32 =
  // 0.375. The hot spot must not move because of that: x stays at 400 * 0.1 + 40 = 80 and y at 300
  // * 0.1 + 20 = 50.
  it('draws a small cursor at 12 px, where the view scale puts it', async () => {
    const { cursor, vp } = fixture();
    await settle();
    await cursor.updateCursorData('-1x', 16, 16, 32, 32, px(32, 32));
    cursor.setCurrentCursorId('-1x');
    cursor.updateCurrentCursor();
    Object.assign(cursor, { x: 500, y: 300, originX: 100, originY: 0 });
    Object.assign(vp, { x: 40, y: 20, scale: 0.1 });
    const p = remoteCursorPainter(cursor, vp, control)!;
    expect(p.scale).toBe(0.375);
    // In view pixels the hot spot lands at (cursor - origin) * 0.1 + offset.
    expect((p.x + 16 * (0.1 / 0.375)) * p.scale).toBeCloseTo((500 - 100) * 0.1 + 40, 9);
    expect((p.y + 16 * (0.1 / 0.375)) * p.scale).toBeCloseTo(300 * 0.1 + 20, 9);
    vp.scale = 2;
    // At scale 2 the cursor is 64 px wide, above the minimum, so the view scale is used as it is.
    // The view offset of 40 and 20 is divided by 2, giving x 404 and y 294.
    expect(remoteCursorPainter(cursor, vp, control)).toMatchObject({ scale: 2, x: 500 - 100 - 16 + 20, y: 300 - 16 + 10 });
  });

  // Lacking keyboard permission swaps in the no-control image, unless the session is view only or
  // the remote cursor is shown.
  it.each<[string, { viewOnly: boolean; hasKeyboardPermission: boolean; showRemoteCursor: boolean }, 'remote' | 'noControl']>([
    ['with control', control, 'remote'],
    ['no keyboard permission', { ...control, hasKeyboardPermission: false }, 'noControl'],
    ['no permission but view only', { ...control, hasKeyboardPermission: false, viewOnly: true }, 'remote'],
    ['no permission but the remote cursor shown', { ...control, hasKeyboardPermission: false, showRemoteCursor: true }, 'remote'],
  ])('%s', async (_n, state, which) => {
    const { cursor, vp } = fixture();
    await settle();
    await streamCursor(cursor, 'a', 4);
    const p = remoteCursorPainter(cursor, vp, state)!;
    const noControl = builtInCursors().noControlCursor;
    expect(p.image).toBe(which === 'remote' ? cursor.image : noControl.image);
    // The streamed cursor has hot spot 1, so an offset of 16 shows that the substitute's own hot
    // spot is used.
    if (which === 'noControl') expect(p.x).toBe(cursor.x - 16);
  });

  it('draws nothing before any image exists', () => {
    const { cursor, vp } = fixture();
    // Built-in cursors have not finished decoding yet.
    expect(remoteCursorPainter(cursor, vp, control)).toBeUndefined();
  });

  // The result holds only the hot spot offset of -16, not the cursor's position, and scale 0 gives
  // no painter.
  it.each<[number, boolean]>([
    [1.5, true],
    [0, false],
  ])('the virtual mouse cursor at scale %s', async (scale, drawn) => {
    const { cursor } = fixture();
    await settle();
    const p = virtualMouseCursorPainter(cursor, scale);
    if (drawn) expect(p).toMatchObject({ image: builtInCursors().defaultCursor.image, x: -16, y: -16, scale });
    else expect(p).toBeUndefined();
  });

  // On Linux 0.5 / 2 gives 0.25, but a display scale of 0.5 would give 1, so the view scale 0.5 is
  // kept there.
  it.each<[string, string, number, number]>([
    ['Linux divides by the first display scale', 'Linux', 2, 0.25],
    ['Linux never multiplies', 'Linux', 0.5, 0.5],
    ['other platforms keep the view scale', 'Windows', 2, 0.5],
  ])('remote image: %s', (_n, platform, displayScale, s) => {
    const vp = { x: 10, y: 20, scale: 0.5, topOverlayOffset: () => 30 };
    const displays = [{ scale: displayScale } as DisplayInfo];
    // Offsets are divided by the scale because drawing multiplies them again. In the first case y
    // is (20 + 30) / 0.25 = 200, which the scale brings back to 50.
    expect(remoteImagePaintValues(vp, platform, displays)).toEqual({ x: 10 / s, y: 50 / s, scale: s });
  });
});
