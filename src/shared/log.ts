// The app's log: one plain line per call, exactly as given.

export function log(line: string): void {
  console.log(line);
}

/** The text form of a caught value, as it goes into a log line. */
export function errorText(error: unknown): string {
  return String(error);
}

/** The stack trace that goes with a caught value, or the current one. */
export function stackText(error: unknown): string {
  if (error instanceof Error && error.stack) return error.stack;
  return new Error().stack ?? '';
}

/**
 * Starts work that nobody waits for, so that its failure is still logged and never
 * left as an unhandled rejection.
 */
export function runDetached(work: Promise<unknown> | (() => Promise<unknown>), what: string): void {
  let promise: Promise<unknown>;
  try {
    promise = typeof work === 'function' ? work() : work;
  } catch (error) {
    log(`${what} failed: ${errorText(error)}`);
    return;
  }
  promise.catch((error: unknown) => {
    log(`${what} failed: ${errorText(error)}`);
  });
}
