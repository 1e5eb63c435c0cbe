// Whether the session is being recorded.
import { Notifier } from '../shared/observable';
import type { FFI } from './ffi';

export class RecordingModel extends Notifier {
  recording = false;

  constructor(readonly ffi: WeakRef<FFI>) {
    super();
  }

  /**
   * Listeners are notified on each call, even when the status equals the one already held.
   */
  updateStatus(status: boolean): void {
    this.recording = status;
    this.notifyListeners();
  }
}
