// Take-down as set up: whatever sets something up registers its undo at that moment, and
// the owner's dispose runs the undos, each on its own, so one failure stops no other.
import { settleWithin } from './deadline';
import { log } from './log';

export type Undo = () => unknown;

/** Waits for the promise at most `ms`, then goes on with a log line; a failure is the caller's to log. */
export async function bounded<T>(promise: Promise<T>, ms: number, what: string, tag: string): Promise<T | undefined> {
  const outcome = await settleWithin(promise, ms);
  if (!outcome.late) return outcome.value;
  log(`${tag} ${what} did not answer within ${ms} ms`);
  return undefined;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null | undefined)?.then === 'function';
}

/**
 * Runs one step of a take-down: a failure is logged under `tag` and goes no further. A step
 * that returns a promise is waited for; a plain one runs and returns at once.
 */
export function runAlone(tag: string, what: string, work: Undo): Promise<void> | undefined {
  const failed = (e: unknown) => log(`${tag}: ${what} failed: ${String(e)}`);
  try {
    const result = work();
    if (isThenable(result)) return Promise.resolve(result).then(() => undefined, failed);
  } catch (e) {
    failed(e);
  }
  return undefined;
}

/**
 * The undos of one owner. They run newest first; an owner whose take-down order is given
 * elsewhere passes that order of steps, and its undos then run by it (newest first within
 * a step). A step never set up has nothing registered and is passed over.
 */
export class Disposables<Step extends string = string> {
  private readonly undos: { readonly step: Step; readonly undo: Undo }[] = [];
  private disposed = false;

  /** `tag` heads the log line of an undo that fails. */
  constructor(
    private readonly tag: string,
    private readonly order?: readonly Step[],
  ) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Registers the undo of what was just set up; set up after the take-down, it is undone at once. */
  add(step: Step, undo: Undo): void {
    if (this.disposed) {
      void runAlone(this.tag, step, undo);
      return;
    }
    this.undos.push({ step, undo });
  }

  /** Runs every undo once; the steps that return a promise are waited for in turn. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const newestFirst = this.undos.splice(0).reverse();
    const { order } = this;
    const run = order ? order.flatMap((step) => newestFirst.filter((u) => u.step === step)) : newestFirst;
    for (const { step, undo } of run) {
      const waiting = runAlone(this.tag, step, undo);
      if (waiting) await waiting;
    }
  }
}
