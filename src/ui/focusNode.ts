// A handle on the focus of one control: the view attaches its element, others
// request focus and hear when it is gained.

export interface Focusable {
  focus(): void;
  contains(other: unknown): boolean;
}

export class FocusNode {
  private element: Focusable | undefined;
  private readonly gainListeners = new Set<() => void>();

  attach(element: Focusable | undefined): void {
    this.element = element;
  }

  get attached(): boolean {
    return this.element !== undefined;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  /** Gives the focus up when this node holds it. */
  unfocus(): void {
    if (!this.hasFocus || typeof document === 'undefined') return;
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }

  get hasFocus(): boolean {
    if (!this.element || typeof document === 'undefined') return false;
    return this.element.contains(document.activeElement);
  }

  onGained(listener: () => void): () => void {
    this.gainListeners.add(listener);
    return () => this.gainListeners.delete(listener);
  }

  /** Called by the view when its element gains focus. */
  notifyGained(): void {
    for (const listener of [...this.gainListeners]) listener();
  }
}
