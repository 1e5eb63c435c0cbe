// The app's log: one plain line per call, as given up to a bound.

/** A longer line keeps its head and says how much was cut: whole inputs must not flood the log. */
const maxLogLine = 4000;

export function log(line: string): void {
  console.log(boundedLine(line));
}

function boundedLine(line: string): string {
  return line.length > maxLogLine ? `${line.slice(0, maxLogLine)}… (${line.length - maxLogLine} more characters)` : line;
}

/** The text form of a caught value, as it goes into a log line; never throws. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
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

/**
 * A failure that keeps coming is logged when it first comes, not every time, and once more
 * when things work again; a log full of the same line hides everything else.
 */
export class RepeatedFailureLog {
  private failures = 0;

  constructor(
    private readonly failedLine: (detail: string) => string,
    private readonly recoveredLine?: (failures: number) => string,
  ) {}

  failed(detail = ''): void {
    if (this.failures++ === 0) log(this.failedLine(detail));
  }

  worked(): void {
    if (this.failures > 0 && this.recoveredLine) log(this.recoveredLine(this.failures));
    this.failures = 0;
  }
}
