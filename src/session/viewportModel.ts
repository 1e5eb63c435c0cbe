// Where and how large the remote image is drawn: offsets, scale and view style, the
// visible part of the window, pinch bounds, following the pointer, and the scroll-view
// mode with its scroll fractions and edge scrolling.
import { clamp, type Point, type Size } from '../shared/geometry';
import { nextFramePainted } from '../shared/frames';
import { log, stackText } from '../shared/log';
import { Notifier, Observable } from '../shared/observable';
import { MultiWindowManager, WindowType } from '../shared/windows';
import { softKeyboard } from '../platform/softKeyboard';
import { windowMetrics } from '../platform/windowMetrics';
import type { FFI } from './ffi';
import { coreApi } from './coreAccess';
import {
  EdgeScroller,
  EdgeScrollState,
  ScrollController,
  ScrollStyle,
  roundHalfAway,
  scrollFraction,
  scrollStyleFromString,
  type Delta,
} from './scrollStyle';

interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The window as the viewport measures it: logical size, system padding and the soft keyboard. */
export interface ViewportWindow {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  readonly padding: Insets;
  /** Only the bottom (the soft keyboard) is used. */
  readonly viewInsets: Insets;
}

const noInsets: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

function platformWindow(): ViewportWindow {
  const m = windowMetrics();
  // The soft keyboard shrinks the visual viewport, not the layout one.
  return { ...m, padding: noInsets, viewInsets: { ...noInsets, bottom: softKeyboard().bottomInset } };
}

let windowSource: () => ViewportWindow = platformWindow;

/** The page that knows the system bars' padding installs a better source; none restores the default. */
export function setViewportWindowSource(source?: () => ViewportWindow): void {
  windowSource = source ?? platformWindow;
}

export function viewportWindow(): ViewportWindow {
  return windowSource();
}

/** Multiplies by 100 and rounds halves away from zero, so near-equal sizes compare equal. */
function centi(v: number): number {
  return roundHalfAway(v * 100);
}

export class ViewStyle {
  constructor(
    readonly style: string,
    readonly viewWidth: number = 720.0,
    readonly viewHeight: number = 1280.0,
    readonly displayWidth: number = 720,
    readonly displayHeight: number = 1280,
  ) {}

  static readonly defaultStyle = new ViewStyle('', 720.0, 1280.0, 720, 1280);

  equals(other: ViewStyle): boolean {
    return (
      this.style === other.style &&
      centi(this.viewWidth) === centi(other.viewWidth) &&
      centi(this.viewHeight) === centi(other.viewHeight) &&
      this.displayWidth === other.displayWidth &&
      this.displayHeight === other.displayHeight
    );
  }

  get hashCode(): number {
    let h = 17;
    for (const ch of this.style) h = (h * 31 + ch.charCodeAt(0)) | 0;
    for (const v of [centi(this.viewWidth), centi(this.viewHeight), this.displayWidth, this.displayHeight]) h = (h * 31 + (v | 0)) | 0;
    return h;
  }

  /** The scale this style fits the display with before the pixel ratio is applied. */
  get scale(): number {
    if (this.style === 'adaptive' && this.viewWidth !== 0 && this.viewHeight !== 0 && this.displayWidth !== 0 && this.displayHeight !== 0) {
      return Math.min(this.viewWidth / this.displayWidth, this.viewHeight / this.displayHeight);
    }
    return 1.0;
  }
}

export function clampCustomScalePercent(percent: number): number {
  return clamp(percent, 5, 1000);
}

export async function getSessionCustomScalePercent(sessionId: string): Promise<number> {
  const text = (await coreApi().sessionGetUiOption({ sessionId, k: 'custom_scale_percent' })) ?? '';
  const percent = /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : 100;
  return clampCustomScalePercent(percent);
}

async function getSessionCustomScale(sessionId: string): Promise<number> {
  return (await getSessionCustomScalePercent(sessionId)) / 100;
}

/** Smallest pinch scale: the whole image fits with room to spare. */
function pinchMinScale(visible: Size, image: Size | undefined): number {
  if (!image) return 1.5;
  return Math.min(visible.width / image.width, visible.height / image.height) / 1.5;
}

/** Largest pinch scale: the image fills the view, and at least 1.5. */
function pinchMaxScale(visible: Size, image: Size | undefined): number {
  if (!image) return 1.5;
  return Math.max(visible.width / image.width, visible.height / image.height, 1.5);
}

function truncOrThrow(v: number): number {
  if (!Number.isFinite(v)) throw new RangeError(`cannot truncate ${v} to an integer`);
  return Math.trunc(v);
}

const recentreDelayMs = 100;

export class ViewportModel extends Notifier {
  x = 0.0;
  y = 0.0;
  scale = 1.0;
  lockCanvas = false;
  devicePixelRatio = 1.0;
  size: Size = { width: 0, height: 0 };
  readonly sessionId: string;
  scrollX = 0.0;
  scrollY = 0.0;
  scrollStyle = ScrollStyle.scrollauto;
  edgeThickness = 100;
  edgeScrollState = EdgeScrollState.inactive;
  edgeScroller: EdgeScroller | undefined;
  bumpMouseSupported = true;
  viewStyle: ViewStyle = ViewStyle.defaultStyle;
  recentreTimer: ReturnType<typeof setTimeout> | undefined;
  restoreTimer: ReturnType<typeof setTimeout> | undefined;
  savedOffset: Point | undefined;
  savedScale: number | undefined;
  userScaled = false;
  readonly horizontalScroll = new ScrollController(0);
  readonly verticalScroll = new ScrollController(0);
  readonly overflows = new Observable(false);
  /** What the page's bottom bar (or the sheet in its place) takes off the window's bottom, in logical pixels. */
  bottomBarHeight = 0;

  /** "Lock canvas": while on, two-finger gestures neither zoom nor pan. */
  setLockCanvas(on: boolean): void {
    if (on === this.lockCanvas) return;
    this.lockCanvas = on;
    this.notifyListeners();
  }

  constructor(readonly parent: WeakRef<FFI>) {
    super();
    const ffi = parent.deref();
    if (!ffi) throw new Error('ViewportModel needs its FFI');
    this.sessionId = ffi.sessionId;
  }

  private get ffi(): FFI | undefined {
    return this.parent.deref();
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

  // Sizes.

  get displayWidth(): number {
    const r = this.ffi?.sessionModel.displayRect;
    return r ? Math.trunc(r.right - r.left) : 720;
  }

  get displayHeight(): number {
    const r = this.ffi?.sessionModel.displayRect;
    return r ? Math.trunc(r.bottom - r.top) : 1280;
  }

  /** Bottom edge of the key-bar overlay while it is shown. */
  private keyBarBottom(): number {
    return this.ffi?.cursorModel.keyBarRect?.bottom ?? 0;
  }

  computeVisibleSize(): Size {
    const w = viewportWindow();
    const width = w.width - w.padding.left - w.padding.right;
    const height = w.height - w.viewInsets.bottom - this.bottomBarHeight - this.keyBarBottom() - (w.height > w.width ? w.padding.top : 0);
    return { width: Math.max(width, 0), height: Math.max(height, 0) };
  }

  /**
   * The page's bottom part changed its height: the picture is fitted into what is left
   * above it, unless the user zoomed or panned it, whose view is kept.
   */
  setBottomBarHeight(height: number): void {
    if (height === this.bottomBarHeight) return;
    this.bottomBarHeight = height;
    if (this.userScaled) {
      this.updateVisibleSize();
      return;
    }
    this.updateViewStyle().catch((e: unknown) => log('updateViewStyle failed: ' + String(e)));
  }

  updateVisibleSize(): Size {
    this.size = this.computeVisibleSize();
    return this.size;
  }

  /**
   * How far the image is pushed down by the key-bar overlay, never negative: only while the
   * soft keyboard is up; a bar shown without it (pinned, a modifier held) lies over the picture.
   */
  topOverlayOffset(): number {
    const cursor = this.ffi?.cursorModel;
    const bottom = cursor?.softKeyboardVisible ? this.keyBarBottom() : 0;
    return Math.max(bottom - viewportWindow().padding.top, 0);
  }

  /**
   * A point of the remote view's area (below the window's insets) as a point of the
   * picture's own space: the key bar that pushes the picture down is taken off. Every
   * pointer road maps through here, so a tap, a mouse and the virtual mouse at one screen
   * point reach one remote pixel.
   */
  viewToLocal(x: number, y: number): Point {
    return { x, y: y - this.topOverlayOffset() };
  }

  // Placement.

  /**
   * Centres the display in the window; a picture that fits above the bottom bar but would
   * reach under it when centred moves up to end at the bar, so the bar never covers it.
   */
  centre(w: number, h: number): void {
    const height = h * this.scale;
    this.x = (this.size.width - w * this.scale) / 2;
    this.y = (this.size.height + this.bottomBarHeight - height) / 2;
    if (height <= this.size.height) this.y = Math.min(this.y, this.size.height - height);
    this.keepCursorInView();
  }

  /** When the scaled display overflows an axis, puts the cursor mid-view as far as the edges allow. */
  keepCursorInView(): void {
    const ffi = this.ffi;
    const r = ffi?.sessionModel.displayRect;
    if (!ffi || !r) return;
    const limX = this.size.width - (r.right - r.left) * this.scale;
    const limY = this.size.height - (r.bottom - r.top) * this.scale;
    if (limX >= 0 && limY >= 0) return;
    const offset = ffi.cursorModel.centringOffset();
    if (limX < 0) this.x = clamp(offset.x, limX, 0);
    if (limY < 0) this.y = clamp(offset.y, limY, 0);
  }

  recentre(): void {
    this.centre(this.displayWidth, this.displayHeight);
    this.notifyListeners();
  }

  scheduleRecentre(): void {
    clearTimeout(this.recentreTimer);
    this.recentreTimer = setTimeout(() => {
      this.updateVisibleSize();
      this.centre(this.displayWidth, this.displayHeight);
      this.notifyListeners();
    }, recentreDelayMs);
  }

  /**
   * Fits the display again by the current style and centres it. A custom style keeps its
   * percent over the pixel ratio, as the style update sets it, so the next update does not jump.
   */
  async resetView(): Promise<void> {
    const style = this.viewStyle.style;
    let scale = this.viewStyle.scale;
    this.devicePixelRatio = viewportWindow().devicePixelRatio;
    if (style === 'original') scale = 1 / this.devicePixelRatio;
    else if (style === 'custom') {
      try {
        scale = (await getSessionCustomScale(this.sessionId)) / this.devicePixelRatio;
      } catch (e) {
        log('Error in getSessionCustomScale: ' + String(e));
        scale = 1 / this.devicePixelRatio;
      }
    }
    this.scale = scale;
    this.centre(this.displayWidth, this.displayHeight);
    void coreApi()
      .sessionSetViewStyle({ sessionId: this.sessionId, value: style })
      .catch((e: unknown) => log('sessionSetViewStyle failed: ' + String(e)));
    this.notifyListeners();
  }

  async updateViewStyle(): Promise<void> {
    const style = await coreApi().sessionGetViewStyle({ sessionId: this.sessionId });
    if (style === undefined) return;
    this.updateVisibleSize();
    const w = this.displayWidth;
    const h = this.displayHeight;
    const n = new ViewStyle(style, this.size.width, this.size.height, w, h);
    if (n.equals(this.viewStyle) && viewportWindow().devicePixelRatio === this.devicePixelRatio && style !== 'custom') return;
    if (style !== this.viewStyle.style) this.resetScrollPercent();
    this.viewStyle = n;
    this.scale = n.scale;
    if (style === 'custom') {
      try {
        this.scale = await getSessionCustomScale(this.sessionId);
      } catch (e) {
        log('Error in getSessionCustomScale: ' + String(e));
        log(stackText(e));
        this.scale = 1.0;
      }
    }
    this.devicePixelRatio = viewportWindow().devicePixelRatio;
    if (style === 'original') this.scale = 1 / this.devicePixelRatio;
    else if (this.scale !== 0 && style === 'custom') this.scale = this.scale / this.devicePixelRatio;
    this.centre(w, h);
    this.overflows.value = this.x < 0 || this.y < 0;
    this.notifyListeners();
    void this.refreshScrollPositions(0, style).catch((e: unknown) => log('refreshScrollPositions failed: ' + String(e)));
  }

  /** The pinch step around the focal point; the scale stays within the image's bounds. */
  updateScale(fx: number, fy: number, factor: number): void {
    const ffi = this.ffi;
    const image = ffi?.imageModel.image;
    if (!ffi || !image) return;
    const old = this.scale;
    let s = old * factor;
    const visible = this.computeVisibleSize();
    const max = pinchMaxScale(visible, image);
    const min = pinchMinScale(visible, image);
    if (s > max) s = max;
    if (s < min) s = min;
    this.scale = s;
    this.x = fx - ((fx - this.x) / old) * s;
    const t = this.topOverlayOffset();
    this.y = fy - t - ((fy - this.y - t) / old) * s;
    this.userScaled = true;
    this.notifyListeners();
  }

  /** Moves the canvas by a finger's pan. */
  panX(dx: number): void {
    this.x += dx;
    this.userScaled = true;
    this.notifyListeners();
  }

  panY(dy: number): void {
    this.y += dy;
    this.userScaled = true;
    this.notifyListeners();
  }

  /** Remembers the view before the soft keyboard takes part of the window. */
  saveViewForKeyboard(): void {
    clearTimeout(this.restoreTimer);
    this.savedOffset = { x: this.x, y: this.y };
    this.savedScale = this.scale;
  }

  /** Puts the remembered view back a moment after the keyboard went away. */
  restoreViewAfterKeyboard(): void {
    clearTimeout(this.restoreTimer);
    clearTimeout(this.recentreTimer);
    if (!this.savedOffset || this.savedScale === undefined) return;
    this.restoreTimer = setTimeout(() => {
      this.restoreTimer = undefined;
      if (!this.savedOffset || this.savedScale === undefined) return;
      this.updateVisibleSize();
      this.x = this.savedOffset.x;
      this.y = this.savedOffset.y;
      this.scale = this.savedScale;
      this.savedOffset = undefined;
      this.savedScale = undefined;
      this.notifyListeners();
    }, recentreDelayMs);
  }

  /** Pans so that the pointer's share of the view shows the same share of the display. */
  updateLocalCursorPosition(x: number, y: number): void {
    const { width, height } = this.size;
    if (width === 0 || height === 0) return;
    const dw = this.displayWidth * this.scale;
    const dh = this.displayHeight * this.scale;
    let dx = 0;
    let dy = 0;
    try {
      if (dw > width) dx = truncOrThrow(x - dw * (x / width) - this.x);
      if (dh > height) dy = truncOrThrow(y - dh * (y / height) - this.y);
    } catch (e) {
      log(
        `(x,y) (${x},${y}), (_x,_y) (${this.x},${this.y}), _scale ${this.scale}, display size (${this.displayWidth},${this.displayHeight}), ` +
          `size Size(${width}, ${height}), , ${String(e)}`,
      );
      log(stackText(undefined));
      return;
    }
    this.x += dx;
    this.y += dy;
    if (dx !== 0 || dy !== 0) this.notifyListeners();
  }

  handleLocalCursorMove(x: number, y: number): void {
    const ffi = this.ffi;
    if (!ffi || ffi.sessionModel.viewOnly || !ffi.sessionModel.hasKeyboardPermission()) return;
    ffi.cursorModel.updateLocalPosition(x, y);
  }

  // Scroll styles.

  async updateScrollStyle(): Promise<void> {
    const text = await coreApi().sessionGetScrollStyle({ sessionId: this.sessionId });
    let style = ScrollStyle.scrollauto;
    if (text !== undefined) {
      try {
        style = scrollStyleFromString(text);
      } catch (e) {
        // A style this build does not know must not stop the first image's work.
        log(`[ViewportModel] ${e instanceof Error ? e.message : String(e)}, using ${ScrollStyle.scrollauto}`);
      }
    }
    this.scrollStyle = style;
    if (style !== ScrollStyle.scrollauto) this.updateScrollPercent();
    this.notifyListeners();
  }

  async updateEdgeScrollThickness(): Promise<void> {
    const v = await coreApi().sessionGetEdgeScrollEdgeThickness({ sessionId: this.sessionId });
    if (v !== undefined) this.edgeThickness = v;
  }

  updateScrollPercent(): void {
    this.setScrollPercent(scrollFraction(this.horizontalScroll), scrollFraction(this.verticalScroll));
  }

  setScrollPercent(x: number, y: number): void {
    this.scrollX = Number.isFinite(x) ? x : 0;
    this.scrollY = Number.isFinite(y) ? y : 0;
  }

  resetScrollPercent(): void {
    this.setScrollPercent(0, 0);
  }

  async refreshScrollPositions(delayMs: number, viewStyle?: string): Promise<void> {
    if (this.scrollStyle === ScrollStyle.scrollauto) return;
    const style = viewStyle ?? (await coreApi().sessionGetViewStyle({ sessionId: this.sessionId }));
    if (style !== 'original' && style !== 'custom') return;
    this.resetScrollPercent();
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    await nextFramePainted();
    this.updateScrollPercent();
  }

  scrollMetrics(): { x: number; y: number; maxX: number; maxY: number } {
    const h = this.horizontalScroll.position;
    const v = this.verticalScroll.position;
    return { x: h?.pixels ?? 0, y: v?.pixels ?? 0, maxX: h?.maxScrollExtent ?? 0, maxY: v?.maxScrollExtent ?? 0 };
  }

  jumpScrollTo(x: number, y: number): void {
    this.horizontalScroll.jumpTo(x);
    this.verticalScroll.jumpTo(y);
  }

  scrollBy(delta: Delta): void {
    const m = this.scrollMetrics();
    const px = clamp(m.x + delta.dx, 0, m.maxX);
    const py = clamp(m.y + delta.dy, 0, m.maxY);
    this.setScrollPercent(px / m.maxX, py / m.maxY);
    this.jumpScrollTo(px, py);
    this.notifyListeners();
  }

  /** The delta along the edges that the pointer at (x, y) asks for, cut to what can still scroll. */
  edgeDelta(x: number, y: number): Delta {
    const t = this.edgeThickness;
    const { width, height } = this.size;
    const along = (p: number, len: number) => (p < t ? p - t : p >= len - t ? p - (len - t) : 0);
    const m = this.scrollMetrics();
    return {
      dx: clamp(along(x, width), -m.x, m.maxX - m.x),
      dy: clamp(along(y, height), -m.y, m.maxY - m.y),
    };
  }

  async edgeScroll(x: number, y: number): Promise<void> {
    const { width, height } = this.size;
    if (this.edgeScrollState === EdgeScrollState.inactive || width === 0 || height === 0) return;
    if (!this.horizontalScroll.hasClients && !this.verticalScroll.hasClients) return;
    if (this.edgeScrollState === EdgeScrollState.armed) {
      const t = this.edgeThickness;
      // The pointer must first be seen away from the edges.
      if (!(x >= t && x < width - t && y >= t && y < height - t)) return;
      this.edgeScrollState = EdgeScrollState.active;
    }
    const delta = this.edgeDelta(x, y);
    if (delta.dx === 0 && delta.dy === 0) {
      this.edgeScroller?.stop();
      return;
    }
    const away = (v: number) => (v === 0 ? 0 : v + Math.sign(v) * 0.5);
    const bump = { dx: away(-delta.dx), dy: away(-delta.dy) };
    if (this.bumpMouseSupported) {
      let bumped = false;
      try {
        const answer = await MultiWindowManager.instance.call(WindowType.Main, 'bump_mouse', {
          dx: roundHalfAway(bump.dx),
          dy: roundHalfAway(bump.dy),
        });
        if (typeof answer.value !== 'boolean') throw new TypeError(`bump_mouse answered ${String(answer.value)}, not a flag`);
        bumped = answer.value;
      } catch (e) {
        // No window takes the bump on the phone: scroll by ticks from now on.
        log('[ViewportModel] bump_mouse failed: ' + String(e));
      }
      if (bumped) {
        this.scrollBy(delta);
        return;
      }
    }
    this.bumpMouseSupported = false;
    this.edgeScroller ??= new EdgeScroller((d) => {
      const before = this.scrollMetrics();
      this.scrollBy(d);
      const after = this.scrollMetrics();
      return before.x !== after.x || before.y !== after.y;
    });
    this.edgeScroller.velocity = delta;
    if (!this.edgeScroller.isRunning) this.edgeScroller.start();
  }
}
