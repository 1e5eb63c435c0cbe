// Connection prompts wait while a system picker or export of the file-transfer page is
// open: the picker covers the app, and a reconnect behind it would be lost on the user.
import { globalFFI } from '../shared/globalFfi';
import type { SessionModel } from '../session/sessionModel';

/** Guarded calls running per session model; the guard holds until the last one ends. */
const active = new WeakMap<SessionModel, number>();

/** Runs `action` with the global session's prompts held back; one deferred reconnect follows the last. */
export async function runGuardedAction<T>(action: () => Promise<T>): Promise<T> {
  const sessionModel = globalFFI().sessionModel;
  const count = active.get(sessionModel) ?? 0;
  // Only the first guard starts afresh; a later one must not drop a reconnect already held back.
  if (count === 0) sessionModel.beginGuardedAction();
  active.set(sessionModel, count + 1);
  try {
    return await action();
  } finally {
    const left = (active.get(sessionModel) ?? 1) - 1;
    if (left <= 0) {
      active.delete(sessionModel);
      sessionModel.endGuardedAction();
    } else active.set(sessionModel, left);
  }
}
