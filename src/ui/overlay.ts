// An overlay: a stack of entries drawn above a page or above the whole navigator.
// Entries describe what to draw; the overlay view knows how to draw each kind.
import type { ReactNode } from 'react';
import { Notifier } from '../shared/observable';

export type OverlayContent =
  /** A dialog above a dimming mask; `onOutsideTap` runs for a release on the mask alone. */
  | { readonly kind: 'dialog'; readonly view: DialogView; readonly onOutsideTap: () => void; readonly onFailed?: () => void }
  /** A toast box near the bottom; it takes no touches. */
  | { readonly kind: 'toast'; readonly text: string }
  /** Anything else a page floats above itself. */
  | { readonly kind: 'custom'; readonly build: () => ReactNode };

/** What a dialog entry draws: its builder's view, or the shared progress dialog. */
export type DialogView =
  | { readonly kind: 'builder'; readonly build: () => ReactNode }
  | { readonly kind: 'loading'; readonly text: string; readonly onCancel: () => void };

let nextEntryId = 1;

export class OverlayEntry extends Notifier {
  readonly id = nextEntryId++;
  overlay: OverlayState | undefined;

  constructor(readonly content: OverlayContent) {
    super();
  }

  /** Draws the entry again (its builder's state changed). */
  markNeedsBuild(): void {
    this.notifyListeners();
  }

  remove(): void {
    this.overlay?.remove(this);
  }
}

export class OverlayState extends Notifier {
  private list: OverlayEntry[] = [];

  get entries(): readonly OverlayEntry[] {
    return this.list;
  }

  /** Inserts on top. */
  insert(entry: OverlayEntry): void {
    if (entry.overlay) entry.remove();
    entry.overlay = this;
    this.list = [...this.list, entry];
    this.notifyListeners();
  }

  remove(entry: OverlayEntry): void {
    if (entry.overlay !== this) return;
    entry.overlay = undefined;
    this.list = this.list.filter((e) => e !== entry);
    this.notifyListeners();
  }
}

/**
 * The key of an overlay view: it yields the overlay while the view is on screen.
 * The view attaches and detaches it.
 */
export class DialogOverlayKey {
  currentState: OverlayState | undefined;

  attach(overlay: OverlayState): void {
    this.currentState = overlay;
  }

  detach(overlay: OverlayState): void {
    if (this.currentState === overlay) this.currentState = undefined;
  }
}
