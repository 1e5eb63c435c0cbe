// The error of a failed core call, as every caller sees it.
import type { CoreTaskMeta } from './task';

export class CoreCallError extends Error {
  override readonly name = 'CoreCallError';
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
    /** The call that failed, for diagnostics; its text form masks secrets. */
    readonly task?: CoreTaskMeta,
  ) {
    super(message);
  }

  override toString(): string {
    return `CoreCallError(code: ${this.code}, message: ${this.message})`;
  }
}
