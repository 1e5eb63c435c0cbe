// A value that reports its last change once it has been quiet for a while.

export class Debouncer<T> {
  private current: T;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(
    initial: T,
    private readonly delayMs: number,
    private readonly onChanged: (value: T) => void,
  ) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** An equal value changes nothing; a different one restarts the quiet period. */
  set value(next: T) {
    if (this.closed || Object.is(next, this.current)) return;
    this.current = next;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.onChanged(this.current);
    }, this.delayMs);
  }

  /** Takes a value as already reported: only a different one will be reported later. */
  hold(value: T): void {
    this.current = value;
  }

  get pending(): boolean {
    return this.timer !== undefined;
  }

  close(): void {
    this.closed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
