// How long the app shell waits for the core to take an answer or a setting: a core that
// never answers must neither keep a dialog open nor keep its notice from showing.
import { coreAnswerWithin } from '../shared/deadline';

export const coreAnswerLimitMs = 10_000;

/** The value of a core call, or a failure once `coreAnswerLimitMs` have passed without one. */
export function coreWithin<T>(work: Promise<T>): Promise<T> {
  return coreAnswerWithin(work, coreAnswerLimitMs);
}
