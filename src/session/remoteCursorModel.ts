// The remote cursor: its id, position in the peer's desktop coordinates, a bounded cache
// of decoded cursor images, and fetching images the core keeps. A generation counter
// separates sessions so that a late fetch or decode never changes the next session.
import { clampToDisplay } from './displayEdges';
import { clamp, rectContains, rectEquals, type Point, type Rect } from '../shared/geometry';
import { log, runDetached } from '../shared/log';
import { CallbackSet, Notifier } from '../shared/observable';
import { RemoteCursorMovedState } from './peerUiState';
import { builtInCursors, cursorImageDecoder, type CursorImage } from './cursorImage';
import type { FFI } from './ffi';
import { coreApi } from './coreAccess';
import type { JsonMap } from './peerInfo';
import { roundHalfAway } from './scrollStyle';
import { viewportWindow } from './viewportModel';

export const cursorCacheLimit = 64;

/** A decoded cursor with its hot spot. */
export class CursorCacheEntry {
  constructor(
    readonly image: CursorImage,
    readonly hotx: number,
    readonly hoty: number,
  ) {}

  equals(other: CursorCacheEntry): boolean {
    return this.image === other.image && this.hotx === other.hotx && this.hoty === other.hoty;
  }

  toString(): string {
    return `[${String(this.image)}, ${this.hotx}, ${this.hoty}]`;
  }
}

/** What the model keeps of a cursor id decoded in this session; only the current one keeps pixels. */
export class CursorData {
  colors: Uint8Array | undefined;
  imageBytes: Uint8Array | undefined;

  constructor(
    readonly peerId: string,
    readonly id: string,
    readonly hotx: number,
    readonly hoty: number,
    readonly width: number,
    readonly height: number,
    colors: Uint8Array,
    imageBytes: Uint8Array,
  ) {
    this.colors = colors;
    this.imageBytes = imageBytes;
  }

  releasePixels(): void {
    this.colors = undefined;
    this.imageBytes = undefined;
  }
}

/** Strict decimal parse of an event's coordinate text; anything else fails the event. */
function coordinate(event: JsonMap, key: string): number {
  const v = event[key];
  if (typeof v !== 'string' || v.trim() === '' || !Number.isFinite(Number(v))) {
    throw new TypeError(`"${key}" is not a number text: ${JSON.stringify(v)}`);
  }
  return Number(v);
}

export class RemoteCursorModel extends Notifier {
  image: CursorImage | undefined;
  readonly imageCache = new Map<string, CursorCacheEntry>();
  cursorData: CursorData | undefined;
  readonly cursorDataById = new Map<string, CursorData>();
  x = -10000.0;
  y = -10000.0;
  currentId = '-1';
  hotx = 0.0;
  hoty = 0.0;
  originX = 0.0;
  originY = 0.0;
  firstPositionTime: number | undefined;
  localMovesReleased = true;
  lastRemoteMoveTime = Date.now() - 3000 * 1000;
  /** Peer id of the default connection that runs on this FFI. */
  id = '';
  // Touch input. Rectangles are in window coordinates; touch points are local to the
  // remote view, whose top-left corner sits at `viewOrigin` in the window.
  /** The key bar while it is laid out. */
  keyBarRect: Rect | undefined;
  /** The soft keyboard's visibility as the key bar reported it last. */
  softKeyboardVisible = false;
  /** The last touch tap landed on a blocked point. */
  lastTapBlocked = false;
  /** Overlay controls over the remote view: touches there never act on the peer. */
  blockedRects: Rect[] = [];
  /** Set while an overlay control is dragged: every point is blocked. */
  blockAllPoints = false;
  /**
   * Run when the key bar comes, goes or moves, and when a control settles in a new place:
   * what the on-screen controls keep clear of changed. The listeners of the model hear
   * every cursor move; the controls need only this.
   */
  readonly controlLayoutChanges = new CallbackSet<[]>();
  /** Run when the cursor's image or hot spot changes, which happens far less often than a move. */
  readonly imageChanges = new CallbackSet<[]>();
  viewOrigin: Point = { x: 0, y: 0 };
  /** Ids being fetched, each with the generation that asked. */
  readonly inFlight = new Map<string, number>();
  failedId: string | undefined;
  generation = 0;

  constructor(readonly parent: WeakRef<FFI>) {
    super();
    builtInCursors();
  }

  /** The cache under its earlier name. */
  get cache(): Map<string, CursorCacheEntry> {
    return this.imageCache;
  }

  get peerId(): string {
    return this.id;
  }

  set peerId(value: string) {
    this.id = value;
  }

  private get ffi(): FFI | undefined {
    return this.parent.deref();
  }

  setCurrentCursorId(id: string): void {
    if (id !== this.currentId) this.failedId = undefined;
    this.currentId = id;
  }

  async updateCursorData(id: string, hotx: number, hoty: number, width: number, height: number, colors: Uint8Array): Promise<void> {
    const g = this.generation;
    if (this.failedId === id) this.failedId = undefined;
    // Copied before the first wait: the caller's bytes may be reused meanwhile.
    const copy = colors.slice();
    const image = await cursorImageDecoder().decode(colors, width, height);
    if (!image) {
      this.markFailed(g, id);
      return;
    }
    let record: CursorData | undefined;
    try {
      const bytes = await image.rgbaBytes();
      if (bytes && this.generation === g) record = new CursorData(this.id, id, hotx, hoty, width, height, copy, bytes);
    } catch {
      record = undefined;
    }
    if (!record) {
      image.dispose();
      this.markFailed(g, id);
      return;
    }
    this.cursorDataById.set(id, record);
    const old = this.imageCache.get(id);
    this.imageCache.delete(id);
    this.imageCache.set(id, new CursorCacheEntry(image, hotx, hoty));
    if (old) {
      if (old.image === this.image) this.image = image;
      old.image.dispose();
    }
    this.updateCurrentCursor();
    if (id !== this.currentId) this.cursorDataById.get(id)?.releasePixels();
  }

  private markFailed(g: number, id: string): void {
    if (this.generation !== g || id !== this.currentId) return;
    this.failedId = id;
    this.updateCurrentCursor();
  }

  updateCurrentCursor(): boolean {
    const shown = [this.image, this.hotx, this.hoty];
    const prev = this.cursorData;
    const rec = this.cursorDataById.get(this.currentId);
    if (rec || this.failedId === this.currentId) this.cursorData = rec;
    if (prev && prev !== this.cursorData) prev.releasePixels();
    const entry = this.imageCache.get(this.currentId);
    if (!entry) {
      if (this.failedId === this.currentId) this.image = undefined;
    } else {
      this.imageCache.delete(this.currentId);
      this.imageCache.set(this.currentId, entry);
      this.image = entry.image;
      this.hotx = entry.hotx;
      this.hoty = entry.hoty;
    }
    this.trimImageCache();
    try {
      this.notifyListeners();
      if (![this.image, this.hotx, this.hoty].every((v, i) => v === shown[i])) this.imageChanges.run();
    } catch (e) {
      log('WARNING: updateCursorId ' + this.currentId + ', without notifyListeners(). ' + String(e));
    }
    return entry !== undefined || rec !== undefined;
  }

  trimImageCache(): void {
    let excess = this.imageCache.size - cursorCacheLimit;
    for (const [key, entry] of this.imageCache) {
      if (excess <= 0) break;
      if (key === this.currentId || entry.image === this.image) continue;
      this.imageCache.delete(key);
      entry.image.dispose();
      excess--;
    }
  }

  currentImage(): CursorImage | undefined {
    if (!this.imageCache.has(this.currentId) && this.cursorDataById.has(this.currentId)) this.requestCursorShape(this.currentId);
    return this.image;
  }

  requestCursorShape(id: string): void {
    if (id !== this.currentId || this.failedId === id) return;
    // Keyed by generation: a fetch left over from the last session does not block this one.
    if (this.inFlight.get(id) === this.generation) return;
    const g = this.generation;
    this.inFlight.set(id, g);
    runDetached(this.fetchCursorShape(id, g), '[RemoteCursorModel] fetch cursor');
  }

  private async fetchCursorShape(id: string, g: number): Promise<void> {
    try {
      const ffi = this.ffi;
      let shape;
      try {
        shape = ffi ? await coreApi().sessionGetCursorShape({ sessionId: ffi.sessionId, id }) : undefined;
      } catch (e) {
        this.markFailed(g, id);
        log('Failed to fetch cursor ' + id + ': ' + String(e));
        return;
      }
      if (this.generation !== g) return;
      if (!shape) {
        this.markFailed(g, id);
        log('Cursor ' + id + ' is not kept by the core');
        return;
      }
      try {
        await this.updateCursorData(id, shape.hotx, shape.hoty, shape.width, shape.height, shape.colors);
      } catch (e) {
        this.markFailed(g, id);
        log('Failed to fetch cursor ' + id + ': ' + String(e));
      }
    } finally {
      if (this.inFlight.get(id) === g) this.inFlight.delete(id);
    }
  }

  // Session events.

  setCursorIdFromEvent(event: JsonMap): void {
    if (!this.ffi) return;
    const id = event['id'];
    if (typeof id === 'string') this.setCurrentCursorId(id);
  }

  /** The follow-up of a "cursor_id" event: show the cached image, or ask the core for it. */
  followCurrentCursorId(): void {
    if (!this.ffi) return;
    if (!this.updateCurrentCursor()) this.requestCursorShape(this.currentId);
  }

  async updateCursorPosition(event: JsonMap, peerId: string): Promise<void> {
    if (!this.withinFirstPositionGrace()) {
      this.localMovesReleased = false;
      this.lastRemoteMoveTime = Date.now();
    }
    this.x = coordinate(event, 'x');
    this.y = coordinate(event, 'y');
    try {
      RemoteCursorMovedState.find(peerId).value = true;
    } catch {
      // not registered by the page: nothing to flag
    }
    this.notifyListeners();
  }

  /** The cursor back to the display's origin and the view fitted anew. */
  async resetCanvas(): Promise<void> {
    this.x = this.originX;
    this.y = this.originY;
    const ffi = this.parent.deref();
    if (ffi) {
      await ffi.inputModel.moveMouse(this.x, this.y);
      await ffi.viewportModel.resetView();
    }
    this.notifyListeners();
  }

  updateDisplayOrigin(left: number, top: number, options: { updateCursorPos?: boolean } = {}): void {
    this.originX = left;
    this.originY = top;
    const ffi = this.ffi;
    if (options.updateCursorPos ?? true) {
      this.x = left + 1;
      this.y = top + 1;
      if (ffi) runDetached(ffi.inputModel.moveMouse(left, top), '[RemoteCursorModel] moveMouse');
    }
    ffi?.viewportModel.recentre();
    this.notifyListeners();
  }

  /** True on the first call and for the 2 whole seconds that follow it. */
  withinFirstPositionGrace(): boolean {
    const now = Date.now();
    if (this.firstPositionTime === undefined) {
      this.firstPositionTime = now;
      return true;
    }
    return Math.floor((now - this.firstPositionTime) / 1000) < 2;
  }

  // Geometry shared with the viewport and the input side.

  get viewScale(): number {
    return this.ffi?.viewportModel.scale ?? 1.0;
  }

  /** The viewport offset that puts the cursor in the middle of the visible area. */
  centringOffset(): Point {
    const s = this.viewScale;
    const vp = this.ffi?.viewportModel;
    const visible = vp ? vp.computeVisibleSize() : viewportWindow();
    return {
      x: (this.originX - this.x) * s + visible.width * 0.5,
      y: (this.originY - this.y) * s + visible.height * 0.5,
    };
  }

  /** The remote point under a point of the picture's space (the view's, key bar taken off). */
  localToRemotePoint(localX: number, localY: number): Point {
    const vp = this.ffi?.viewportModel;
    const s = vp?.scale ?? 1.0;
    return {
      x: (localX - (vp?.x ?? 0)) / s + this.originX,
      y: (localY - (vp?.y ?? 0)) / s + this.originY,
    };
  }

  /** The key bar reports where it lies (none: not shown) and whether the soft keyboard is up. */
  setKeyBarArea(rect: Rect | undefined, keyboardVisible: boolean): void {
    const moved = rect === undefined || this.keyBarRect === undefined ? rect !== this.keyBarRect : !rectEquals(rect, this.keyBarRect);
    this.keyBarRect = rect;
    this.lastTapBlocked = rect !== undefined;
    const vp = this.ffi?.viewportModel;
    if (vp && keyboardVisible !== this.softKeyboardVisible) {
      if (keyboardVisible) {
        vp.saveViewForKeyboard();
        vp.scheduleRecentre();
        vp.userScaled = false;
      } else {
        vp.restoreViewAfterKeyboard();
      }
    }
    this.softKeyboardVisible = keyboardVisible;
    this.notifyListeners();
    if (moved) this.controlLayoutChanges.run();
  }

  // The touch cursor.

  cursorPosition(): Point {
    return { x: this.x, y: this.y };
  }

  /** The remote rectangle the view shows. */
  visibleRemoteRect(): Rect {
    const vp = this.ffi?.viewportModel;
    const size = vp ? vp.computeVisibleSize() : viewportWindow();
    const s = vp?.scale ?? 1.0;
    const left = this.originX - (vp?.x ?? 0) / s;
    const top = this.originY - (vp?.y ?? 0) / s;
    return { left, top, right: left + size.width / s, bottom: top + size.height / s };
  }

  /** The remote point under a local one, when it is in view and on the current display. */
  allowedRemotePoint(localX: number, localY: number): Point | undefined {
    const ffi = this.ffi;
    const local = ffi ? ffi.viewportModel.viewToLocal(localX, localY) : { x: localX, y: localY };
    const r = this.localToRemotePoint(local.x, local.y);
    if (!rectContains(this.visibleRemoteRect(), r.x, r.y)) return undefined;
    const display = ffi?.sessionModel.displayRect;
    if (display && !rectContains(display, r.x, r.y)) return undefined;
    return r;
  }

  canMoveTo(localX: number, localY: number): boolean {
    return this.allowedRemotePoint(localX, localY) !== undefined;
  }

  moveTouchCursor(localX: number, localY: number): boolean {
    const r = this.allowedRemotePoint(localX, localY);
    if (!r) return false;
    this.x = r.x;
    this.y = r.y;
    this.notifyListeners();
    return true;
  }

  /** Whether a local point lies on an overlay control (or on the key bar in touch mode). */
  isPointBlocked(localX: number, localY: number): boolean {
    if (this.blockAllPoints) return true;
    const wx = localX + this.viewOrigin.x;
    const wy = localY + this.viewOrigin.y;
    if (this.blockedRects.some((r) => rectContains(r, wx, wy))) return true;
    return (this.ffi?.sessionModel.touchMode ?? false) && this.keyBarRect !== undefined && rectContains(this.keyBarRect, wx, wy);
  }

  /** Moves the touch cursor to a local point and the remote pointer with it; false when it may not go there. */
  async touchTapAt(localX: number, localY: number): Promise<boolean> {
    if (this.isPointBlocked(localX, localY)) {
      this.lastTapBlocked = true;
      return false;
    }
    this.lastTapBlocked = false;
    if (!this.moveTouchCursor(localX, localY)) return false;
    await this.syncMouseToCursor();
    return true;
  }

  async syncMouseToCursor(): Promise<void> {
    await this.ffi?.inputModel.moveMouse(this.x, this.y);
  }

  /**
   * Moves the touch cursor by a finger's delta. Touch mode keeps it inside the display and
   * the view; mouse mode lets the canvas follow once the cursor passes the view's centre
   * towards a side where more of the display lies beyond the view.
   */
  async panTouchCursor(delta: Point, touchMode: boolean): Promise<void> {
    if (touchMode) return this.panTouchCursorClamped(delta);
    const ffi = this.ffi;
    const d = ffi?.sessionModel.displayRect;
    if (!ffi || !ffi.imageModel.image || !d) return;
    const vp = ffi.viewportModel;
    const s = vp.scale;
    const v = this.visibleRemoteRect();
    const axis = (dv: number, c: number, cursor: number, origin: number, size: number, lo: number, hi: number) => {
      if (dv > 0) {
        const gap = origin + size - roundHalfAway(hi);
        const follows = c < cursor + dv && gap > 0;
        return { step: follows ? Math.min(dv, gap) : Math.min(dv, hi - cursor), follows };
      }
      if (dv < 0) {
        const gap = origin - roundHalfAway(lo);
        const follows = c > cursor + dv && gap < 0;
        return { step: follows ? Math.max(dv, gap) : Math.max(dv, lo - cursor), follows };
      }
      return { step: 0, follows: false };
    };
    const h = axis(delta.x / s, (v.left + v.right) / 2, this.x, this.originX, d.right - d.left, v.left, v.right);
    const w = axis(delta.y / s, (v.top + v.bottom) / 2, this.y, this.originY, d.bottom - d.top, v.top, v.bottom);
    if (h.step === 0 && w.step === 0) return;
    const t = clampToDisplay(false, ffi.sessionModel.peerInfo.platform, 'touch', '', d, 0, this.x + h.step, this.y + w.step);
    if (!t) return;
    const old = { x: this.x, y: this.y };
    this.x = t.x;
    this.y = t.y;
    // The canvas moves by exactly the cursor's move, so the cursor keeps its place on screen.
    if (h.follows && t.x !== old.x) vp.panX(-(t.x - old.x) * s);
    if (w.follows && t.y !== old.y) vp.panY(-(t.y - old.y) * s);
    await ffi.inputModel.moveMouse(this.x, this.y);
    this.notifyListeners();
  }

  async panTouchCursorClamped(delta: Point): Promise<void> {
    const ffi = this.ffi;
    const d = ffi?.sessionModel.displayRect;
    if (!ffi || !d) return;
    const s = this.viewScale;
    let px = this.x + delta.x / s;
    let py = this.y + delta.y / s;
    if (!(within(px, d.left, d.right) || within(py, d.top, d.bottom))) return;
    px = clamp(px, d.left, d.right);
    py = clamp(py, d.top, d.bottom);
    const v = this.visibleRemoteRect();
    if (!(within(px, v.left, v.right) || within(py, v.top, v.bottom))) return;
    this.x = clamp(px, v.left, v.right);
    this.y = clamp(py, v.top, v.bottom);
    await ffi.inputModel.moveMouse(this.x, this.y);
    this.notifyListeners();
  }

  updateLocalPosition(localX: number, localY: number): void {
    const p = this.localToRemotePoint(localX, localY);
    this.x = p.x;
    this.y = p.y;
    this.notifyListeners();
  }

  // Teardown.

  clearImageCache(): void {
    for (const entry of this.imageCache.values()) entry.image.dispose();
    this.imageCache.clear();
  }

  clear(): void {
    this.x = -10000.0;
    this.image = undefined;
    this.firstPositionTime = undefined;
    this.localMovesReleased = true;
    this.clearImageCache();
    this.blockAllPoints = false;
    this.lastTapBlocked = false;
    this.cursorData = undefined;
    this.cursorDataById.clear();
    this.failedId = undefined;
    this.generation += 1;
  }
}

function within(v: number, lo: number, hi: number): boolean {
  return v >= lo && v <= hi;
}

/** Saves where the canvas and cursor were, so the next session to this peer starts there. */
export async function saveCanvasPosition(
  sessionId: string,
  currentDisplay: number,
  xCursor: number,
  yCursor: number,
  xCanvas: number,
  yCanvas: number,
  scale: number,
): Promise<void> {
  const v = JSON.stringify({ xCursor, yCursor, xCanvas, yCanvas, scale, currentDisplay });
  await coreApi().sessionSetUiOption({ sessionId, k: 'canvas', v });
}
