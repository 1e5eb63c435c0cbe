// Small helpers the control views share: the area they cover and painting a canvas from
// a painter.
import { canvasTarget, PainterSurface, type ControlPainter } from './controlPainters';
import { rectEquals, type Point, type Rect, type Size } from '../../shared/geometry';
import { removeBlockedRect, replaceBlockedRect, tellControlsMoved, type ControlCursor } from './controlSeams';

function elementSize(el: HTMLElement | null | undefined): Size {
  if (!el) return { width: 0, height: 0 };
  return { width: el.clientWidth, height: el.clientHeight };
}

export function elementRect(el: Element | null | undefined): Rect | undefined {
  if (!el || !el.isConnected) return undefined;
  const r = el.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return undefined;
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

function elementOrigin(el: Element | null | undefined): Point {
  const r = el?.getBoundingClientRect();
  return { x: r?.left ?? 0, y: r?.top ?? 0 };
}

/** A canvas drawn from painters: each `paint` draws only when the painter or the size changed. */
export class CanvasPainter {
  private readonly surface: PainterSurface;

  constructor(canvas: HTMLCanvasElement) {
    this.surface = new PainterSurface(canvasTarget(canvas));
  }

  /** `width` and `height` are the painted area in screen pixels. */
  paint(painter: ControlPainter | undefined, width: number, height: number): void {
    this.surface.update(painter, width, height, window.devicePixelRatio || 1);
  }

}

/**
 * The area a layer of controls covers: its size and window position, measured when it
 * changes size and when a touch starts on it, so a drag reads them without a layout.
 */
export class ControlArea {
  private readonly listeners = new Set<() => void>();
  private readonly observer: ResizeObserver;
  private lastSize: Size;
  private lastOrigin: Point;
  private readonly onDown = () => this.measure();

  constructor(readonly element: HTMLElement) {
    this.lastSize = elementSize(element);
    this.lastOrigin = elementOrigin(element);
    this.observer = new ResizeObserver(() => {
      const before = this.lastSize;
      this.measure();
      if (before.width === this.lastSize.width && before.height === this.lastSize.height) return;
      for (const l of [...this.listeners]) l();
    });
    this.observer.observe(element);
    // The area's parent holds the remote view too: any touch there may move a control.
    (element.parentElement ?? element).addEventListener('pointerdown', this.onDown, { capture: true });
  }

  private measure(): void {
    this.lastSize = elementSize(this.element);
    this.lastOrigin = elementOrigin(this.element);
  }

  readonly size = (): Size => this.lastSize;
  readonly origin = (): Point => this.lastOrigin;

  /** Calls `f` after every change of the area's size; returns the removal. */
  onResize(f: () => void): () => void {
    this.listeners.add(f);
    return () => this.listeners.delete(f);
  }

  dispose(): void {
    this.observer.disconnect();
    (this.element.parentElement ?? this.element).removeEventListener('pointerdown', this.onDown, { capture: true });
    this.listeners.clear();
  }
}

/**
 * Registers a control of the page (not one of the input controls, which do so themselves)
 * as a blocked rectangle, kept up with its size and its parent's: touches there are not
 * the remote view's, and no control is dragged under it; the controls hear of each move.
 * Returns the removal.
 */
export function blockElementRect(cursor: Pick<ControlCursor, 'blockedRects' | 'controlLayoutChanges'>, el: Element): () => void {
  let rect: Rect | undefined;
  const update = () => {
    const r = elementRect(el);
    if (r && rect && rectEquals(r, rect)) return;
    removeBlockedRect(cursor, rect);
    rect = r ? replaceBlockedRect(cursor, undefined, r) : undefined;
    tellControlsMoved(cursor);
  };
  update();
  const observer = new ResizeObserver(update);
  observer.observe(el);
  if (el.parentElement) observer.observe(el.parentElement);
  window.addEventListener('resize', update);
  return () => {
    observer.disconnect();
    window.removeEventListener('resize', update);
    removeBlockedRect(cursor, rect);
    rect = undefined;
  };
}
