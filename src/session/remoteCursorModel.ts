// The remote cursor: its id, image and position in the peer's desktop coordinates.
// Image decoding and the touch-mode moves are filled in with the cursor view.
import { Notifier } from '../app/observable';
import { coreApi } from './host';
import type { FFI } from './ffi';
import type { JsonMap } from './peerInfo';

export interface CursorData {
  readonly id: string;
  readonly hotx: number;
  readonly hoty: number;
  readonly width: number;
  readonly height: number;
  readonly colors: Uint8Array;
}

export class RemoteCursorModel extends Notifier {
  /** Peer id of the default connection that runs on this FFI. */
  id = '';
  currentId = '';
  failedId = '';
  x = -10000.0;
  y = -10000.0;
  originX = 0.0;
  originY = 0.0;
  readonly cache = new Map<string, CursorData>();
  private firstPositionAt: number | undefined;

  constructor(readonly parent: WeakRef<FFI>) {
    super();
  }

  setCurrentCursorId(id: string): void {
    if (id !== this.currentId) this.failedId = '';
    this.currentId = id;
  }

  /** Keeps the cursor's pixels; decoding them into an image comes with the cursor view. */
  async updateCursorData(id: string, hotx: number, hoty: number, width: number, height: number, colors: Uint8Array): Promise<void> {
    this.cache.set(id, { id, hotx, hoty, width, height, colors: colors.slice() });
    this.notifyListeners();
  }

  setCursorIdFromEvent(event: JsonMap): void {
    const id = event['id'];
    if (typeof id === 'string') this.setCurrentCursorId(id);
  }

  /** Moves the cursor to the event's "x" and "y"; the follow and grace rules come with the cursor view. */
  async updateCursorPosition(event: JsonMap, _peerId: string): Promise<void> {
    const x = Number.parseFloat(String(event['x']));
    const y = Number.parseFloat(String(event['y']));
    if (Number.isNaN(x) || Number.isNaN(y)) return;
    this.x = x;
    this.y = y;
    this.notifyListeners();
  }

  updateDisplayOrigin(left: number, top: number, _options: { updateCursorPos?: boolean } = {}): void {
    this.originX = left;
    this.originY = top;
    this.parent.deref()?.viewportModel.recentre();
  }

  /** True on the first call and for the 2 whole seconds that follow it. */
  withinFirstPositionGrace(): boolean {
    const now = Date.now();
    if (this.firstPositionAt === undefined) {
      this.firstPositionAt = now;
      return true;
    }
    return Math.floor((now - this.firstPositionAt) / 1000) < 2;
  }

  localToRemotePoint(localX: number, localY: number, inset: number): { x: number; y: number } {
    const vp = this.parent.deref()?.viewportModel;
    const s = vp?.scale ?? 1.0;
    return {
      x: (localX - (vp?.x ?? 0)) / s + this.originX,
      y: (localY - (vp?.y ?? 0) - inset) / s + this.originY,
    };
  }

  clear(): void {
    this.currentId = '';
    this.failedId = '';
    this.cache.clear();
    this.x = -10000.0;
    this.y = -10000.0;
    this.firstPositionAt = undefined;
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
