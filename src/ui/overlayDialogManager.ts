// Dialogs drawn into an overlay above the current screen, each under a text tag.
import type { ReactNode } from 'react';
import { log, runDetached } from '../shared/log';
import { Observable } from '../shared/observable';
import type { Size } from '../shared/geometry';
import { backButton, type BackHook } from '../platform/backButton';
import { globalNavigatorKey } from './navigator';
import { DialogOverlayKey, OverlayEntry, type DialogView, type OverlayState } from './overlay';

export const noOverlayError =
  '[OverlayDialogManager] Failed to show dialog, _overlayState is null, call [setOverlayState] first';

export interface DialogContext {
  readonly overlay: OverlayState;
  readonly manager: OverlayDialogManager;
}

export type DialogBuilder<T> = (
  rebuild: (change?: () => void) => void,
  close: (result?: T) => void,
  context: DialogContext,
) => ReactNode;

export interface ShowOptions {
  tag?: string;
  dismissOnBack?: boolean;
  dismissOnOutsideTap?: boolean;
  /** Runs on a back press in place of closing: a box whose way out leaves the page. */
  onBack?: () => void;
}

export class DialogEntry<T> {
  overlayEntry: OverlayEntry | undefined;
  backHook: BackHook | undefined;
  readonly future: Promise<T | undefined>;
  private resolve: ((value: T | undefined) => void) | undefined;

  constructor() {
    this.future = new Promise((resolve) => {
      this.resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.resolve === undefined;
  }

  /** Completes the caller's future once and takes the dialog off the screen. */
  complete(result?: T): void {
    try {
      const resolve = this.resolve;
      this.resolve = undefined;
      resolve?.(result);
    } catch (e) {
      log(`Dialog complete catch error: ${String(e)}`);
    }
    this.overlayEntry?.remove();
  }
}

/** Closes one dialog and drops its own back hook only: tags repeat across managers. */
function dismissEntry(entry: DialogEntry<unknown>): void {
  entry.complete(undefined);
  if (entry.backHook) backButton.remove(entry.backHook);
  entry.backHook = undefined;
}

export class OverlayDialogManager {
  readonly dialogs = new Map<string, DialogEntry<unknown>>();
  overlayKey: DialogOverlayKey = new DialogOverlayKey();
  tagCounter = 0;
  mobileActionsEntry: OverlayEntry | undefined;
  readonly mobileActionsShown = new Observable(true);
  /** Where the mobile actions bar may sit: the shown page above its bottom bar; none, the whole window. */
  readonly mobileActionsArea = new Observable<Size | undefined>(undefined);

  /** The page's own overlay while it is on screen, else the root navigator's. */
  resolveOverlayState(): OverlayState | undefined {
    return this.overlayKey.currentState ?? globalNavigatorKey.currentState?.overlay;
  }

  private nextTag(): string {
    return String(this.tagCounter++);
  }

  show<T>(builder: DialogBuilder<T>, options: ShowOptions = {}): Promise<T | undefined> {
    return this.showView<T>((rebuild, close, context) => ({ kind: 'builder', build: () => builder(rebuild, close, context) }), options);
  }

  /** Shows the progress dialog under a new tag and returns the tag at once. */
  showLoading(text: string, options: { onCancel?: () => void } = {}): string {
    const tag = this.nextTag();
    const cancel = (): void => {
      this.dismissAll();
      options.onCancel?.();
    };
    // Back is the box's Cancel when the Cancel leads somewhere (out of a page that is still connecting).
    const onBack = options.onCancel ? cancel : undefined;
    runDetached(() => this.showView<void>(() => ({ kind: 'loading', text, onCancel: cancel }), { tag, onBack }), 'showLoading');
    return tag;
  }

  private showView<T>(
    makeView: (rebuild: (change?: () => void) => void, close: (result?: T) => void, ctx: DialogContext) => DialogView,
    options: ShowOptions,
  ): Promise<T | undefined> {
    const overlay = this.resolveOverlayState();
    if (!overlay) return Promise.reject(new Error(noOverlayError));
    const tag = options.tag ?? this.nextTag();

    // A second dialog under an open tag replaces the first: the first closes, so
    // no dialog is left on screen that neither its tag nor dismissAll can reach.
    const earlier = this.dialogs.get(tag);
    if (earlier) {
      this.dialogs.delete(tag);
      earlier.complete(undefined);
      if (earlier.backHook) backButton.remove(earlier.backHook);
    }

    const entry = new DialogEntry<T>();
    this.dialogs.set(tag, entry as DialogEntry<unknown>);

    const close = (result?: T): void => {
      try {
        if (this.dialogs.get(tag) === entry) this.dialogs.delete(tag);
        entry.complete(result);
      } catch (e) {
        log(`Dialog complete catch error: ${String(e)}`);
      } finally {
        if (entry.backHook) backButton.remove(entry.backHook);
      }
    };
    const rebuild = (change?: () => void): void => {
      change?.();
      entry.overlayEntry?.markNeedsBuild();
    };
    const view = makeView(rebuild, close, { overlay, manager: this });
    entry.overlayEntry = new OverlayEntry({
      kind: 'dialog',
      view,
      onOutsideTap: () => {
        if (options.dismissOnOutsideTap) close(undefined);
      },
      // A dialog that cannot be drawn closes, so that no empty mask holds the screen and the back press.
      onFailed: () => close(undefined),
    });
    overlay.insert(entry.overlayEntry);

    entry.backHook = backButton.add(tag, () => {
      if (options.onBack) options.onBack();
      else if (options.dismissOnBack) close(undefined);
      return true;
    });
    return entry.future;
  }

  dismissAll(): void {
    const entries = [...this.dialogs.values()];
    this.dialogs.clear();
    for (const entry of entries) dismissEntry(entry);
  }

  dismissByTag(tag: string): void {
    const entry = this.dialogs.get(tag);
    if (!entry) return;
    this.dialogs.delete(tag);
    dismissEntry(entry);
  }

  isOpen(tag: string): boolean {
    return this.dialogs.has(tag);
  }
}

/** A page's own overlay key, with the flag that it currently shows something. */
export class PageOverlayState extends DialogOverlayKey {
  readonly shown = new Observable(false);
  /** Run by a tap on the cover while something is shown; the page sets it. */
  onClose: (() => void) | undefined;

  /** Stores only a real change, so listeners hear only those. */
  setShown(value: boolean): void {
    this.shown.value = value;
  }

  /** The page's overlay while the page is built, else the root navigator's. */
  resolveOverlayState(): OverlayState | undefined {
    return this.currentState ?? globalNavigatorKey.currentState?.overlay;
  }

  readonly clear = (): void => {
    this.shown.value = false;
  };
}
