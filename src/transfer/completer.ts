// A promise with its settle functions, settled at most once.
export class Completer<T> {
  readonly future: Promise<T>;
  private settle: { resolve: (v: T) => void; reject: (e: unknown) => void } | undefined;
  isCompleted = false;

  constructor() {
    this.future = new Promise<T>((resolve, reject) => (this.settle = { resolve, reject }));
    // A failure nobody waits for is not an unhandled rejection.
    this.future.catch(() => undefined);
  }

  complete(value: T): void {
    if (this.isCompleted) return;
    this.isCompleted = true;
    this.settle?.resolve(value);
  }

  fail(error: unknown): void {
    if (this.isCompleted) return;
    this.isCompleted = true;
    this.settle?.reject(error);
  }
}

/** The text of a failure as it is shown and logged. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
