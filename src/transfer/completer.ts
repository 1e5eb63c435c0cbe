// A promise with its settle functions, settled at most once; the texts of failures; the
// bounded wait on a core request.
import { coreAnswerWithin } from '../shared/deadline';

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

/** As long as a folder read may take: a core request the page waits on never holds it longer. */
export const coreAnswerLimitMs = 30_000;

/** The value of a core request, or a failure once `coreAnswerLimitMs` have passed without one. */
export function coreWithin<T>(work: Promise<T>): Promise<T> {
  return coreAnswerWithin(work, coreAnswerLimitMs);
}
