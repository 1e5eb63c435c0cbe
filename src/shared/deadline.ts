// Bounded waits on work that may never finish (a core call that is never answered).

export type Bounded<T> = { readonly late: true } | { readonly late: false; readonly value: T };

/** Waits for `work` at most `ms`; the work itself goes on, and a later failure of it is ignored. */
export async function settleWithin<T>(work: Promise<T>, ms: number): Promise<Bounded<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<Bounded<T>>((resolve) => (timer = setTimeout(() => resolve({ late: true }), Math.max(ms, 0))));
  // Left behind, a rejection of the work must not go unhandled.
  work.catch(() => undefined);
  try {
    return await Promise.race([work.then((value): Bounded<T> => ({ late: false, value })), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The value of `work`, or a failure with `lateText` once `ms` have passed without one. */
export async function answerWithin<T>(work: Promise<T>, ms: number, lateText: string): Promise<T> {
  const outcome = await settleWithin(work, ms);
  if (outcome.late) throw new Error(lateText);
  return outcome.value;
}

/** The value of a core call, or a failure once `ms` have passed without one: a core that never answers holds nothing up for ever. */
export function coreAnswerWithin<T>(work: Promise<T>, ms: number): Promise<T> {
  return answerWithin(work, ms, 'The core did not answer in time');
}
