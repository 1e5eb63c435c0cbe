// Connection prompts wait while a system picker or export of the file-transfer page is
// open: the picker covers the app, and a reconnect behind it would be lost on the user.
import { find } from '../shared/container';
import { FFI } from '../session/ffi';

/** Runs `action` with the global session's prompts held back; one deferred reconnect follows. */
export async function runGuardedAction<T>(action: () => Promise<T>): Promise<T> {
  const sessionModel = find(FFI).sessionModel;
  sessionModel.beginGuardedAction();
  try {
    return await action();
  } finally {
    sessionModel.endGuardedAction();
  }
}
