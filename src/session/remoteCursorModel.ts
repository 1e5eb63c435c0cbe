// The remote cursor: its id, position in the peer's desktop coordinates, a bounded cache
// of decoded cursor images, and fetching images the core keeps. A generation counter
// separates sessions so that a late fetch or decode never changes the next session.
import { log, runDetached } from '../shared/log';
import { Notifier } from '../shared/observable';
import { RemoteCursorMovedState } from '../remote/peerUiState';
import { builtInCursors, cursorImageDecoder, type CursorImage } from './cursorImage';
import type { FFI } from './ffi';
import { coreApi } from './host';
import type { JsonMap, Rect } from './peerInfo';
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
  // Touch-input fields, kept for the remote-input side.
  /** The key-bar overlay while it is shown. */
  keyBarRect: Rect | undefined;
  keyBarShown = false;
  softKeyboardShown = false;
  blockedRects: Rect[] = [];
  blockAll = false;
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
  centringOffset(): { x: number; y: number } {
    const s = this.viewScale;
    const vp = this.ffi?.viewportModel;
    const visible = vp ? vp.computeVisibleSize() : viewportWindow();
    return {
      x: (this.originX - this.x) * s + visible.width * 0.5,
      y: (this.originY - this.y) * s + visible.height * 0.5,
    };
  }

  localToRemotePoint(localX: number, localY: number, inset: number): { x: number; y: number } {
    const vp = this.ffi?.viewportModel;
    const s = vp?.scale ?? 1.0;
    return {
      x: (localX - (vp?.x ?? 0)) / s + this.originX,
      y: (localY - (vp?.y ?? 0) - inset) / s + this.originY,
    };
  }

  updateLocalPosition(localX: number, localY: number): void {
    const p = this.localToRemotePoint(localX, localY, 0);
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
    this.cursorData = undefined;
    this.cursorDataById.clear();
    this.failedId = undefined;
    this.generation += 1;
  }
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
