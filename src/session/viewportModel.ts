// Where and how large the remote image is drawn. The view-style, scroll and edge-scroll
// steps are filled in with the viewport; this holds the state the session core resets.
import { Notifier } from '../app/observable';
import type { FFI } from './ffi';

export class ViewStyle {
  constructor(
    readonly style: string,
    readonly width: number,
    readonly height: number,
    readonly displayWidth: number,
    readonly displayHeight: number,
  ) {}

  static readonly defaultStyle = new ViewStyle('', 720.0, 1280.0, 720, 1280);
}

export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

export class ViewportModel extends Notifier {
  x = 0.0;
  y = 0.0;
  scale = 1.0;
  lockCanvas = false;
  viewStyle: ViewStyle = ViewStyle.defaultStyle;
  readonly sessionId: string;
  recentreTimer: ReturnType<typeof setTimeout> | undefined;
  restoreTimer: ReturnType<typeof setTimeout> | undefined;
  savedOffset: Offset | undefined;
  savedScale: number | undefined;

  constructor(readonly parent: WeakRef<FFI>) {
    super();
    const ffi = parent.deref();
    if (!ffi) throw new Error('ViewportModel needs its FFI');
    this.sessionId = ffi.sessionId;
  }

  reset(): void {
    this.x = 0;
    this.y = 0;
    this.scale = 1;
    this.lockCanvas = false;
    this.viewStyle = ViewStyle.defaultStyle;
    // Cancelled, not cleared: the fields keep the spent handles.
    clearTimeout(this.recentreTimer);
    clearTimeout(this.restoreTimer);
    this.savedOffset = undefined;
    this.savedScale = undefined;
  }

  /** Reads the session's view style and fits the image; filled in with the viewport. */
  async updateViewStyle(): Promise<void> {}

  async updateScrollStyle(): Promise<void> {}

  async updateEdgeScrollThickness(): Promise<void> {}

  async refreshScrollPositions(_delayMs: number, _viewStyle?: string): Promise<void> {}

  recentre(): void {
    this.notifyListeners();
  }
}
